// Runs in Chromium, on OPFS, through the real storage worker. Each figure is paired with its floor.
import { AiProfile, ProfilePhoto, SharedPhoto } from '../../app/src/data/model/ai_profile';
import { Message } from '../../app/src/data/model/message';
import { AppStorage } from '../../app/src/data/provider/app_storage';
import { BoxName } from '../../app/src/data/provider/hive_setup';
import { startStorage, storageClient, storagePorts } from '../../app/src/platform/storage/start_storage';
import { WorkerBoxFileStore } from '../../app/src/platform/storage/worker_stores';
import { DateTime } from '../../app/src/utils/date_time';

/**
 * One measured result beside its floor, both medians in milliseconds. `target` is only text for
 * the printout; `pass` is worked out separately where the figure is built, so a changed limit has
 * to be changed in both.
 */
export interface Figure {
  name: string;
  ms: number;
  floorName: string;
  floorMs: number;
  target: string;
  pass: boolean;
}

/**
 * The vocabulary of `text`, 24 words, so an index is taken modulo 24.
 */
const words = 'soft rain over the harbour city where she paints murals at night and sings old songs to the sea while the tram bells ring'.split(' ');

/**
 * Builds repeatable filler: the same seed and length give the same string, so rounds and runs
 * store equal data. `text(0, 12)` takes words 0, 3 and 24 % 24 = 0, giving "soft the sof". A cut
 * that ends on a space is trimmed, so the result can be shorter than asked: `text(0, 9)` is "soft
 * the", 8 characters.
 */
function text(seed: number, length: number): string {
  let out = '';
  let i = seed;
  while (out.length < length) {
    out += `${words[i % words.length]} `;
    // Steps to a scattered next word; the modulus keeps the index small however long the text
    // gets.
    i = (i * 7 + 3) % 9973;
  }
  return out.slice(0, length).trim();
}

/**
 * One catalogue entry derived entirely from `i`. The number is padded to four digits, so 7 gives
 * an id starting with `c0007`, and ids stay distinct for the 1,000 profiles used as box keys.
 * Neighbouring seeds give the fields different texts.
 */
function character(i: number): AiProfile {
  const id = `c${String(i).padStart(4, '0')}-6f1e2a9b4c7d`;
  const base = 'http://127.0.0.1:8080/static/photos';
  return new AiProfile({
    _id: id,
    profile_photo: new ProfilePhoto({ name: `${id}.jpg`, default_url: `${base}/default/`, transparent_url: `${base}/transparent/`, thumb_url: `${base}/thumb/` }),
    name: text(i, 12),
    age: 21 + (i % 30),
    gender: i % 3 === 0 ? 'male' : 'female',
    race: 'human',
    country: text(i + 5, 10),
    motto: text(i + 1, 70),
    hobbies: [text(i + 2, 9), text(i + 3, 11), text(i + 4, 8), text(i + 6, 12)],
    keywords: [text(i + 7, 7), text(i + 8, 9), text(i + 9, 6)],
    personality: text(i + 10, 260),
    story: text(i + 11, 1200),
    lust: i % 101,
    relationship: text(i + 12, 14),
    shared_photos: Array.from(
      { length: 5 },
      (_, n) =>
        new SharedPhoto({
          _id: `${id}-p${n}`,
          sender: id,
          receiver: '',
          data: `${base}/shared/${id}/${n + 1}.jpg`,
          type: 'photo',
          timestamp: DateTime.utc(2024, 5, 1, 12, n),
          seen: false,
        }),
    ),
    mode: 'romantic',
    starting_scene: text(i + 13, 180),
    photo_count: 5,
    video_url: i % 4 === 0 ? `http://127.0.0.1:8080/static/videos/${id}.webm` : '',
  });
}

/**
 * Sorts a copy, numerically, so the caller's order is kept. With an even count it takes the upper
 * of the two middle values: two import rounds report the slower one. An empty list gives NaN,
 * which makes every `<=` target check fail rather than pass.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Splits a box file into its frames by their length prefixes. */
function frames(file: Uint8Array): Uint8Array[] {
  // The array may be a window into a larger buffer, so its own offset and length have to be passed
  // on.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const out: Uint8Array[] = [];
  for (let at = 0; at + 4 <= file.length; ) {
    // The little-endian prefix counts its own four bytes: with 120 at offset 0, the frame is bytes
    // 0 to 119 and the next prefix is read at 120.
    const length = view.getUint32(at, true);
    out.push(file.slice(at, at + length));
    at += length;
  }
  return out;
}

