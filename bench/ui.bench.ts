// The screens in Chromium against the reference server: a chat holding 5,000 stored messages
// (redraw after a send, opening it, JS heap), long tasks while swiping, and the initial
// JavaScript of the build. Each time figure stands beside the same measure on an empty chat in
// the same run; the script size beside the whole build's script.
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../app/e2e/support/chromium';
import { startServer } from '../app/e2e/support/server';

const STORED = Number(process.env.BENCH_MESSAGES ?? 5000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'orlavo-ui-bench-dist-'));
const profile = mkdtempSync(join(tmpdir(), 'orlavo-ui-bench-profile-'));

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : (s[Math.floor((s.length - 1) / 2)] as number);
};
const fmt = (n: number, unit: string) => `${n.toFixed(1)} ${unit}`;

// ——— initial JavaScript ———
await build({ root: appRoot, configFile: `${appRoot}/vite.config.ts`, logLevel: 'error', build: { outDir, emptyOutDir: true } });
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
const gz = (file: string) => gzipSync(readFileSync(join(outDir, file))).length;
const initialGzip = initial.reduce((sum, f) => sum + gz(f), 0);
const allJs = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
const allGzip = allJs.reduce((sum, f) => sum + gz(`assets/${f}`), 0);
const initialText = initial.map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n');
const lazyFirebase = !/firebase\/auth|identitytoolkit/i.test(initialText);
const lazySqlite = !/sqlite3\.wasm|installOpfsSAHPoolVfs/.test(initialText);

// ——— the running app ———
const server = await startServer({ ORLAVO_APP_DIST: outDir, ORLAVO_REPLY_DELAY_MS: '0' });
const catalogue = (await (await fetch(`${server.url}profile/load-all`)).json()) as { _id: string; name: string }[];
const heavy = catalogue[0] as { _id: string; name: string };
const light = catalogue[1] as { _id: string; name: string };

function history(count: number) {
  const t0 = Date.now() - count * 60_000;
  const messages = Array.from({ length: count }, (_, i) => {
    const fromAi = i % 2 === 1;
    return {
      _id: `bench-${i}`,
      sender: fromAi ? heavy._id : 'bench-user',
      receiver: fromAi ? 'bench-user' : heavy._id,
      data: fromAi ? `Reply number ${i}, with a *little* more text so that it wraps onto a second line.` : `Message ${i}`,
      type: 'text',
      timestamp: new Date(t0 + i * 60_000).toISOString(),
      seen: true,
    };
  }).reverse();
  return [{ receiver_id: heavy._id, receiver_photo: '', receiver_name: heavy.name, seen: true, message_history: messages }];
}

