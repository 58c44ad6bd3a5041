import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync, utimesSync } from 'node:fs';
import { readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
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

/** Whose a file of speech is: one conversation's (an account's with a character), or the catalogue's (texts every account hears alike). */
export type SpeechOwner = { account: string; character: string } | 'catalogue';

/**
 * A file's name says whose it is, so an account's or a conversation's files can be found (and removed)
 * without an index: "a<account id>.<character id>.<hash>.mp3" (ids in base64url), or "c.<hash>.mp3"
 * for the catalogue's texts.
 */
const FILE_NAME = /^(?:a([A-Za-z0-9_-]*)\.[A-Za-z0-9_-]*|c)\.[0-9a-f]{64}\.mp3$/;

/** A file being written is named "<file>.<random>.tmp" until it is renamed into place. */
const TMP_SUFFIX = '.tmp';
/**
 * A write takes milliseconds; a temporary file this old was left by a process that died while writing
 * (instances sharing the folder may be writing theirs right now).
 */
const STALE_TMP_MS = 10 * 60 * 1000;

const base64url = (id: string) => Buffer.from(id, 'utf8').toString('base64url');

function accountPart(account: string): string {
  return `a${base64url(account)}`;
}

function ownerPart(owner: SpeechOwner): string {
  return owner === 'catalogue' ? 'c' : `${accountPart(owner.account)}.${base64url(owner.character)}`;
}

/** The account a file of the cache belongs to; null for the catalogue's files and for names of no such form. */
export function accountOfFile(name: string): string | null {
  const m = FILE_NAME.exec(name);
  return m?.[1] === undefined ? null : Buffer.from(m[1], 'base64url').toString('utf8');
}

/**
 * Synthesised speech kept on disk by owner, text and voice, within a size cap; concurrent asks for the
 * same audio share one synthesis.
 *
 * What a character says to one account is kept for that account alone: its texts may name the person
 * or repeat what they wrote, a deleted account's files must all go, and a quick answer must not tell
 * anyone that another account had a text spoken. Only the catalogue's own texts are shared.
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
  /** How many of the files above each owner has, by the owner part of their names. */
  private readonly perOwner = new Map<string, number>();
  /** Accounts forgotten in this process: speech still being made for one of them is never kept. */
  private readonly forgotten = new Set<string>();
  /** Speech being made for a conversation while it was removed: answered, never kept. */
  private readonly dropped = new Set<string>();

  constructor(
    private readonly dir: string,
    private readonly synthesize: Synthesizer,
    private readonly options: SpeechCacheOptions = {},
  ) {
    this.capBytes = options.capBytes ?? 256 * 1024 * 1024;
    this.hotBudget = options.hotBytes ?? 16 * 1024 * 1024;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // What earlier runs left, oldest use first (a hit touches its file). Files named in no owner's
    // form were shared by text alone: nobody can tell whose they are, so they go.
    const all = readdirSync(dir);
    const names = all.filter((f) => f.endsWith('.mp3'));
    for (const f of names) if (!FILE_NAME.test(f)) rmSync(join(dir, f), { force: true });
    const now = Date.now();
    for (const f of all) {
      if (!f.endsWith(TMP_SUFFIX)) continue;
      try {
        if (now - statSync(join(dir, f)).mtimeMs >= STALE_TMP_MS) rmSync(join(dir, f), { force: true });
      } catch {
        // Renamed or removed meanwhile by whoever was writing it.
      }
    }
    const found = names
      .filter((f) => FILE_NAME.test(f))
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
    } else this.count(file, 1);
    this.files.set(file, size);
    this.diskBytes += size;
  }

  private unindex(file: string): void {
    const size = this.files.get(file);
    if (size === undefined) return;
    this.files.delete(file);
    this.diskBytes -= size;
    this.count(file, -1);
  }

  private count(file: string, by: number): void {
    const owner = file.slice(0, file.indexOf('.'));
    const n = (this.perOwner.get(owner) ?? 0) + by;
    if (n > 0) this.perOwner.set(owner, n);
    else this.perOwner.delete(owner);
  }

  /** Whether this instance has kept speech of `account` (files other instances wrote to a shared folder aside). */
  holds(account: string): boolean {
    return this.perOwner.has(accountPart(account));
  }

  /** Drops the least recently used files until the rest fit under the cap; resolves once they are gone. */
  private trim(remove: (file: string) => unknown = (file) => rm(file, { force: true })): Promise<unknown> {
    const removals: unknown[] = [];
    for (const file of this.files.keys()) {
      if (this.diskBytes <= this.capBytes) break;
      this.unindex(file);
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

  private key(owner: SpeechOwner, text: string, voice: Voice): string {
    return `${ownerPart(owner)}.${createHash('sha256').update(voice).update('\0').update(text).digest('hex')}`;
  }

  /** The audio of `text` in `voice`, kept as `owner`'s; a synthesis it needs is queued as `asker`'s. */
  async get(text: string, voice: Voice, owner: SpeechOwner, asker = ''): Promise<Buffer> {
    const key = this.key(owner, text, voice);
    const name = `${key}.mp3`;
    const account = owner === 'catalogue' ? null : owner.account;
    const keepIt = () => account === null || (!this.forgotten.has(account) && !this.dropped.has(key));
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
        const audio = await (this.options.queue ? this.options.queue.run(asker, synthesize) : synthesize());
        if (audio.length === 0) throw new Error('synthesis produced no audio');
        // The account or the conversation went while this was being made: it is answered, but nothing of it stays.
        if (!keepIt()) return audio;
        // Instances on several machines may share the folder: a process id alone could repeat.
        const tmp = `${file}.${randomUUID()}${TMP_SUFFIX}`;
        try {
          await writeFile(tmp, audio, { mode: 0o600 });
          await rename(tmp, file);
        } catch {
          // The folder is full or gone: the audio is answered all the same, only not kept.
          await rm(tmp, { force: true }).catch(() => undefined);
          return audio;
        }
        if (!keepIt()) {
          await rm(file, { force: true });
          return audio;
        }
        this.index(name, audio.length);
        await this.trim();
        return audio;
      }
    })();
    this.inflight.set(key, job);
    try {
      const audio = await job;
      if (keepIt()) this.keep(key, audio);
      return audio;
    } finally {
      this.inflight.delete(key);
      this.dropped.delete(key);
    }
  }

  /**
   * Removes every file of `account`'s speech (with one `character` only, when given), here and in the
   * folder (which other instances may share), and keeps none that is still being made for it. A
   * forgotten account is never kept again; a removed conversation may start anew. Resolves once they are gone.
   */
  async forget(account: string, character?: string): Promise<number> {
    if (character === undefined) this.forgotten.add(account);
    const prefix = character === undefined ? `${accountPart(account)}.` : `${ownerPart({ account, character })}.`;
    for (const key of this.inflight.keys()) if (key.startsWith(prefix)) this.dropped.add(key);
    for (const key of [...this.hot.keys()]) {
      if (!key.startsWith(prefix)) continue;
      this.hotBytes -= (this.hot.get(key) as Buffer).length;
      this.hot.delete(key);
    }
    for (const name of [...this.files.keys()]) if (name.startsWith(prefix)) this.unindex(name);
    // Files still being written go too, and those a process killed while writing left behind.
    const names = (await this.listed()).filter((f) => f.startsWith(prefix) && (f.endsWith('.mp3') || f.endsWith(TMP_SUFFIX)));
    await Promise.all(names.map((f) => rm(join(this.dir, f), { force: true })));
    return names.length;
  }

  /** The accounts that have speech in the folder now. */
  async accounts(): Promise<Set<string>> {
    const found = new Set<string>();
    for (const f of await this.listed()) {
      const account = accountOfFile(f);
      if (account !== null) found.add(account);
    }
    return found;
  }

  /** The folder's names; none when it was removed from under the server (it is a cache: writes make do without it). */
  private async listed(): Promise<string[]> {
    try {
      return await readdir(this.dir);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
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