/**
 * Runs the parts one after another on a single storage instance, since they share the boxes and
 * the messages table. Any broken expectation about the data throws, so no timing is reported for
 * work that was not done.
 */
export async function runStorageBench(rounds: number, importRounds = 2): Promise<{ figures: Figure[]; notes: string[] }> {
  const started = await startStorage({ createWorker: () => new Worker(new URL('./bench_worker.ts', import.meta.url), { type: 'module' }) });
  if (started !== 'ready') throw new Error('Storage is owned by another tab');
  const storage = new AppStorage();
  await storage.attach(storagePorts());
  const hive = storage.hive;
  const client = storageClient();
  if (!client) throw new Error('No storage client');
  const store = new WorkerBoxFileStore(client);
  const notes: string[] = [];
  // The bench operations are not in the client's typed request list, hence the cast; `bind` keeps
  // `this` once the method is passed around as a plain function.
  const benchOp = client.request.bind(client) as unknown as (op: string, args: unknown) => Promise<number>;
  // Built before any clock starts, so making the objects is not part of the rewrite time.
  const profiles = Array.from({ length: 1000 }, (_, i) => character(i));
  const boxFile = `${BoxName.aiProfile}.hive`;

  // Catalogue rewrite: clear + 1,000 awaited puts; floor: the same frames appended through the same file port.
  const rewrite: number[] = [];
  const rewriteFloor: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const box = hive.box<AiProfile>(BoxName.aiProfile);
    let t = performance.now();
    await box.clear();
    for (const p of profiles) await box.put(p._id, p);
    rewrite.push(performance.now() - t);

    // Reading back what the box has just written gives the floor the same bytes, cut at the same
    // places.
    const written = frames((await store.read(boxFile)) ?? new Uint8Array());
    // Empties the floor's file outside the clock, so appends from an earlier round do not pile up.
    await store.write('floor.hive', new Uint8Array());
    t = performance.now();
    for (const f of written) await store.append('floor.hive', f);
    rewriteFloor.push(performance.now() - t);
    // A side note, not a judged figure, so a single sample from the first round is enough.
    if (r === 0) {
      const fsynced = await benchOp('bench.appendFsyncEach', { frames: written });
      notes.push(`the same 1,000 appends with an fsync after each, in the worker alone: ${fsynced.toFixed(1)} ms`);
    }
  }
  const fileSize = (await store.read(boxFile))?.length ?? 0;
  notes.push(`box file of 1,000 characters: ${(fileSize / 1024).toFixed(0)} KiB`);
  await store.remove('floor.hive');

  // Box open; floor: reading the whole file through the worker.
  const open: number[] = [];
  const openFloor: number[] = [];
  const decodeAll: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // Closing and initialising again makes the next `openBox` a real open instead of a lookup of
    // the box left from the previous part or round.
    await hive.close();
    hive.init(store);
    let t = performance.now();
    const box = await hive.openBox<AiProfile>(BoxName.aiProfile);
    open.push(performance.now() - t);
    t = performance.now();
    // `values()` runs inside the clock; the count also proves that the reopened box holds all the
    // profiles.
    if (box.values().length !== 1000) throw new Error('The box lost entries');
    decodeAll.push(performance.now() - t);
    // Opened between the two timings, so neither includes them.
    await hive.openBox(BoxName.general);
    await hive.openBox(BoxName.user);
    t = performance.now();
    await store.read(boxFile);
    openFloor.push(performance.now() - t);
  }
  notes.push(`reading all 1,000 characters after the open: ${median(decodeAll).toFixed(1)} ms`);

  // 10,000 queued inserts; floor: the same rows, one bare transaction in the same worker.
  const db = storage.messages;
  // Message 47 goes from `user-1` to `c7` in conversation `c7`. The 40 conversations get 10,000 /
  // 40 = 250 messages each, which the count after the rounds relies on.
  const messages = Array.from(
    { length: 10_000 },
    (_, i) =>
      new Message(text(i, 20 + (i % 120)), {
        id: `srv-${i}`,
        sender: i % 2 ? 'user-1' : `c${i % 40}`,
        receiver: i % 2 ? `c${i % 40}` : 'user-1',
        timestamp: DateTime.utc(2024, 5, 1, 12, 0, 0, i % 1000),
        conversationId: `c${i % 40}`,
      }),
  );
  // The order must match the column list of the worker's INSERT, because the values are bound by
  // position.
  const rows = messages.map((m) => {
    const row = m.toSQLJson();
    return [row.id, row.sender, row.receiver, row.data, row.type, row.timestamp, row.seen, row.conversation_id];
  });
  const inserts: number[] = [];
  const insertFloor: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // The floor and the measured inserts store the same ids, so the table is emptied before each
    // of them.
    await db.deleteRecordsFromDatabase();
    // The worker returns its own time, so sending the rows across is left out of the floor.
    insertFloor.push(await benchOp('bench.floorInsert', { rows }));
    await db.deleteRecordsFromDatabase();
    const t = performance.now();
    // All inserts are issued before any is awaited, so they wait in the queue together; awaiting
    // each one would measure 10,000 round trips.
    const ids = await Promise.all(messages.map((m) => db.insertMessage(m)));
    inserts.push(performance.now() - t);
    // Compares the two ends: the last record id must lie exactly 9,999 above the first.
    if (ids.length !== 10_000 || ids[9999]! - ids[0]! !== 9999) throw new Error('Inserts lost their order');
  }
  if ((await db.getMessageCountWithAssistant('c7')) !== 250) throw new Error('Unexpected row count');
  await db.deleteRecordsFromDatabase();

  const bulk = await bulkFigures(db, benchOp, notes, importRounds);

  // The first two figures pass on fixed limits and show their floor for comparison only; the
  // inserts pass relative to theirs, so a 100 ms floor allows 200 ms.
  const figures: Figure[] = [
    { name: 'box open, 1,000 characters', ms: median(open), floorName: 'raw file read via worker', floorMs: median(openFloor), target: '≤ 50 ms', pass: median(open) <= 50 },
    { name: 'catalogue rewrite (clear + 1,000 awaited puts)', ms: median(rewrite), floorName: '1,000 awaited raw appends', floorMs: median(rewriteFloor), target: '≤ 1,000 ms', pass: median(rewrite) <= 1000 },
    {
      name: '10,000 queued message inserts',
      ms: median(inserts),
      floorName: 'bare insert, one transaction, in worker',
      floorMs: median(insertFloor),
      target: '≤ 2× floor',
      pass: median(inserts) <= 2 * median(insertFloor),
    },
    ...bulk,
  ];
  return { figures, notes };
}

