import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SpeechCache, type Voice } from './speech_cache.js';
import { authHeaders, signIn, startHarness, type Harness } from '../test_support/harness.js';

describe('speech cache', () => {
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
    const [a, b] = await Promise.all([cache.get('Hello', 'female'), cache.get('Hello', 'female')]);
    expect(a.toString()).toBe('female:Hello');
    expect(b.toString()).toBe('female:Hello');
    expect((await cache.get('Hello', 'male')).toString()).toBe('male:Hello');
    expect((await new SpeechCache(dir, synth).get('Hello', 'female')).toString()).toBe('female:Hello');
    expect(calls).toEqual(['female:Hello', 'male:Hello']);
  });

  it('keeps nothing when synthesis fails, so the next ask tries again', async () => {
    let fail = true;
    const cache = new SpeechCache(dir, async (text) => {
      if (fail) throw new Error('engine down');
      return Buffer.from(text);
    });
    await expect(cache.get('Again', 'female')).rejects.toThrow('engine down');
    expect(readdirSync(dir).some((f) => f.endsWith('.tmp'))).toBe(false);
    fail = false;
    expect((await cache.get('Again', 'female')).toString()).toBe('Again');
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
    await Promise.all(servers.map((h) => h.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  it('synthesises a text once: the second server serves the first one\'s file', async () => {
    const speak = async (h: Harness) => {
      const u = await signIn(h, 'Listener');
      const res = await fetch(`${h.base}/chat/text-to-speech/nova`, { method: 'POST', headers: authHeaders(u.token), body: JSON.stringify({ text: 'Shared words' }) });
      expect(res.status).toBe(200);
      return Buffer.from(await res.arrayBuffer()).toString();
    };
    const [a, b] = servers as [Harness, Harness];
    expect(await speak(a)).toBe('mp3:female:Shared words');
    expect(await speak(b)).toBe('mp3:female:Shared words');
    expect(calls).toEqual(['female:Shared words']);
  });
});
