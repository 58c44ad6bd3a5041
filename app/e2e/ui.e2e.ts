import { expect, test } from '@playwright/test';
import { startServer, type RunningServer } from './support/server';
import { currentCharacterName, currentChat, signInFromSheet, tabBar, waitForHome } from './support/app';
import { flickDown, longPress, pressBack, swipe } from './support/touch';
import { catalogueOf, type Character, expectNoSeriousA11yIssues, loopbackOnly, shots, tapClosing } from './support/browser';

let server: RunningServer;
let catalogue: Character[];

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // A short reply delay keeps the typing indicator on screen long enough to be seen.
  server = await startServer({ ORLAVO_REPLY_DELAY_MS: '1200' });
  catalogue = await catalogueOf(server.url);
});

test.afterAll(async () => {
  await server?.stop();
});

let pageErrors: string[] = [];

test.beforeEach(async ({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await loopbackOnly(page);
});

test.afterEach(() => {
  expect(pageErrors, 'uncaught errors in the page').toEqual([]);
});

test('a new user: splash, swipes, sign-in, chat, hints, traits, next character, scene intro, leaving', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Every value the splash counter shows, as drawn.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { counterSeen: string[] }).counterSeen = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[role="progressbar"][aria-valuenow]')?.textContent ?? '';
      if (/^\d+%$/.test(text) && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(server.url);

  // Splash: the counter runs to 99 %, never 100 %.
  await expect(page.getByText(/^\d{1,2}%$/)).toBeVisible();
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${shots}/ui-splash.png`, scale: 'css' });

  // Home: the first character, tab bar shown.
  await waitForHome(page);
  const counterSeen = await page.evaluate(() => (window as unknown as { counterSeen: string[] }).counterSeen);
  expect(counterSeen[counterSeen.length - 1]).toBe('99%');
  expect(counterSeen).not.toContain('100%');
  const first = catalogue[0] as Character;
  expect(await currentCharacterName(page)).toBe(first.name);
  await expect(page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' })).toBeVisible();
  // Page 0 puts every character's large photo into the picture cache.
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('orlavo-network-pictures')).keys()).length), {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(catalogue.length);
  // The first character has a video: once it plays, the photo makes way.
  await expect(currentChat(page).locator('video')).toHaveJSProperty('readyState', 4, { timeout: 15_000 });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${shots}/ui-swipe-video.png`, scale: 'css' });
  await expectNoSeriousA11yIssues(page, 'swipe page');

  // Swipes by touch, all the way round the catalogue back to the first character.
  await swipe(page, -260);
  await expect.poll(() => currentCharacterName(page)).toBe((catalogue[1] as Character).name);
  const photoOnly = catalogue.findIndex((c) => c.video_url === '');
  for (let i = 2; i <= catalogue.length; i++) {
    await swipe(page, -260);
    await expect.poll(() => currentCharacterName(page)).toBe((catalogue[i % catalogue.length] as Character).name);
    if (i === photoOnly) {
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${shots}/ui-swipe-photo.png`, scale: 'css' });
    }
  }
  // A swipe back goes to the previous page.
  await swipe(page, 260);
  await expect.poll(() => currentCharacterName(page)).toBe((catalogue[catalogue.length - 1] as Character).name);
  await swipe(page, -260);
  await expect.poll(() => currentCharacterName(page)).toBe(first.name);

  // First back press outside a chat: a notice, and the app stays.
  await pressBack(page);
  await expect(page.getByText('Press back again to exit')).toBeVisible();
  await expect(currentChat(page)).toBeVisible();

  // Signed out: the text box asks to sign in.
  await currentChat(page).getByRole('textbox').click();
  await expect(page.getByText('Just get Started with')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${shots}/ui-sign-in-sheet.png`, scale: 'css' });
  await expectNoSeriousA11yIssues(page, 'sign-in sheet');
  // Waits for "Login Successful" and the end of the loading overlay.
  await signInFromSheet(page);

  // The first tap opens the chat view and connects; the tab bar goes.
  const chat = currentChat(page);
  await chat.getByRole('textbox').click();
  await expect(chat.getByRole('button', { name: 'Close chat' })).toBeVisible();
  await expect(page.locator('nav[aria-label="Main"]')).toHaveCSS('height', '0px');
  // Focusing the box leaves the page where it is (no sideways scroll of the pager).
  expect((await chat.boundingBox())?.x).toBe(0);

  // Typing shows the send button; sending shows the bubble and the typing indicator, then the reply.
  await chat.getByRole('textbox').fill('Hello there, how is your day going?');
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(chat.getByRole('textbox')).toHaveValue('');
  await expect(
    chat.getByTestId('user-bubble').filter({ hasText: 'Hello there, how is your day going?' }),
  ).toBeVisible();
  await expect(chat.getByTestId('typing-indicator')).toBeVisible();
  await page.screenshot({ path: `${shots}/ui-chat-typing.png`, scale: 'css' });
  await expect(chat.getByTestId('typing-indicator')).toHaveCount(0, { timeout: 15_000 });
  await expect(chat.getByTestId('ai-bubble').first()).toBeVisible();

  // One letter brings the send button, deleting it the microphone; blanks are sent as they are, nothing is not.
  const messageBox = chat.getByRole('textbox');
  await messageBox.fill('a');
  await expect(chat.getByRole('button', { name: 'Send' })).toBeVisible();
  await messageBox.fill('');
  await expect(chat.getByRole('button', { name: 'Dictate' })).toBeVisible();
  const sentBefore = await chat.getByTestId('user-bubble').count();
  await messageBox.press('Enter');
  await page.waitForTimeout(300);
  await expect(chat.getByTestId('user-bubble')).toHaveCount(sentBefore);
  await messageBox.fill('   ');
  await messageBox.press('Enter');
  await expect(chat.getByTestId('user-bubble')).toHaveCount(sentBefore + 1);

  // A photo on request, then its full-screen view.
  await chat.getByRole('textbox').fill('Send me a photo please');
  await chat.getByRole('textbox').press('Enter');
  await expect(chat.getByTestId('photo-bubble').first()).toBeVisible({ timeout: 15_000 });
  await expect(chat.getByTestId('typing-indicator')).toHaveCount(0, { timeout: 15_000 });
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${shots}/ui-chat-bubbles.png`, scale: 'css' });
  await expectNoSeriousA11yIssues(page, 'chat view');
  await chat.getByTestId('photo-bubble').first().getByRole('button').click();
  await expect(page.locator('[data-route="FullScreenPhotoViewer"]')).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${shots}/ui-full-screen-photo.png`, scale: 'css' });
  await expectNoSeriousA11yIssues(page, 'full-screen photo');
  await page.locator('[data-route="FullScreenPhotoViewer"]').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('[data-route="FullScreenPhotoViewer"]')).toHaveCount(0);

  // Hints: placeholders first, then at most four suggestions; a tap sends one.
  // The server's answer is held back a moment so that the placeholders can be seen.
  let hintRequests = 0;
  await page.route('**/chat/generate-hints/**', async (route) => {
    hintRequests++;
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await chat.getByRole('button', { name: 'Show reply hints' }).click();
  const panel = chat.getByTestId('hint-panel');
  await expect(panel).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Loading a reply hint' })).toHaveCount(4);
  await expect(panel.getByRole('button', { name: /^Send: / }).first()).toBeVisible({ timeout: 15_000 });
  const hintCount = await panel.getByRole('button', { name: /^Send: / }).count();
  expect(hintCount).toBeGreaterThan(0);
  expect(hintCount).toBeLessThanOrEqual(4);
  await page.screenshot({ path: `${shots}/ui-hint-panel.png`, scale: 'css' });
  await expectNoSeriousA11yIssues(page, 'hint panel');
  // Closing and reopening for the same character shows the same hints without asking again.
  await chat.getByRole('button', { name: 'Hide reply hints' }).click();
  await expect(panel).toHaveCount(0);
  await chat.getByRole('button', { name: 'Show reply hints' }).click();
  await expect(panel.getByRole('button', { name: /^Send: / })).toHaveCount(hintCount);
  expect(hintRequests).toBe(1);
  const hintLabel =
    (await panel
      .getByRole('button', { name: /^Send: / })
      .first()
      .getAttribute('aria-label')) ?? '';
  const hintText = hintLabel.replace(/^Send: /, '');
  await panel
    .getByRole('button', { name: /^Send: / })
    .first()
    .click();
  await expect(panel).toHaveCount(0);
  await expect(chat.getByTestId('user-bubble').filter({ hasText: hintText }).first()).toBeVisible();
  // A sent hint clears them: the next opening asks again.
  await chat.getByRole('button', { name: 'Show reply hints' }).click();
  await expect.poll(() => hintRequests).toBe(2);
  await chat.getByRole('button', { name: 'Hide reply hints' }).click();
  await expect(chat.getByTestId('typing-indicator')).toHaveCount(0, { timeout: 15_000 });

  // A long press on the user's own bubble (the newest, the last in reading order) opens the report dialog.
  const own = chat.getByTestId('user-bubble').last().locator('div').first();
  const box = await own.boundingBox();
  expect(box).not.toBeNull();
  if (box) await longPress(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Traits: open, look, close.
  await chat.getByRole('button', { name: 'Show traits' }).click();
  await expect(chat.getByTestId('traits-view')).toBeVisible();
  await expect(chat.getByTestId('traits-view').getByText('Lust Desire')).toBeVisible();
  await page.screenshot({ path: `${shots}/ui-traits.png`, scale: 'css' });
  await expectNoSeriousA11yIssues(page, 'traits view');
  await chat.getByTestId('traits-view').getByRole('button', { name: 'Hide traits' }).click();
  await expect(chat.getByTestId('traits-view')).toHaveCount(0);

  // The close control ends the chat view and moves to the next character.
  await chat.getByRole('button', { name: 'Close chat' }).click();
  await expect.poll(() => currentCharacterName(page)).toBe((catalogue[1] as Character).name);
  await expect(currentChat(page).getByRole('button', { name: 'Close chat' })).toHaveCount(0);
  await expect(page.locator('nav[aria-label="Main"]')).toHaveCSS('height', '60px');

  // A story character greets with its scene after one second of typing.
  const sceneIndex = catalogue.findIndex((c, i) => i > 1 && c.mode.toLowerCase() !== 'chat' && !!c.starting_scene);
  expect(sceneIndex).toBeGreaterThan(1);
  for (let i = 2; i <= sceneIndex; i++) {
    await swipe(page, -260);
    await expect.poll(() => currentCharacterName(page)).toBe((catalogue[i] as Character).name);
  }
  const sceneChat = currentChat(page);
  const scene = (catalogue[sceneIndex] as Character).starting_scene as string;
  await expect(sceneChat.getByTestId('ai-bubble')).toHaveCount(0);
  await sceneChat.getByRole('textbox').click();
  await expect(sceneChat.getByTestId('typing-indicator')).toBeVisible();
  await expect(sceneChat.getByTestId('ai-bubble').first()).toContainText(scene.slice(0, 30), { timeout: 3000 });
  await expect(sceneChat.getByTestId('typing-indicator')).toHaveCount(0);

  // Back inside a chat view moves on and never leaves.
  await pressBack(page);
  await expect
    .poll(() => currentCharacterName(page))
    .toBe((catalogue[(sceneIndex + 1) % catalogue.length] as Character).name);
  await expect(currentChat(page).getByRole('button', { name: 'Close chat' })).toHaveCount(0);

  // Two back presses while browsing leave the app.
  await pressBack(page);
  await expect(page.getByText('Press back again to exit')).toBeVisible();
  await page.evaluate(() => history.back());
  await expect.poll(() => page.url()).not.toBe(server.url);
});

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a sign-in abandoned by closing the popup leaves the user signed out', async ({ page }) => {
    await page.goto(server.url);
    await waitForHome(page);
    await currentChat(page).getByRole('button', { name: 'Show reply hints' }).click();
    await expect(page.getByText('Just get Started with')).toBeVisible();
    const popupPromise = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    const popup = await popupPromise;
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await popup.close();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 5000 });
    await expect(page.getByText('Login Successful')).toHaveCount(0);
    // Abandoned by the user: nothing to tell.
    await expect(page.getByText('Could not sign you in. Please try again.')).toHaveCount(0);
    // Still signed out: the tab that needs an account asks again.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Chats' }).click();
    await expect(page.getByText('Just get Started with')).toBeVisible();
    // The legal links open their documents; the words around them do nothing.
    const docPromise = page.waitForEvent('popup');
    await page.getByRole('link', { name: 'Terms & Conditions' }).click();
    const doc = await docPromise;
    expect(new URL(doc.url()).pathname).toBe('/static/documents/terms.html');
    await doc.close();
    await expect(page.getByRole('link')).toHaveCount(2);
    // A tap outside the sheet closes it and changes nothing else.
    await page.touchscreen.tap(200, 120);
    await expect(page.getByText('Just get Started with')).toHaveCount(0);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(currentChat(page)).toBeVisible();
  });
});

