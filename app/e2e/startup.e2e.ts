/*
 * Drives the served app in a browser and checks what it does between navigation and first use. Two
 * sources of evidence are combined: the page itself, and the list of service calls that the server
 * keeps at its telemetry route. The tests share one server, so that list is emptied before each of
 * them and read back through `records`. Tests that need special conditions install their init
 * scripts and routes before navigating, since the page's own scripts would otherwise run first.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { startServer, type RunningServer } from './support/server';
import { shots } from './support/browser';
import { setPhoneFontSize } from './support/text_size';

// Start-up in a real browser: the order of the outside services, the hidden start, the second tab.
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server.stop());
test.beforeEach(async ({ context }) => {
  // The negative lookahead matches URLs that do not start with the loopback address, so outside
  // requests are aborted. Routing on the context covers a second tab too.
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (r) => r.abort());
  // Without this, entries from an earlier test would break the checks for an empty list and for
  // the first five entries.
  await fetch(`${server.url}dev/telemetry`, { method: 'DELETE' });
});

async function records(): Promise<string[]> {
  const list = (await (await fetch(`${server.url}dev/telemetry`)).json()) as { kind: string; name: string }[];
  // An entry with kind `session` and name `start` becomes `session:start`; list order is kept,
  // which the order checks rely on.
  return list.map((e) => `${e.kind}:${e.name}`);
}

test('starts the services in order, shows the dark root and starts attribution after the first frame', async ({ page }) => {
  await page.goto(server.url);
  await expect(page).toHaveTitle('Roleplay and AI Girlfriend: Orlavo');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(21, 21, 21)');
  // Waiting for the last expected attribution entry means the list read next already holds the
  // ones before it.
  await expect.poll(records, { timeout: 5000 }).toContain('attribution:connect');
  const list = await records();
  expect(list.slice(0, 5)).toEqual([
    'crash:set_custom_key',
    'analytics_settings:set_analytics_collection_enabled',
    'tracking:set_advertiser_tracking',
    'session:start',
    'session:set_project_key',
  ]);
  // Filtering keeps relative order, so other services may log in between without failing this
  // check.
  expect(list.filter((r) => r.startsWith('attribution:'))).toEqual([
    'attribution:init',
    'attribution:opt_in',
    'attribution:register_app_for_ad_network_attribution',
    'attribution:connect',
  ]);
  expect(list.filter((r) => r.startsWith('crash:fatal'))).toEqual([]);
});

test('a page started hidden initialises nothing until it is visible', async ({ page }) => {
  // The getter reads `visible` on every access, so `showPage` changes the answer later without a
  // reload. It dispatches no `visibilitychange` event.
  await page.addInitScript(() => {
    let visible = false;
    Object.defineProperty(document, 'visibilityState', { get: () => (visible ? 'visible' : 'hidden') });
    (window as unknown as { showPage: () => void }).showPage = () => {
      visible = true;
    };
  });
  await page.goto(server.url);
  // Polling cannot prove that nothing happens, so a fixed wait gives an early start time to show
  // up.
  await page.waitForTimeout(1200);
  expect(await records()).toEqual([]);
  expect(await page.locator('#root').innerHTML()).toBe('');
  await page.evaluate(() => (window as unknown as { showPage: () => void }).showPage());
  await expect.poll(records, { timeout: 3000 }).toContain('crash:set_custom_key');
});

/** Where the splash's parts lie, in the launch screen (`#launch`) or in the app's splash (`#root`). */
async function splashLayout(page: Page, scope: '#launch' | '#root') {
  // The callback runs in the browser and cannot see variables of this file, hence `scope` is
  // passed as an argument.
  return page.evaluate((scope) => {
    const at = (selector: string) => {
      const el = document.querySelector(`${scope} ${selector}`);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      // Rounding hides subpixel differences: 99.6 and 100.4 both give 100.
      return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
    };
    const counter = document.querySelector(`${scope} .ov-splash-counter`);
    // `naturalWidth` stays 0 until image data is available, so a missing or unloaded picture
    // counts as not shown.
    const picture = document.querySelector<HTMLImageElement>(`${scope} .ov-splash-picture`);
    return {
      logo: at('.ov-splash-logo'),
      ring: at('.ov-splash-circle'),
      picture: at('.ov-splash-picture'),
      pictureShown: (picture?.naturalWidth ?? 0) > 0,
      counter: counter && { text: counter.textContent, font: getComputedStyle(counter).font, color: getComputedStyle(counter).color },
    };
  }, scope);
}

test('before any script has run the page shows the splash at 0 %, and the splash takes its place exactly', async ({ page }) => {
  // What is on the page at the moment the launch screen goes.
  await page.addInitScript(() => {
    const seen: { splash: boolean; pictureComplete: boolean }[] = [];
    Reflect.set(window, 'launchLeft', seen);
    new MutationObserver(() => {
      // Only the first sighting is recorded. While the document is still being parsed, a missing
      // `#launch` may just not have arrived yet, so that state is skipped.
      if (seen.length || document.readyState === 'loading' || document.getElementById('launch')) return;
      const picture = document.querySelector<HTMLImageElement>('#root .ov-splash-picture');
      seen.push({ splash: document.querySelector('#root .ov-splash') !== null, pictureComplete: picture?.complete === true && picture.naturalWidth > 0 });
    }).observe(document, { childList: true, subtree: true });
  });
  for (const fontPx of [16, 28]) {
    // The app's script is held back, as on a slow network.
    let release = () => {};
    // The promise executor runs at once, so `release` is already the real resolver when the route
    // is registered. Each pass gets its own promise.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(server.url);
    await setPhoneFontSize(page, fontPx);
    await expect.poll(async () => (await splashLayout(page, '#launch')).pictureShown).toBe(true);
    const launch = await splashLayout(page, '#launch');
    expect(launch.counter?.text).toBe('0%');
    // Nothing of the app is drawn yet: the launch screen is the page's own.
    expect(await page.locator('#root').innerHTML()).toBe('');
    if (fontPx === 16) await page.screenshot({ path: `${shots}/launch-screen.png`, scale: 'css' });

    release();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect(page.locator('#launch')).toHaveCount(0);
    // It went in the commit that drew the splash, its picture ready: no frame without either.
    expect(await page.evaluate(() => Reflect.get(window, 'launchLeft'))).toEqual([{ splash: true, pictureComplete: true }]);
    // Measured only after `#launch` is gone, then compared with the values taken while the script
    // was held.
    const splash = await splashLayout(page, '#root');
    expect(splash.logo).toEqual(launch.logo);
    expect(splash.ring).toEqual(launch.ring);
    expect(splash.counter?.font).toBe(launch.counter?.font);
    expect(splash.counter?.color).toBe(launch.counter?.color);
    expect(splash.picture).toEqual(launch.picture);
    // Drops this pass's page route before the next pass adds one with a new promise; the context
    // route stays.
    await page.unrouteAll();
  }
});

test('a second tab says Orlavo is open elsewhere, and takes over once the first tab is closed', async ({ context }) => {
  const first = await context.newPage();
  await first.goto(server.url);
  // The first tab must have started its session before the second opens, or which tab counts as
  // first would be a race.
  await expect.poll(records).toContain('session:start');
  const second = await context.newPage();
  await second.goto(server.url);
  await expect(second.getByRole('heading', { name: 'Orlavo is open in another tab.' })).toBeVisible();
  // The second tab is not reloaded after this, so it has to notice the closing by itself.
  await first.close();
  await expect(second.getByText('Orlavo is open in another tab.')).toBeHidden({ timeout: 10_000 });
});
