// The screens in Chromium against the reference server. One chat holds 0, 2,500, 10,000 and
// 100,000 stored messages in turn; at each size: opening it (mount → newest painted) and a send
// (send → own bubble painted), each beside the empty chat of the same run. At 10,000: the start-up
// import of an unchanged history (its database work and long tasks), and a scroll back to the
// first message by touch (long tasks, elements in the page, JS heap). Then long tasks while
// swiping, and the initial JavaScript of the build beside the whole build's script.
import { chromium, type CDPSession } from 'playwright-core';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../app/e2e/support/chromium';
import { startServer } from '../app/e2e/support/server';
import { flickDown } from '../app/e2e/support/touch';

// With BENCH_PENDING=1 the messages sent stay waiting (see below), to measure the list with them in it.
const SIZES = (process.env.BENCH_SIZES ?? '0,2500,10000,100000').split(',').map(Number);
const SCROLLED = Number(process.env.BENCH_SCROLLED ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'orlavo-ui-bench-dist-'));
const profile = mkdtempSync(join(tmpdir(), 'orlavo-ui-bench-profile-'));

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : (s[Math.floor((s.length - 1) / 2)] as number);
};
const longest = (xs: number[]) => (xs.length ? Math.max(...xs) : 0);
const ms = (n: number) => `${n.toFixed(1)} ms`;
const mb = (n: number) => `${n.toFixed(1)} MB`;
const count = (n: number) => n.toLocaleString('en-US');

// ——— initial JavaScript ———
// BENCH_PROFILE=<dir>: an unminified build, and a CPU profile of each size's sends written there.
const PROFILE_DIR = process.env.BENCH_PROFILE;
await build({ root: appRoot, configFile: `${appRoot}/vite.config.ts`, logLevel: 'error', build: { outDir, emptyOutDir: true, manifest: true, ...(PROFILE_DIR ? { minify: false } : {}) } });
// The page's entry starts the app's own script itself once the launch screen is shown, so what runs
// first is the entry's static imports plus the app's (`src/main.tsx`) and theirs, not the entry alone.
interface ManifestChunk {
  file: string;
  imports?: string[];
}
const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
const initialChunks = new Set<string>();
const takeStatic = (key: string) => {
  const chunk = manifest[key];
  if (!chunk || initialChunks.has(chunk.file)) return;
  initialChunks.add(chunk.file);
  for (const next of chunk.imports ?? []) takeStatic(next);
};
for (const key of Object.keys(manifest)) if (key === 'index.html' || key === 'src/main.tsx') takeStatic(key);
const initial = [...initialChunks].filter((f) => f.endsWith('.js'));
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

/** The server's history of the heavy chat with `n` messages, newest first; every 50th is a photo. */
function history(n: number): string {
  const t0 = Date.UTC(2026, 0, 1) - n * 60_000;
  const messages = Array.from({ length: n }, (_, i) => {
    const fromAi = i % 2 === 1;
    const photo = fromAi && i % 50 === 1;
    return {
      _id: `bench-${i}`,
      sender: fromAi ? heavy._id : 'bench-user',
      receiver: fromAi ? 'bench-user' : heavy._id,
      data: photo ? `${server.url}static/photos/general/splash.jpg` : fromAi ? `Reply number ${i}, with a *little* more text so that it wraps onto a second line.` : `Message ${i}`,
      type: photo ? 'photo' : 'text',
      timestamp: new Date(t0 + i * 60_000).toISOString(),
      seen: true,
    };
  }).reverse();
  return JSON.stringify([{ receiver_id: heavy._id, receiver_photo: '', receiver_name: heavy.name, seen: true, message_history: messages }]);
}

const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2.625,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'],
});