test('a sign-in whose exchange the server refuses says so and leaves the user signed out; the next one goes through', async ({ page }) => {
  await page.route('**/oauth?*', (route) => route.fulfill({ status: 500, body: 'unavailable' }));
  await page.goto(server.url);
  await waitForHome(page);
  await tabBar(page).getByRole('button', { name: 'Chats' }).click();
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const popup = await popupPromise;
  await popup.getByLabel('Or use another name').fill('Quinn');
  await tapClosing(popup.getByRole('button', { name: 'Continue', exact: true }));
  await expect(page.getByRole('status').getByText('Could not sign you in. Please try again.')).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(page.getByText('Login Successful')).toHaveCount(0);

  await page.unroute('**/oauth?*');
  await tabBar(page).getByRole('button', { name: 'Chats' }).click();
  await signInFromSheet(page, 'Quinn');
});

test('an "auth-error" frame signs the user out and brings the sign-in sheet over home', async ({ page }) => {
  await page.routeWebSocket(/\/ws/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString();
      if (text.includes('send-text')) {
        ws.send(
          JSON.stringify({ success: false, sender: '', type: 'auth-error', messages: [], error_info: 'expired' }),
        );
        return;
      }
      server.send(message);
    });
  });
  await page.goto(server.url);
  await waitForHome(page);
  await currentChat(page).getByRole('textbox').click();
  await signInFromSheet(page, 'Sam');
  const chat = currentChat(page);
  await chat.getByRole('textbox').click();
  await chat.getByRole('textbox').fill('Are you there?');
  await chat.getByRole('textbox').press('Enter');
  await expect(page.getByText('Just get Started with')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-route="HomeScreen"]')).toHaveCount(1);
  // Signed out again: the text box is read-only.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Just get Started with')).toHaveCount(0);
  await expect(currentChat(page).getByRole('textbox')).toHaveAttribute('readonly', '');
});

