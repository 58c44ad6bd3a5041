import type { Browser, BrowserContext, Page } from '@playwright/test';
import { createServer, type ServerOptions, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';

const appRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface DevServer {
  vite: ViteDevServer;
  origin: string;
  /** The path of the page of our own the server adds. */
  page: string;
}

/**
 * Starts the app's Vite dev server on a loopback port, with one page of our own added at
 * `/<name>-test.html` whose body is `body`, so the app's modules can run from source without
 * the app's own start-up.
 */
export async function startDevServer(options: {
  name: string;
  title: string;
  body?: string;
  proxy?: ServerOptions['proxy'];
}): Promise<DevServer> {
  const page = `/${options.name}-test.html`;
  const html =
    `<!doctype html><html lang="en"><head><title>${options.title}</title><link rel="icon" href="data:,"></head>` +
    `<body>${options.body ?? ''}</body></html>`;
  const vite = await createServer({
    root: appRoot,
    configFile: `${appRoot}/vite.config.ts`,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, ...(options.proxy ? { proxy: options.proxy } : {}) },
    plugins: [
      {
        name: `${options.name}-test-page`,
        configureServer(server) {
          server.middlewares.use((req, res, next) => {
            if (req.url !== page) return next();
            res.setHeader('content-type', 'text/html');
            res.end(html);
          });
        },
      },
    ],
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address !== 'object') throw new Error('The dev server did not start');
  return { vite, origin: `http://127.0.0.1:${address.port}`, page };
}

/** Aborts every request of the context that is not for 127.0.0.1. */
export async function isolate(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => {
    const { hostname } = new URL(route.request().url());
    return hostname === '127.0.0.1' ? route.continue() : route.abort();
  });
}

/**
 * Loads the test page once and runs `ready` in it, before any test. With tests spread over workers each
 * worker starts a dev server of its own, and its first page compiles the app's modules from source and
 * pre-bundles their dependencies: on a busy machine that alone can take most of a test's time. A page
 * left behind by the bundler's own reload is simply loaded again.
 */
export async function warmUp(browser: Browser, dev: DevServer, ready: (page: Page) => Promise<unknown>): Promise<void> {
  const context = await browser.newContext();
  try {
    await isolate(context);
    for (let attempt = 1; ; attempt++) {
      const page = await context.newPage();
      try {
        await page.goto(dev.origin + dev.page);
        await ready(page);
        return;
      } catch (e) {
        if (attempt >= 3) throw e;
      } finally {
        await page.close();
      }
    }
  } finally {
    await context.close();
  }
}
