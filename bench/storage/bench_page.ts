// Runs in Chromium, on OPFS, through the real storage worker. Each figure is paired with its floor.
import { AiProfile, ProfilePhoto, SharedPhoto } from '../../app/src/data/model/ai_profile';
import { Message } from '../../app/src/data/model/message';
import { AppStorage } from '../../app/src/data/provider/app_storage';
import { BoxName } from '../../app/src/data/provider/hive_setup';
import { startStorage, storageClient, storagePorts } from '../../app/src/platform/storage/start_storage';
import { WorkerBoxFileStore } from '../../app/src/platform/storage/worker_stores';
import { DateTime } from '../../app/src/utils/date_time';

export interface Figure {
  name: string;
  ms: number;
  floorName: string;
  floorMs: number;
  target: string;
  pass: boolean;
}

const words = 'soft rain over the harbour city where she paints murals at night and sings old songs to the sea while the tram bells ring'.split(' ');

function text(seed: number, length: number): string {
  let out = '';
  let i = seed;
  while (out.length < length) {
    out += `${words[i % words.length]} `;
    i = (i * 7 + 3) % 9973;
  }
  return out.slice(0, length).trim();
}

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Splits a box file into its frames by their length prefixes. */
function frames(file: Uint8Array): Uint8Array[] {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const out: Uint8Array[] = [];
  for (let at = 0; at + 4 <= file.length; ) {
    const length = view.getUint32(at, true);
    out.push(file.slice(at, at + length));
    at += length;
  }
  return out;
}

export async function runStorageBench(rounds: number): Promise<{ figures: Figure[]; notes: string[] }> {
  const started = await startStorage({ createWorker: () => new Worker(new URL('./bench_worker.ts', import.meta.url), { type: 'module' }) });
  if (started !== 'ready') throw new Error('Storage is owned by another tab');
  const storage = new AppStorage();
  await storage.attach(storagePorts());
  const hive = storage.hive;
  const client = storageClient();
  if (!client) throw new Error('No storage client');
  const store = new WorkerBoxFileStore(client);
  const notes: string[] = [];
  const benchOp = client.request.bind(client) as unknown as (op: string, args: unknown) => Promise<number>;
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

    const written = frames((await store.read(boxFile)) ?? new Uint8Array());
    await store.write('floor.hive', new Uint8Array());
    t = performance.now();
    for (const f of written) await store.append('floor.hive', f);
    rewriteFloor.push(performance.now() - t);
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
    await hive.close();
    hive.init(store);
    let t = performance.now();
    const box = await hive.openBox<AiProfile>(BoxName.aiProfile);
    open.push(performance.now() - t);
    t = performance.now();
    if (box.values().length !== 1000) throw new Error('The box lost entries');
    decodeAll.push(performance.now() - t);
    await hive.openBox(BoxName.general);
    await hive.openBox(BoxName.user);
    t = performance.now();
    await store.read(boxFile);
    openFloor.push(performance.now() - t);
  }
  notes.push(`reading all 1,000 characters after the open: ${median(decodeAll).toFixed(1)} ms`);

  // 10,000 queued inserts; floor: the same rows, one bare transaction in the same worker.
  const db = storage.messages;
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
  const rows = messages.map((m) => {
    const row = m.toSQLJson();
    return [row.id, row.sender, row.receiver, row.data, row.type, row.timestamp, row.seen, row.conversation_id];
  });
  const inserts: number[] = [];
  const insertFloor: number[] = [];
  for (let r = 0; r < rounds; r++) {
    await db.deleteRecordsFromDatabase();
    insertFloor.push(await benchOp('bench.floorInsert', { rows }));
    await db.deleteRecordsFromDatabase();
    const t = performance.now();
    const ids = await Promise.all(messages.map((m) => db.insertMessage(m)));
    inserts.push(performance.now() - t);
    if (ids.length !== 10_000 || ids[9999]! - ids[0]! !== 9999) throw new Error('Inserts lost their order');
  }
  if ((await db.getMessageCountWithAssistant('c7')) !== 250) throw new Error('Unexpected row count');
  await db.deleteRecordsFromDatabase();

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
  ];
  return { figures, notes };
}
