import { expect, test } from '@playwright/test';
import { startServer, type RunningServer } from './support/server';

// Start-up in a real browser: the order of the outside services, the hidden start, the second tab.
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server.stop());
test.beforeEach(async ({ context }) => {
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (r) => r.abort());
  await fetch(`${server.url}dev/telemetry`, { method: 'DELETE' });
});

async function records(): Promise<string[]> {
  const list = (await (await fetch(`${server.url}dev/telemetry`)).json()) as { kind: string; name: string }[];
  return list.map((e) => `${e.kind}:${e.name}`);
}

test('starts the services in order, shows the dark root and starts attribution after the first frame', async ({ page }) => {
  await page.goto(server.url);
  await expect(page).toHaveTitle('Roleplay and AI Girlfriend: Orlavo');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(21, 21, 21)');
  await expect.poll(records, { timeout: 5000 }).toContain('attribution:connect');
  const list = await records();
  expect(list.slice(0, 5)).toEqual([
    'crash:set_custom_key',
    'analytics_settings:set_analytics_collection_enabled',
    'tracking:set_advertiser_tracking',
    'session:start',
    'session:set_project_key',
  ]);
  expect(list.filter((r) => r.startsWith('attribution:'))).toEqual([
    'attribution:init',
    'attribution:opt_in',
    'attribution:register_app_for_ad_network_attribution',
    'attribution:connect',
  ]);
  expect(list.filter((r) => r.startsWith('crash:fatal'))).toEqual([]);
});

test('a page started hidden initialises nothing until it is visible', async ({ page }) => {
  await page.addInitScript(() => {
    let visible = false;
    Object.defineProperty(document, 'visibilityState', { get: () => (visible ? 'visible' : 'hidden') });
    (window as unknown as { showPage: () => void }).showPage = () => {
      visible = true;
    };
  });
  await page.goto(server.url);
  await page.waitForTimeout(1200);
  expect(await records()).toEqual([]);
  expect(await page.locator('#root').innerHTML()).toBe('');
  await page.evaluate(() => (window as unknown as { showPage: () => void }).showPage());
  await expect.poll(records, { timeout: 3000 }).toContain('crash:set_custom_key');
});

test('a second tab says Orlavo is open elsewhere, and takes over once the first tab is closed', async ({ context }) => {
  const first = await context.newPage();
  await first.goto(server.url);
  await expect.poll(records).toContain('session:start');
  const second = await context.newPage();
  await second.goto(server.url);
  await expect(second.getByRole('heading', { name: 'Orlavo is open in another tab.' })).toBeVisible();
  await first.close();
  await expect(second.getByText('Orlavo is open in another tab.')).toBeHidden({ timeout: 10_000 });
});
