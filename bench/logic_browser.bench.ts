// The history import in Chromium on OPFS, through the real storage worker, beside the same rows
// inserted with a bare prepared statement in one transaction inside that worker, in the same run.
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../app/e2e/support/chromium';
import type { runImportBench } from './logic/import_page';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const conversations = 20;
const perConversation = 500;
const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const benchPage = fileURLToPath(new URL('./logic/import_page.ts', import.meta.url));
const blank = '/logic-bench.html';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

const vite = await createServer({
  root: appRoot,
  configFile: `${appRoot}/vite.config.ts`,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, hmr: false },
  plugins: [
    {
      name: 'logic-bench-page',
      configureServer(server) {
        server.middlewares.use((req, res, next) => {
          if (req.url !== blank) return next();
          res.setHeader('content-type', 'text/html');
          res.end(
            '<!doctype html><html lang="en"><head><title>Logic bench</title><link rel="icon" href="data:,"></head><body></body></html>',
          );
        });
      },
    },
  ],
});
await vite.listen();
const address = vite.httpServer?.address();
if (!address || typeof address !== 'object') throw new Error('The dev server did not start');
// A profile on disk, so the origin-private files behave as on a device.
const profile = mkdtempSync(join(tmpdir(), 'orlavo-logic-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
let failed = false;
try {
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(error));
  await page.goto(`http://127.0.0.1:${address.port}${blank}`);
  const figures = await page.evaluate(
    async ({ path, rounds, conversations, perConversation }) => {
      const bench = (await import(path)) as { runImportBench: typeof runImportBench };
      return bench.runImportBench(rounds, conversations, perConversation);
    },
    { path: `/@fs${benchPage}`, rounds, conversations, perConversation },
  );
  const ours = median(figures.importMs);
  const floor = median(figures.floorMs);
  const ratio = ours / floor;
  if (ratio > 2) failed = true;
  console.log(
    `history import in Chromium on OPFS: ${figures.rows} messages over ${conversations} conversations, median of ${rounds}`,
  );
  console.log(
    `  import (reply text → last row stored): ${ours.toFixed(1)} ms  (runs: ${figures.importMs.map((x) => x.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  floor (bare insert, one transaction, in the worker): ${floor.toFixed(1)} ms  (runs: ${figures.floorMs.map((x) => x.toFixed(0)).join(', ')})`,
  );
  console.log(`  ${ratio <= 2 ? 'ok  ' : 'SLOW'} ×${ratio.toFixed(2)} the floor, target ≤ 2×`);
} finally {
  await context.close();
  await vite.close();
  rmSync(profile, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
