import type { Page } from '@playwright/test';

/**
 * Sets the browser's default font size, as a phone's font-size setting does (16 is 100 %). Chromium
 * forgets it on every load, so it is set after the page has loaded.
 */
export async function setPhoneFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
  await cdp.detach();
}

export interface TextFault {
  kind: 'clipped' | 'overlap';
  text: string;
  other?: string;
}

/**
 * Text on the top screen that a box cuts off (vertically, or sideways without an ellipsis) or that
 * lies over other text. Scrolling boxes are fine: their text can be scrolled to.
 */
export async function textFaults(page: Page): Promise<TextFault[]> {
  return page.evaluate(() => {
    const routes = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((r) => !r.inert);
    const top = routes[routes.length - 1] ?? document.body;
    const scope = [top, ...document.querySelectorAll<HTMLElement>('[role="status"]')];
    type Run = { el: Element; text: string; rect: DOMRect; scroller: Element | null };
    // Content scrolling under a bar that stays put is not text lying over text.
    const scrollerOf = (el: Element): Element | null => {
      for (let a = el.parentElement; a; a = a.parentElement) if (/auto|scroll/.test(getComputedStyle(a).overflowY)) return a;
      return null;
    };
    const runs: Run[] = [];
    const faults: { kind: 'clipped' | 'overlap'; text: string; other?: string }[] = [];
    const vw = innerWidth;
    const vh = innerHeight;
    for (const root of scope) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const el = node.parentElement;
        if (!text || !el || el.closest('.ov-visually-hidden, [inert]')) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // Pages beside the one shown (a pager's neighbours) are not on screen.
        const whole = range.getBoundingClientRect();
        if (whole.right <= 0 || whole.left >= vw || whole.bottom <= 0 || whole.top >= vh) continue;
        const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
        if (rects.length === 0) continue;
        const scroller = scrollerOf(el);
        // What the boxes around it let show (an ellipsis or a clamp hides the rest on purpose).
        let clip = new DOMRect(-1e6, -1e6, 2e6, 2e6);
        for (let a: Element | null = el; a && a !== scroller; a = a.parentElement) {
          const s = getComputedStyle(a);
          const r = a.getBoundingClientRect();
          const x = /hidden|clip/.test(s.overflowX);
          const y = /hidden|clip/.test(s.overflowY);
          if (!x && !y) continue;
          const left = x ? Math.max(clip.left, r.left) : clip.left;
          const right = x ? Math.min(clip.right, r.right) : clip.right;
          const top = y ? Math.max(clip.top, r.top) : clip.top;
          const bottom = y ? Math.min(clip.bottom, r.bottom) : clip.bottom;
          clip = new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
        }
        for (const rect of rects) {
          const left = Math.max(rect.left, clip.left);
          const top = Math.max(rect.top, clip.top);
          const shown = new DOMRect(left, top, Math.min(rect.right, clip.right) - left, Math.min(rect.bottom, clip.bottom) - top);
          if (shown.width > 0.5 && shown.height > 0.5) runs.push({ el, text, rect: shown, scroller });
        }
        const box = whole;
        // A line height under the font's own lets the glyph box stick out of its line without any ink being cut.
        const lineHeight = parseFloat(style.lineHeight);
        const slack = Number.isFinite(lineHeight) ? Math.max(0, (rects[0]!.height - lineHeight) / 2) : 0;
        // Any box up the tree that cuts its content off; a cut marked by an ellipsis is a choice.
        let ellipsisX = false;
        for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
          const s = getComputedStyle(a);
          // Past a scrolling box the text can be scrolled into view.
          if (/auto|scroll/.test(s.overflowY)) break;
          const r = a.getBoundingClientRect();
          const ellipsis = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
          ellipsisX ||= ellipsis;
          if (/hidden|clip/.test(s.overflowY) && !ellipsis && (box.top + slack < r.top - 1 || box.bottom - slack > r.bottom + 1)) {
            faults.push({ kind: 'clipped', text });
            break;
          }
          if (/hidden|clip/.test(s.overflowX) && !ellipsisX && (box.left < r.left - 1 || box.right > r.right + 1)) {
            faults.push({ kind: 'clipped', text });
            break;
          }
        }
        if (!ellipsisX && !scrollerOf(el) && (box.left < -1 || box.right > vw + 1)) faults.push({ kind: 'clipped', text });
      }
    }
    for (let i = 0; i < runs.length; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        const a = runs[i]!;
        const b = runs[j]!;
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el) || a.scroller !== b.scroller) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        // Glyph boxes of neighbouring lines may overlap a little; text over text covers half a line or more.
        if (w > 2 && h > Math.min(a.rect.height, b.rect.height) * 0.5) faults.push({ kind: 'overlap', text: a.text, other: b.text });
      }
    }
    return faults;
  });
}
