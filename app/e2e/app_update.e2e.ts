import { expect, test, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { currentChat, openSignedIn, signInFromSheet, waitForHome } from './support/app';
import { expectNoSeriousA11yIssues, loopbackOnly, shots } from './support/browser';
import { setPhoneFontSize, textFaults } from './support/text_size';
import { startServer, type RunningServer } from './support/server';

// A new release reaches an open app: it is fetched whole in the background and takes over at the
// next launch or on Restart, never mixing the files of two builds in one page.

const appRoot = fileURLToPath(new URL('..', import.meta.url));

interface Release {
  name: string;
  dir: string;
  /** The built files under assets/. */
  assets: Set<string>;
}

/** Builds the app into a folder of its own, marked so a page can tell which release it runs. */
async function buildRelease(name: string): Promise<Release> {
  const dir = mkdtempSync(join(tmpdir(), `orlavo-release-${name}-`));
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true },
    plugins: [
      {
        name: 'release-mark',
        enforce: 'pre',
        transform(code, id) {
          return id.endsWith('/src/main.tsx') ? `${code}\nReflect.set(globalThis, 'orlavoRelease', ${JSON.stringify(name)});\n` : null;
        },
      },
    ],
  });
  return { name, dir, assets: new Set(readdirSync(join(dir, 'assets'))) };
}

/** The asset files a page asks for from now on. */
function recordAssets(page: Page): string[] {
  const names: string[] = [];
  page.context().on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/assets/') && !request.serviceWorker()) names.push(url.pathname.slice('/assets/'.length));
  });
  return names;
}

/** The browser's own record of the service worker versions, by id, kept up to date. */
async function watchWorkerVersions(page: Page): Promise<Map<string, string>> {
  const versions = new Map<string, string>();
  const cdp = await page.context().newCDPSession(page);
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: list }) => {
    for (const v of list) versions.set(v.versionId, v.status);
  });
  await cdp.send('ServiceWorker.enable');
  return versions;
}

const releaseOf = (page: Page) => page.evaluate(() => (globalThis as Record<string, unknown>).orlavoRelease);
const updateMessage = (page: Page) => page.getByTestId('app-update');

let first: Release;
let second: Release;
let server: RunningServer;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  first = await buildRelease('first');
  second = await buildRelease('second');
});
test.afterAll(() => {
  for (const release of [first, second]) if (release) rmSync(release.dir, { recursive: true, force: true });
});
test.beforeEach(async ({ page }) => {
  await loopbackOnly(page);
  server = await startServer({ ORLAVO_APP_DIST: first.dir });
});
test.afterEach(async () => server.stop());

