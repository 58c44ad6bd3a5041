import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { CuttingProxy } from './support/cutting_proxy';
import { serverBehindProxy, serverConversation } from './support/delivery';
import { startServer, type RunningServer } from './support/server';
import { currentChat, signInFromSheet, waitForHome } from './support/app';
import { browserPid, catalogueOf, expectNoSeriousA11yIssues, launchPhoneProfile, shots, type Character } from './support/browser';

const person = 'Sam Okafor';
let server: RunningServer;
let proxy: CuttingProxy;
let character: Character;
let pageErrors: string[];

test.describe.configure({ mode: 'serial' });

// The app's own files are handed to the page by the test (see serverBehindProxy), which the browser's
// local-network checks would take for a public page calling a loopback server.
const browserArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-features=LocalNetworkAccessChecks'];
// The app's own worker would fetch pictures past the test's routing; the app runs without one as well.
test.use({ launchOptions: { executablePath: chromiumPath(), args: browserArgs }, serviceWorkers: 'block' });

async function startBoth(env: Record<string, string> = {}): Promise<void> {
  // The server names its pictures by the address the app reaches it at: the proxy's.
  proxy = await CuttingProxy.start(0);
  server = await startServer({ ORLAVO_PUBLIC_URL: proxy.url.replace(/\/$/, ''), ...env });
  proxy.retarget(server.port);
  [character] = (await catalogueOf(server.url)) as [Character];
}

test.afterEach(async () => {
  await proxy?.stop();
  await server?.stop();
});

function watch(page: Page): void {
  pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
}

/** Signs in from the first character page and opens its chat view, with one message answered. */
async function openChat(page: Page): Promise<void> {
  await page.goto(proxy.url);
  await waitForHome(page);
  await currentChat(page).getByRole('textbox').click();
  await signInFromSheet(page, person);
  await expect(page.getByText('Login Successful')).toBeVisible({ timeout: 10_000 });
  const box = currentChat(page).getByRole('textbox');
  await box.click();
  await box.fill('Hello there');
  await box.press('Enter');
  await expect(userBubbles(page, 'sent')).toHaveCount(1, { timeout: 10_000 });
  await expect(currentChat(page).getByTestId('ai-bubble').filter({ hasNotText: /^$/ }).first()).toBeVisible();
  await expect(page.getByText('Login Successful')).toHaveCount(0, { timeout: 5_000 });
}

const userBubbles = (page: Page, delivery?: string) =>
  currentChat(page).locator(delivery ? `[data-testid="user-bubble"][data-delivery="${delivery}"]` : '[data-testid="user-bubble"]');

async function sendDuringCut(page: Page, texts: string[]): Promise<void> {
  const box = currentChat(page).getByRole('textbox');
  for (const text of texts) {
    await box.fill(text);
    await box.press('Enter');
    await expect(userBubbles(page, 'pending').filter({ hasText: text })).toHaveCount(1);
  }
}

/** The user's texts as the server holds them, oldest first. */
async function serverTexts(): Promise<string[]> {
  const { userId, messages } = await serverConversation(server, person, character._id);
  return messages.filter((m) => m.sender === userId).map((m) => m.data);
}

const cutTexts = ['First while cut', 'Second while cut', 'Third while cut'];

/** After the network is back: every message reaches the server once, in order, and its bubble shows it sent. */
async function expectDeliveredAfterReturn(page: Page): Promise<void> {
  proxy.restore();
  const back = Date.now();
  await expect(userBubbles(page, 'pending')).toHaveCount(0, { timeout: 30_000 });
  expect(Date.now() - back).toBeLessThan(30_000);
  await expect(userBubbles(page, 'sent')).toHaveCount(1 + cutTexts.length);
  await expect.poll(serverTexts, { timeout: 5_000 }).toEqual(['Hello there', ...cutTexts]);
}

/** The server and its proxy started, and the page watched and pointed at the server through the proxy. */
async function startBehindProxy(page: Page): Promise<void> {
  await startBoth();
  watch(page);
  await serverBehindProxy(page.context(), server, proxy);
}

