/*
 * Checks speech caching and the text-to-speech endpoint at two levels. The first suites call
 * SpeechCache directly with stub synthesizers and compare the calls they record with the files in
 * a temporary folder. The later ones send HTTP requests to servers started by the harness, one
 * with real speech workers and the others with stubs, to see who is served, refused or answered
 * from disk. Stubs log or hold their calls, so a cache hit shows as a missing call.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SpeechCache, type Voice } from './speech_cache.js';
import { SpeechWorkerPool } from './speech_worker_pool.js';
import { mp3Frames } from '../test_support/mp3.js';
import { authHeaders, fixtureCharacters, signIn, startHarness, type Harness } from '../test_support/harness.js';
import { LIMITS } from '../limits.js';

/**
 * One fixed owner for the direct cache tests: the owner is part of the key, so with it held
 * constant two asks differ by text and voice alone.
 */
const me = { account: 'someone', character: 'nova' };

describe('speech cache', () => {
  // Both tests of this suite write here, so they use different texts; a text already on disk would
  // be answered without reaching the stub.
  const dir = mkdtempSync(join(tmpdir(), 'orlavo-speech-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('synthesises each text and voice once, across concurrent asks and restarts', async () => {
    const calls: string[] = [];
    const synth = async (text: string, voice: Voice) => {
      calls.push(`${voice}:${text}`);
      await new Promise((r) => setTimeout(r, 20));
      return Buffer.from(`${voice}:${text}`);
    };
    const cache = new SpeechCache(dir, synth);
    // Both calls run synchronously up to their first await, so the second finds the first one's
    // promise in the in-flight map and waits for it.
    const [a, b] = await Promise.all([cache.get('Hello', 'female', me), cache.get('Hello', 'female', me)]);
    expect(a.toString()).toBe('female:Hello');
    expect(b.toString()).toBe('female:Hello');
    expect((await cache.get('Hello', 'male', me)).toString()).toBe('male:Hello');
    // A new instance starts with empty memory maps, so this answer has to come from the file the
    // first instance wrote.
    expect((await new SpeechCache(dir, synth).get('Hello', 'female', me)).toString()).toBe('female:Hello');
    // Four asks, two syntheses: the second and the last female ask add no entry.
    expect(calls).toEqual(['female:Hello', 'male:Hello']);
  });

  it('keeps nothing when synthesis fails, so the next ask tries again', async () => {
    let fail = true;
    const cache = new SpeechCache(dir, async (text) => {
      // The flag is read at call time, so the same cache instance can fail first and succeed
      // later.
      if (fail) throw new Error('engine down');
      return Buffer.from(text);
    });
    await expect(cache.get('Again', 'female', me)).rejects.toThrow('engine down');
    expect(readdirSync(dir).some((f) => f.endsWith('.tmp'))).toBe(false);
    fail = false;
    // The failed job was taken out of the in-flight map when it settled; left there, its rejected
    // promise would answer this ask too.
    expect((await cache.get('Again', 'female', me)).toString()).toBe('Again');
  });
});

