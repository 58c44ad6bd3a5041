import { useEffect, useRef } from 'react';
import { useIsCurrentRoute } from '../navigation/navigator_host';

/**
 * Escape does what the screen's own close control does, as it does for dialogs and sheets, while
 * the screen is the top one (a dialog over it takes the key for itself).
 */
export function useEscapeCloses(close: () => void): void {
  const current = useIsCurrentRoute();
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!current) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [current]);
}
