// What the app shell's precache costs a first visit: bytes fetched until the home screen shows, and
// everything fetched once the page has settled, with the service worker allowed beside the same
// page with service workers blocked (the baseline), interleaved in one run. BENCH_APP_DIST measures
// a build made elsewhere (an older release) instead of building this one.
import { chromium, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../app/e2e/support/chromium';
import { startServer } from '../app/e2e/support/server';
import { median } from './support/browser_bench';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 6000);
const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const builtHere = !process.env.BENCH_APP_DIST;
const outDir = process.env.BENCH_APP_DIST ?? mkdtempSync(join(tmpdir(), 'orlavo-shell-bench-dist-'));
if (builtHere) {
  await build({ root: appRoot, configFile: `${appRoot}/vite.config.ts`, logLevel: 'error', build: { outDir, emptyOutDir: true } });
}
const server = await startServer({ ORLAVO_APP_DIST: outDir });
// Loopback only by the resolver rather than by routing, which would switch the HTTP cache off.
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
});

interface Visit {
  firstScreen: number;
  settled: number;
  byWorker: number;
}

/** Bytes on the wire (headers and body) of every request of the context, split by when it started. */
async function visit(serviceWorkers: 'allow' | 'block'): Promise<Visit> {
  const context: BrowserContext = await browser.newContext({
    serviceWorkers,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2.625,
  });
  const seen: Promise<{ start: number; bytes: number; fromWorker: boolean } | null>[] = [];
  context.on('request', (request) => {
    seen.push(
      request
        .response()
        .then(async (response) => {
          if (!response || response.fromServiceWorker()) return null;
          const sizes = await request.sizes();
          return {
            start: request.timing().startTime,
            bytes: sizes.responseHeadersSize + sizes.responseBodySize,
            fromWorker: request.serviceWorker() !== null,
          };
        })
        .catch(() => null),
    );
  });
  const page = await context.newPage();
  await page.goto(server.url);
  // The moment the home screen is in the page, taken in the page on the frame it appears.
  const homeAt = await (
    await page.waitForFunction(() => document.querySelector('[data-page]:not([inert]) [data-testid="chat-screen"]') && Date.now(), null, {
      polling: 'raf',
      timeout: 20_000,
    })
  ).jsonValue();
  if (serviceWorkers === 'allow') await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForTimeout(SETTLE_MS);
  const totals = { firstScreen: 0, settled: 0, byWorker: 0 };
  for (const entry of await Promise.all(seen)) {
    if (!entry) continue;
    totals.settled += entry.bytes;
    if (entry.start <= Number(homeAt)) totals.firstScreen += entry.bytes;
    if (entry.fromWorker) totals.byWorker += entry.bytes;
  }
  await context.close();
  return totals;
}

const runs: Record<'block' | 'allow', Visit[]> = { block: [], allow: [] };
try {
  for (let round = 0; round < ROUNDS; round++) {
    runs.block.push(await visit('block'));
    runs.allow.push(await visit('allow'));
  }
} finally {
  await browser.close();
  await server.stop();
  if (builtHere) rmSync(outDir, { recursive: true, force: true });
}

const kB = (n: number) => `${(n / 1024).toFixed(0)} kB`;
const pick = (mode: 'block' | 'allow', key: keyof Visit) => median(runs[mode].map((v) => v[key]));
const ratio = (a: number, b: number) => (b > 0 ? `×${(a / b).toFixed(2)}` : '–');
console.log(`app shell (${ROUNDS} rounds, medians; ${builtHere ? 'this build' : outDir})`);
console.log(`  until home shows: ${kB(pick('allow', 'firstScreen'))} with the service worker, ${kB(pick('block', 'firstScreen'))} without  ${ratio(pick('allow', 'firstScreen'), pick('block', 'firstScreen'))}`);
console.log(`  settled (${SETTLE_MS} ms later): ${kB(pick('allow', 'settled'))} with, ${kB(pick('block', 'settled'))} without  ${ratio(pick('allow', 'settled'), pick('block', 'settled'))}`);
console.log(`  fetched by the service worker: ${kB(pick('allow', 'byWorker'))}`);
