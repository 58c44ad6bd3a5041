import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { keepClearShift } from '../common/keep_clear';
import styles from './floating_message.module.css';


export interface FloatingMessage {
  id: number;
  text: string;
  background: string;
}
// One line of floating messages over every screen: a new message replaces the one showing.
let floating: FloatingMessage | null = null;
const floatingListeners = new Set<() => void>();
let floatingId = 0;
let floatingTimer: ReturnType<typeof setTimeout> | undefined;

/** A short message over the bottom part of the screen, gone after `durationMs`. */
export function showFloatingMessage(text: string, options: { durationMs: number; background: string }): void {
  floating = { id: ++floatingId, text, background: options.background };
  for (const fn of floatingListeners) fn();
  if (floatingTimer) clearTimeout(floatingTimer);
  floatingTimer = setTimeout(() => {
    floating = null;
    for (const fn of floatingListeners) fn();
  }, options.durationMs);
}

/** A failure the user can act on (try again): said long enough to read, in the usual dark box. */
export function showFailureMessage(text: string): void {
  showFloatingMessage(text, { durationMs: 4000, background: 'var(--ov-black)' });
}

/** Texts a floating message must leave readable. */
const KEEP_CLEAR = '[data-testid="ai-notice"]';

/** Follows the texts to keep clear while the message shows (the list under it may move). */
function useKeepClear(node: React.RefObject<HTMLDivElement | null>, showing: boolean): number {
  const [shift, setShift] = useState(0);
  useLayoutEffect(() => {
    if (!showing) return setShift(0);
    let frame = 0;
    let current = 0;
    const place = () => {
      const el = node.current;
      if (el) {
        const r = el.getBoundingClientRect();
        const texts = [...document.querySelectorAll(KEEP_CLEAR)]
          .filter((t) => !t.closest('[inert], [aria-hidden="true"]'))
          .map((t) => t.getBoundingClientRect())
          .filter((t) => t.height > 0 && t.left < r.right && r.left < t.right);
        const next = current + keepClearShift({ top: r.top - current, bottom: r.bottom - current }, texts, { top: 0, bottom: innerHeight });
        if (next !== current) setShift((current = next));
      }
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [node, showing]);
  return shift;
}

/** Where floating messages show; the navigation host draws it over the stack. */
export function FloatingMessageLayer() {
  const msg = useSyncExternalStore(
    (fn) => {
      floatingListeners.add(fn);
      return () => floatingListeners.delete(fn);
    },
    () => floating,
  );
  const node = useRef<HTMLDivElement>(null);
  const shift = useKeepClear(node, !!msg);
  return (
    <div className={styles.floatingLayer} role="status" aria-live="polite">
      {msg && (
        <div key={msg.id} ref={node} className={styles.floating} style={{ background: msg.background, transform: shift ? `translateY(${shift}px)` : undefined }}>
          {msg.text}
        </div>
      )}
    </div>
  );
}
