import type { Locator, Page } from '@playwright/test';

export interface MarkedSides {
  top: boolean;
  right: boolean;
  bottom: boolean;
  left: boolean;
}

/**
 * Which sides of the focused control show its keyboard focus mark as drawn on screen: the page is
 * photographed with the focus on it and again without, and a side counts when, across its edge
 * (6 px either way) at a quarter, half and three quarters of its length, pixels of the accent
 * colour appear that were not there before. A mark cut off by a box that clips, or drawn off
 * screen, is missing on that side, which its styles alone do not tell.
 */
export async function markedSides(page: Page, control: Locator): Promise<MarkedSides> {
  // A screen coming in is drawn scaled and faded until its entry has ended.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
  const focused = await page.screenshot({ scale: 'css' });
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not on screen');
  await control.evaluate((el) => (el as HTMLElement).blur());
  const plain = await page.screenshot({ scale: 'css' });
  return page.evaluate(
    async ({ focused, plain, box }) => {
      const pixels = async (b64: string) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return { data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data, width: bitmap.width, height: bitmap.height };
      };
      const a = await pixels(focused);
      const b = await pixels(plain);
      // The accent colour, rgb(255 75 135).
      const accent = [255, 75, 135];
      const hit = (x: number, y: number) => {
        x = Math.round(x);
        y = Math.round(y);
        if (x < 0 || y < 0 || x >= a.width || y >= a.height) return false;
        const i = (y * a.width + x) * 4;
        const near = accent.every((c, k) => Math.abs(a.data[i + k]! - c) < 45);
        const changed = [0, 1, 2].reduce((sum, k) => sum + Math.abs(a.data[i + k]! - b.data[i + k]!), 0) > 60;
        return near && changed;
      };
      const across = (along: (t: number) => [number, number], normal: [number, number]) =>
        [0.25, 0.5, 0.75].filter((t) => {
          const [x, y] = along(t);
          for (let d = -6; d <= 6; d++) if (hit(x + normal[0] * d, y + normal[1] * d)) return true;
          return false;
        }).length >= 2;
      const { x, y, width: w, height: h } = box;
      return {
        top: across((t) => [x + w * t, y], [0, 1]),
        right: across((t) => [x + w - 1, y + h * t], [1, 0]),
        bottom: across((t) => [x + w * t, y + h - 1], [0, 1]),
        left: across((t) => [x, y + h * t], [1, 0]),
      };
    },
    { focused: focused.toString('base64'), plain: plain.toString('base64'), box },
  );
}
