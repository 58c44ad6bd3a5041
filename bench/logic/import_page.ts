// Runs in Chromium on OPFS, through the storage worker: the history import beside a bare insert floor.
import { chatHistoryFromJson } from '../../app/src/data/model/message';
import { AppRoot } from '../../app/src/app_root';
import { buildConfig } from '../../app/src/platform/config';
import { webServices } from '../../app/src/platform/services';
import { startStorage, storageClient, storagePorts } from '../../app/src/platform/storage/start_storage';
import { historyText } from './history';

export interface ImportFigures {
  importMs: number[];
  floorMs: number[];
  rows: number;
}

export async function runImportBench(
  rounds: number,
  conversations: number,
  perConversation: number,
): Promise<ImportFigures> {
  const started = await startStorage({
    createWorker: () => new Worker(new URL('../storage/bench_worker.ts', import.meta.url), { type: 'module' }),
  });
  if (started !== 'ready') throw new Error('Storage is owned by another tab');
  // The history the import reads; set once it is built.
  let reply: () => Response = () => new Response('[]');
  const config = { ...buildConfig(), serverBaseUrl: location.origin, telemetrySinkUrl: '' };
  const root = new AppRoot({ config, services: webServices(config), fetch: async () => reply() });
  await root.storage.attach(storagePorts());
  const client = storageClient();
  if (!client) throw new Error('No storage client');
  const benchOp = client.request.bind(client) as unknown as (op: string, args: unknown) => Promise<number>;

  const text = historyText(conversations, perConversation);
  const rows = chatHistoryFromJson(text).flatMap((h) =>
    [...h.messageHistory].reverse().map((m) => {
      const r = m.toSQLJson();
      return [r.id, r.sender, r.receiver, r.data, r.type, r.timestamp, r.seen, h.receiverId];
    }),
  );
  const db = root.storage.messages;
  reply = () => new Response(text);
  const repo = root.repositories.chats;
  const last = `c${String(conversations - 1).padStart(2, '0')}`;
  const importMs: number[] = [];
  const floorMs: number[] = [];
  for (let r = 0; r < rounds + 1; r++) {
    await db.deleteRecordsFromDatabase();
    const floor = await benchOp('bench.floorInsert', { rows });
    await db.deleteRecordsFromDatabase();
    const t = performance.now();
    await repo.importConversationHistoryFromServer();
    // Issued after every insert of the import, so it settles once the last row is stored.
    const count = await db.getMessageCountWithAssistant(last);
    const elapsed = performance.now() - t;
    if (count !== perConversation) throw new Error(`import stored ${count} rows in the last conversation`);
    // The first round warms up the worker and the page.
    if (r > 0) {
      importMs.push(elapsed);
      floorMs.push(floor);
    }
  }
  await db.deleteRecordsFromDatabase();
  return { importMs, floorMs, rows: rows.length };
}
