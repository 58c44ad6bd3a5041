import { startTransition, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { PageActiveContext } from './page_active';
import { focusIsLost, lastInputWasKey } from '../common/focus_state';
import styles from './pager.module.css';

export interface PagerHandle {
  /** Moves to `page` over `durationMs` with an ease-in curve; a page already shown does nothing. */
  animateToPage(page: number, durationMs?: number): void;
  readonly page: number;
}

interface PagerProps {
  initialPage: number;
  buildPage: (index: number) => ReactNode;
  onPageChanged: (index: number) => void;
  ref?: Ref<PagerHandle>;
  label?: string;
  /** What a screen reader is told when another page has come (not for the first one). */
  describePage?: (index: number) => string;
}

const LOCK_SLOP = 8;
const FLING_VELOCITY = 0.35; // px per ms
const SETTLE_MS = 260;

const easeIn = (t: number) => t * t * t;
const easeOut = (t: number) => 1 - Math.pow(1 - t, 3);

const neighboursOf = (page: number) => [page - 1, page, page + 1].filter((p) => p >= 0);

/**
 * The next set of mounted pages on the way to `center` and its neighbours: pages farther away go,
 * and one missing neighbour comes (the next page first). The same array when nothing changes.
 */
export function stepTowardNeighbours(mounted: readonly number[], center: number): readonly number[] {
  const wanted = neighboursOf(center);
  const kept = mounted.filter((p) => wanted.includes(p));
  const missing = [center, center + 1, center - 1].find((p) => p >= 0 && !kept.includes(p));
  const next = missing === undefined ? kept : [...kept, missing].sort((a, b) => a - b);
  return next.length === mounted.length && next.every((p, i) => p === mounted[i]) ? mounted : next;
}

/** The mounted pages with `page` and its neighbours added; nothing goes. */
export function withNeighbours(mounted: readonly number[], page: number): readonly number[] {
  const next = [...new Set([...mounted, ...neighboursOf(page)])].sort((a, b) => a - b);
  return next.length === mounted.length ? mounted : next;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * A horizontal pager with one whole page at a time, pages 0 … ∞. Only the settled page and its
 * neighbours are mounted. The browser keeps vertical panning (touch-action: pan-y); horizontal
 * drags are ours.
 */
export function Pager({ initialPage, buildPage, onPageChanged, ref, label = 'Characters', describePage }: PagerProps) {
  const start = Math.max(0, Math.floor(initialPage));
  const [center, setCenter] = useState(start);
  // The first screen mounts its own page only; the neighbours of a settled page are mounted when the
  // browser is idle, one at a time, so that building them never lands in the first screen's frames
  // or in the frames right after a swipe. A move mounts them at once.
  const [mounted, setMounted] = useState<readonly number[]>([start]);
  useEffect(() => {
    const next = stepTowardNeighbours(mounted, center);
    if (next === mounted) return;
    const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
    const step = () => startTransition(() => setMounted(next));
    if (w.requestIdleCallback && w.cancelIdleCallback) {
      const id = w.requestIdleCallback(step, { timeout: 500 });
      return () => w.cancelIdleCallback?.(id);
    }
    const t = setTimeout(step, 100);
    return () => clearTimeout(t);
  }, [center, mounted]);
  // Before anything moves, the settled page's neighbours are there, and the page being left stays.
  const mountNeighbours = () => setMounted((m) => withNeighbours(m, settled.current));
  const [extra, setExtra] = useState<number | null>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const pos = useRef(start);
  const settled = useRef(start);
  // The page the owner believes is shown: the last one told, or asked for through `animateToPage`.
  const told = useRef(start);
  // Where a running animation is heading, so a touch that only stops it can let it finish.
  const heading = useRef(start);
  const anim = useRef<number | null>(null);
  const onChanged = useRef(onPageChanged);
  const describe = useRef(describePage);
  useLayoutEffect(() => {
    onChanged.current = onPageChanged;
    describe.current = describePage;
  });
  // Said politely once a page has settled; empty until the first move, so loading says nothing.
  const [announced, setAnnounced] = useState('');
  // For someone on a keyboard, the page that comes takes the focus the page left had (its controls
  // turn inert), whether the arrows or a control (Close chat) moved it.
  const focusedCenter = useRef(start);

  const apply = () => {
    if (trackRef.current) trackRef.current.style.transform = `translate3d(${-pos.current * 100}%, 0, 0)`;
  };

  const stopAnim = () => {
    if (anim.current !== null) cancelAnimationFrame(anim.current);
    anim.current = null;
  };

  const settleAt = (page: number) => {
    pos.current = page;
    apply();
    setExtra(null);
    const moved = page !== settled.current;
    if (moved) {
      settled.current = page;
      setCenter(page);
      setAnnounced(describe.current?.(page) ?? '');
    }
    // Also when a move the owner asked for was turned back by a finger: it must hear where the pages are.
    if (moved || page !== told.current) {
      told.current = page;
      onChanged.current(page);
    }
  };

  const animate = (to: number, durationMs: number, curve: (t: number) => number) => {
    stopAnim();
    mountNeighbours();
    heading.current = to;
    const from = pos.current;
    if (from === to || durationMs <= 0 || reducedMotion()) return settleAt(to);
    const t0 = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - t0) / durationMs);
      pos.current = from + (to - from) * curve(t);
      apply();
      if (t < 1) anim.current = requestAnimationFrame(step);
      else {
        anim.current = null;
        settleAt(to);
      }
    };
    anim.current = requestAnimationFrame(step);
  };

  useImperativeHandle(ref, () => ({
    animateToPage(page: number, durationMs = 200) {
      const target = Math.max(0, Math.floor(page));
      if (target === settled.current && pos.current === target && anim.current === null) return;
      if (Math.abs(target - settled.current) > 1) setExtra(target);
      told.current = target;
      animate(target, durationMs, easeIn);
    },
    get page() {
      return settled.current;
    },
  }));

  useLayoutEffect(apply, []);
  useLayoutEffect(() => {
    if (center === focusedCenter.current) return;
    focusedCenter.current = center;
    const slide = trackRef.current?.querySelector<HTMLElement>(`[data-page="${center}"]`);
    if (slide && lastInputWasKey() && focusIsLost()) slide.focus({ preventScroll: true });
  }, [center]);
  useEffect(() => stopAnim, []);

  // Pointer gesture state lives in a ref: no redraws while dragging.
  const drag = useRef<{ id: number; x: number; y: number; startPos: number; locked: 'x' | 'y' | null; lastX: number; lastT: number; vx: number } | null>(null);
  const suppressClick = useRef(false);

  const onPointerDown = (e: React.PointerEvent) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    stopAnim();
    mountNeighbours();
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, startPos: pos.current, locked: null, lastX: e.clientX, lastT: e.timeStamp, vx: 0 };
    suppressClick.current = false;
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    const el = containerRef.current;
    if (!d || d.id !== e.pointerId || !el) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (d.locked === null) {
      if (Math.abs(dx) > LOCK_SLOP && Math.abs(dx) > Math.abs(dy)) {
        d.locked = 'x';
        el.setPointerCapture?.(e.pointerId);
      } else if (Math.abs(dy) > LOCK_SLOP) {
        d.locked = 'y';
      }
    }
    if (d.locked !== 'x') return;
    suppressClick.current = true;
    const width = el.clientWidth || 1;
    let next = d.startPos - dx / width;
    const lo = Math.max(0, settled.current - 1);
    const hi = settled.current + 1;
    if (next < 0) next = next / 3; // resistance before the first page
    next = Math.min(hi, Math.max(lo === 0 ? next : lo, next));
    pos.current = next;
    apply();
    const dt = e.timeStamp - d.lastT;
    if (dt > 0) d.vx = 0.7 * ((e.clientX - d.lastX) / dt) + 0.3 * d.vx;
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
  };

  const finish = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.locked !== 'x') {
      // A touch that stopped a page move without dragging lets it finish, rather than leave two half pages.
      if (pos.current !== heading.current) animate(heading.current, 200, easeOut);
      return;
    }
    // Only the click that ends this drag (a mouse's comes in the same task) is held back: a later one,
    // from a key or a screen reader, with no touch before it, goes through.
    setTimeout(() => {
      suppressClick.current = false;
    }, 0);
    const base = settled.current;
    let target = Math.round(pos.current);
    if (Math.abs(d.vx) > FLING_VELOCITY) target = d.vx < 0 ? Math.ceil(pos.current) : Math.floor(pos.current);
    target = Math.max(0, Math.min(base + 1, Math.max(base - 1, target)));
    const distance = Math.abs(target - pos.current);
    animate(target, Math.max(80, SETTLE_MS * Math.min(1, distance * 1.5)), easeOut);
  };

  const onKeyDown = (e: React.KeyboardEvent) => {
    const t = e.target as HTMLElement;
    if (t.closest('input, textarea, [contenteditable="true"]')) return;
    const to = e.key === 'ArrowRight' ? settled.current + 1 : e.key === 'ArrowLeft' && settled.current > 0 ? settled.current - 1 : null;
    if (to === null) return;
    animate(to, 200, easeIn);
  };

  const pages = new Set<number>([...mounted, center]);
  if (extra !== null) pages.add(extra);

  return (
    <div
      ref={containerRef}
      className={styles.pager}
      aria-roledescription="carousel"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
      onKeyDown={onKeyDown}
      // Focusing a field must never scroll the pages sideways; only the track moves them.
      onScroll={(e) => {
        if (e.currentTarget.scrollLeft !== 0) e.currentTarget.scrollLeft = 0;
      }}
      onClickCapture={(e) => {
        if (suppressClick.current) {
          e.stopPropagation();
          e.preventDefault();
          suppressClick.current = false;
        }
      }}
    >
      <div ref={trackRef} className={styles.track}>
        {[...pages]
          .filter((i) => i >= 0)
          .sort((a, b) => a - b)
          .map((i) => (
            <div
              key={i}
              className={`${styles.page} ov-screen-frame`}
              style={{ left: `${i * 100}%` }}
              data-page={i}
              role="group"
              aria-roledescription="slide"
              aria-label={describePage?.(i) || undefined}
              tabIndex={-1}
              inert={i !== center}
              aria-hidden={i !== center || undefined}
            >
              <PageActiveContext.Provider value={i === center}>{buildPage(i)}</PageActiveContext.Provider>
            </div>
          ))}
      </div>
      <p className="ov-visually-hidden" aria-live="polite" aria-atomic="true" data-testid="pager-announcement">
        {announced}
      </p>
    </div>
  );
}
