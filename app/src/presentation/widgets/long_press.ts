import { useRef } from 'react';

const LONG_PRESS_MS = 500;

/** Long press (touch, pen or mouse) without the browser's own menu. */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  // One function for the life of the component, so the scroll listener it adds is the one removed.
  const cancelRef = useRef<() => void>(null);
  cancelRef.current ??= () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    window.removeEventListener('scroll', cancel, { capture: true });
  };
  const cancel = cancelRef.current;
  return {
    fired,
    handlers: {
      onPointerDown: (e: React.PointerEvent) => {
        fired.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        cancel();
        // A finger that scrolls the list is no long press.
        window.addEventListener('scroll', cancel, { capture: true, passive: true });
        const held = setTimeout(() => {
          // On a busy page the lift or the scroll may be waiting behind this timer: they are
          // handled before the next frame, so the press is confirmed there.
          requestAnimationFrame(() => {
            if (timer.current === held) confirm();
          });
        }, LONG_PRESS_MS);
        timer.current = held;
        const confirm = () => {
          cancel();
          fired.current = true;
          // The finger's lift would press and click whatever now lies under it (the dialog's
          // backdrop): the press would also take focus from the dialog that has just taken it.
          const swallow = (ev: Event) => {
            ev.stopPropagation();
            ev.preventDefault();
          };
          for (const type of ['mousedown', 'click']) {
            window.addEventListener(type, swallow, { capture: true, once: true });
            setTimeout(() => window.removeEventListener(type, swallow, { capture: true }), 1000);
          }
          onLongPress();
        };
      },
      onPointerMove: (e: React.PointerEvent) => {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    },
  };
}
