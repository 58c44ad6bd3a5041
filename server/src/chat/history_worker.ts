import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { Catalogue } from '../catalogue/catalogue.js';
import type { Persona } from '../catalogue/persona.js';
import { SqliteStore } from '../db/sqlite_store.js';
import { historyJson } from './history_json.js';
import type { HistoryRequest, HistoryReply } from './history_reader.js';

// Writes histories on a connection of its own, read-only, so that a large one costs the thread that
// serves everyone else only the passing on of its bytes.

/** Bytes gathered before they are handed over: fewer, larger messages between the threads. */
const CHUNK_CHARS = 256 * 1024;

const { file, personas } = workerData as { file: string; personas: Persona[] };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// Pages are read once, in order: a small cache does.
db.pragma('cache_size = -4096');
const store = new SqliteStore(db);
const catalogue = new Catalogue(personas);
const port = parentPort as NonNullable<typeof parentPort>;
const reads = new Map<number, AsyncGenerator<string>>();
const encoder = new TextEncoder();

const post = (reply: HistoryReply, transfer: ArrayBuffer[] = []) => port.postMessage(reply, transfer);

async function pull(id: number): Promise<void> {
  const read = reads.get(id);
  if (!read) return;
  let text = '';
  try {
    while (text.length < CHUNK_CHARS) {
      const next = await read.next();
      if (next.done) {
        reads.delete(id);
        break;
      }
      text += next.value;
    }
  } catch (e) {
    reads.delete(id);
    return post({ kind: 'error', id, message: e instanceof Error ? e.message : 'the history could not be read' });
  }
  // Asked to stop meanwhile.
  if (!reads.has(id) && text === '') return post({ kind: 'end', id });
  const bytes = encoder.encode(text);
  post({ kind: 'data', id, bytes }, [bytes.buffer as ArrayBuffer]);
  if (!reads.has(id)) post({ kind: 'end', id });
}

port.on('message', (request: HistoryRequest) => {
  if (request.kind === 'start') {
    reads.set(request.id, historyJson(store, catalogue, request.userId, request.publicBase, request.since));
  } else if (request.kind === 'pull') {
    void pull(request.id);
  } else {
    const read = reads.get(request.id);
    reads.delete(request.id);
    void read?.return(undefined);
  }
});
post({ kind: 'ready' });
