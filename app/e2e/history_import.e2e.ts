import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { analyticsEvents, currentChat, serverPerFile, signInFromSheet, waitForHome } from './support/app';
import { browserPid, type Character, launchPhoneProfile, shots } from './support/browser';

const shared = serverPerFile();

/** Three conversations, newest first as the server lists them: 30,000, 5,000 and 300 messages, every 40th a photo. */
function historyOf(characters: Character[], url: string): { text: string; rows: number } {
  const sizes = [30_000, 5_000, 300];
  const t0 = Date.now() - 40_000 * 60_000;
  const conversations = sizes.map((n, c) => {
    const character = characters[c] as Character;
    return {
      receiver_id: character._id,
      receiver_photo: '',
      receiver_name: character.name,
      seen: true,
      message_history: Array.from({ length: n }, (_, i) => {
        const fromCharacter = i % 2 === 1;
        const photo = fromCharacter && i % 40 === 1;
        return {
          _id: `import-${c}-${i}`,
          sender: fromCharacter ? character._id : 'someone',
          receiver: fromCharacter ? 'someone' : character._id,
          data: photo ? `${url}static/photos/general/splash.jpg` : `Line ${i} of ${character.name}, "quoted" with a \\ backslash`,
          type: photo ? 'photo' : 'text',
          timestamp: new Date(t0 + i * 60_000).toISOString(),
          seen: true,
        };
      }).reverse(),
    };
  });
  return { text: JSON.stringify(conversations), rows: sizes.reduce((a, b) => a + b, 0) };
}

type Writes = { deleted: number; inserted: number };

/** The writes of the start-up import of this page load, once it has finished. */
async function importWrites(page: Page): Promise<Writes> {
  const handle = await page.waitForFunction(
    () => {
      const [m] = performance.getEntriesByName('orlavo:history-import') as PerformanceMeasure[];
      return m ? (m.detail as { deleted: number; inserted: number }) : null;
    },
    null,
    { timeout: 120_000, polling: 100 },
  );
  const { deleted, inserted } = (await handle.jsonValue()) as Writes;
  return { deleted, inserted };
}

test('a large history is read beside the page and stored whole, through a reload in the middle of its import and a damaged reply', async ({ page }) => {
  test.setTimeout(300_000);
  const { server, catalogue } = shared;
  const history = historyOf(catalogue, server.url);
  expect(history.text.length).toBeGreaterThan(1024 * 1024);
  // What a full read of the history is answered with; catch-ups (`since`) find nothing new.
  let full = history.text;
  await page.route('**/chat/history*', (route) =>
    route.fulfill({ contentType: 'application/json', body: new URL(route.request().url()).searchParams.has('since') ? '[]' : full }),
  );
  const workers: string[] = [];
  // Every history reader started, and whether it has ended: its close is watched from its start, so none is missed.
  const readers: { closed: boolean }[] = [];
  page.on('worker', (worker) => {
    workers.push(worker.url());
    if (!/history_worker/.test(worker.url())) return;
    const reader = { closed: false };
    readers.push(reader);
    worker.once('close', () => (reader.closed = true));
  });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });

  await page.goto(server.url);
  await waitForHome(page);
  await currentChat(page).getByRole('textbox').click();
  // Signing in starts the import; the page reloads as soon as the history's reader has started.
  const reading = page.waitForEvent('worker', { predicate: (w) => /history_worker/.test(w.url()), timeout: 60_000 });
  await signInFromSheet(page);
  await reading;
  await page.reload();
  await waitForHome(page);
  // Whatever the first import had stored before the reload is a start of each conversation: kept, not rewritten.
  const afterReload = await importWrites(page);
  expect(afterReload.deleted).toBe(0);
  expect(afterReload.inserted).toBeLessThanOrEqual(history.rows);

  // A reply cut off in the middle is refused whole: nothing stored is touched.
  full = history.text.slice(0, Math.floor(history.text.length / 2));
  const readersBefore = readers.length;
  await page.reload();
  await waitForHome(page);
  await expect.poll(() => readers.length > readersBefore && readers[readers.length - 1]?.closed, { timeout: 60_000 }).toBe(true);
  expect(await page.evaluate(() => performance.getEntriesByName('orlavo:history-import').length)).toBe(0);

  // The whole history once more finds every row in place, in order: nothing to write.
  full = history.text;
  await page.reload();
  await waitForHome(page);
  expect(await importWrites(page)).toEqual({ deleted: 0, inserted: 0 });
  // It was read in the worker, not on the page.
  const read = await page.evaluate(() => performance.getEntriesByName('orlavo:history-read').map((m) => (m as PerformanceMeasure).detail as unknown));
  expect(read).toEqual([{ rows: history.rows, bytes: expect.any(Number), beside: true }]);

  // Every reader was the app's own worker, from its own origin, let through by the page's policy.
  expect(readers.length).toBeGreaterThanOrEqual(4);
  for (const url of workers) expect(new URL(url).origin).toBe(new URL(server.url).origin);
  expect(refused).toEqual([]);
  expect(pageErrors).toEqual([]);

  // The first character's chat shows its newest message.
  const newest = `Line ${30_000 - 1} of ${(catalogue[0] as Character).name}, "quoted" with a \\ backslash`;
  await expect(currentChat(page).getByTestId('message-list').getByText(newest, { exact: true })).toBeInViewport({ timeout: 30_000 });
  await page.screenshot({ path: `${shots}/history-import-newest.png`, scale: 'css' });
});