// The bench history of a first start: chats of 2,500, 10,000 and 100,000 messages (112,500 rows), in storing order.
function bigHistory(): Message[] {
  const sizes = [2_500, 10_000, 100_000];
  // Places message 99,999 of the longest chat one minute before 2026 begins. The shorter chats
  // start at the same moment and so end earlier, which makes the last element of the history its
  // newest message.
  const t0 = Date.UTC(2026, 0, 1) - 100_000 * 60_000;
  return sizes.flatMap((n, c) =>
    Array.from({ length: n }, (_, i) => {
      // Odd messages come from the character. Photos fall on 1, 51, 101 and so on, all of them
      // odd.
      const fromAi = i % 2 === 1;
      const character = `bulk-${c}`;
      return new Message(fromAi ? `Reply number ${i}, with a *little* more text so that it wraps onto a second line.` : `Message ${i}`, {
        id: `bulk-${c}-${i}`,
        sender: fromAi ? character : 'user-1',
        receiver: fromAi ? 'user-1' : character,
        type: fromAi && i % 50 === 1 ? 'photo' : 'text',
        timestamp: DateTime.fromMillisecondsSinceEpoch(t0 + i * 60_000, { isUtc: true }),
        seen: true,
        conversationId: character,
      });
    }),
  );
}

/**
 * With a big history on the device: the first start's import of it into an empty table, the
 * analytics count of a send in its longest chat, and a catch-up bringing one message into that chat.
 */
