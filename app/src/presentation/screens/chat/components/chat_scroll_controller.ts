/** The message list's scroll position; offset 0 is the newest entry (the list is anchored at the bottom). */
export class ChatScrollController {
  element: HTMLElement | null = null;
  private frame: number | null = null;

  get offset(): number {
    return this.element ? -this.element.scrollTop : 0;
  }

  /** Scrolls back to the newest entry over `durationMs` with an ease-in-out curve. */
  animateToNewest(durationMs = 100): void {
    const el = this.element;
    if (!el) return;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    const from = el.scrollTop;
    if (from === 0) return;
    const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (reduced || durationMs <= 0) {
      el.scrollTop = 0;
      return;
    }
    const t0 = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - t0) / durationMs);
      const eased = t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2;
      el.scrollTop = from * (1 - eased);
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
  }
}
