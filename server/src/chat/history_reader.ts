import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { Persona } from '../catalogue/persona.js';

export type HistoryRequest =
  | { kind: 'start'; id: number; userId: string; publicBase: string; since: string | null }
  | { kind: 'pull'; id: number }
  | { kind: 'stop'; id: number };

export type HistoryReply =
  | { kind: 'ready' }
  | { kind: 'data'; id: number; bytes: Uint8Array }
  | { kind: 'end'; id: number }
  | { kind: 'error'; id: number; message: string };

/** What the server may hold of one history before the client has taken it. */
const BUFFERED_BYTES = 1024 * 1024;
/** The thread (and the memory it holds) ends once no history has been read for this long. */
const IDLE_MS = 30_000;
/** Built (`npm start`), the thread runs the plain JavaScript next to this file; from the sources, through the TypeScript loader. */
const WORKER_ENTRY = import.meta.url.endsWith('.ts') ? './history_worker_entry.mjs' : './history_worker.js';

/**
 * Histories written by a thread of its own from the SQLite file (see history_worker.ts). A history of
 * tens of megabytes took seconds of the event loop that serves everyone; here that loop only passes
 * the bytes on, one chunk at a time as the client takes them. The thread starts with the first read.
 */
export class HistoryReader {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly streams = new Map<number, Readable>();
  private idleTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly personas: readonly Persona[],
    private readonly idleMs = IDLE_MS,
  ) {}

  /** Whether the thread is alive now. */
  get running(): boolean {
    return this.worker !== null;
  }

  read(userId: string, publicBase: string, since: string | null): Readable {
    const id = this.nextId++;
    const worker = this.start();
    const post = (request: HistoryRequest) => worker.postMessage(request);
    const stream = new Readable({
      highWaterMark: BUFFERED_BYTES,
      read: () => post({ kind: 'pull', id }),
      destroy: (error, done) => {
        if (this.streams.delete(id)) post({ kind: 'stop', id });
        this.idleLater();
        done(error);
      },
    });
    this.streams.set(id, stream);
    post({ kind: 'start', id, userId, publicBase, since });
    return stream;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error('the server is stopping'));
    await worker?.terminate();
  }

  private idleLater(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.streams.size || !this.worker) return;
    const worker = this.worker;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.worker !== worker || this.streams.size) return;
      this.worker = null;
      void worker.terminate();
    }, this.idleMs).unref();
  }

  private start(): Worker {
    if (this.closed) throw new Error('the server is stopping');
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.worker) return this.worker;
    const worker = new Worker(new URL(WORKER_ENTRY, import.meta.url), {
      execArgv: [],
      workerData: { file: this.file, personas: this.personas },
      // A read holds one chunk at a time: a small heap is collected before it spreads, and a bound keeps
      // a fault from taking the machine's memory.
      resourceLimits: { maxYoungGenerationSizeMb: 16, maxOldGenerationSizeMb: 128 },
    });
    worker.unref();
    worker.on('message', (reply: HistoryReply) => {
      if (reply.kind === 'ready') return;
      const stream = this.streams.get(reply.id);
      if (!stream) return;
      if (reply.kind === 'data') {
        stream.push(Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength));
      } else if (reply.kind === 'end') {
        this.streams.delete(reply.id);
        stream.push(null);
      } else {
        this.streams.delete(reply.id);
        stream.destroy(new Error(reply.message));
      }
    });
    const gone = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failAll(error);
    };
    worker.on('error', (e) => {
      console.error(`history thread failed: ${e.name}`);
      gone(e);
    });
    worker.on('exit', () => gone(new Error('the history thread ended')));
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    const streams = [...this.streams.values()];
    this.streams.clear();
    for (const s of streams) s.destroy(error);
  }
}