async function bulkFigures(db: AppStorage['messages'], benchOp: (op: string, args: unknown) => Promise<number>, notes: string[], importRounds: number): Promise<Figure[]> {
  const history = bigHistory();
  const rows = history.map((m) => {
    const row = m.toSQLJson();
    return [row.id, row.sender, row.receiver, row.data, row.type, row.timestamp, row.seen, row.conversation_id];
  });
  const imports: number[] = [];
  const writes: number[] = [];
  const floor: number[] = [];
  const engine: number[] = [];
  // At least one round is needed: the last import stays in the table, and the count and catch-up
  // below work on it.
  for (let r = 0; r < importRounds; r++) {
    await db.deleteRecordsFromDatabase();
    floor.push(await benchOp('bench.floorInsert', { rows }));
    // Must follow the floor insert directly, since it copies the rows that insert left in the
    // table.
    engine.push(await benchOp('bench.copyFloor', {}));
    await db.deleteRecordsFromDatabase();
    const t = performance.now();
    const { writes: w } = await db.replaceWithHistory(history);
    imports.push(performance.now() - t);
    // The import's own figure for its writes, a part of the whole time taken on the page.
    writes.push(w.writesMs);
    if (w.inserted !== history.length) throw new Error(`The import wrote ${w.inserted} rows`);
  }
  // Milliseconds to microseconds per row: 900 ms over 112,500 rows is 8.0 µs.
  const perRow = (ms: number) => `${((1000 * ms) / history.length).toFixed(1)} µs a row`;
  notes.push(
    `first-start import of ${history.length.toLocaleString('en-US')} rows: writes ${median(writes).toFixed(0)} ms (${perRow(median(writes))}); the same rows copied by SQLite from a table of them: ${median(engine).toFixed(0)} ms (${perRow(median(engine))})`,
  );

  // A send's count in the 100,000-message chat beside the cheapest round trip of the queue.
  const longest = 'bulk-2';
  const count: number[] = [];
  const trip: number[] = [];
  for (let r = 0; r < 20; r++) {
    let t = performance.now();
    const n = await db.getMessageCountWithAssistant(longest);
    count.push(performance.now() - t);
    // Checked outside the clock, so a quick but wrong count cannot pass as a good time.
    if (n !== 100_000) throw new Error(`Counted ${n} messages`);
    t = performance.now();
    await db.lastRecordId();
    trip.push(performance.now() - t);
  }

  // A catch-up with one new message in that chat, beside a catch-up that names no stored conversation.
  const merge: number[] = [];
  const mergeFloor: number[] = [];
  const newest = history[history.length - 1] as Message;
  for (let r = 0; r < 5; r++) {
    // A new id each round, so every catch-up brings a message that is not stored yet.
    const fresh = new Message(`News ${r}`, { id: `bulk-news-${r}`, sender: longest, receiver: 'user-1', conversationId: longest, timestamp: DateTime.now() });
    let t = performance.now();
    await db.mergeNews([fresh], newest.timestamp.toIso8601String());
    merge.push(performance.now() - t);
    // The conversation id changes with the round too; otherwise the second round would find the
    // chat made by the first.
    const elsewhere = new Message(`News ${r}`, { id: `bulk-else-${r}`, sender: 'bulk-none', receiver: 'user-1', conversationId: `bulk-none-${r}`, timestamp: DateTime.now() });
    t = performance.now();
    await db.mergeNews([elsewhere], newest.timestamp.toIso8601String());
    mergeFloor.push(performance.now() - t);
  }
  await db.deleteRecordsFromDatabase();
  // All three targets are relative to floors from this run. The import is timed on the page but
  // its floor inside the worker, so it has to make up for its own messaging to pass.
  return [
    {
      name: `first-start import, ${history.length.toLocaleString('en-US')} new rows`,
      ms: median(imports),
      floorName: 'bare insert, one transaction, in worker',
      floorMs: median(floor),
      target: '≤ 1× floor',
      pass: median(imports) <= median(floor),
    },
    {
      name: 'message count of a send, 100,000-message chat',
      ms: median(count),
      floorName: 'newest record id',
      floorMs: median(trip),
      target: '≤ 2× floor',
      pass: median(count) <= 2 * median(trip),
    },
    {
      name: 'catch-up of one message into a 100,000-message chat',
      ms: median(merge),
      floorName: 'catch-up of one message into a new chat',
      floorMs: median(mergeFloor),
      target: '≤ 2× floor',
      pass: median(merge) <= 2 * median(mergeFloor),
    },
  ];
}
