/*
 * Runs the app in a browser against a local server and takes the network away, by the browser's
 * offline switch or by stopping the server. One helper chats online so that the browser has
 * something stored, the next walks the screens without a network, and the last sends a message
 * that must wait for the connection; each relies on what the one before left behind. The server
 * and the catalogue are shared variables renewed before each test, while the browser profile is a
 * temporary folder made for each test in the describe block. Installability and the offline
 * sign-in sheet are checked separately.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { currentChat, newestRow, openSignedIn, sendAndWait, tabBar, waitForHome } from './support/app';
import { swipe } from './support/touch';
import { browserPid, catalogueOf, type Character, expectNoSeriousA11yIssues, launchPhoneProfile, loopbackOnly, shots } from './support/browser';
import { startServer, type RunningServer } from './support/server';

// The installed app with no network: opened once online, then again with the network gone, in a
// browser profile that outlives the browser, as a phone keeps it.

async function launchPhone(profile: string, offline = false): Promise<BrowserContext> {
  const context = await launchPhoneProfile(profile, { offline });
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
  return context;
}

/** Faults a page must not show: uncaught errors and pictures drawn broken. */
function watchErrors(page: Page): string[] {
  // The array is returned empty and filled as errors happen, so callers attach it early and
  // compare it at the end. Only uncaught exceptions land here; pictures are checked by
  // `brokenPictures`.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
  return errors;
}

/**
 * A picture that has finished loading with a natural width of 0 has failed. Those without a box,
 * hidden or fully transparent are left out, since nobody sees them. The addresses are returned so
 * that a failed comparison names the pictures.
 */
async function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images]
      .filter(
        (img) =>
          img.complete &&
          img.naturalWidth === 0 &&
          img.getClientRects().length > 0 &&
          getComputedStyle(img).visibility !== 'hidden' &&
          getComputedStyle(img).opacity !== '0',
      )
      .map((img) => img.src),
  );
}

/** Online: open, sign in, chat once; returns when the service worker controls the page and holds the shell. */
async function chatOnline(page: Page, url: string): Promise<void> {
  await openSignedIn(page, url, 'Noor');
  await sendAndWait(page, 'Hello from the tunnel');
  await expect(currentChat(page).getByTestId('ai-bubble').first()).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A ready worker is active but need not control this page yet, and only a controlled page has
  // its requests go through the worker. The later reload without a network depends on that.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await currentChat(page).getByRole('button', { name: 'Close chat' }).click();
}

/** With no network: splash, home with the stored catalogue, the Chats list, the stored conversation. */
async function walkOffline(
  page: Page,
  url: string,
  [character, next, unseen]: Character[],
  shotPrefix?: string,
): Promise<void> {
  // Destructuring past the end of a short catalogue gives undefined; this turns it into a clear
  // error before any screen is checked.
  if (!character || !next || !unseen) throw new Error('the catalogue has fewer than three characters');
  const shows = (c: Character) =>
    expect(currentChat(page).getByRole('button', { name: `Profile of ${c.name}`, exact: true })).toBeVisible();
  // Checked first because the splash gives way to home; callers come here straight after a reload
  // or a goto.
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await waitForHome(page);
  expect(page.url().startsWith(url)).toBe(true);
  await expect(page).toHaveTitle('Roleplay and AI Girlfriend: Orlavo');
  await shows(character);
  await expect.poll(() => brokenPictures(page)).toEqual([]);
  if (shotPrefix) await page.screenshot({ path: `${shots}/${shotPrefix}-home.png` });
  // The third character was never on screen nor next to it: its small picture was never fetched.
  await swipe(page, -300);
  await shows(next);
  await swipe(page, -300);
  await shows(unseen);
  await expect(currentChat(page).getByTestId('picture-placeholder').first()).toBeVisible();
  await expect.poll(() => brokenPictures(page)).toEqual([]);
  if (shotPrefix) await page.screenshot({ path: `${shots}/${shotPrefix}-missing-picture.png` });
  // Negative distances went forward two characters; the same two steps back end on the first one,
  // whose conversation is opened next.
  await swipe(page, 300);
  await shows(next);
  await swipe(page, 300);
  await shows(character);

  await tabBar(page).getByRole('button', { name: 'Chats' }).click();
  const row = page
    .getByTestId('history-screen')
    .locator(`[data-testid="history-row"][data-character="${character._id}"]`);
  await expect(row).toBeVisible();
  await expect.poll(() => brokenPictures(page)).toEqual([]);
  await row.click();
  const chat = currentChat(page);
  await expect(chat.getByTestId('user-bubble').filter({ hasText: 'Hello from the tunnel' })).toBeVisible();
  await expect(chat.getByTestId('ai-bubble').first()).toBeVisible();
  await expect.poll(() => brokenPictures(page)).toEqual([]);
  if (shotPrefix) await page.screenshot({ path: `${shots}/${shotPrefix}-conversation.png` });
}

/** Sends in the open conversation with no network: pending until `reconnect` brings the network back, then answered. */
async function sendWhileAway(page: Page, reconnect: () => Promise<void>): Promise<void> {
  const chat = currentChat(page);
  await chat.getByRole('textbox').click();
  await chat.getByRole('textbox').fill('Written in the tunnel');
  await chat.getByRole('button', { name: 'Send' }).click();
  const bubble = chat.getByTestId('user-bubble').filter({ hasText: 'Written in the tunnel' });
  // Seen as pending before the network returns, so the later change to sent is known to come from
  // the reconnect and not from a message that had slipped through.
  await expect(bubble).toHaveAttribute('data-delivery', 'pending');
  await reconnect();
  await expect(bubble).toHaveAttribute('data-delivery', 'sent', { timeout: 40_000 });
  // The character answers what reached the server.
  await expect(newestRow(chat)).toHaveAttribute('data-testid', /^(ai|photo)-bubble$/, { timeout: 15_000 });
}