/** Opens the first release and lets it install; then the server is restarted with the second one. */
async function openThenRelease(page: Page): Promise<void> {
  await page.goto(server.url);
  await waitForHome(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(await releaseOf(page)).toBe('first');
  await server.stop();
  server = await startServer({ ORLAVO_APP_DIST: second.dir }, server);
}

test('a new release waits for the next launch, and the open page keeps its own files', async ({ context, page }) => {
  test.setTimeout(90_000);
  await openThenRelease(page);

  const asked = recordAssets(page);
  await page.reload();
  await waitForHome(page);
  await expect(updateMessage(page)).toContainText('A new version is ready');
  expect(await releaseOf(page)).toBe('first');
  expect(asked.filter((name) => !first.assets.has(name))).toEqual([]);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe('installed');
  await page.screenshot({ path: `${shots}/update-ready.png` });
  await expectNoSeriousA11yIssues(page, 'update message');
  // At twice the phone's text size the message still lies clear of the bar above it.
  await setPhoneFontSize(page, 32);
  await expect.poll(() => textFaults(page)).toEqual([]);
  await page.screenshot({ path: `${shots}/update-ready-large-text.png` });
  await setPhoneFontSize(page, 16);

  // Never over a conversation.
  await currentChat(page).getByRole('textbox').click();
  await signInFromSheet(page, 'Ines');
  await currentChat(page).getByRole('textbox').click();
  await expect(currentChat(page).getByRole('button', { name: 'Close chat' })).toBeVisible();
  await expect(updateMessage(page)).toHaveCount(0);
  await currentChat(page).getByRole('button', { name: 'Close chat' }).click();
  await expect(updateMessage(page)).toBeVisible();

  // Later puts it away; the release still comes at the next launch.
  await updateMessage(page).getByRole('button', { name: 'Later' }).click();
  await expect(updateMessage(page)).toHaveCount(0);
  const next = await context.newPage();
  const versions = await watchWorkerVersions(next);
  await page.close();
  // With no page of the first release left the browser lets the second one take over; a relaunch
  // that came sooner than that would still open the first.
  await expect.poll(() => [...versions.values()].sort()).toEqual(['activated', 'redundant']);

  const askedNext = recordAssets(next);
  await next.goto(server.url);
  await waitForHome(next);
  expect(await releaseOf(next)).toBe('second');
  expect(askedNext.filter((name) => !second.assets.has(name))).toEqual([]);
  await expect(updateMessage(next)).toHaveCount(0);
});

test('Restart takes the new release at once, with only its files', async ({ page }) => {
  test.setTimeout(90_000);
  await openThenRelease(page);
  await page.reload();
  await waitForHome(page);
  await expect(updateMessage(page)).toBeVisible();

  const asked = recordAssets(page);
  const reloaded = page.waitForEvent('load');
  await updateMessage(page).getByRole('button', { name: 'Restart' }).click();
  await reloaded;
  await waitForHome(page);
  expect(await releaseOf(page)).toBe('second');
  expect(asked.filter((name) => !second.assets.has(name))).toEqual([]);
  await expect(updateMessage(page)).toHaveCount(0);
  // The old release's files are gone from the shell's cache.
  const cached = await page.evaluate(async () => {
    const names: string[] = [];
    for (const key of await caches.keys()) {
      for (const request of await (await caches.open(key)).keys()) names.push(new URL(request.url).pathname);
    }
    return names.filter((path) => path.startsWith('/assets/')).map((path) => path.slice('/assets/'.length));
  });
  expect(cached.filter((name) => !second.assets.has(name))).toEqual([]);
  expect(cached.length).toBeGreaterThan(0);
});

test('a signed-in person is told of the release too', async ({ page }) => {
  test.setTimeout(90_000);
  // Signed in, the app starts with the person's own answers, which no cache may keep.
  await openSignedIn(page, server.url, 'Noor');
  await page.goto(server.url);
  await waitForHome(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await server.stop();
  server = await startServer({ ORLAVO_APP_DIST: second.dir }, server);
  await page.reload();
  await waitForHome(page);
  await expect(updateMessage(page)).toContainText('A new version is ready');
  expect(await releaseOf(page)).toBe('first');
});

test('a release whose files cannot all be fetched never takes over', async ({ page }) => {
  test.setTimeout(90_000);
  // The second release with one of its scripts missing on the server, as in a deploy cut short.
  const broken = mkdtempSync(join(tmpdir(), 'orlavo-release-broken-'));
  try {
    cpSync(second.dir, broken, { recursive: true });
    const lazy = [...second.assets].find((name) => name.startsWith('full_screen_photo_viewer-'));
    if (!lazy) throw new Error('the build has no photo viewer script');
    rmSync(join(broken, 'assets', lazy));

    await page.goto(server.url);
    await waitForHome(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await server.stop();
    server = await startServer({ ORLAVO_APP_DIST: broken }, server);

    const outcome = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return 'no registration';
      await registration.update();
      const worker = registration.installing;
      if (!worker) return 'no new worker';
      return new Promise<string>((resolve) => {
        worker.addEventListener('statechange', () => {
          if (worker.state === 'redundant' || worker.state === 'installed') resolve(worker.state);
        });
      });
    });
    expect(outcome).toBe('redundant');
    await page.reload();
    await waitForHome(page);
    expect(await releaseOf(page)).toBe('first');
    await expect(updateMessage(page)).toHaveCount(0);
  } finally {
    rmSync(broken, { recursive: true, force: true });
  }
});
