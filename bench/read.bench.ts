// Reading a stored conversation in Chromium on OPFS, through the real storage worker, as a chat
// redraw does: loadMessages and prepareChatHistory, beside the same select on a bare prepared
// statement inside that worker (rows stepped only, and rows stepped with every value taken out),
// in the same run.
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../app/e2e/support/chromium';
import type { runReadBench } from './read/read_page';

const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
const count = Number(process.env.BENCH_MESSAGES ?? 5000);
const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const benchPage = fileURLToPath(new URL('./read/read_page.ts', import.meta.url));
const blank = '/read-bench.html';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

const vite = await createServer({
  root: appRoot,
  configFile: `${appRoot}/vite.config.ts`,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, hmr: false },
  plugins: [
    {
      name: 'read-bench-page',
      configureServer(server) {
        server.middlewares.use((req, res, next) => {
          if (req.url !== blank) return next();
          res.setHeader('content-type', 'text/html');
          res.end('<!doctype html><html lang="en"><head><title>Read bench</title><link rel="icon" href="data:,"></head><body></body></html>');
        });
      },
    },
  ],
});
await vite.listen();
const address = vite.httpServer?.address();
if (!address || typeof address !== 'object') throw new Error('The dev server did not start');
// A profile on disk, so the origin-private files behave as on a device.
const profile = mkdtempSync(join(tmpdir(), 'orlavo-read-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
let failed = false;
try {
  await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(error));
  await page.goto(`http://127.0.0.1:${address.port}${blank}`);
  const figures = await page.evaluate(
    async ({ path, rounds, count }) => {
      const bench = (await import(path)) as { runReadBench: typeof runReadBench };
      return bench.runReadBench(rounds, count);
    },
    { path: `/@fs${benchPage}`, rounds, count },
  );
  const step = median(figures.stepMs);
  const floor = median(figures.floorMs);
  const load = median(figures.loadMs);
  const prepare = median(figures.prepareMs);
  const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(`conversation read in Chromium on OPFS: ${figures.rows} stored messages, median of ${rounds}`);
  console.log(`  bare select in the worker, rows stepped only:       ${step.toFixed(1)} ms  (runs: ${runs(figures.stepMs)})`);
  console.log(`  bare select in the worker, every value taken out:   ${floor.toFixed(1)} ms  (runs: ${runs(figures.floorMs)})`);
  console.log(`  loadMessages (request → Message objects on the page): ${load.toFixed(1)} ms  ×${(load / floor).toFixed(2)} the value-by-value select  (runs: ${runs(figures.loadMs)})`);
  console.log(`  prepareChatHistory (the list a redraw draws):        ${prepare.toFixed(1)} ms  ×${(prepare / floor).toFixed(2)} the value-by-value select, ×${(prepare / step).toFixed(1)} stepping only  (runs: ${runs(figures.prepareMs)})`);
  // The whole read, page objects included, should cost no more than taking the values out inside the worker.
  const ratio = prepare / floor;
  if (ratio > 1) failed = true;
  console.log(`  ${ratio <= 1 ? 'ok  ' : 'SLOW'} prepareChatHistory ×${ratio.toFixed(2)} the value-by-value select, target ≤ 1×`);
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  await context.close();
  await vite.close();
  rmSync(profile, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
