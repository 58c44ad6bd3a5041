/*
 * Runs the storage modules in real browser pages, served from source by a dev server instead of
 * started by the app. One server is brought up before the tests and shared; each test calls
 * `isolate`, opens the blank page and starts storage there before it uses a port. The work happens
 * inside `page.evaluate`, which hands plain values back for the assertions outside the page. What
 * must last from one evaluate call to the next hangs on `window.testStorage`; a reload wipes it,
 * so storage is started again after each reload.
 */
import { test, expect, type Page } from '@playwright/test';
import { isolate, startDevServer, warmUp, type DevServer } from './support/dev_server';

// The storage modules run from source on a dev server, on a blank page of our own: the app's
// own start-up must not take the storage lock before the test does.
let dev: DevServer;
let origin: string;
let blankPage: string;

test.beforeAll(async ({ browser }) => {
  // Compiling the storage modules from source, once per worker, on a machine that may be busy.
  test.setTimeout(180_000);
  dev = await startDevServer({ name: 'storage', title: 'Storage test' });
  ({ origin, page: blankPage } = dev);
  // Imports modules the tests will need, so that their compilation counts against the longer
  // timeout set above and not against the first test.
  await warmUp(browser, dev, (page) =>
    page.evaluate(() =>
      Promise.all([
        import('/src/platform/storage/start_storage.ts' as string),
        import('/src/data/provider/app_storage.ts' as string),
        import('/src/data/model/message.ts' as string),
      ]),
    ),
  );
});

test.afterAll(async () => {
  // `dev` is still undefined when the server failed to start, and this hook runs even then.
  await dev?.vite.close();
});

async function open(page: Page): Promise<void> {
  await page.goto(origin + blankPage);
}

/**
 * A type-only import: it is erased, so the test process never loads the app's storage code itself.
 */
type PageStorage = import('../src/data/provider/app_storage').AppStorage;
/** The page's storage, as `startInPage` attached it. */
declare global {
  interface Window {
    testStorage: PageStorage;
  }
}

/** Starts storage in the page and opens the boxes, as the app's start-up does; the page keeps it as `testStorage`. */
function startInPage(page: Page): Promise<string> {
  // The callback is sent to the page as source text and cannot see this module's variables, which
  // is why it imports what it needs itself.
  return page.evaluate(async () => {
    // The cast to `string` keeps TypeScript from resolving a path that only the dev server knows;
    // the cast after it brings the module's types back.
    const { startStorage, storagePorts } = (await import('/src/platform/storage/start_storage.ts' as string)) as typeof import('../src/platform/storage/start_storage');
    const { AppStorage } = (await import('/src/data/provider/app_storage.ts' as string)) as typeof import('../src/data/provider/app_storage');
    const result = await startStorage();
    // With any other result, such as 'other-tab', `testStorage` stays unset and the caller may
    // only look at the returned string.
    if (result === 'ready') {
      window.testStorage = new AppStorage();
      await window.testStorage.attach(storagePorts());
    }
    return result;
  });
}