let server: RunningServer;
let catalogue: Character[];
test.beforeEach(async () => {
  server = await startServer();
  catalogue = await catalogueOf(server.url);
});
// Reads the variable when it runs, so after a restart inside a test it is the new server that gets
// stopped.
test.afterEach(async () => server.stop());

test.describe('opening with no network', () => {
  let profile: string;
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'orlavo-profile-'));
  });
  test.afterEach(() => rmSync(profile, { recursive: true, force: true }));

  test('with the browser offline a reload starts the app and shows what the phone holds', async () => {
    test.setTimeout(90_000);
    const context = await launchPhone(profile);
    // A persistent context normally starts with a page open; that one is reused, and a new one is
    // made only if there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = watchErrors(page);
    await chatOnline(page, server.url);

    // The server keeps running here; it is the browser that cannot reach it, so lifting the switch
    // is enough to reconnect.
    await context.setOffline(true);
    await page.reload();
    await walkOffline(page, server.url, catalogue, 'offline');
    await sendWhileAway(page, () => context.setOffline(false));
    expect(errors).toEqual([]);
    await context.close();
  });

  test('with the server stopped and the browser killed, the app opens again from what it holds', async () => {
    test.setTimeout(90_000);
    let context = await launchPhone(profile);
    let page = context.pages()[0] ?? (await context.newPage());
    await chatOnline(page, server.url);

    // The browser's offline switch stays off in this part: requests fail because nothing answers
    // at the address, a different case from a browser that knows it is offline.
    await server.stop();
    await page.reload();
    await walkOffline(page, server.url, catalogue);

    // A phone that was switched off: the browser dies, then the app is opened again.
    process.kill(browserPid(profile), 'SIGKILL');
    // The browser is already dead, so closing may reject; that is expected and ignored.
    await context.close().catch(() => undefined);
    // The same profile folder is opened again, so what the killed browser had written to disk is
    // all the app has to start from. This time the context is offline from the start.
    context = await launchPhone(profile, true);
    page = context.pages()[0] ?? (await context.newPage());
    const errors = watchErrors(page);
    await page.goto(server.url);
    await walkOffline(page, server.url, catalogue);
    await sendWhileAway(page, async () => {
      // The server comes back before the switch is lifted, so the first attempt to deliver can
      // find it. The open page still sends to the address it was loaded from, so the new server
      // has to answer there. Assigning the shared variable leaves it for the cleanup to stop.
      server = await startServer({}, server);
      await context.setOffline(false);
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the browser finds the app installable, with its manifest read without errors', async () => {
    // A throwaway profile counts as incognito, where nothing installs.
    const context = await launchPhone(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await waitForHome(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await page.context().newCDPSession(page);
    const read = (await cdp.send('Page.getAppManifest')) as {
      errors: { message: string }[];
      manifest?: {
        id?: string;
        startUrl?: string;
        scope?: string;
        display?: string;
        displayOverrides?: string[];
        orientation?: string;
        themeColor?: string;
        screenshots?: { image: { url: string }; formFactor?: string }[];
      };
    };
    expect(read.errors).toEqual([]);
    expect(read.manifest).toMatchObject({
      id: server.url,
      startUrl: server.url,
      scope: server.url,
      display: 'kStandalone',
      displayOverrides: ['kStandalone'],
      orientation: 'PORTRAIT_PRIMARY',
      themeColor: 'rgba(21,21,21,1)',
    });
    // A missing manifest or list gives undefined and fails here, so the loop below cannot pass
    // merely by having nothing to fetch.
    expect(read.manifest?.screenshots?.map((s) => s.formFactor)).toEqual(['kNarrow', 'kNarrow']);
    for (const shot of read.manifest?.screenshots ?? [])
      expect((await fetch(shot.image.url)).headers.get('content-type')).toBe('image/png');
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await context.close();
  });
});

test('the sign-in sheet says that signing in needs a connection', async ({ page, context }) => {
  await loopbackOnly(page);
  await page.goto(server.url);
  await waitForHome(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Without a controlling worker the offline reload below would have nothing to answer it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  // The browser's offline switch does not reach a document loaded after it was thrown (navigator.onLine
  // reads true there while every request fails), so this one is told again, as an offline phone's would be.
  const cdp = await context.newCDPSession(page);
  // The value -1 turns throttling off, so only the offline flag has an effect.
  const offline = (on: boolean) => cdp.send('Network.emulateNetworkConditions', { offline: on, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await offline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  await waitForHome(page);
  await tabBar(page).getByRole('button', { name: 'Chats' }).click();
  await expect(page.getByTestId('login-sheet')).toContainText('Signing in needs a connection');
  await page.screenshot({ path: `${shots}/offline-sign-in.png` });
  await expectNoSeriousA11yIssues(page, 'offline sign-in sheet');
  // A tap starts nothing that cannot work: no sign-in window, no loading overlay.
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  // A sign-in window would count as a second page of the context.
  expect(context.pages()).toHaveLength(1);
  // Both switches were thrown, so both are undone; the sheet must then drop its message without a
  // reload.
  await offline(false);
  await context.setOffline(false);
  await expect(page.getByTestId('login-sheet')).not.toContainText('Signing in needs a connection');
});
