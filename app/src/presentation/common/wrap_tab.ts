import { tabbable } from 'tabbable';

/**
 * Tab inside a modal box goes round its own controls: from the last to the first, and with Shift
 * from the first (or the box itself) to the last. Anything else is left to the browser.
 */
export function wrapTab(box: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
  const controls = tabbable(box);
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  let next: HTMLElement | SVGElement | undefined;
  if (!first || !last) next = box;
  else if (e.shiftKey && (active === first || active === box)) next = last;
  else if (!e.shiftKey && active === last) next = first;
  if (!next) return;
  e.preventDefault();
  next.focus();
}
