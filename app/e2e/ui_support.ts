import { expect, type Page } from '@playwright/test';

export { catalogueOf, expectNoSeriousA11yIssues, loopbackOnly, shots, type Character } from './support/browser';
import { tapClosing } from './support/browser';
export { flickDown } from './support/touch';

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

/** A finger held still on one spot. */
export async function longPress(page: Page, x: number, y: number, ms = 700): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The phone's back key. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForTimeout(150);
}

/** The chat screen of the page the pager shows. */
export function currentChat(page: Page) {
  return page.locator('[data-page]:not([inert]) [data-testid="chat-screen"]');
}

export async function currentCharacterName(page: Page): Promise<string> {
  const label = await currentChat(page).getByRole('button', { name: /^Profile of / }).getAttribute('aria-label');
  return (label ?? '').replace(/^Profile of /, '');
}

export async function waitForHome(page: Page): Promise<void> {
  await expect(currentChat(page)).toBeVisible({ timeout: 15_000 });
}

/** Signs in through the local sign-in popup from an open sign-in sheet. */
export async function signInFromSheet(page: Page, person?: string): Promise<void> {
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const popup = await popupPromise;
  await popup.waitForLoadState();
  const buttons = popup.locator('button.person');
  await tapClosing(person ? buttons.filter({ hasText: person }) : buttons.first());
}
