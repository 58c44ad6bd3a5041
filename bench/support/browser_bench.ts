// The harness the in-browser benches share: the app's own Vite dev server with one blank page
// added, and Chromium on a profile on disk, so the bench code runs against the real storage worker.
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../../app/e2e/support/chromium';

const appRoot = fileURLToPath(new URL('../../app', import.meta.url));

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** The path under which the dev server serves a bench file to the page, for a dynamic import. */
export function pageModule(file: URL): string {
  return `/@fs${fileURLToPath(file)}`;
}

/**
 * Opens a blank page at `/<name>-bench.html` on a fresh dev server and browser, runs `body` on it
 * and closes everything again, whatever `body` does.
 */
export async function withBenchPage<T>(name: string, title: string, body: (page: Page) => Promise<T>): Promise<T> {
  const blank = `/${name}-bench.html`;
  const vite = await createServer({
    root: appRoot,
    configFile: `${appRoot}/vite.config.ts`,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    plugins: [
      {
        name: `${name}-bench-page`,
        configureServer(server) {
          server.middlewares.use((req, res, next) => {
            if (req.url !== blank) return next();
            res.setHeader('content-type', 'text/html');
            res.end(
              `<!doctype html><html lang="en"><head><title>${title}</title><link rel="icon" href="data:,"></head><body></body></html>`,
            );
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
  const profile = mkdtempSync(join(tmpdir(), `orlavo-${name}-bench-`));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await context.route('**/*', (route) =>
      new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(error));
    await page.goto(`http://127.0.0.1:${address.port}${blank}`);
    return await body(page);
  } finally {
    await context.close();
    await vite.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