/** The server's history of one conversation of `count` lines "Line 0" … taking turns, a minute apart, the newest now. */
function linesWith(character: Character, count: number, idPrefix: string) {
  const t0 = Date.now() - count * 60_000;
  return [
    {
      receiver_id: character._id,
      receiver_photo: '',
      receiver_name: character.name,
      seen: true,
      message_history: Array.from({ length: count }, (_, i) => ({
        _id: `${idPrefix}-${i}`,
        sender: i % 2 ? character._id : 'someone',
        receiver: i % 2 ? 'someone' : character._id,
        data: `Line ${i}`,
        type: 'text',
        timestamp: new Date(t0 + i * 60_000).toISOString(),
        seen: true,
      })).reverse(),
    },
  ];
}

test('a 10,000-message conversation opens at its newest message and scrolls back to the first by touch, drawing only what is on screen', async ({ page }) => {
  test.setTimeout(180_000);
  const character = catalogue[0] as Character;
  const count = 10_000;
  const history = linesWith(character, count, 'long');
  await page.route('**/chat/history', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(history) }));
  await page.goto(server.url);
  await waitForHome(page);
  await currentChat(page).getByRole('textbox').click();
  await signInFromSheet(page);
  const chat = currentChat(page);
  const list = chat.getByTestId('message-list');
  // Newest at the bottom, on screen; the oldest not in the page.
  await expect(list.getByText(`Line ${count - 1}`, { exact: true })).toBeInViewport({ timeout: 30_000 });
  await expect(list.getByText('Line 0', { exact: true })).toHaveCount(0);
  const rowsAt = () => list.getByText(/^Line \d+$/).count();
  const drawnAtOpen = await rowsAt();
  expect(drawnAtOpen).toBeLessThan(100);
  // Flicks of a finger down the list, until the oldest message is there.
  const cdp = await page.context().newCDPSession(page);
  const box = (await list.boundingBox())!;
  let drawnMost = drawnAtOpen;
  for (let i = 0; i < 2000 && (await list.getByText('Line 0', { exact: true }).count()) === 0; i++) {
    await flickDown(cdp, box.x + box.width / 2, box.y + box.height * 0.2, box.height * 0.7);
    drawnMost = Math.max(drawnMost, await rowsAt());
  }
  await cdp.detach();
  await expect(list.getByText('Line 0', { exact: true })).toBeVisible();
  await expect(list.getByText(/^About /)).toBeVisible();
  // The page holds about as many rows at the top as at the bottom, not the ones scrolled past.
  expect(drawnMost).toBeLessThan(2 * drawnAtOpen + 10);
  await page.screenshot({ path: `${shots}/ui-long-conversation-top.png`, scale: 'css' });
});