type Measure = { duration: number; startTime: number; detail: Record<string, unknown> };
let served = history(0);
// A catch-up's `since` answered as the reference server does: each conversation's messages after it, those with none left out.
let parsed: { text: string; value: Array<{ message_history: Array<{ timestamp: string }> }> } | null = null;
function servedSince(since: string): string {
  if (parsed?.text !== served) parsed = { text: served, value: JSON.parse(served) as NonNullable<typeof parsed>['value'] };
  const after = Date.parse(since);
  const newer = parsed.value
    .map((c) => ({ ...c, message_history: c.message_history.filter((m) => Date.parse(m.timestamp) > after) }))
    .filter((c) => c.message_history.length > 0);
  return JSON.stringify(newer);
}
// History reads answered; each ends in an "orlavo:history-import" (or "-catch-up") measure once the page has merged it.
let historyServed = 0;
let failed = false;
try {
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname !== '127.0.0.1') return route.abort();
    if (url.pathname === '/chat/history') {
      historyServed++;
      const since = url.searchParams.get('since');
      return route.fulfill({ contentType: 'application/json', body: since ? servedSince(since) : served });
    }
    return route.continue();
  });
  // BENCH_PENDING=1: a socket that takes frames and never answers, so every message sent stays waiting in the list.
  if (process.env.BENCH_PENDING) await context.routeWebSocket(/\/ws/, () => undefined);
  // Long tasks from the start of every page load, kept with their start so they can be matched to a window.
  await context.addInitScript(() => {
    const w = window as unknown as { longTasks: { start: number; duration: number }[] };
    w.longTasks = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push({ start: e.startTime, duration: e.duration }))).observe({ type: 'longtask', buffered: true });
    // Imports and list redraws, counted apart from the measures the rounds clear.
    // When the user's Enter went down in the message box: the send's start as the user sees it.
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') (window as unknown as { sentAt: number }).sentAt = performance.now();
    }, true);
    const v = window as unknown as { imports: number; lastRedraw: number };
    v.imports = 0;
    v.lastRedraw = 0;
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => {
        if (e.name === 'orlavo:history-import' || e.name === 'orlavo:history-catch-up') v.imports++;
        if (e.name.startsWith('orlavo:chat-')) v.lastRedraw = performance.now();
      }),
    ).observe({ type: 'measure' });
  });
  if (PROFILE_DIR) {
    // The storage worker's requests with their answers' times, to see what a send waits for.
    await context.addInitScript(() => {
      const w = window as unknown as { workerOps: { id: number; op: string; what: string; at: number; done: number }[] };
      w.workerOps = [];
      const post = Worker.prototype.postMessage;
      const byId = new Map<number, { done: number }>();
      Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
        const m = message as { id?: number; op?: string; args?: unknown };
        if (typeof m?.id === 'number') {
          if (!(this as unknown as { watched?: boolean }).watched) {
            (this as unknown as { watched?: boolean }).watched = true;
            this.addEventListener('message', (e: MessageEvent) => {
              const r = byId.get((e.data as { id: number })?.id);
              if (r) r.done = performance.now();
            });
          }
          const entry = { id: m.id, op: String(m.op), what: JSON.stringify(m.args ?? '').slice(0, 90), at: performance.now(), done: 0 };
          byId.set(m.id, entry);
          w.workerOps.push(entry);
        }
        return post.call(this, message, transfer as never);
      } as typeof Worker.prototype.postMessage;
    });
  }
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error(e));
  const cdp: CDPSession = await context.newCDPSession(page);
  const chat = () => page.locator('[data-page]:not([inert]) [data-testid="chat-screen"]');
  const list = () => chat().getByTestId('message-list');

  const measures = (name: string) =>
    page.evaluate(
      ([n, c]) =>
        performance
          .getEntriesByName(n as string)
          .map((e) => ({ duration: e.duration, startTime: e.startTime, detail: ((e as PerformanceMeasure).detail ?? {}) as Record<string, unknown> }))
          .filter((e) => e.detail['character'] === undefined || e.detail['character'] === c),
      [name, heavy._id],
    ) as Promise<Measure[]>;
  const waitForMeasure = (name: string | string[], minEntries = 0, timeout = 180_000) =>
    page.waitForFunction(
      ([names, c, min]) =>
        (names as string[]).flatMap((n) => performance.getEntriesByName(n)).some((e) => {
          const d = ((e as PerformanceMeasure).detail ?? {}) as { character?: string; entries?: number };
          return (d.character === undefined || d.character === c) && (d.entries ?? 0) >= (min as number);
        }),
      [typeof name === 'string' ? [name] : name, heavy._id, minEntries] as const,
      { timeout, polling: 50 },
    );
  const clear = () => page.evaluate(() => performance.clearMeasures());
  const takeLongTasks = (from = 0, to = Infinity) =>
    page.evaluate(
      ([a, b]) => {
        const w = window as unknown as { longTasks: { start: number; duration: number }[] };
        const out = w.longTasks.filter((t) => t.start + t.duration > (a as number) && t.start < (b as number)).map((t) => t.duration);
        w.longTasks = [];
        return out;
      },
      [from, to],
    );
  const heapMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024 / 1024;
  };
  const elements = () => page.evaluate(() => document.getElementsByTagName('*').length);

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
  const dismissRatingPrompt = async () => {
    // The rating prompt comes up at the 13th message of a chat; it is not what is measured.
    if ((await page.getByRole('dialog').count()) > 0) {
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
  };

  /** A fresh start with `n` messages on the server: the start-up import brings them in. */
  const startWith = async (n: number) => {
    served = history(n);
    historyServed = 0;
    await page.goto(server.url);
    await waitForMeasure('orlavo:history-import');
    await chat().waitFor({ timeout: 30_000 });
    await waitForMeasure(['orlavo:chat-open', 'orlavo:chat-redraw'], n + 2);
  };

  // Sign in once: the profile on disk keeps the user across the reloads below.
  await page.goto(server.url);
  await chat().waitFor({ timeout: 30_000 });
  await chat().getByRole('textbox').click();
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await (await popupPromise).locator('button.person').first().click();
  await page.getByText('Login Successful').waitFor({ timeout: 20_000 });

  // A chat view that opens connects, and every connection catches up with the whole history (an
  // import, then the list read again). The sends are measured once that has landed: what they cost,
  // not what the catch-up of a long history costs beside them.
  const settle = async () => {
    const quiet = () =>
      page.evaluate((servedSoFar) => {
        const v = window as unknown as { imports: number; lastRedraw: number };
        return v.imports >= servedSoFar && performance.now() - v.lastRedraw > 1000;
      }, historyServed);
    for (let i = 0; i < 120 && !(await quiet()); i++) await page.waitForTimeout(500);
  };

  let profiledFrom = 0;
  let fromEnter: number[] = [];
  const sendRounds = async (n: number) => {
    const out: number[] = [];
    const box = chat().getByRole('textbox');
    await box.click();
    await settle();
    catchUpTasks = await takeLongTasks();
    if (PROFILE_DIR) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      profiledFrom = (await page.evaluate(() => performance.now())) as number;
    }
    const windows: { start: number; duration: number }[] = [];
    fromEnter = [];
    for (let i = 0; i < ROUNDS; i++) {
      await dismissRatingPrompt();
      await clear();
      await box.fill(`bench send ${i}`);
      await box.press('Enter');
      await waitForMeasure('orlavo:chat-redraw');
      const redraws = await measures('orlavo:chat-redraw');
      out.push(Math.min(...redraws.map((m) => m.duration)));
      const sentAt = (await page.evaluate(() => (window as unknown as { sentAt: number }).sentAt)) as number;
      fromEnter.push(Math.min(...redraws.filter((m) => m.startTime >= sentAt).map((m) => m.startTime + m.duration)) - sentAt);
      windows.push({ start: sentAt, duration: fromEnter[fromEnter.length - 1] as number });
      await page.waitForTimeout(300);
    }
    if (PROFILE_DIR) {
      const { profile: p } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      writeFileSync(join(PROFILE_DIR, `send-${n}.cpuprofile`), JSON.stringify(p));
      const ops = await page.evaluate(() => (window as unknown as { workerOps: unknown[] }).workerOps);
      writeFileSync(join(PROFILE_DIR, `send-${n}.windows.json`), JSON.stringify({ profiledFrom, windows, ops }));
    }
    await dismissRatingPrompt();
    await chat().getByRole('button', { name: 'Close chat' }).click();
    await page.waitForTimeout(500);
    return out;
  };
  // Closing the chat moved the pager to page 1. From page 2, going back to page 1 mounts page 0
  // (the heavy chat); going on to page 2 unmounts it again.
  const openRounds = async () => {
    await swipe(-260);
    const out: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await clear();
      await swipe(260);
      await waitForMeasure('orlavo:chat-open');
      out.push(...(await measures('orlavo:chat-open')).map((m) => m.duration));
      await swipe(-260);
    }
    return out;
  };

  type Figures = { open: number[]; send: number[]; openTasks: number[]; sendTasks: number[]; catchUpTasks: number[] };
  // Long tasks of the catch-up that opening the chat view starts, kept apart from the sends'.
  let catchUpTasks: number[] = [];
  const bySize = new Map<number, Figures>();
  let unchangedImport: { ms: number; detail: Record<string, unknown>; tasks: number[] } | null = null;
  let scroll: { tasks: number[]; atOpen: number; atTop: number; heap: number; seconds: number; reached: boolean } | null = null;

  for (const n of SIZES) {
    console.error(`  … ${count(n)} stored messages`);
    await startWith(n);
    if (n === SCROLLED) {
      // The same history once more: what the start-up import costs when nothing changed.
      await startWith(n);
      const [m] = await measures('orlavo:history-import');
      if (m) unchangedImport = { ms: m.duration, detail: m.detail, tasks: await takeLongTasks(m.startTime, m.startTime + m.duration) };
    }
    await takeLongTasks();
    const send = await sendRounds(n);
    console.error(`    send from Enter: ${fromEnter.map((x) => x.toFixed(1)).join(' ')} (median ${median(fromEnter).toFixed(1)}); from the list's read: ${send.map((x) => x.toFixed(1)).join(' ')}`);
    const sendTasks = await takeLongTasks();
    const open = await openRounds();
    const openTasks = await takeLongTasks();
    bySize.set(n, { open, send, openTasks, sendTasks, catchUpTasks });

    if (n === SCROLLED) {
      // Back to the newest in a fresh start, then flicks up by touch until the first message is drawn.
      await startWith(n);
      await chat().getByRole('textbox').click();
      await page.waitForTimeout(500);
      const atOpen = await elements();
      await takeLongTasks();
      const first = list().getByText('Message 0', { exact: true });
      const box = (await list().boundingBox()) ?? { y: 0, height: 777 };
      const t0 = Date.now();
      let reached = false;
      for (let i = 0; i < 3000 && Date.now() - t0 < 240_000; i++) {
        await flickDown(cdp, 206, box.y + box.height * 0.2, box.height * 0.7);
        if ((await first.count()) > 0 && (await first.isVisible())) {
          reached = true;
          break;
        }
      }
      const seconds = (Date.now() - t0) / 1000;
      const tasks = await takeLongTasks();
      scroll = { tasks, atOpen, atTop: await elements(), heap: await heapMb(), seconds, reached };
    }
  }

  // Long tasks while swiping between characters.
  await takeLongTasks();
  for (let i = 0; i < 6; i++) await swipe(i % 2 === 0 ? -260 : 260);
  const swipeTasks = await takeLongTasks();

  const base = bySize.get(0) ?? bySize.get(SIZES[0] as number);
  const baseOpen = median(base?.open ?? []);
  const baseSend = median(base?.send ?? []);
  const ratio = (x: number, b: number) => `×${(x / b).toFixed(2)}`;
  console.log(`screens in Chromium at 412×915, one chat at ${SIZES.map(count).join(' / ')} stored messages, median of ${ROUNDS} rounds; baseline: the empty chat`);
  console.log('  stored      open (mount → newest painted)      send → own bubble painted          long tasks >50 ms (send / open)');
  for (const [n, f] of bySize) {
    const open = median(f.open);
    const send = median(f.send);
    const openTarget = n >= 100_000 ? '≤ 200 ms' : n >= 10_000 ? '≤ 150 ms' : '';
    const sendTarget = n >= 10_000 ? '≤ ×1.3' : '';
    console.log(
      `  ${count(n).padStart(7)}   ${ms(open).padStart(9)} ${ratio(open, baseOpen).padStart(6)} ${openTarget.padEnd(9)}        ${ms(send).padStart(9)} ${ratio(send, baseSend).padStart(6)} ${sendTarget.padEnd(7)}          ${f.sendTasks.length} (longest ${ms(longest(f.sendTasks))}) / ${f.openTasks.length} (longest ${ms(longest(f.openTasks))})`,
    );
  }
  for (const [n, f] of bySize) {
    if (f.catchUpTasks.length > 0) console.log(`  ${count(n).padStart(7)}   catch-up on opening the chat view (what came after "since" merged), before the sends: long tasks >50 ms ${f.catchUpTasks.length} (longest ${ms(longest(f.catchUpTasks))})`);
  }
  if (unchangedImport) {
    const d = unchangedImport.detail;
    console.log(
      `  start-up import of an unchanged ${count(SCROLLED)}-message history: rows written ${d['deleted'] ?? 'all'} deleted + ${d['inserted'] ?? d['rows']} inserted; database work (rows built, stored rows read and compared, writes) ${ms(Number(d['databaseMs'] ?? unchangedImport.ms))} (target ≤ 100 ms); whole import after the reply ${ms(unchangedImport.ms)}; long tasks >50 ms: ${unchangedImport.tasks.length} (longest ${ms(longest(unchangedImport.tasks))}), target 0`,
    );
  }
  if (scroll) {
    console.log(
      `  scroll back to the first of ${count(SCROLLED)} by touch: ${scroll.reached ? 'reached' : 'NOT reached'} in ${scroll.seconds.toFixed(1)} s; long tasks >50 ms ${scroll.tasks.length} (longest ${ms(longest(scroll.tasks))}, target 0); elements in the page ${count(scroll.atTop)} at the top vs ${count(scroll.atOpen)} at open (${ratio(scroll.atTop, scroll.atOpen)}, target ≤ ×2); JS heap at the top ${mb(scroll.heap)} (target ≤ 20 MB)`,
    );
  }
  console.log(`  long tasks while swiping  ${swipeTasks.length}, longest ${ms(longest(swipeTasks))}  target none over 50 ms`);
  console.log(`  initial JavaScript (gzip) ${(initialGzip / 1024).toFixed(1)} kB of ${(allGzip / 1024).toFixed(1)} kB in the build  target ≤ 200 kB; Firebase lazy: ${lazyFirebase}, SQLite lazy: ${lazySqlite}`);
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