test('box entries and message rows outlive a reload, and a second tab is told storage is taken', async ({ context, page }) => {
  await isolate(context);
  await open(page);
  expect(await startInPage(page)).toBe('ready');

  const stored = await page.evaluate(async () => {
    const hive = window.testStorage.hive;
    const { Message } = (await import('/src/data/model/message.ts' as string)) as typeof import('../src/data/model/message');
    // The browser keeps one instance of a module per address, so this is the client that
    // `startInPage` already started, not a second one.
    const { storageClient } = (await import('/src/platform/storage/start_storage.ts' as string)) as typeof import('../src/platform/storage/start_storage');
    await hive.box<string>('general').put('cache_cleaned', '2024-05-01T13:45:10.123');
    const db = window.testStorage.messages;
    // Not awaited one by one: the queue keeps them in order all the same.
    const ids = await Promise.all(
      ["first", "it's \"quoted\"", 'third'].map((text, i) =>
        db.insertMessage(new Message(text, { id: `m${i}`, sender: i === 1 ? "char-'1" : 'user-1', receiver: i === 1 ? 'user-1' : "char-'1", conversationId: "char-'1" })),
      ),
    );
    const info = await storageClient()?.request('sql.info', {});
    // Nothing in this test writes the `user` entry, so it has to be there once starting and
    // attaching are done.
    return { ids, info, user: hive.box('user').containsKey('user') };
  });
  expect(stored.ids).toEqual([1, 2, 3]);
  expect(stored.user).toBe(true);
  // These are SQLite's own settings as the worker reports them; `synchronous` comes back as a
  // number, and 1 is NORMAL.
  expect(stored.info).toMatchObject({ journalMode: 'wal', lockingMode: 'exclusive', synchronous: 1 });

  await page.reload();
  expect(await startInPage(page)).toBe('ready');
  const reread = await page.evaluate(async () => {
    const hive = window.testStorage.hive;
    const db = window.testStorage.messages;
    // The awaits in this literal run from top to bottom: rows and count are taken before the
    // insert, hence three rows, a count of 3 and a new id of 4. Moving the insert up would change
    // the count.
    return {
      cacheCleaned: hive.box<string>('general').get('cache_cleaned'),
      messages: (await db.loadMessages("char-'1")).map((m) => [m.id, m.data, m.sender]),
      count: await db.getMessageCountWithAssistant("char-'1"),
      nextId: await db.insertMessage((await db.loadMessages("char-'1"))[0]!),
    };
  });
  expect(reread).toEqual({
    cacheCleaned: '2024-05-01T13:45:10.123',
    messages: [
      ['m0', 'first', 'user-1'],
      ['m1', 'it\'s "quoted"', "char-'1"],
      ['m2', 'third', 'user-1'],
    ],
    count: 3,
    nextId: 4,
  });

  // The second page has to come from the same context: another context would have storage of its
  // own and would never meet the first tab's lock.
  const second = await context.newPage();
  await open(second);
  expect(await startInPage(second)).toBe('other-tab');
  // The first tab keeps working while the second one waits.
  expect(await page.evaluate(async () => {
    // The three messages of the first load plus `m0`, inserted again after the reload, make four.
    return window.testStorage.messages.getMessageCountWithAssistant("char-'1");
  })).toBe(4);

  // Once the owner is gone, the waiting tab can take storage over.
  const freed = second.evaluate(async () => {
    const { whenStorageFree } = (await import('/src/platform/storage/start_storage.ts' as string)) as typeof import('../src/platform/storage/start_storage');
    await whenStorageFree();
    return true;
  });
  // `freed` is still pending here. Awaiting it before this close would hang, because the first tab
  // holds storage until it goes.
  await page.close();
  expect(await freed).toBe(true);
  // Storage is taken over from a fresh page, with new module state, rather than on the one that
  // was told 'other-tab'.
  await second.reload();
  expect(await startInPage(second)).toBe('ready');
});

