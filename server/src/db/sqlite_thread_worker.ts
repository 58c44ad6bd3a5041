import { parentPort, workerData } from 'node:worker_threads';
import { SqliteStore } from './sqlite_store.js';
import type { StoreCall, StoreResult } from './sqlite_thread_store.js';

// Runs the SQLite store on this thread for the one that serves the sockets (see sqlite_thread_store.ts).

const { dataDir, changes } = workerData as { dataDir: string; changes: SharedArrayBuffer };
const counter = new Int32Array(changes);
const store = SqliteStore.open(dataDir, {
  get value() {
    return Atomics.load(counter, 0);
  },
  set value(v: number) {
    Atomics.store(counter, 0, v);
  },
});
const port = parentPort as NonNullable<typeof parentPort>;

// Answers that are ready together (a batch of writes commits at once) are sent together, at once.
let outgoing: StoreResult[] = [];
const answer = (result: StoreResult) => {
  if (outgoing.length === 0) {
    queueMicrotask(() => {
      const batch = outgoing;
      outgoing = [];
      port.postMessage(batch);
    });
  }
  outgoing.push(result);
};

port.on('message', (calls: StoreCall[]) => {
  for (const { id, method, args } of calls) {
    let running: Promise<unknown>;
    try {
      running = Promise.resolve((store[method] as (...a: unknown[]) => unknown).apply(store, args));
    } catch (e) {
      running = Promise.reject(e);
    }
    running.then(
      (value) => {
        answer({ id, ok: true, value });
        // Closed: once the answer is out, nothing is left and the thread ends by itself.
        if (method === 'close') setImmediate(() => setImmediate(() => port.close()));
      },
      (e: unknown) => {
        const error = e instanceof Error ? { name: e.name, message: e.message, code: (e as { code?: unknown }).code } : { name: 'Error', message: String(e) };
        answer({ id, ok: false, error });
      },
    );
  }
});
port.postMessage('ready');
