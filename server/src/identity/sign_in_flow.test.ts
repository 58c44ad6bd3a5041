/*
 * Drives the development sign-in page in a real Chromium against a started server, with the page
 * opened as a popup of an app page that records the messages it receives. The cases share one
 * server and one browser, but openFromApp gives each its own browser context, so no messages or
 * page state carry over. The sign-in cases then pass the received token to the server's own
 * endpoint, which covers the path from tap to account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { chromiumPath } from '@orlavo/app/e2e/support/chromium';
import { startHarness, type Harness } from '../test_support/harness.js';

let h: Harness;
let browser: Browser;

beforeAll(async () => {
  h = await startHarness();
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
});
afterAll(async () => {
  // The browser is still unset when its launch failed during setup, hence the optional call.
  await browser?.close();
  await h.close();
});

/** Opens the sign-in page as a popup of an app page and collects what it posts back. */
async function openFromApp(): Promise<{ opener: Page; popup: Page; received: () => Promise<unknown[]> }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  // Aborts every request whose URL does not start with the loopback address over http, so the
  // cases do not depend on outside hosts. The final character class also rejects a longer host
  // name that merely begins with those digits.
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) => route.abort());
  const opener = await context.newPage();
  await opener.goto(`${h.base}/profile/load-all`);
  // Page scripts are given as text: the server is type-checked without the browser's types.
  await opener.evaluate(`window.got = []; window.addEventListener('message', (e) => window.got.push({ origin: e.origin, data: e.data }))`);
  // The wait for the new page starts before window.open runs, as the event could otherwise be
  // missed. The void keeps evaluate from having to hand back the opened window.
  const [popup] = await Promise.all([
    context.waitForEvent('page'),
    opener.evaluate(`void window.open('/dev/identity/sign-in?origin=' + encodeURIComponent(${JSON.stringify(h.base)}), 'signin')`),
  ]);
  await popup.waitForLoadState();
  return { opener, popup, received: () => opener.evaluate('window.got') as Promise<unknown[]> };
}

/** Taps a button that closes its own page: the page may be gone before the click call returns, so the close is the check. */
async function tapClosing(page: Page, name: string): Promise<void> {
  // Listening starts before the click, since the page may close during it. A click that fails for
  // another reason is swallowed too, but then the close never comes and this wait times out.
  const closed = page.waitForEvent('close');
  const tap = page
    .getByRole('button', { name, exact: true })
    .click({ noWaitAfter: true })
    .catch(() => undefined);
  await Promise.all([closed, tap]);
}

describe('development sign-in page in a browser', () => {
  it('picking a person hands a verifiable identity token to the opener and closes', async () => {
    const { popup, received } = await openFromApp();
    await tapClosing(popup, 'Alex Rivera');
    const [message] = (await received()) as { origin: string; data: { type: string; id_token: string } }[];
    expect(message?.data.type).toBe('orlavo-identity');
    const res = await fetch(`${h.base}/oauth?token=${encodeURIComponent(message!.data.id_token)}`);
    expect(res.status).toBe(200);
  });

  it('a typed name signs in; an empty one asks for a name', async () => {
    const { popup, received } = await openFromApp();
    await popup.getByRole('button', { name: 'Continue', exact: true }).click();
    await expect.poll(() => popup.getByRole('status').textContent()).toBe('Please enter your name');
    // The page trims what is typed, so the stored name is expected without the spaces.
    await popup.getByLabel('Or use another name').fill('  Casey  ');
    await tapClosing(popup, 'Continue');
    const [message] = (await received()) as { data: { id_token: string } }[];
    const { user_id } = (await (await fetch(`${h.base}/oauth?token=${encodeURIComponent(message!.data.id_token)}`)).json()) as { user_id: string };
    expect((await h.server.store.user(user_id))?.name).toBe('Casey');
  });

  it('Cancel closes the page without a token', async () => {
    const { popup, received } = await openFromApp();
    await tapClosing(popup, 'Cancel');
    const messages = (await received()) as { data: Record<string, unknown> }[];
    // Comparing the whole list also proves that no token message came before or after the
    // cancellation.
    expect(messages.map((m) => m.data)).toEqual([{ type: 'orlavo-identity-cancelled' }]);
  });

  it('has no serious accessibility violations', async () => {
    const { popup } = await openFromApp();
    const results = await new AxeBuilder({ page: popup as never }).analyze();
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => v.id)).toEqual([]);
  });
});