describe('speech cache size', () => {
  it('stays under its cap by dropping the least recently used files, also across restarts', async () => {
    // A folder of its own, because the file counts below are exact.
    const dir = mkdtempSync(join(tmpdir(), 'orlavo-speech-cap-'));
    try {
      const synth = async (text: string) => Buffer.alloc(1000, text);
      // Files are 1000 bytes, so the cap holds exactly ten. With no memory budget, repeat asks
      // must read the disk, and a wrongly dropped file would be synthesised again.
      const cache = new SpeechCache(dir, synth, { capBytes: 10_000, hotBytes: 0 });
      // Measured from the folder itself, so it can be compared with the cache's own running total.
      const onDisk = () => readdirSync(dir).reduce((n, f) => n + statSync(join(dir, f)).size, 0);
      await cache.get('kept', 'female', me);
      for (let i = 0; i < 30; i++) {
        await cache.get(`text ${i}`, 'female', me);
        // Played again and again, so it is never the least recently used.
        await cache.get('kept', 'female', me);
        // This can be checked right away because get waits for the trimming before it resolves.
        expect(onDisk()).toBeLessThanOrEqual(10_000);
      }
      expect(cache.bytesOnDisk).toBe(onDisk());
      // The ten are 'kept' and the nine newest texts, 21 to 29.
      expect(readdirSync(dir)).toHaveLength(10);
      const calls: string[] = [];
      const again = new SpeechCache(dir, async (t) => (calls.push(t), Buffer.alloc(1000, t)), { capBytes: 5_000, hotBytes: 0 });
      // The constructor trims synchronously, oldest modification time first, so the folder is
      // already down to 'kept' and texts 26 to 29.
      expect(readdirSync(dir)).toHaveLength(5);
      await again.get('kept', 'female', me);
      await again.get('text 29', 'female', me);
      await again.get('text 5', 'female', me);
      expect(calls).toEqual(['text 5']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('speech under a flood', () => {
  it('answers a second user\u2019s short request in under 2 s while one user floods 40 long ones', async () => {
    const pool = new SpeechWorkerPool();
    const h = await startHarness({}, { synthesize: pool.synthesize, speechWorkers: pool.size });
    try {
      const flooder = await signIn(h, 'Flood');
      const other = await signIn(h, 'Patient');
      const speak = (token: string, text: string) =>
        fetch(`${h.base}/chat/text-to-speech/nova`, { method: 'POST', headers: authHeaders(token), body: JSON.stringify({ text }) });
      // The 62-character sentence repeated 31 times is 1922 characters; with the prefix it reaches
      // 1933 or 1934, so the slice cuts nothing. The number keeps the texts distinct, so none is a
      // cache hit for another.
      const long = (i: number) => `Request ${i}. ${'The long road winds over the hills and down to the quiet sea. '.repeat(31)}`.slice(0, 2000);
      // A server that has been speaking has its engines loaded; loading one takes most of a second.
      await Promise.all(Array.from({ length: pool.size }, (_, i) => pool.synthesize(`warm ${i}`, 'female')));
      const t1 = performance.now();
      expect((await speak(other.token, 'Hello, nobody else here?')).status).toBe(200);
      const alone = performance.now() - t1;
      const refused: Response[] = [];
      let allRefused: () => void = () => undefined;
      // The executor runs at once, so the real resolver is in place before any flood answer can
      // arrive.
      const enoughRefused = new Promise<void>((resolve) => (allRefused = resolve));
      const flood = Array.from({ length: 40 }, (_, i) =>
        speak(flooder.token, long(i)).then((r) => {
          if (r.status !== 200) refused.push(r);
          // 40 requests less the 3 admitted leaves 37. With fewer refusals the promise stays
          // pending and the test runs into its timeout.
          if (refused.length === 37) allRefused();
          return r;
        }),
      );
      // The flood's share is one running and two waiting; the rest is refused at once, with a time to come back.
      await enoughRefused;
      // A missing header becomes 0 through Number(null), so it fails the check as well.
      expect(refused.every((r) => r.status === 429 && Number(r.headers.get('retry-after')) >= 1)).toBe(true);
      const t0 = performance.now();
      // A different text from the baseline request, so the cache cannot answer it.
      const res = await speak(other.token, 'Hi there!');
      const waited = performance.now() - t0;
      expect(res.status).toBe(200);
      expect(mp3Frames(Buffer.from(await res.arrayBuffer())).frames).toBeGreaterThan(5);
      // Under 2 s more than the same kind of request took with no flood just before (about 0.3 s on an
      // idle machine; on a busy one that baseline grows with it): the second user is not queued behind
      // the flood, which took minutes before.
      expect(waited).toBeLessThan(2000 + alone);
      // The admitted requests may still be open when the server closes; settling them here keeps a
      // dropped connection from becoming an unhandled rejection.
      void Promise.allSettled(flood);
    } finally {
      await pool.close();
      await h.close();
    }
  }, 120_000);
});

describe('speech when the queue is full', () => {
  it('a newcomer is let in by refusing the newest request of whoever waits most; only a queue of equals is busy', async () => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // One worker, held until release is called, keeps the running count at one while the waiting
    // places fill: two per user, three in all.
    const h = await startHarness(
      { limits: { ...LIMITS, speechWaitingPerUser: 2, speechWaiting: 3 } },
      { speechWorkers: 1, synthesize: async (text) => (await released, Buffer.from(text)) },
    );
    try {
      const flooder = await signIn(h, 'Flood');
      const second = await signIn(h, 'Second');
      const newcomer = await signIn(h, 'Newcomer');
      const last = await signIn(h, 'Last');
      const speak = (who: { token: string }, text: string) =>
        fetch(`${h.base}/chat/text-to-speech/nova`, { method: 'POST', headers: authHeaders(who.token), body: JSON.stringify({ text }) });
      // Waiting for the exact queue size between sends fixes the arrival order, which concurrent
      // fetches would leave open.
      const queued = (waiting: number) => expect.poll(() => h.server.speechQueue.size, { timeout: 10_000 }).toEqual({ running: 1, waiting });
      const first = speak(flooder, 'flood 1');
      await queued(0);
      const floods = [speak(flooder, 'flood 2')];
      await queued(1);
      floods.push(speak(flooder, 'flood 3'));
      await queued(2);
      const seconds = speak(second, 'second 1');
      await queued(3);
      // Full: the flooder's newest request makes way.
      const theirs = speak(newcomer, 'newcomer 1');
      // Index 1 is 'flood 3', the newer of the flooder's two waiting requests.
      const pushedOut = await floods[1];
      expect(pushedOut?.status).toBe(429);
      expect(Number(pushedOut?.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      await queued(3);
      // Everyone waits one now: the queue is busy for the next.
      const busy = await speak(last, 'last 1');
      // 503 here against 429 above: no one waits with more requests than the others, so nobody is
      // pushed out.
      expect(busy.status).toBe(503);
      expect(Number(busy.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      release();
      const answers = await Promise.all([first, floods[0], seconds, theirs].map(async (r) => {
        const res = await r;
        return [res?.status, Buffer.from(await (res as Response).arrayBuffer()).toString()];
      }));
      expect(answers).toEqual([[200, 'flood 1'], [200, 'flood 2'], [200, 'second 1'], [200, 'newcomer 1']]);
    } finally {
      // Repeats harmlessly after a normal run; if an assertion failed earlier, it frees the
      // syntheses still held.
      release();
      await h.close();
    }
  });
});

describe('speech endpoint', () => {
  let h: Harness;
  let voices: Voice[] = [];
  let broken = false;
  beforeAll(async () => {
    h = await startHarness({}, {
      synthesize: async (text, voice) => {
        if (broken) throw new Error('engine down');
        voices.push(voice);
        return Buffer.from(text);
      },
    });
  });
  afterAll(() => h.close());

  it('speaks in the character\u2019s voice and answers 503 when the engine fails', async () => {
    const { token } = await signIn(h, 'Vic');
    const speak = (id: string, text: string) =>
      fetch(`${h.base}/chat/text-to-speech/${id}`, { method: 'POST', headers: authHeaders(token), body: JSON.stringify({ text }) });
    await speak('nova', 'one');
    await speak('bram', 'two');
    expect(voices).toEqual(['female', 'male']);
    expect((await speak('ghost', 'three')).status).toBe(404);
    broken = true;
    // 'four' has not been spoken before, so no cached audio can hide the engine's failure.
    expect((await speak('nova', 'four')).status).toBe(503);
    voices = [];
  });
});

describe('a speech folder shared by two servers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orlavo-shared-speech-'));
  const calls: string[] = [];
  const synthesize = async (text: string, voice: Voice) => {
    calls.push(`${voice}:${text}`);
    return Buffer.from(`mp3:${voice}:${text}`);
  };
  let servers: Harness[] = [];
  beforeAll(async () => {
    servers = await Promise.all([startHarness({ speechDir: dir }, { synthesize }), startHarness({ speechDir: dir }, { synthesize })]);
  });
  afterAll(async () => {
    // Servers close first, so the folder is not removed while they are still using it.
    await Promise.all(servers.map((h) => h.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  it('synthesises the catalogue\'s texts once: the second server serves the first one\'s file', async () => {
    const opening = fixtureCharacters.find((c) => c._id === 'bram')?.starting_scene as string;
    const speak = async (h: Harness, text: string) => {
      const u = await signIn(h, 'Listener');
      const res = await fetch(`${h.base}/chat/text-to-speech/bram`, { method: 'POST', headers: authHeaders(u.token), body: JSON.stringify({ text }) });
      expect(res.status).toBe(200);
      return Buffer.from(await res.arrayBuffer()).toString();
    };
    const [a, b] = servers as [Harness, Harness];
    expect(await speak(a, opening)).toBe(`mp3:male:${opening}`);
    // This server indexed the folder when it was empty, but get tries the file by name whether or
    // not it is indexed, so it finds the other server's audio.
    expect(await speak(b, opening)).toBe(`mp3:male:${opening}`);
    expect(calls).toEqual([`male:${opening}`]);
    // Anything else is the account's own: each server's listener has it made for them.
    expect(await speak(a, 'Shared words')).toBe('mp3:male:Shared words');
    expect(await speak(b, 'Shared words')).toBe('mp3:male:Shared words');
    // The account is part of the file name, so the same words asked for by two accounts lead to
    // two files and two syntheses.
    expect(calls).toEqual([`male:${opening}`, 'male:Shared words', 'male:Shared words']);
  });
});
