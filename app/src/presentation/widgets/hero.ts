// Shared-element moves keyed by a tag: the source element registers itself under its tag, and
// the destination flies in from the source's box.
const sources = new Map<string, HTMLElement>();

export function heroTarget(tag: string) {
  return (el: HTMLElement | null) => {
    if (el) sources.set(tag, el);
    else if (sources.get(tag)?.isConnected === false) sources.delete(tag);
  };
}

export function heroSourceRect(tag: string): DOMRect | null {
  const el = sources.get(tag);
  return el && el.isConnected ? el.getBoundingClientRect() : null;
}

function reduced(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Animates `el` from the box `from` to where it is laid out now. */
export function flyFrom(el: HTMLElement, from: DOMRect | null, durationMs = 300, reverse = false): Promise<void> {
  if (!from || reduced() || typeof el.animate !== 'function') return Promise.resolve();
  const to = el.getBoundingClientRect();
  if (to.width === 0 || to.height === 0) return Promise.resolve();
  const dx = from.left + from.width / 2 - (to.left + to.width / 2);
  const dy = from.top + from.height / 2 - (to.top + to.height / 2);
  const s = Math.max(from.width / to.width, from.height / to.height);
  const start = { transform: `translate(${dx}px, ${dy}px) scale(${s})`, borderRadius: '10px' };
  const end = { transform: 'none', borderRadius: '0px' };
  const anim = el.animate(reverse ? [end, start] : [start, end], { duration: durationMs, easing: 'cubic-bezier(0.2, 0, 0, 1)', fill: 'both' });
  return anim.finished.then(() => undefined, () => undefined);
}
