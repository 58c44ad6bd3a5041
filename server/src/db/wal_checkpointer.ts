import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database.js';

/** How long commits are let pile up in the log before they are copied into the database file. */
const EVERY_MS = 100;

// Plain CommonJS run by the worker: the main thread's TypeScript loader is not needed there.
const WORKER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.library);
const signal = new Int32Array(workerData.signal);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
let seen = 0;
for (;;) {
  Atomics.wait(signal, 0, seen, 1000);
  if (Atomics.load(signal, 1) === 1) break;
  seen = Atomics.load(signal, 0);
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or short of space: the commits stay in the log and the next round copies them.
  }
  Atomics.wait(signal, 2, 0, ${EVERY_MS});
}
db.close();
`;

/**
 * Copies committed pages from the write-ahead log into the database file on a thread of its own.
 * SQLite does this inside a commit once the log is long, which stalled every socket for tens of
 * milliseconds at a time (writing and syncing the file); a passive checkpoint elsewhere lets commits
 * go on meanwhile. `committed()` after a commit wakes it (it only bumps a shared counter); other writes
 * are copied on its next round, at least once a second.
 */
export class WalCheckpointer {
  private readonly signal = new Int32Array(new SharedArrayBuffer(12));
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(db: Db) {
    const library = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER, { eval: true, execArgv: [], workerData: { library, file: db.name, signal: this.signal.buffer } });
    this.worker.unref();
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    // Until the worker runs (and if it ever stops), commits keep checkpointing as SQLite does by itself.
    this.worker.once('online', () => {
      if (db.open) db.pragma('wal_autocheckpoint = 0');
    });
    this.worker.once('error', (e) => {
      console.error(`checkpoint thread failed: ${e.name}`);
      if (db.open) db.pragma('wal_autocheckpoint = 1000');
    });
  }

  committed(): void {
    Atomics.add(this.signal, 0, 1);
    Atomics.notify(this.signal, 0);
  }

  /** Stops the thread; the database's own close then checkpoints what is left. */
  async close(): Promise<void> {
    // Held open until it has gone, or a process with nothing else left would end while waiting.
    this.worker.ref();
    Atomics.store(this.signal, 1, 1);
    Atomics.notify(this.signal, 0);
    Atomics.notify(this.signal, 2);
    await this.exited;
  }
}