test('persistent storage is asked for once; temp files are written, read and removed in the worker', async ({ context, page }) => {
  await isolate(context);
  // An init script runs before the page's own scripts at each navigation, so it has to be
  // registered before `open`.
  await page.addInitScript(() => {
    const storage = navigator.storage;
    // Bound to its object, because the browser's method throws when it is called detached from
    // `navigator.storage`.
    const persist = storage.persist.bind(storage);
    (window as unknown as { persistCalls: number }).persistCalls = 0;
    storage.persist = () => {
      (window as unknown as { persistCalls: number }).persistCalls++;
      return persist();
    };
  });
  await open(page);
  const outcome = await page.evaluate(async () => {
    const { startStorage, storagePorts } = (await import('/src/platform/storage/start_storage.ts' as string)) as typeof import('../src/platform/storage/start_storage');
    // The second start begins after the first has finished; it must answer 'ready' again without
    // raising the count of `persist` calls.
    const starts = [await startStorage(), await startStorage()];
    const files = storagePorts().tempFiles;
    const name = '0f8e2c3a-5b1d-5e4f-9a7b-6c2d1e0f3a4b.mp3';
    await files.write(name, new Uint8Array([73, 68, 51, 4]));
    // A read that finds nothing gives null; the empty array in its place makes the comparison
    // below fail with a readable difference instead of a thrown error.
    const written = { exists: await files.exists(name), bytes: Array.from((await files.read(name)) ?? []) };
    await files.remove(name);
    // Removing a file that is already gone must resolve: a rejection here would fail the whole
    // evaluate call.
    await files.remove(name);
    // Both endings become a string, so a write that wrongly succeeds shows up as 'written' in the
    // outcome.
    const refused = await files.write('../documents/user.hive', new Uint8Array([1])).then(
      () => 'written',
      (error: Error) => error.message,
    );
    const persistCalls = (window as unknown as { persistCalls: number }).persistCalls;
    return { starts, persistCalls, written, gone: await files.exists(name), missing: await files.read('never-written.mp3'), refused };
  });
  expect(outcome).toEqual({
    starts: ['ready', 'ready'],
    persistCalls: 1,
    written: { exists: true, bytes: [73, 68, 51, 4] },
    gone: false,
    missing: null,
    refused: expect.stringContaining('may not contain a path'),
  });
});

test('the documents folder behaves like the other box file ports', async ({ context, page }) => {
  await isolate(context);
  await open(page);
  const log = await page.evaluate(async () => {
    const { startStorage, storageClient } = (await import('/src/platform/storage/start_storage.ts' as string)) as typeof import('../src/platform/storage/start_storage');
    const { WorkerBoxFileStore } = (await import('/src/platform/storage/worker_stores.ts' as string)) as typeof import('../src/platform/storage/worker_stores');
    const { StorageClient } = (await import('/src/platform/storage/storage_client.ts' as string)) as typeof import('../src/platform/storage/storage_client');
    await startStorage();
    const store = new WorkerBoxFileStore(storageClient()!);
    // Keeps a missing file (null) apart from an empty one (an empty array), a difference the
    // `truncateCreates` check depends on.
    const bytes = async (name: string) => {
      const b = await store.read(name);
      return b ? Array.from(b) : null;
    };
    // Turns a promise into 'ok' or its error message, so an expected refusal can be logged without
    // ending the run.
    const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);
    const out: Record<string, unknown> = {};
    out.missing = [await bytes('a.hive'), await store.exists('a.hive')];
    // `a.hive` does not exist yet, so this append also has to create it.
    await store.append('a.hive', new Uint8Array([1, 2]));
    // A view into a larger buffer sends only its own bytes.
    await store.append('a.hive', new Uint8Array([9, 3, 4, 9]).subarray(1, 3));
    // Two bytes, then the middle two of 9, 3, 4, 9, give 1, 2, 3, 4; a 9 in the file would mean
    // the whole buffer had been sent.
    out.appended = await bytes('a.hive');
    await store.truncate('a.hive', 3);
    out.cut = await bytes('a.hive');
    await store.truncate('b.hive', 0);
    out.truncateCreates = await bytes('b.hive');
    await store.write('a.hivec', new Uint8Array([7]));
    // The target already holds 1, 2, 3: the rename must replace it, leaving only the 7, and the
    // old name must be gone.
    await store.rename('a.hivec', 'a.hive');
    out.renamed = [await bytes('a.hive'), await store.exists('a.hivec')];
    out.renameMissing = await outcome(store.rename('nothing.hivec', 'a.hive'));
    await store.remove('never.hive');
    // The lock takes the box's name, not a file name, and shows in the folder as `a.lock`.
    await store.lock('a');
    out.lockFile = await store.exists('a.lock');
    out.lockTwice = await outcome(store.lock('a'));
    // A second worker with its own client plays the part of another tab, bypassing `startStorage`,
    // while the first still holds the lock on `a`.
    const other = new StorageClient(new Worker(new URL('/src/platform/storage/storage_worker.ts', location.href), { type: 'module' }));
    const otherStore = new WorkerBoxFileStore(other);
    out.lockElsewhere = await outcome(otherStore.lock('a'));
    await store.unlock('a');
    // The order matters: the file is looked for before the other worker takes the lock, since
    // locking creates `a.lock` again.
    out.afterUnlock = [await store.exists('a.lock'), await outcome(otherStore.lock('a'))];
    other.terminate();
    // Results keep the order of the names: the first is refused as unusable, the other three as
    // paths, `..` among them although it has no separator.
    out.badNames = await Promise.all(['', '..', 'x/y', 'x\\y'].map((n) => outcome(store.write(n, new Uint8Array([1])))));
    // A worker that never loads fails its requests instead of leaving them waiting.
    const dead = new StorageClient(new Worker('/no-such-storage-worker.js', { type: 'module' }));
    out.deadWorker = await outcome(dead.request('file.exists', { folder: 'documents', name: 'a.hive' }));
    return out;
  });
  expect(log).toEqual({
    missing: [null, false],
    appended: [1, 2, 3, 4],
    cut: [1, 2, 3],
    truncateCreates: [],
    renamed: [[7], false],
    renameMissing: expect.stringContaining('No file named nothing.hivec'),
    lockFile: true,
    lockTwice: 'a is already locked',
    lockElsewhere: 'a is locked by another tab or window',
    afterUnlock: [false, 'ok'],
    deadWorker: expect.stringContaining('could not be started'),
    badNames: [expect.stringContaining('Not a usable file name'), expect.stringContaining('may not contain a path'), expect.stringContaining('may not contain a path'), expect.stringContaining('may not contain a path')],
  });
});

