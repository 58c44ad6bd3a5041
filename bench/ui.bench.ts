// The screens in Chromium against the reference server. Four chats side by side in one start hold
// 0, 2,500, 10,000 and 100,000 stored messages; in every round each is sent to (Enter → own bubble
// painted) and opened (mount → newest painted) in turn, so the long chats and the empty one are
// measured in the same page, interleaved. With a 10,000-message history alone: the start-up
// import of it unchanged (its database work and long tasks), and a scroll back to the first
// message by touch (long tasks, elements in the page, JS heap). Then long tasks while
// swiping, and the initial JavaScript of the build beside the whole build's script. Apart from
// them, a chat whose newest screen holds three 100,000-character messages is opened beside an
// ordinary chat of the same count, in interleaved rounds.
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
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'orlavo-ui-bench-dist-'));
const profile = mkdtempSync(join(tmpdir(), 'orlavo-ui-bench-profile-'));

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return (s[lo] as number) + ((s[Math.min(lo + 1, s.length - 1)] as number) - (s[lo] as number)) * (at - lo);
};
const median = (xs: number[]) => quantile(xs, 0.5);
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
if (catalogue.length < SIZES.length + 3) throw new Error(`The catalogue has ${catalogue.length} characters; the bench needs ${SIZES.length + 3}`);
// Size i is the chat of the character on page i.
const characterOf = (i: number) => catalogue[i] as { _id: string; name: string };

// The long-text figure: two chats of LONG_OF messages side by side, the second with LONG_TEXTS of its
// newest character messages 100,000 characters long (one in every four rows from the newest), so
// they are on the screen a chat opens on.
const LONG_OF = Number(process.env.BENCH_LONG_OF ?? 2_500);
const LONG_TEXTS = 3;
const LONG_ROUNDS = Number(process.env.BENCH_LONG_ROUNDS ?? 10);
const longText = (i: number) => `Reply number ${i}, a long one. `.padEnd(100_000, 'The story goes on and on, with words that wrap like any other text does. ');
let longPages: ReadonlySet<number> = new Set();
const isLong = (page: number, n: number, i: number) => longPages.has(page) && i % 2 === 1 && i >= n - 4 * LONG_TEXTS && (n - 1 - i) % 4 === 0;

