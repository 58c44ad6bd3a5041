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
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / steps }], timestamp: t0 + i * 0.006 });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + (steps + 1) * 0.006 });
  await new Promise((resolve) => setTimeout(resolve, pause));
}
