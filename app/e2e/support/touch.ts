import type { Locator, Page } from '@playwright/test';
import type { CDPSession } from 'playwright-core';

/**
 * A quick flick of a finger down the screen by CDP touch events (the content scrolls towards its
 * top and flies on); `pause` is how long the flight may go on before the next touch stops it.
 */
export async function flickDown(cdp: CDPSession, x: number, y: number, distance: number, pause = 200): Promise<void> {
  const steps = 6;
  const t0 = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: t0 });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (distance * i) / steps }],
      timestamp: t0 + i * 0.006,
    });
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: t0 + (steps + 1) * 0.006,
  });
  await new Promise((resolve) => setTimeout(resolve, pause));
}

/** A finger drag across the screen by CDP touch events (dx < 0 moves to the next page). */
export async function swipe(page: Page, dx: number, y = 400): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x0 = dx < 0 ? 340 : 70;
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / steps, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger held still on an element (a third in from its left, half way down) or on a point. */
export async function longPress(page: Page, target: Locator | { x: number; y: number }, ms = 700): Promise<void> {
  let point: { x: number; y: number };
  if ('boundingBox' in target) {
    const box = await target.boundingBox();
    if (!box) throw new Error('not on screen');
    point = { x: box.x + box.width / 3, y: box.y + box.height / 2 };
  } else {
    point = target;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The hold itself is what is tested: a long press is a finger kept down this long.
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The phone's back key; resolves once the page has seen it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener('popstate', () => resolve(), { once: true });
        history.back();
      }),
  );
}
