/** The message list's scroll position; offset 0 is the newest entry (the list is anchored at the bottom). */
export class ChatScrollController {
  element: HTMLElement | null = null;
  private frame: number | null = null;

  /** How far the list is scrolled up from its newest entry. */
  get offset(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) : 0;
  }

  /** Scrolls back to the newest entry over `durationMs` with an ease-in-out curve. */
  animateToNewest(durationMs = 100): void {
    const el = this.element;
    if (!el) return;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    const from = this.offset;
    if (from === 0) return;
    const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    const bottom = () => el.scrollHeight - el.clientHeight;
    if (reduced || durationMs <= 0) {
      el.scrollTop = bottom();
      return;
    }
    const t0 = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - t0) / durationMs);
      const eased = t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2;
      // Measured from the bottom each frame: rows drawn on the way may change the list's height.
      el.scrollTop = bottom() - from * (1 - eased);
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
  }
}
