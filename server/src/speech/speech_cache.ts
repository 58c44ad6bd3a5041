import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync, utimesSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FairQueue } from './fair_queue.js';

export type Voice = 'female' | 'male';
export type Synthesizer = (text: string, voice: Voice) => Promise<Buffer>;

export interface SpeechCacheOptions {
  /** What the files on disk may take together; the least recently used go first. */
  capBytes?: number;
  /** Shares synthesis fairly between the people asking; without one, every miss is synthesised at once. */
  queue?: FairQueue;
  /** The most recently played files stay in memory too, up to this many bytes. */
  hotBytes?: number;
}

/**
 * Synthesised speech kept on disk by text and voice, within a size cap; concurrent asks for the same
 * audio share one synthesis.
 */
export class SpeechCache {
  private readonly inflight = new Map<string, Promise<Buffer>>();
  private readonly hot = new Map<string, Buffer>();
  private hotBytes = 0;
  /** The files on disk with their sizes, least recently used first. */
  private readonly files = new Map<string, number>();
  private diskBytes = 0;
  private readonly capBytes: number;
  private readonly hotBudget: number;

  constructor(
    private readonly dir: string,
    private readonly synthesize: Synthesizer,
    private readonly options: SpeechCacheOptions = {},
  ) {
    this.capBytes = options.capBytes ?? 256 * 1024 * 1024;
    this.hotBudget = options.hotBytes ?? 16 * 1024 * 1024;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // What earlier runs left, oldest use first (a hit touches its file).
    const found = readdirSync(dir)
      .filter((f) => f.endsWith('.mp3'))
      .map((f) => {
        const s = statSync(join(dir, f));
        return { f, size: s.size, used: s.mtimeMs };
      })
      .sort((a, b) => a.used - b.used);
    for (const { f, size } of found) this.index(f, size);
    void this.trim((file) => rmSync(file, { force: true }));
  }

  /** What the files on disk take now. */
  get bytesOnDisk(): number {
    return this.diskBytes;
  }

  private index(file: string, size: number): void {
    const old = this.files.get(file);
    if (old !== undefined) {
      this.files.delete(file);
      this.diskBytes -= old;
    }
    this.files.set(file, size);
    this.diskBytes += size;
  }

  /** Drops the least recently used files until the rest fit under the cap; resolves once they are gone. */
  private trim(remove: (file: string) => unknown = (file) => rm(file, { force: true })): Promise<unknown> {
    const removals: unknown[] = [];
    for (const [file, size] of this.files) {
      if (this.diskBytes <= this.capBytes) break;
      this.files.delete(file);
      this.diskBytes -= size;
      removals.push(remove(join(this.dir, file)));
    }
    return Promise.all(removals);
  }

  private keep(key: string, audio: Buffer): void {
    if (audio.length > this.hotBudget / 4) return;
    const old = this.hot.get(key);
    if (old) {
      this.hot.delete(key);
      this.hotBytes -= old.length;
    }
    this.hot.set(key, audio);
    this.hotBytes += audio.length;
    for (const [k, v] of this.hot) {
      if (this.hotBytes <= this.hotBudget) break;
      this.hot.delete(k);
      this.hotBytes -= v.length;
    }
  }

  private key(text: string, voice: Voice): string {
    return createHash('sha256').update(voice).update('\0').update(text).digest('hex');
  }

  /** The audio of `text` in `voice`; a synthesis it needs is queued as `owner`'s. */
  async get(text: string, voice: Voice, owner = ''): Promise<Buffer> {
    const key = this.key(text, voice);
    const name = `${key}.mp3`;
    const hot = this.hot.get(key);
    if (hot) {
      this.hot.delete(key);
      this.hot.set(key, hot);
      this.touch(name, hot.length);
      return hot;
    }
    const file = join(this.dir, name);
    const running = this.inflight.get(key);
    if (running) return running;
    const job = (async () => {
      try {
        const audio = await readFile(file);
        this.touch(name, audio.length);
        return audio;
      } catch {
        const synthesize = () => this.synthesize(text, voice);
        const audio = await (this.options.queue ? this.options.queue.run(owner, synthesize) : synthesize());
        if (audio.length === 0) throw new Error('synthesis produced no audio');
        // Instances on several machines may share the folder: a process id alone could repeat.
        const tmp = `${file}.${randomUUID()}.tmp`;
        await writeFile(tmp, audio, { mode: 0o600 });
        await rename(tmp, file);
        this.index(name, audio.length);
        await this.trim();
        return audio;
      }
    })();
    this.inflight.set(key, job);
    try {
      const audio = await job;
      this.keep(key, audio);
      return audio;
    } finally {
      this.inflight.delete(key);
    }
  }

  /** Marks a file as just used, here and on disk, so the next start knows too. */
  private touch(name: string, size: number): void {
    if (!this.files.has(name)) return;
    this.index(name, size);
    try {
      const now = new Date();
      utimesSync(join(this.dir, name), now, now);
    } catch {
      // Gone meanwhile (another instance trimmed it): the next ask makes it again.
    }
  }
}