/** The server's history: for each size, the chat of its page with that many messages, newest first; every 50th is a photo. */
function history(sizes: readonly number[]): string {
  return JSON.stringify(
    sizes.flatMap((n, page) => {
      if (n === 0) return [];
      const c = characterOf(page);
      const t0 = Date.UTC(2026, 0, 1) - n * 60_000;
      const messages = Array.from({ length: n }, (_, i) => {
        const fromAi = i % 2 === 1;
        const photo = fromAi && i % 50 === 1 && !isLong(page, n, i);
        return {
          _id: `bench-${page}-${i}`,
          sender: fromAi ? c._id : 'bench-user',
          receiver: fromAi ? 'bench-user' : c._id,
          data: isLong(page, n, i) ? longText(i) : photo ? `${server.url}static/photos/general/splash.jpg` : fromAi ? `Reply number ${i}, with a *little* more text so that it wraps onto a second line.` : `Message ${i}`,
          type: photo ? 'photo' : 'text',
          timestamp: new Date(t0 + i * 60_000).toISOString(),
          seen: true,
        };
      }).reverse();
      return [{ receiver_id: c._id, receiver_photo: '', receiver_name: c.name, seen: true, message_history: messages }];
    }),
  );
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
let served = history([]);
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
// While the chats are compared, no page plays its video: the characters' videos differ in kind and
// length, so every chat is measured over its photo alike.
let videos = true;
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
    if (!videos && /\.(webm|mp4)$/.test(url.pathname)) return route.fulfill({ status: 404, body: '' });
    return route.continue();
  });
  // BENCH_PENDING=1: a socket that takes frames and never answers, so every message sent stays waiting in the list.
  if (process.env.BENCH_PENDING) await context.routeWebSocket(/\/ws/, () => undefined);
  // Long tasks from the start of every page load, kept with their start so they can be matched to a window.
  await context.addInitScript(() => {
    const w = window as unknown as { longTasks: { start: number; duration: number }[] };
    w.longTasks = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push({ start: e.startTime, duration: e.duration }))).observe({ type: 'longtask', buffered: true });
    // When the user's Enter went down: the send's start as the user sees it.
    document.addEventListener(
      'keydown',
      (e) => {
        if (e.key === 'Enter') (window as unknown as { sentAt: number }).sentAt = performance.now();
      },
      true,
    );
    // Imports and list redraws, counted apart from the measures the rounds clear.
    // Conversation reads under way: each begins with a mark and ends with a measure of that name.
    const v = window as unknown as { imports: number; lastRedraw: number; reading: number };
    v.imports = 0;
    v.lastRedraw = 0;
    v.reading = 0;
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => {
        if (e.name === 'orlavo:history-import' || e.name === 'orlavo:history-catch-up') v.imports++;
        if (e.name.startsWith('orlavo:chat-')) v.lastRedraw = performance.now();
        if (e.name === 'orlavo:conversation-read') v.reading += e.entryType === 'mark' ? 1 : -1;
      }),
    ).observe({ entryTypes: ['mark', 'measure'] });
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
          const entry = { id: m.id, op: String(m.op), what: JSON.stringify(m.args ?? '').slice(0, 120), at: performance.now(), done: 0 };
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
  const startProfile = async (intervalUs: number) => {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
    await cdp.send('Profiler.start');
  };
  const chat = () => page.locator('[data-page]:not([inert]) [data-testid="chat-screen"]');
  const list = () => chat().getByTestId('message-list');
  const shownPage = async () => Number(await page.locator('[data-page]:not([inert])').getAttribute('data-page'));

  const measures = (name: string, character: string) =>
    page.evaluate(
      ([n, c]) =>
        performance
          .getEntriesByName(n as string)
          .map((e) => ({ duration: e.duration, startTime: e.startTime, detail: ((e as PerformanceMeasure).detail ?? {}) as Record<string, unknown> }))
          .filter((e) => e.detail['character'] === undefined || e.detail['character'] === c),
      [name, character],
    ) as Promise<Measure[]>;
  const waitForMeasure = (name: string | string[], character: string, minEntries = 0, timeout = 180_000) =>
    page.waitForFunction(
      ([names, c, min]) =>
        (names as string[]).flatMap((n) => performance.getEntriesByName(n)).some((e) => {
          const d = ((e as PerformanceMeasure).detail ?? {}) as { character?: string; entries?: number };
          return (d.character === undefined || d.character === c) && (d.entries ?? 0) >= (min as number);
        }),
      [typeof name === 'string' ? [name] : name, character, minEntries] as const,
      { timeout, polling: 50 },
    );
  const clear = () => page.evaluate(() => performance.clearMeasures());
  /** Long tasks that overlap [from, to); `drop` forgets every task noted so far. */
  const longTasks = (from = 0, to = Infinity, drop = false) =>
    page.evaluate(
      ([a, b, d]) => {
        const w = window as unknown as { longTasks: { start: number; duration: number }[] };
        const out = w.longTasks.filter((t) => t.start + t.duration > (a as number) && t.start < (b as number)).map((t) => t.duration);
        if (d) w.longTasks = [];
        return out;
      },
      [from, to, drop] as const,
    );
  const takeLongTasks = (from = 0, to = Infinity) => longTasks(from, to, true);
  const now = () => page.evaluate(() => performance.now());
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

  /** A fresh start with `sizes` on the server: the start-up import brings them in and page 0's chat shows its messages. */
  const startWith = async (sizes: readonly number[]) => {
    served = history(sizes);
    historyServed = 0;
    await page.goto(server.url);
    await waitForMeasure('orlavo:history-import', characterOf(0)._id);
    await chat().waitFor({ timeout: 30_000 });
    for (let i = 0; i < 20 && (await shownPage()) > 0; i++) await swipe(260);
    await waitForMeasure(['orlavo:chat-open', 'orlavo:chat-redraw'], characterOf(0)._id, (sizes[0] ?? 0) + 2);
  };

  // Sign in once: the profile on disk keeps the user across the reloads below.
  await page.goto(server.url);
  await chat().waitFor({ timeout: 30_000 });
  await chat().getByRole('textbox').click();
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await (await popupPromise).locator('button.person').first().click();
  await page.getByText('Login Successful').waitFor({ timeout: 20_000 });

  // Until every history read has been merged, no conversation is being read and no list has redrawn
  // for a second: a chat view that opens connects, and every connection catches up (an import, then
  // the list read again); a page that comes to the front reads its older messages in pages (a long
  // one for longer than a second without a redraw). What is measured next does not run beside that.
  const settle = async (historyAfter = -1) => {
    // A chat view just opened: its connection's catch-up asks the history first (the socket opens before).
    for (let i = 0; i < 80 && historyServed <= historyAfter; i++) await page.waitForTimeout(125);
    const quiet = () =>
      page.evaluate((servedSoFar) => {
        const v = window as unknown as { imports: number; lastRedraw: number; reading: number };
        return v.imports >= servedSoFar && v.reading === 0 && performance.now() - v.lastRedraw > 1000;
      }, historyServed);
    for (let i = 0; i < 120 && !(await quiet()); i++) await page.waitForTimeout(250);
  };

  type Figures = { open: number[]; send: number[]; redraw: number[]; openTasks: number[]; sendTasks: number[]; catchUpTasks: number[] };
  const figures: Figures[] = SIZES.map(() => ({ open: [], send: [], redraw: [], openTasks: [], sendTasks: [], catchUpTasks: [] }));
  const profiled: { start: number; duration: number; size: number }[] = [];
  let unchangedImport: { ms: number; detail: Record<string, unknown>; tasks: number[] } | null = null;
  let scroll: { tasks: number[]; beforeFlicks: number[]; atOpen: number; atTop: number; heap: number; seconds: number; reached: boolean } | null = null;

  /** One send in the chat on the page shown (size `k`): Enter → own bubble painted; then the chat closes, which shows the next page. */
  const sendOnce = async (k: number, round: number) => {
    const character = characterOf(k)._id;
    const box = chat().getByRole('textbox');
    const asked = historyServed;
    await box.click();
    await settle(asked);
    const f = figures[k] as Figures;
    f.catchUpTasks.push(...(await takeLongTasks()));
    await dismissRatingPrompt();
    await clear();
    await box.fill(`bench send ${round}`);
    await box.press('Enter');
    await waitForMeasure('orlavo:chat-redraw', character);
    const sentAt = (await page.evaluate(() => (window as unknown as { sentAt: number }).sentAt)) as number;
    const redraws = (await measures('orlavo:chat-redraw', character)).filter((m) => m.startTime >= sentAt);
    const first = redraws.reduce((a, b) => (b.startTime + b.duration < a.startTime + a.duration ? b : a));
    f.send.push(first.startTime + first.duration - sentAt);
    f.redraw.push(first.duration);
    profiled.push({ start: sentAt, duration: first.startTime + first.duration - sentAt, size: k });
    await page.waitForTimeout(300);
    f.sendTasks.push(...(await takeLongTasks(sentAt)));
    await dismissRatingPrompt();
    await chat().getByRole('button', { name: 'Close chat' }).click();
    await page.waitForTimeout(500);
  };

  // ——— the unchanged import and the scroll back, with the scrolled history alone ———
  console.error(`  … ${count(SCROLLED)} stored messages: the unchanged import and the scroll back`);
  await startWith([SCROLLED]);
  // The same history once more: what the start-up import costs when nothing changed.
  await startWith([SCROLLED]);
  {
    const [m] = await measures('orlavo:history-import', characterOf(0)._id);
    if (m) unchangedImport = { ms: m.duration, detail: m.detail, tasks: await takeLongTasks(m.startTime, m.startTime + m.duration) };
  }
  {
    // With BENCH_PENDING, a few messages sent first stay waiting in the list through the scroll.
    if (process.env.BENCH_PENDING) {
      for (let i = 0; i < 5; i++) {
        if (i > 0) await swipe(260);
        await sendOnce(0, i);
      }
      figures.forEach((f) => Object.values(f).forEach((xs: number[]) => xs.splice(0)));
      profiled.splice(0);
    }
    // Back to the newest in a fresh start, then flicks up by touch until the first message is drawn.
    await startWith([SCROLLED]);
    await takeLongTasks();
    const asked = historyServed;
    await chat().getByRole('textbox').click();
    // The flicks start once the chat view's catch-up has landed; its long tasks are printed apart.
    await settle(asked);
    const beforeFlicks = await takeLongTasks();
    const atOpen = await elements();
    if (PROFILE_DIR) await startProfile(200);
    const scrollFrom = await now();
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
    const tasks = await longTasks();
    if (PROFILE_DIR) {
      const { profile: p } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      writeFileSync(join(PROFILE_DIR, 'scroll.cpuprofile'), JSON.stringify(p));
      const at = await page.evaluate(() => (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks);
      writeFileSync(join(PROFILE_DIR, 'scroll.windows.json'), JSON.stringify({ profiledFrom: scrollFrom, windows: at, ops: [] }));
    }
    await takeLongTasks();
    scroll = { tasks, beforeFlicks, atOpen, atTop: await elements(), heap: await heapMb(), seconds, reached };
    await chat().getByRole('button', { name: 'Close chat' }).click();
  }

  // ——— a few 100,000-character messages among ordinary ones, beside the same count without ———
  console.error(`  … ${count(LONG_OF)} stored messages with ${LONG_TEXTS} of 100,000 characters beside ${count(LONG_OF)} ordinary ones, ${LONG_ROUNDS} rounds`);
  videos = false;
  longPages = new Set([1]);
  await startWith([LONG_OF, LONG_OF]);
  await settle();
  const longFigures = { open: [[], []] as number[][], tasks: [[], []] as number[][] };
  for (let round = 0; round < LONG_ROUNDS; round++) {
    // Three pages on, then back: each swipe back mounts the next chat down, the long one (page 1) first.
    for (let i = 0; i < 3; i++) await swipe(-260);
    await settle();
    for (const k of [1, 0]) {
      const character = characterOf(k)._id;
      await clear();
      await takeLongTasks();
      const before = await now();
      await swipe(260);
      await waitForMeasure('orlavo:chat-open', character);
      const [m] = await measures('orlavo:chat-open', character);
      await settle();
      if (m) longFigures.open[k]?.push(m.duration);
      longFigures.tasks[k]?.push(...(await takeLongTasks(before)));
    }
    await swipe(260);
    await settle();
    console.error(`    round ${round + 1}: open ${ms(longFigures.open[0]?.[round] ?? NaN)} ordinary / ${ms(longFigures.open[1]?.[round] ?? NaN)} with long texts`);
  }
  longPages = new Set();
  videos = true;

  // ——— the chats side by side, in interleaved rounds ———
  console.error(`  … ${SIZES.map(count).join(' / ')} stored messages side by side, ${ROUNDS} rounds`);
  videos = false;
  await startWith(SIZES);
  await settle();
  // The start-up import of every chat's rows into an empty database, before the rounds: from the
  // page asking for the history until the lists have drawn it. The page's own start before that
  // (its script, the first screen) is counted apart.
  const askedAt = await page.evaluate(() => {
    const asked = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === '/chat/history');
    return asked.length > 0 ? Math.min(...asked.map((e) => e.startTime)) : 0;
  });
  const pageStartTasks = await longTasks(0, askedAt);
  const startUpTasks = await takeLongTasks(askedAt);
  if (PROFILE_DIR) await startProfile(100);
  const profiledFrom = await now();
  const last = SIZES.length - 1;
  for (let round = 0; round < ROUNDS; round++) {
    // Sends: each chat in page order (closing a chat shows the next page).
    for (let k = 0; k <= last; k++) {
      if ((await shownPage()) !== k) throw new Error(`Page ${k} expected, page ${await shownPage()} shown`);
      await sendOnce(k, round);
    }
    // Opens: from two pages past the last chat back to the first, each swipe mounts the next chat down.
    await swipe(-260);
    await settle();
    for (let k = last; k >= 0; k--) {
      const character = characterOf(k)._id;
      await clear();
      await takeLongTasks();
      const before = await now();
      await swipe(260);
      await waitForMeasure('orlavo:chat-open', character);
      const [m] = await measures('orlavo:chat-open', character);
      await settle();
      const f = figures[k] as Figures;
      if (m) f.open.push(m.duration);
      f.openTasks.push(...(await takeLongTasks(before)));
    }
    await swipe(260);
    await settle();
    console.error(`    round ${round + 1}: send ${figures.map((f) => ms(f.send[round] ?? NaN)).join(' / ')}; open ${figures.map((f) => ms(f.open[round] ?? NaN)).join(' / ')}`);
  }
  if (PROFILE_DIR) {
    const { profile: p } = (await cdp.send('Profiler.stop')) as { profile: unknown };
    writeFileSync(join(PROFILE_DIR, 'rounds.cpuprofile'), JSON.stringify(p));
    const ops = await page.evaluate(() => (window as unknown as { workerOps: unknown[] }).workerOps);
    for (const [k, n] of SIZES.entries()) {
      writeFileSync(join(PROFILE_DIR, `send-${n}.windows.json`), JSON.stringify({ profiledFrom, windows: profiled.filter((w) => w.size === k), ops }));
    }
  }
  videos = true;

  // Long tasks while swiping between characters.
  await takeLongTasks();
  for (let i = 0; i < 6; i++) await swipe(i % 2 === 0 ? -260 : 260);
  const swipeTasks = await takeLongTasks();

  const base = figures[0] as Figures;
  const baseOpen = median(base.open);
  const baseSend = median(base.send);
  const ratio = (x: number, b: number) => `×${(x / b).toFixed(2)}`;
  const spread = (xs: number[]) => `${quantile(xs, 0.25).toFixed(1)}–${quantile(xs, 0.75).toFixed(1)}, ${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;
  console.log(
    `screens in Chromium at 412×915: chats with ${SIZES.map(count).join(' / ')} stored messages in one start, ${ROUNDS} interleaved rounds (every chat once a round), medians; baseline: the ${count(SIZES[0] as number)}-message chat; spread: middle half, then all rounds; no page plays its video`,
  );
  // Each round's send beside the baseline's of the same round: load that comes and goes moves both.
  const paired = (xs: number[]) => median(xs.map((x, r) => x / (base.send[r] as number)).filter(Number.isFinite));
  console.log('  stored      open (mount → newest painted)   spread                send (Enter → own bubble painted)   spread               round by round   list redraw   long tasks >50 ms (send / open)');
  for (const [k, n] of SIZES.entries()) {
    const f = figures[k] as Figures;
    const open = median(f.open);
    const send = median(f.send);
    const openTarget = n >= 100_000 ? '≤ 200 ms' : n >= 10_000 ? '≤ 150 ms' : '';
    const sendTarget = n >= 10_000 ? '≤ ×1.3' : '';
    console.log(
      `  ${count(n).padStart(7)}   ${ms(open).padStart(9)} ${ratio(open, baseOpen).padStart(6)} ${openTarget.padEnd(9)}  ${spread(f.open).padEnd(22)}  ${ms(send).padStart(9)} ${ratio(send, baseSend).padStart(6)} ${sendTarget.padEnd(7)}    ${spread(f.send).padEnd(22)}   ×${paired(f.send).toFixed(2).padEnd(12)} ${ms(median(f.redraw)).padStart(9)}    ${f.sendTasks.length} (longest ${ms(longest(f.sendTasks))}) / ${f.openTasks.length} (longest ${ms(longest(f.openTasks))})`,
    );
  }
  for (const [k, n] of SIZES.entries()) {
    const t = (figures[k] as Figures).catchUpTasks;
    if (t.length > 0) console.log(`  ${count(n).padStart(7)}   before its sends (the previous chat closing, the pager moving on and mounting the next page, this chat view opening and its catch-up merged): long tasks >50 ms ${t.length} (longest ${ms(longest(t))})`);
  }
  console.log(
    `  start-up import of the side-by-side history (${count(SIZES.reduce((a, b) => a + b, 0))} new rows), before the rounds, from the history asked for to the lists drawn: long tasks >50 ms ${startUpTasks.length} (longest ${ms(longest(startUpTasks))}), target 0; the page's start before it: ${pageStartTasks.length} (longest ${ms(longest(pageStartTasks))})`,
  );
  if (unchangedImport) {
    const d = unchangedImport.detail;
    console.log(
      `  start-up import of an unchanged ${count(SCROLLED)}-message history: rows written ${d['deleted'] ?? 'all'} deleted + ${d['inserted'] ?? d['rows']} inserted; database writes ${ms(Number(d['writesMs'] ?? d['databaseMs'] ?? unchangedImport.ms))} (target ≤ 100 ms); all its database work (rows built, stored rows read and compared, writes) ${ms(Number(d['databaseMs'] ?? unchangedImport.ms))}; whole import after the reply ${ms(unchangedImport.ms)}; long tasks >50 ms: ${unchangedImport.tasks.length} (longest ${ms(longest(unchangedImport.tasks))}), target 0`,
    );
  }
  if (scroll) {
    console.log(
      `  scroll back to the first of ${count(SCROLLED)} by touch: ${scroll.reached ? 'reached' : 'NOT reached'} in ${scroll.seconds.toFixed(1)} s; long tasks >50 ms ${scroll.tasks.length} (longest ${ms(longest(scroll.tasks))}, target 0); elements in the page ${count(scroll.atTop)} at the top vs ${count(scroll.atOpen)} at open (${ratio(scroll.atTop, scroll.atOpen)}, target ≤ ×2); JS heap at the top ${mb(scroll.heap)} (target ≤ 20 MB); before the flicks, from opening the chat view to its catch-up landed: long tasks >50 ms ${scroll.beforeFlicks.length} (longest ${ms(longest(scroll.beforeFlicks))})`,
    );
  }
  {
    const [plain, long] = [0, 1].map((k) => median(longFigures.open[k] ?? []));
    const tasks = (k: number) => longFigures.tasks[k] ?? [];
    console.log(
      `  open of ${count(LONG_OF)} stored messages whose newest screen holds ${LONG_TEXTS} of 100,000 characters: ${ms(long as number)} ${ratio(long as number, plain as number)} against ${ms(plain as number)} for ${count(LONG_OF)} ordinary ones (baseline, same rounds; spread ${spread(longFigures.open[1] ?? [])} vs ${spread(longFigures.open[0] ?? [])}); long tasks >50 ms ${tasks(1).length} (longest ${ms(longest(tasks(1)))}) vs ${tasks(0).length} (longest ${ms(longest(tasks(0)))})`,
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
