import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Synthesizer, Voice } from './speech_cache.js';

export interface SpeechWorkerOptions {
  /** Workers in the pool; sized to the machine when absent. */
  size?: number;
  /** The worker is ended after this many syntheses, which hands its engine memory back to the system. */
  jobsPerWorker?: number;
  /** An idle worker is ended after this long. */
  idleMs?: number;
  /** A synthesis that takes longer than this ends its worker and fails. */
  timeoutMs?: number;
  /** The worker's entry module (tests). */
  entry?: URL;
}

interface Job {
  id: number;
  text: string;
  voice: Voice;
  resolve: (mp3: Buffer) => void;
  reject: (e: Error) => void;
}

type Reply = { id: number; mp3: Uint8Array } | { id: number; error: string };

/**
 * Workers for a machine: one core stays for the event loop; each engine holds about a hundred
 * megabytes, so a handful is the most. Never fewer than two, so one long text cannot hold up a short one.
 */
export function defaultPoolSize(cores = availableParallelism()): number {
  return Math.max(2, Math.min(4, cores - 1));
}

/** Speech synthesis on several worker threads; each synthesis goes to the worker with the least to do. */
export class SpeechWorkerPool {
  readonly size: number;
  private readonly workers: SpeechWorker[];

  constructor(options: SpeechWorkerOptions = {}) {
    this.size = options.size ?? defaultPoolSize();
    this.workers = Array.from({ length: this.size }, () => new SpeechWorker(options));
  }

  /** Whether any worker (and so engine memory) is alive now. */
  get active(): boolean {
    return this.workers.some((w) => w.active);
  }

  readonly synthesize: Synthesizer = (text, voice) => {
    // The least busy worker; between equals, one whose engine is loaded already.
    const least = this.workers.reduce((a, b) => (b.load < a.load || (b.load === a.load && b.active && !a.active) ? b : a));
    return least.synthesize(text, voice);
  };

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.close()));
  }
}

/**
 * Speech synthesis in one worker thread: one synthesis takes hundreds of milliseconds of CPU, which must
 * not stall the event loop that serves chat, and the engine holds about a hundred megabytes while it is
 * loaded, which an idle server hands back by ending the worker.
 */
class SpeechWorker {
  private worker: Worker | null = null;
  private jobsDone = 0;
  private nextId = 1;
  private readonly queue: Job[] = [];
  private running: Job | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private jobTimer: NodeJS.Timeout | null = null;
  private readonly jobsPerWorker: number;
  private readonly idleMs: number;
  private readonly timeoutMs: number;
  private readonly entry: URL;
  private closed = false;

  constructor(options: SpeechWorkerOptions = {}) {
    this.jobsPerWorker = options.jobsPerWorker ?? 500;
    this.idleMs = options.idleMs ?? 30_000;
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.entry = options.entry ?? new URL('./speech_worker_entry.mjs', import.meta.url);
  }

  /** Whether a worker (and so the engine's memory) is alive now. */
  get active(): boolean {
    return this.worker !== null;
  }

  /** Jobs given to this worker and not yet done. */
  get load(): number {
    return this.queue.length + (this.running ? 1 : 0);
  }

  readonly synthesize: Synthesizer = (text, voice) =>
    new Promise<Buffer>((resolve, reject) => {
      if (this.closed) return reject(new Error('speech is shutting down'));
      this.queue.push({ id: this.nextId++, text, voice, resolve, reject });
      this.pump();
    });

  private start(): Worker {
    const worker = new Worker(this.entry, {
      // The entry is plain JavaScript; the main thread's TypeScript loader would only cost memory here.
      execArgv: [],
      // Encoding leaves much short-lived garbage; a smaller heap is collected before it spreads.
      resourceLimits: { maxYoungGenerationSizeMb: 12, maxOldGenerationSizeMb: 64 },
    });
    worker.unref();
    worker.on('message', (reply: Reply) => this.finish(worker, reply));
    worker.on('error', (e) => this.fail(worker, new Error(`speech worker failed: ${e.message}`)));
    worker.on('exit', () => this.fail(worker, new Error('speech worker stopped')));
    this.jobsDone = 0;
    return worker;
  }

  private pump(): void {
    if (this.running || this.queue.length === 0) return;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const job = this.queue.shift() as Job;
    this.running = job;
    this.worker ??= this.start();
    const worker = this.worker;
    this.jobTimer = setTimeout(() => this.fail(worker, new Error('speech synthesis timed out')), this.timeoutMs);
    worker.postMessage({ id: job.id, text: job.text, voice: job.voice });
  }

  private finish(worker: Worker, reply: Reply): void {
    const job = this.running;
    if (worker !== this.worker || !job || job.id !== reply.id) return;
    if (this.jobTimer) clearTimeout(this.jobTimer);
    this.running = null;
    if ('mp3' in reply) job.resolve(Buffer.from(reply.mp3.buffer, reply.mp3.byteOffset, reply.mp3.byteLength));
    else job.reject(new Error(reply.error));
    if (++this.jobsDone >= this.jobsPerWorker) this.retire();
    else if (this.queue.length === 0) this.idleTimer = setTimeout(() => this.retire(), this.idleMs).unref();
    this.pump();
  }

  /** A worker that broke or hung takes its job with it; the next job gets a fresh worker. */
  private fail(worker: Worker, error: Error): void {
    if (worker !== this.worker) return;
    if (this.jobTimer) clearTimeout(this.jobTimer);
    const job = this.running;
    this.running = null;
    this.retire();
    job?.reject(error);
    this.pump();
  }

  private retire(): void {
    const worker = this.worker;
    this.worker = null;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    void worker?.terminate();
  }

  async close(): Promise<void> {
    this.closed = true;
    const error = new Error('speech is shutting down');
    for (const job of this.queue.splice(0)) job.reject(error);
    const worker = this.worker;
    this.worker = null;
    this.running?.reject(error);
    this.running = null;
    if (this.jobTimer) clearTimeout(this.jobTimer);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    await worker?.terminate();
  }
}
