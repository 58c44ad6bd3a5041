/*
 * Serves speech audio from a folder, synthesising and storing it on a miss. Calls for a key
 * already in progress receive the same promise, so neither the read nor the synthesis is repeated.
 */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type Voice = 'female' | 'male';
export type Synthesizer = (text: string, voice: Voice) => Promise<Buffer>;

/** Synthesised speech kept on disk by text and voice; concurrent asks for the same audio share one synthesis. */
export class SpeechCache {
  private readonly inflight = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly dir: string,
    private readonly synthesize: Synthesizer,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  private key(text: string, voice: Voice): string {
    // The zero byte marks where the voice ends and the text begins.
    return createHash('sha256').update(voice).update('\0').update(text).digest('hex');
  }

  async get(text: string, voice: Voice): Promise<Buffer> {
    const key = this.key(text, voice);
    const file = join(this.dir, `${key}.mp3`);
    const running = this.inflight.get(key);
    if (running) return running;
    const job = (async () => {
      try {
        return await readFile(file);
      } catch {
        const audio = await this.synthesize(text, voice);
        if (audio.length === 0) throw new Error('synthesis produced no audio');
        // Written under a temporary name and then renamed, so a reader does not find a
        // half-written MP3 under the final name.
        const tmp = `${file}.${process.pid}.tmp`;
        await writeFile(tmp, audio);
        await rename(tmp, file);
        return audio;
      }
    })();
    this.inflight.set(key, job);
    try {
      return await job;
    } finally {
      // Removed after failure as well, so a later call tries again instead of receiving the old
      // rejection.
      this.inflight.delete(key);
    }
  }
}
