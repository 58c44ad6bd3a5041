import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database.js';

/** How long commits are let pile up in the log before they are copied into the database file. */
const EVERY_MS = 100;
/**
 * A log longer than this (pages of 4 kB: 256 MB) is copied whole, so that it starts again from its beginning.
 * Under moderate load it mostly starts again by itself; each forced start holds commits for a few to tens
 * of milliseconds, so it is kept for a log that runs away.
 */
const RESTART_PAGES = 65_536;
/** A copy this short leaves little for the one that writes wait for. */
const QUICK_MS = 2;
/** Writes never wait longer than this for the copy, even when the thread is slow to finish it. */
const HOLD_MS = 100;

// Slots of the shared memory: commits so far, stop, the thread's sleep, writes asked to hold, a write under way.
const COMMITS = 0;
const STOP = 1;
const SLEEP = 2;
const HOLD = 3;
const WRITING = 4;

// Plain CommonJS run by the worker: the main thread's TypeScript loader is not needed there.
const WORKER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.library);
const signal = new Int32Array(workerData.signal);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
let seen = 0;
for (;;) {
  Atomics.wait(signal, ${COMMITS}, seen, 1000);
  if (Atomics.load(signal, ${STOP}) === 1) break;
  seen = Atomics.load(signal, ${COMMITS});
  try {
    let { log, checkpointed } = checkpoint();
    if (log >= workerData.restartPages) {
      // A passive checkpoint never catches up with a writer that goes on, and SQLite starts the log again
      // only once all of it is copied: the log grew by every commit. Writes hold off for a moment (only
      // they: the server's event loop goes on), the rest is copied, and the next commit starts the log anew.
      // First without holding anyone, until a round finds little left (each copies what came during the last),
      // so that the writes wait only for that little.
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        ({ log, checkpointed } = checkpoint());
        if (performance.now() - t0 < ${QUICK_MS}) break;
      }
      Atomics.store(signal, ${HOLD}, 1);
      while (Atomics.load(signal, ${WRITING}) === 1) Atomics.wait(signal, ${WRITING}, 1, ${HOLD_MS});
      // Again now that no commit can come between: what was written since the first copy.
      for (let i = 0; i < 3 && (i === 0 || checkpointed < log); i++) ({ log, checkpointed } = checkpoint());
    }
  } catch {
    // Busy or short of space: the commits stay in the log and the next round copies them.
  } finally {
    Atomics.store(signal, ${HOLD}, 0);
  }
  Atomics.wait(signal, ${SLEEP}, 0, ${EVERY_MS});
}
db.close();
`;

/**
 * Copies committed pages from the write-ahead log into the database file on a thread of its own.
 * SQLite does this inside a commit once the log is long, which stalled every socket for tens of
 * milliseconds at a time (writing and syncing the file); a passive checkpoint elsewhere lets commits
 * go on meanwhile. `committed()` after a commit wakes it (it only bumps a shared counter); other writes
 * are copied on its next round, at least once a second. Once the log is long, the store's batched
 * writes wait (`mayWrite`) while the thread copies the rest, so that the log starts again.
 */
export class WalCheckpointer {
  private readonly signal = new Int32Array(new SharedArrayBuffer(20));
  private readonly worker: Worker;
  private readonly exited: Promise<void>;
  private heldSince = 0;

  constructor(db: Db, restartPages = RESTART_PAGES) {
    const library = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER, { eval: true, execArgv: [], workerData: { library, file: db.name, signal: this.signal.buffer, restartPages } });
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

  /**
   * Whether a write may start now: false while the thread copies the rest of a long log (then try again
   * shortly). When true, `written()` must follow the write.
   */
  mayWrite(): boolean {
    // Marked first and the hold read after, as the thread does the other way round: one of the two sees the other.
    Atomics.store(this.signal, WRITING, 1);
    if (Atomics.load(this.signal, HOLD) === 0) {
      this.heldSince = 0;
      return true;
    }
    const now = performance.now();
    this.heldSince ||= now;
    if (now - this.heldSince >= HOLD_MS) return true;
    this.written(false);
    return false;
  }

  /** After a write that `mayWrite` let through; a commit wakes the thread. */
  written(committed: boolean): void {
    Atomics.store(this.signal, WRITING, 0);
    Atomics.notify(this.signal, WRITING);
    if (committed) this.committed();
  }

  private committed(): void {
    Atomics.add(this.signal, COMMITS, 1);
    Atomics.notify(this.signal, COMMITS);
  }

  /** Stops the thread; the database's own close then checkpoints what is left. */
  async close(): Promise<void> {
    // Held open until it has gone, or a process with nothing else left would end while waiting.
    this.worker.ref();
    Atomics.store(this.signal, STOP, 1);
    Atomics.store(this.signal, WRITING, 0);
    Atomics.notify(this.signal, WRITING);
    Atomics.notify(this.signal, COMMITS);
    Atomics.notify(this.signal, SLEEP);
    await this.exited;
  }
}