test('three messages sent during a cut go by themselves once the network is back, once each and in order', async ({ page }) => {
  test.setTimeout(90_000);
  await startBehindProxy(page);
  await openChat(page);

  proxy.cut();
  await sendDuringCut(page, cutTexts);
  await expect(currentChat(page).getByText('On its way')).toHaveCount(3);
  await expect(currentChat(page).getByTestId('connection-line')).toHaveText('Reconnecting…', { timeout: 5_000 });
  // No typing hearts for messages that have not left the phone.
  await expect(currentChat(page).getByTestId('typing-indicator')).toHaveCount(0);
  await expectNoSeriousA11yIssues(page, 'pending messages');
  await page.screenshot({ path: `${shots}/delivery_pending_reconnecting.png` });
  expect(await serverTexts()).toEqual(['Hello there']);

  await expectDeliveredAfterReturn(page);
  await expect(currentChat(page).getByTestId('connection-line')).toHaveText('');
  expect(pageErrors).toEqual([]);
});

test('messages sent during a cut survive a reload in the cut and go once the network is back', async ({ page }) => {
  test.setTimeout(90_000);
  await startBehindProxy(page);
  await openChat(page);

  proxy.cut();
  await sendDuringCut(page, cutTexts);
  await page.reload();
  await waitForHome(page);
  // Back on the device with the app's start-up import refused: still there, still waiting.
  await expect(userBubbles(page, 'pending')).toHaveCount(3, { timeout: 15_000 });
  await expectDeliveredAfterReturn(page);
  expect(pageErrors).toEqual([]);
});