test('a long conversation on the next page shows its newest at once, and once swiped to, scrolls back to its first message', async ({ page }) => {
  test.setTimeout(120_000);
  const character = catalogue[1] as Character;
  // More than the newest screen and one page of older messages: a page next door reads only the newest.
  const count = 3_000;
  const history = linesWith(character, count, 'next');
  await page.route('**/chat/history', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(history) }));
  await page.goto(server.url);
  await waitForHome(page);
  await currentChat(page).getByRole('textbox').click();
  await signInFromSheet(page);
  await page.keyboard.press('Escape');
  const next = page.locator('[data-page="1"] [data-testid="message-list"]');
  await expect(next.getByText(`Line ${count - 1}`, { exact: true })).toHaveCount(1, { timeout: 30_000 });
  // At once after signing in: the sheet that has gone must not take the swipe.
  await swipe(page, -260);
  const list = currentChat(page).getByTestId('message-list');
  await expect(currentChat(page)).toHaveAttribute('data-character', character._id);
  await expect(list.getByText(`Line ${count - 1}`, { exact: true })).toBeInViewport();
  const cdp = await page.context().newCDPSession(page);
  const box = (await list.boundingBox())!;
  const flicksFrom = Date.now();
  while (Date.now() - flicksFrom < 60_000 && (await list.getByText('Line 0', { exact: true }).count()) === 0) {
    await flickDown(cdp, box.x + box.width / 2, box.y + box.height * 0.2, box.height * 0.7);
  }
  await cdp.detach();
  await expect(list.getByText('Line 0', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${shots}/ui-next-page-long-top.png`, scale: 'css' });
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('pages still turn, at once, and the indicators hold still', async ({ page }) => {
    await page.goto(server.url);
    await waitForHome(page);
    await swipe(page, -260);
    await expect.poll(() => currentCharacterName(page)).toBe((catalogue[1] as Character).name);
    await currentChat(page).getByRole('button', { name: 'Show reply hints' }).click();
    await expect(page.getByText('Just get Started with')).toBeVisible();
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    const overlay = page.getByTestId('loading-overlay');
    await expect(overlay).toBeVisible();
    const animations = await overlay.evaluate((el) => [...el.querySelectorAll('span')].map((s) => getComputedStyle(s).animationName).filter((n) => n !== 'none'));
    expect(animations).toEqual([]);
  });
});
