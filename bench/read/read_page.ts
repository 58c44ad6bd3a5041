// Runs in Chromium on OPFS, through the storage worker: reading a stored conversation the way a
// chat redraw does, beside the bare select inside the worker.
import { AiProfile, ProfilePhoto } from '../../app/src/data/model/ai_profile';
import { Message } from '../../app/src/data/model/message';
import { AppRoot } from '../../app/src/app_root';
import { buildConfig } from '../../app/src/platform/config';
import { webServices } from '../../app/src/platform/services';
import { startStorage, storageClient, storagePorts } from '../../app/src/platform/storage/start_storage';
import { DateTime } from '../../app/src/utils/date_time';

/**
 * Times are in milliseconds, one entry per counted round, and the same index in each array means
 * the same round. floorMs and stepMs are clocked inside the worker; loadMs and prepareMs are
 * clocked on the page, so they include the trip to the worker and back.
 */
export interface ReadFigures {
  loadMs: number[];
  prepareMs: number[];
  floorMs: number[];
  stepMs: number[];
  rows: number;
}

const conversationId = 'read-bench-character';

export async function runReadBench(rounds: number, count: number): Promise<ReadFigures> {
  const started = await startStorage({
    createWorker: () => new Worker(new URL('./read_worker.ts', import.meta.url), { type: 'module' }),
  });
  if (started !== 'ready') throw new Error('Storage is owned by another tab');
  const config = { ...buildConfig(), serverBaseUrl: location.origin, telemetrySinkUrl: '' };
  // Any request gets an empty list, so the figures do not depend on a server.
  const root = new AppRoot({ config, services: webServices(config), fetch: async () => new Response('[]') });
  await root.storage.attach(storagePorts());
  const client = storageClient();
  if (!client) throw new Error('No storage client');
  // The cast lets the page call an operation that only the bench worker adds. bind keeps the
  // client as this once the method is detached.
  const benchOp = client.request.bind(client) as unknown as (op: string, args: unknown) => Promise<{ ms: number; stepMs: number; rows: number }>;

  const db = root.storage.messages;
  // OPFS outlives the page, so rows left by an interrupted run would upset the counts checked
  // below.
  await db.deleteRecordsFromDatabase();
  // As the app writes them: the clock's microseconds, in UTC.
  const t0 = DateTime.now().add(-count * 60_000_000);
  // Messages alternate between user and character, one minute apart, with up to 996 extra
  // microseconds so the fraction varies: message 998 lies 998 minutes and 1 microsecond after the
  // first. The last one is still about a minute in the past.
  for (let i = 0; i < count; i++) {
    const fromAi = i % 2 === 1;
    const message = new Message(fromAi ? `Reply number ${i}, with a *little* more text so that it wraps onto a second line.` : `Message ${i}`, {
      id: `read-${i}`,
      sender: fromAi ? conversationId : 'bench-user',
      receiver: fromAi ? 'bench-user' : conversationId,
      timestamp: t0.add(i * 60_000_000 + (i % 997)),
      seen: i % 3 === 0,
      conversationId,
    });
    // Not awaited one by one; the count request below is issued after all the inserts and serves
    // as the barrier.
    void db.insertMessage(message);
  }
  if ((await db.getMessageCountWithAssistant(conversationId)) !== count) throw new Error('seeding failed');

  // The _id must equal conversationId, since that is what ties this profile to the seeded
  // messages.
  const character = new AiProfile({
    _id: conversationId,
    profile_photo: new ProfilePhoto({ name: 'p.jpg', default_url: '/d/', transparent_url: '/t/', thumb_url: '/th/' }),
    name: 'Read Bench',
    age: 30,
    gender: 'female',
    race: 'human',
    country: 'Nowhere',
    motto: 'm',
    hobbies: [],
    keywords: [],
    personality: 'p',
    story: 's',
    lust: 1,
    relationship: 'r',
    shared_photos: [],
    mode: 'romantic',
    starting_scene: 'A scene.',
    photo_count: 0,
    video_url: '',
  });
  const repo = root.repositories.chats;

  const loadMs: number[] = [];
  const prepareMs: number[] = [];
  const floorMs: number[] = [];
  const stepMs: number[] = [];
  // One round more than asked for; in each, the bare select, loadMessages and prepareChatHistory
  // run one after another on the same rows, so the three figures are comparable.
  for (let r = 0; r < rounds + 1; r++) {
    const floor = await benchOp('bench.rawSelect', { conversationId });
    // The floor only means something if it read the same number of rows as the calls beside it;
    // the two checks below guard those in the same way.
    if (floor.rows !== count) throw new Error(`the bare select saw ${floor.rows} rows`);
    let t = performance.now();
    const loaded = await db.loadMessages(conversationId);
    const load = performance.now() - t;
    if (loaded.length !== count) throw new Error(`loadMessages gave ${loaded.length} rows`);
    t = performance.now();
    const prepared = await repo.prepareChatHistory(character);
    const prepare = performance.now() - t;
    // The prepared list holds three entries beyond the stored messages: 5,000 messages must give
    // 5,003. A change to what prepareChatHistory adds must change this number too.
    if (prepared.length !== count + 3) throw new Error(`prepareChatHistory gave ${prepared.length} entries`);
    // The first round warms up the worker, the statement cache and the page.
    if (r > 0) {
      loadMs.push(load);
      prepareMs.push(prepare);
      floorMs.push(floor.ms);
      stepMs.push(floor.stepMs);
    }
  }
  // Leaves the persistent table empty for whatever opens this storage next.
  await db.deleteRecordsFromDatabase();
  return { loadMs, prepareMs, floorMs, stepMs, rows: count };
}