test('a first start killed in the middle of writing its import keeps whole batches with their counts, and the next start completes it', async () => {
  test.setTimeout(300_000);
  const { server, catalogue } = shared;
  const history = historyOf(catalogue, server.url);
  const first = catalogue[0] as Character;
  const profile = mkdtempSync(join(tmpdir(), 'orlavo-import-kill-'));
  const launch = async (holdWrites: boolean): Promise<{ context: BrowserContext; page: Page }> => {
    const context = await launchPhoneProfile(profile, { serviceWorkers: 'block' });
    await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
    await context.route('**/chat/history*', (route) =>
      route.fulfill({ contentType: 'application/json', body: new URL(route.request().url()).searchParams.has('since') ? '[]' : history.text }),
    );
    if (holdWrites) {
      // Once the storage worker has answered two of the import's write batches (a write of a thousand
      // statements or more), the page hears nothing more from it: the import stops with those stored
      // and at most the next two on their way, and the browser is killed there.
      await context.addInitScript(() => {
        const w = window as unknown as { importBatches: number };
        w.importBatches = 0;
        const batches = new Set<number>();
        const post = Worker.prototype.postMessage;
        Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
          const m = message as { id?: number; op?: string; args?: { packed?: { text?: unknown[] } } };
          if (m?.op === 'sql.execute' && (m.args?.packed?.text?.length ?? 0) >= 1000 && typeof m.id === 'number') batches.add(m.id);
          return post.call(this, message, transfer as never);
        } as typeof Worker.prototype.postMessage;
        const listen = Worker.prototype.addEventListener;
        Worker.prototype.addEventListener = function (this: Worker, type: string, listener: unknown, options?: unknown) {
          if (type !== 'message' || typeof listener !== 'function') return listen.call(this, type, listener as never, options as never);
          const held = (event: MessageEvent) => {
            if (w.importBatches >= 2) return;
            if (batches.has((event.data as { id?: number })?.id ?? -1)) w.importBatches++;
            (listener as (e: MessageEvent) => void).call(this, event);
          };
          return listen.call(this, type, held as never, options as never);
        } as typeof Worker.prototype.addEventListener;
      });
    }
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page };
  };
  try {
    const killed = await launch(true);
    await killed.page.goto(server.url);
    await waitForHome(killed.page);
    await currentChat(killed.page).getByRole('textbox').click();
    await signInFromSheet(killed.page);
    await killed.page.waitForFunction(() => (window as unknown as { importBatches: number }).importBatches >= 2, null, { timeout: 120_000, polling: 50 });
    const gone = new Promise<void>((resolve) => killed.context.once('close', () => resolve()));
    process.kill(browserPid(profile), 'SIGKILL');
    await gone;

    // The next start finds whole batches, each a start of its conversation, and stores the rest.
    const next = await launch(false);
    const pageErrors: string[] = [];
    next.page.on('pageerror', (error) => pageErrors.push(error.message));
    await next.page.goto(server.url);
    await waitForHome(next.page);
    const completed = await importWrites(next.page);
    expect(completed.deleted).toBe(0);
    expect(completed.inserted).toBeGreaterThan(0);
    expect(completed.inserted).toBeLessThanOrEqual(history.rows - 2 * 2000);
    await next.page.reload();
    await waitForHome(next.page);
    expect(await importWrites(next.page)).toEqual({ deleted: 0, inserted: 0 });

    // The conversation's kept count is its rows: a send logs the 30,000 messages stored before it.
    const newest = `Line ${30_000 - 1} of ${first.name}, "quoted" with a \\ backslash`;
    await expect(currentChat(next.page).getByTestId('message-list').getByText(newest, { exact: true })).toBeInViewport({ timeout: 30_000 });
    const box = currentChat(next.page).getByRole('textbox');
    await box.click();
    await box.fill('After the crash');
    await box.press('Enter');
    const logged = async () => (await analyticsEvents(server.url, 'message_sent')).filter((e) => e.parameters['ai_id'] === first._id).map((e) => e.parameters['msg_count']);
    await expect.poll(logged, { timeout: 30_000 }).toEqual([30_000]);
    expect(pageErrors).toEqual([]);
    await next.context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