const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2.625,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'],
});
let failed = false;
try {
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname !== '127.0.0.1') return route.abort();
    if (url.pathname === '/chat/history') return route.fulfill({ contentType: 'application/json', body: JSON.stringify(history(STORED)) });
    return route.continue();
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error(e));
  await page.goto(server.url);
  const chat = () => page.locator('[data-page]:not([inert]) [data-testid="chat-screen"]');
  await chat().waitFor({ timeout: 20_000 });

  // Sign in: the history import brings the stored messages.
  await chat().getByRole('textbox').click();
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await (await popupPromise).locator('button.person').first().click();
  await page.getByText('Login Successful').waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-page]:not([inert]) [data-testid="ai-bubble"]').length > 0 && performance.getEntriesByName('orlavo:chat-redraw').some((e) => ((e as PerformanceMeasure).detail as { entries: number }).entries >= n),
    STORED,
    { timeout: 120_000 },
  );

  const measures = (p: Page, name: string, character: string) =>
    p.evaluate(
      ([n, c]) => performance.getEntriesByName(n as string).filter((e) => ((e as PerformanceMeasure).detail as { character: string }).character === c).map((e) => e.duration),
      [name, character],
    );
  const clear = (p: Page) => p.evaluate(() => performance.clearMeasures());

  const cdp = await context.newCDPSession(page);
  const swipe = async (dx: number) => {
    const x0 = dx < 0 ? 340 : 70;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: 400 }] });
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y: 400 }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(450);
  };

  // Redraw after a send: the heavy chat and an empty one.
  const readParts: number[] = [];
  const redraw = async (character: { _id: string }) => {
    const box = chat().getByRole('textbox');
    await box.click();
    const out: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await clear(page);
      // The rating prompt comes up at the 13th message of a chat; it is not what is measured.
      if ((await page.getByRole('dialog').count()) > 0) {
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
      await box.fill(`bench send ${i}`);
      await box.press('Enter');
      await page.waitForFunction((c) => performance.getEntriesByName('orlavo:chat-redraw').some((e) => ((e as PerformanceMeasure).detail as { character: string }).character === c), character._id);
      out.push(Math.min(...(await measures(page, 'orlavo:chat-redraw', character._id))));
      readParts.push(...(await page.evaluate((c) => performance.getEntriesByName('orlavo:chat-redraw').filter((e) => ((e as PerformanceMeasure).detail as { character: string }).character === c).map((e) => ((e as PerformanceMeasure).detail as { readMs: number }).readMs), character._id)));
      await page.waitForTimeout(300);
    }
    await chat().getByRole('button', { name: 'Close chat' }).click();
    await page.waitForTimeout(500);
    return out;
  };

  // The heavy chat is on page 0; the close control moves to page 1 (the light one).
  const heap = await (async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024 / 1024;
  })();
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: 'longtask', buffered: false });
  });
  const takeLongTasks = () => page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    const out = w.longTasks;
    w.longTasks = [];
    return out;
  });
  const heavyRedraw = await redraw(heavy);
  const redrawTasks = await takeLongTasks();
  const lightRedraw = await redraw(light);

  // Opening: a page mounts as the neighbour of the one the pager settles on.
  const open = async (character: { _id: string }, toPage: () => Promise<void>) => {
    const out: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await clear(page);
      await toPage();
      await page.waitForFunction((c) => performance.getEntriesByName('orlavo:chat-open').some((e) => ((e as PerformanceMeasure).detail as { character: string }).character === c), character._id, { timeout: 20_000 });
      out.push(...(await measures(page, 'orlavo:chat-open', character._id)));
    }
    return out;
  };
  // From page 2, going back to page 1 mounts page 0 (heavy); going to page 3 and back to 2 mounts page 1 (light).
  // The close controls have moved the pager to page 2.
  const heavyOpen = await open(heavy, async () => {
    await swipe(260); // 1: mounts 0
    await page.waitForTimeout(300);
    await swipe(-260); // 2: unmounts 0
  });
  const openTasks = await takeLongTasks();
  const lightOpen = await open(light, async () => {
    await swipe(-260); // 3: unmounts 1
    await swipe(260); // 2: mounts 1
  });

  // Long tasks while swiping between characters.
  await takeLongTasks();
  for (let i = 0; i < 6; i++) await swipe(i % 2 === 0 ? -260 : 260);
  const swipeTasks = await takeLongTasks();
  await page.waitForTimeout(6 * 600);
  const idle = await takeLongTasks();

  const maxSwipeTask = swipeTasks.length ? Math.max(...swipeTasks) : 0;
  console.log(`screens in Chromium at 412×915, ${STORED} stored messages, median of ${ROUNDS} rounds`);
  console.log(`  redraw after a send       ${fmt(median(heavyRedraw), 'ms')}  (empty chat ${fmt(median(lightRedraw), 'ms')}, ×${(median(heavyRedraw) / median(lightRedraw)).toFixed(1)})  target ≤ 50 ms`);
  console.log(`    of which the read        ${fmt(median(readParts.slice(0, ROUNDS)), 'ms')}`);
  console.log(`  open the chat             ${fmt(median(heavyOpen), 'ms')}  (empty chat ${fmt(median(lightOpen), 'ms')}, ×${(median(heavyOpen) / median(lightOpen)).toFixed(1)})  target ≤ 150 ms`);
  const longest = (xs: number[]) => (xs.length ? Math.max(...xs) : 0);
  console.log(`  long tasks: ${redrawTasks.length} during the sends (longest ${fmt(longest(redrawTasks), 'ms')}), ${openTasks.length} while swiping the 5,000-message chat in (longest ${fmt(longest(openTasks), 'ms')})`);
  console.log(`  long tasks while swiping  ${swipeTasks.length}, longest ${fmt(maxSwipeTask, 'ms')}  (idle for as long: ${idle.length})  target none over 50 ms`);
  console.log(`  JS heap, that chat open   ${fmt(heap, 'MB')}  target ≤ 80 MB`);
  console.log(`  initial JavaScript (gzip) ${fmt(initialGzip / 1024, 'kB')} of ${fmt(allGzip / 1024, 'kB')} in the build  target ≤ 200 kB; Firebase lazy: ${lazyFirebase}, SQLite lazy: ${lazySqlite}`);
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  await context.close();
  await server.stop();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
