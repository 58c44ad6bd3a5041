import { readdirSync, readFileSync } from 'node:fs';
import { chromium, devices, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { chromiumPath } from './chromium';

// Test runs keep their pictures out of the tree; ORLAVO_SCREENSHOTS=1 refreshes the committed ones.
export const shots = process.env.ORLAVO_SCREENSHOTS ? 'docs/screenshots' : 'test-results/screenshots';

/** A character as the server's catalogue lists it. */
export interface Character {
  _id: string;
  name: string;
  mode: string;
  starting_scene?: string | null;
  video_url: string;
}

export async function catalogueOf(url: string): Promise<Character[]> {
  return (await (await fetch(`${url}profile/load-all`)).json()) as Character[];
}

/** Lets only loopback requests through. */
export async function loopbackOnly(page: Page): Promise<void> {
  await page.context().route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
  });
}

export async function expectNoSeriousA11yIssues(page: Page, what: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Taps a control that closes its own window: the window may be gone before the click returns, so the close is the check. */
export async function tapClosing(control: Locator): Promise<void> {
  const closed = control.page().waitForEvent('close');
  await Promise.all([closed, control.click({ noWaitAfter: true }).catch(() => undefined)]);
}

const PHONE_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** A phone's browser on a profile folder that outlives it, as a phone keeps its own. */
export async function launchPhoneProfile(
  profile: string,
  options: { args?: string[]; serviceWorkers?: 'allow' | 'block'; offline?: boolean } = {},
): Promise<BrowserContext> {
  const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];
  return chromium.launchPersistentContext(profile, {
    ...phone,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    executablePath: chromiumPath(),
    args: options.args ?? PHONE_ARGS,
    serviceWorkers: options.serviceWorkers ?? 'allow',
    offline: options.offline ?? false,
  });
}

/** The browser process running on `profile`, found by its own profile folder (never by name), to kill as a crash would. */
export function browserPid(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.some((a) => a.startsWith('--user-data-dir') && a.endsWith(profile)) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  throw new Error(`no browser runs on ${profile}`);
}
