// Storage in Chromium on OPFS, through the real storage worker: box open, catalogue rewrite and
// queued message inserts, each beside a floor measured in the same run.
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../app/e2e/support/chromium';
import type { runStorageBench } from './storage/bench_page';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const benchPage = fileURLToPath(new URL('./storage/bench_page.ts', import.meta.url));
const blank = '/storage-bench.html';

const vite = await createServer({
  root: appRoot,
  configFile: `${appRoot}/vite.config.ts`,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, hmr: false },
  plugins: [
    {
      name: 'storage-bench-page',
      configureServer(server) {
        server.middlewares.use((req, res, next) => {
          if (req.url !== blank) return next();
          res.setHeader('content-type', 'text/html');
          res.end('<!doctype html><html lang="en"><head><title>Storage bench</title><link rel="icon" href="data:,"></head><body></body></html>');
        });
      },
    },
  ],
});
await vite.listen();
const address = vite.httpServer?.address();
if (!address || typeof address !== 'object') throw new Error('The dev server did not start');
// A profile on disk: in a throwaway (incognito-like) context the origin-private files live in
// the browser process's memory and every file call is a cross-process round trip.
const profile = mkdtempSync(join(tmpdir(), 'orlavo-bench-profile-'));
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
  const { figures, notes } = await page.evaluate(
    async ({ path, rounds }) => {
      const bench = (await import(path)) as { runStorageBench: typeof runStorageBench };
      return bench.runStorageBench(rounds);
    },
    { path: `/@fs${benchPage}`, rounds },
  );
  console.log(`storage in Chromium on OPFS, median of ${rounds} rounds`);
  for (const f of figures) {
    const ratio = f.ms / f.floorMs;
    console.log(
      `${f.pass ? 'ok  ' : 'SLOW'} ${f.name}: ${f.ms.toFixed(1)} ms | floor (${f.floorName}): ${f.floorMs.toFixed(1)} ms | ×${ratio.toFixed(2)} | target ${f.target}`,
    );
    if (!f.pass) failed = true;
  }
  for (const note of notes) console.log(`     ${note}`);
} finally {
  await context.close();
  await vite.close();
  rmSync(profile, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