test('messages sent during a cut survive the browser being killed and go once the network is back', async () => {
  test.setTimeout(120_000);
  await startBoth();
  const profile = mkdtempSync(join(tmpdir(), 'orlavo-kill-'));
  const launch = async (): Promise<{ context: BrowserContext; page: Page }> => {
    // A worker left by the first run would fetch the app's files past the test's routing.
    const context = await launchPhoneProfile(profile, { args: browserArgs, serviceWorkers: 'block' });
    await serverBehindProxy(context, server, proxy);
    const page = context.pages()[0] ?? (await context.newPage());
    watch(page);
    return { context, page };
  };
  try {
    const first = await launch();
    await openChat(first.page);
    proxy.cut();
    await sendDuringCut(first.page, cutTexts);
    const pid = browserPid(profile);
    const gone = new Promise<void>((resolve) => first.context.once('close', () => resolve()));
    process.kill(pid, 'SIGKILL');
    await gone;

    const second = await launch();
    await second.page.goto(proxy.url);
    await waitForHome(second.page);
    await expect(userBubbles(second.page, 'pending')).toHaveCount(3, { timeout: 15_000 });
    await expectDeliveredAfterReturn(second.page);
    expect(pageErrors).toEqual([]);
    await second.context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a reload just after a send, while the character takes its time, still shows the answer', async ({ page }) => {
  test.setTimeout(90_000);
  await startBoth({ ORLAVO_REPLY_DELAY_MS: '4000' });
  watch(page);
  await serverBehindProxy(page.context(), server, proxy);
  await openChat(page);
  const box = currentChat(page).getByRole('textbox');
  await box.fill('Are you still there?');
  await box.press('Enter');
  await page.waitForTimeout(300);
  await page.reload();
  const reloaded = Date.now();
  await waitForHome(page);
  // The server stores the answer a few seconds later, on a socket that is gone.
  const replyTo = async (text: string) => {
    const { userId, messages } = await serverConversation(server, person, character._id);
    const asked = messages.findIndex((m) => m.sender === userId && m.data === text);
    return asked >= 0 ? (messages.slice(asked + 1).find((m) => m.sender !== userId && m.type === 'text')?.data ?? '') : '';
  };
  await expect.poll(() => replyTo('Are you still there?'), { timeout: 20_000 }).not.toBe('');
  const reply = await replyTo('Are you still there?');
  await expect(currentChat(page).getByTestId('ai-bubble').filter({ hasText: reply.slice(0, 40) })).toHaveCount(1, { timeout: 25_000 - (Date.now() - reloaded) });
  await expect(currentChat(page).getByTestId('typing-indicator')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('a blank and a 4,001-character message show "Not delivered" with the server\'s reason, and no typing slot stays', async ({ page }) => {
  test.setTimeout(90_000);
  await startBehindProxy(page);
  const tooLong = `${'A long story. '.repeat(286)}Ends here`.slice(0, 4001);
  expect(tooLong).toHaveLength(4001);
  // The box stops at 4,000 characters, so the long one comes as a suggested reply.
  await page.route('**/chat/generate-hints/**', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify([tooLong]) }));
  await openChat(page);
  const chat = currentChat(page);
  const box = chat.getByRole('textbox');
  await box.fill('   ');
  await box.press('Enter');
  const blank = userBubbles(page, 'failed');
  await expect(blank).toHaveCount(1, { timeout: 10_000 });
  await expect(blank.first()).toContainText('Not delivered');
  await expect(blank.first()).toContainText('"data" must be a non-empty text');
  await expect(chat.getByTestId('typing-indicator')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/delivery_not_delivered.png` });

  await chat.getByRole('button', { name: 'Show reply hints' }).click();
  await chat.getByRole('button', { name: /^Send: A long story/ }).click();
  await expect(userBubbles(page, 'failed')).toHaveCount(2, { timeout: 10_000 });
  await expect(userBubbles(page, 'failed').last()).toContainText('Message is longer than 4000 characters');
  await expect(chat.getByTestId('typing-indicator')).toHaveCount(0);
  await expect(chat.getByTestId('delivery-news')).toHaveText('Message not delivered: Message is longer than 4000 characters');
  await expectNoSeriousA11yIssues(page, 'messages not delivered');

  // Tapped again it is refused again; deleted it goes, on the device and nowhere else.
  await userBubbles(page, 'failed').first().getByRole('button', { name: /Not delivered/ }).click();
  await expect(userBubbles(page, 'failed')).toHaveCount(2, { timeout: 10_000 });
  await userBubbles(page, 'failed').first().getByRole('button', { name: 'Delete' }).click();
  await expect(userBubbles(page, 'failed')).toHaveCount(1);
  expect(await serverTexts()).toEqual(['Hello there']);

  // Near the limit the box says how much is left, and stops at it.
  await box.fill('x'.repeat(3990));
  await expect(chat.getByTestId('length-note')).toHaveText('10 characters left');
  await box.pressSequentially('abcdefghijklmnop');
  await expect(box).toHaveValue(`${'x'.repeat(3990)}abcdefghij`);
  await expect(chat.getByTestId('length-note')).toHaveText('4,000 characters at most');
  expect(pageErrors).toEqual([]);
});

test('reply hints that could not load say so, ask again on retry and when the panel opens again', async ({ page }) => {
  test.setTimeout(60_000);
  await startBehindProxy(page);
  let hintRequests = 0;
  page.on('request', (r) => {
    if (r.url().includes('/chat/generate-hints/')) hintRequests++;
  });
  await openChat(page);
  const chat = currentChat(page);
  proxy.cut();
  await chat.getByRole('button', { name: 'Show reply hints' }).click();
  const panel = chat.getByTestId('hint-panel');
  await expect(panel.getByText("Couldn't load replies")).toBeVisible({ timeout: 10_000 });
  await expectNoSeriousA11yIssues(page, 'hints that could not load');
  await page.screenshot({ path: `${shots}/delivery_hint_retry.png` });
  // Closed and opened again: asked again (and failing again while the network is out).
  const before = hintRequests;
  await chat.getByRole('button', { name: 'Hide reply hints' }).click();
  await chat.getByRole('button', { name: 'Show reply hints' }).click();
  await expect.poll(() => hintRequests).toBeGreaterThan(before);
  await expect(panel.getByText("Couldn't load replies")).toBeVisible({ timeout: 10_000 });

  proxy.restore();
  await panel.getByRole('button', { name: 'Retry' }).click();
  await expect(panel.getByRole('button', { name: /^Send: / }).first()).toBeVisible({ timeout: 10_000 });
  expect(pageErrors.filter((e) => !/Failed to fetch/.test(e))).toEqual([]);
});

/** The character's answer to `text` as the server stores it: one reply, of one message or several. */
async function answersTo(text: string): Promise<string[]> {
  const { userId, messages } = await serverConversation(server, person, character._id);
  const asked = messages.findIndex((m) => m.sender === userId && m.data === text);
  if (asked < 0) return [];
  const next = messages.slice(asked + 1).findIndex((m) => m.sender === userId);
  return messages.slice(asked + 1, next < 0 ? undefined : asked + 1 + next).map((m) => m.data);
}

/** `text` was asked once and its answer shows once in the chat (as often as the server keeps it), with no typing slot left. */
async function expectAnsweredOnce(page: Page, text: string, timeout: number): Promise<void> {
  await expect.poll(() => answersTo(text), { timeout: 15_000 }).not.toEqual([]);
  const answer = await answersTo(text);
  const { userId, messages } = await serverConversation(server, person, character._id);
  expect(messages.filter((m) => m.sender === userId && m.data === text)).toHaveLength(1);
  for (const part of new Set(answer)) {
    // The same words may have come in an earlier answer too: the chat shows them as often as the server has them.
    const kept = messages.filter((m) => m.sender !== userId && m.data === part).length;
    const bubbles = currentChat(page).getByTestId('ai-bubble').filter({ hasText: part.slice(0, 40) });
    await expect(bubbles).toHaveCount(kept, { timeout });
  }
  await expect(currentChat(page).getByTestId('typing-indicator')).toHaveCount(0);
  // One reply only: a second one would come after the first here.
  expect(await answersTo(text)).toEqual(answer);
}

test('a connection that stops passing bytes after the ack still brings the answer once the network is back', async ({ page }) => {
  test.setTimeout(120_000);
  await startBoth({ ORLAVO_REPLY_DELAY_MS: '4000' });
  watch(page);
  await serverBehindProxy(page.context(), server, proxy);
  await openChat(page);
  const box = currentChat(page).getByRole('textbox');
  await box.fill('Tell me more');
  await box.press('Enter');
  await expect(userBubbles(page, 'sent').filter({ hasText: 'Tell me more' })).toHaveCount(1, { timeout: 10_000 });
  // The answer is written to a socket that no longer moves anything; nothing closes.
  proxy.stall();
  await expect.poll(() => answersTo('Tell me more'), { timeout: 15_000 }).not.toEqual([]);
  proxy.restore();
  await expectAnsweredOnce(page, 'Tell me more', 80_000);
  await page.screenshot({ path: `${shots}/delivery_answer_after_stall.png` });
  // And the conversation goes on.
  await box.fill('Good to have you back');
  await box.press('Enter');
  await expect(userBubbles(page, 'sent').filter({ hasText: 'Good to have you back' })).toHaveCount(1, { timeout: 60_000 });
  await expect.poll(serverTexts).toEqual(['Hello there', 'Tell me more', 'Good to have you back']);
  expect(pageErrors).toEqual([]);
});

test('reopened while the network passes nothing, the app shows what it holds, signed in, and a message written then goes once it is back', async ({ page }) => {
  test.setTimeout(120_000);
  await startBehindProxy(page);
  await openChat(page);
  proxy.stall();
  await page.reload();
  await waitForHome(page);
  await expect(userBubbles(page, 'sent').filter({ hasText: 'Hello there' })).toHaveCount(1);
  const box = currentChat(page).getByRole('textbox');
  // Still signed in: the box takes text instead of asking to sign in.
  await expect(box).not.toHaveAttribute('readonly', { timeout: 10_000 });
  await box.click();
  await box.fill('Typed in the fog');
  await box.press('Enter');
  await expect(userBubbles(page, 'pending').filter({ hasText: 'Typed in the fog' })).toHaveCount(1);
  await expect(page.getByTestId('login-sheet')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/delivery_reopened_in_stall.png` });
  proxy.restore();
  await expect(userBubbles(page, 'sent').filter({ hasText: 'Typed in the fog' })).toHaveCount(1, { timeout: 60_000 });
  await expectAnsweredOnce(page, 'Typed in the fog', 30_000);
  expect(await serverTexts()).toEqual(['Hello there', 'Typed in the fog']);
  expect(pageErrors.filter((e) => !/Failed to fetch/.test(e))).toEqual([]);
});

test('a photo answer whose picture is cut off on its way says so, and loads on a tap once the network is back', async ({ page }) => {
  test.setTimeout(90_000);
  await startBehindProxy(page);
  await openChat(page);
  // Shared photos come through the proxy as well, and the connection drops as the first one is asked for.
  let photoRequests = 0;
  await page.context().route('**/static/photos/shared/**', async (route) => {
    if (++photoRequests === 1) proxy.cut();
    return route.continue().catch(() => undefined);
  });
  const chat = currentChat(page);
  const box = chat.getByRole('textbox');
  await box.fill('Send me a photo please');
  await box.press('Enter');
  const tile = chat.getByTestId('photo-bubble').last();
  await expect(tile.getByTestId('photo-failed')).toHaveText("Couldn't load the photo" + 'Tap to retry', { timeout: 20_000 });
  await expectNoSeriousA11yIssues(page, 'a photo that did not load');
  await page.screenshot({ path: `${shots}/delivery_photo_not_loaded.png` });
  proxy.restore();
  await tile.getByRole('button', { name: /did not load, tap to retry$/ }).click();
  await expect.poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
  await expect(tile.getByTestId('photo-failed')).toHaveCount(0);
  await expect(tile.getByRole('button', { name: /^Photo \d/ })).toBeVisible();
  expect(photoRequests).toBe(2);
  expect(pageErrors).toEqual([]);
});