test('through the worker, 1,000 unawaited inserts interleaved with counts and reads keep their order', async ({ context, page }) => {
  await isolate(context);
  await open(page);
  const result = await page.evaluate(async () => {
    const { startStorage } = (await import('/src/platform/storage/start_storage.ts' as string)) as typeof import('../src/platform/storage/start_storage');
    const { Message } = (await import('/src/data/model/message.ts' as string)) as typeof import('../src/data/model/message');
    await startStorage();
    const { storagePorts } = (await import('/src/platform/storage/start_storage.ts' as string)) as typeof import('../src/platform/storage/start_storage');
    const { MessageDatabase } = (await import('/src/data/provider/message_database.ts' as string)) as typeof import('../src/data/provider/message_database');
    // Built straight on the SQL port: this test needs neither `AppStorage` nor the boxes.
    const db = new MessageDatabase(storagePorts().sql);
    const inserts: Promise<number>[] = [];
    const counts: Promise<number>[] = [];
    const reads: Promise<string[]>[] = [];
    for (let i = 0; i < 1000; i++) {
      inserts.push(db.insertMessage(new Message(`m${i}`, { sender: 'user-1', receiver: 'c', conversationId: i % 2 ? 'odd' : 'even' })));
      // True at 99, 199 and so on up to 999, ten times in all. At 99, 100 inserts have been
      // issued, 50 for each conversation.
      if (i % 100 === 99) {
        counts.push(db.getMessageCountWithAssistant('even'));
        reads.push(db.loadMessages('odd').then((rows) => rows.map((m) => m.data)));
      }
    }
    const ids = await Promise.all(inserts);
    return { ids, counts: await Promise.all(counts), reads: await Promise.all(reads) };
  });
  // Ids follow the order of the calls, not of completion: the insert of `m0` gets 1 and that of
  // `m999` gets 1000.
  expect(result.ids).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1));
  // Each count sees the inserts issued before it and none issued later: 50 for the first, 500 for
  // the last.
  expect(result.counts).toEqual(Array.from({ length: 10 }, (_, k) => (k + 1) * 50));
  // The odd conversation holds `m1`, `m3` and so on; the first read has 50 rows and ends at `m99`,
  // where j is 49.
  result.reads.forEach((rows, k) => expect(rows).toEqual(Array.from({ length: (k + 1) * 50 }, (_, j) => `m${2 * j + 1}`)));
});
