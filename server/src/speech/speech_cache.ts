import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type Voice = 'female' | 'male';
export type Synthesizer = (text: string, voice: Voice) => Promise<Buffer>;

/** Synthesised speech kept on disk by text and voice; concurrent asks for the same audio share one synthesis. */
export class SpeechCache {
  private readonly inflight = new Map<string, Promise<Buffer>>();
  /** The most recently played files stay in memory too, up to a byte budget. */
  private readonly hot = new Map<string, Buffer>();
  private hotBytes = 0;

  constructor(
    private readonly dir: string,
    private readonly synthesize: Synthesizer,
    private readonly hotBudget = 16 * 1024 * 1024,
  ) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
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

  async get(text: string, voice: Voice): Promise<Buffer> {
    const key = this.key(text, voice);
    const hot = this.hot.get(key);
    if (hot) {
      this.hot.delete(key);
      this.hot.set(key, hot);
      return hot;
    }
    const file = join(this.dir, `${key}.mp3`);
    const running = this.inflight.get(key);
    if (running) return running;
    const job = (async () => {
      try {
        return await readFile(file);
      } catch {
        const audio = await this.synthesize(text, voice);
        if (audio.length === 0) throw new Error('synthesis produced no audio');
        // Instances on several machines may share the folder: a process id alone could repeat.
        const tmp = `${file}.${randomUUID()}.tmp`;
        await writeFile(tmp, audio, { mode: 0o600 });
        await rename(tmp, file);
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
}
