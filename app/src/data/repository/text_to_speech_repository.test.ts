/*
 * Checks how speech audio is named, fetched, cached and dropped, with the network replaced by a
 * function and the temp folder by an in-memory store. setUp builds one repository per call and
 * hands back the store, the recorded requests and a logout counter, so a test can tell a cache hit
 * from a new download by counting requests. Expected file names come from independentV5, a second
 * computation of the same UUID. A later group uses the repository wired into the test root
 * instead, so that a sign-out acts on the real user box.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryTempFileStore } from '../../platform/memory/memory_temp_file_store';
import { createTestRoot } from '../../test_support/test_root';
import { defaultUser, type UserModel } from '../model/user_model';
import { BoxKey, BoxName } from '../provider/hive_setup';
import { speechFileName, TextToSpeechRepository } from './text_to_speech_repository';

/** RFC 4122 version 5, computed here without the library: SHA-1 over namespace + name, then version and variant bits. */
function independentV5(text: string): string {
  const nil = Buffer.alloc(16);
  // Both sides must hash the same UTF-8 bytes, and the namespace comes before the text; swapping
  // the two would give a different name.
  const hash = createHash('sha1')
    .update(Buffer.concat([nil, Buffer.from(text, 'utf8')]))
    .digest();
  // SHA-1 gives 20 bytes and a UUID holds 16, so the last four are dropped. The subarray shares
  // memory with hash, which is harmless as hash is not read again.
  const b = hash.subarray(0, 16);
  // The high half of byte 6 becomes the version and the low half stays: 0xab turns into 0x0b, then
  // 0x5b.
  b[6] = (b[6]! & 0x0f) | 0x50;
  // The top two bits of byte 8 become binary 10 and the other six stay: 0xff turns into 0x3f, then
  // 0xbf.
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = b.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const mp3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 1, 2, 3]);

interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * The default reply builds a new Response for each request, because a body can be read only once.
 * Leaving out answerWithinMs passes undefined, which makes the constructor fall back to its 60
 * second default.
 */
async function setUp(reply: (seen: Seen, signal?: AbortSignal | null) => Response | Promise<Response> = () => new Response(mp3), answerWithinMs?: number) {
  const requests: Seen[] = [];
  const files = new MemoryTempFileStore();
  let user = defaultUser();
  let logouts = 0;
  const root = await createTestRoot({
    storage: { tempFiles: files },
    fetch: async (url, init) => {
      const seen = {
        url,
        method: init.method ?? 'GET',
        headers: init.headers as Record<string, string>,
        body: JSON.parse(String(init.body)),
      };
      // Recorded before the reply is made, so a request whose reply throws or never arrives still
      // counts.
      requests.push(seen);
      return reply(seen, init.signal);
    },
  });
  const repository = new TextToSpeechRepository(
    root.repositoryContext,
    {
      // Reads the variable at each call, so a signIn after setUp takes effect on the next
      // download.
      getCurrentUser: () => user,
      logoutUser: async () => {
        logouts++;
      },
    },
    answerWithinMs,
  );
  return {
    repository,
    files,
    requests,
    signIn: (token: string) => (user = defaultUser().copyWith({ access_token: token, authenticated: true, _id: 'u1' })),
    logouts: () => logouts,
  };
}

describe('speechFileName', () => {
  it.each(['Hi there! *smiles*', '', 'Ünïcödé ✨ 日本語 🙂', 'x'.repeat(10_000)])(
    'is the version-5 UUID of the text in the nil namespace (%#)',
    (text) => {
      expect(speechFileName(text)).toBe(`${independentV5(text)}.mp3`);
    },
  );

  // Buffer.from, like TextEncoder, replaces the lone surrogate with U+FFFD, so both computations
  // hash the same bytes.
  it('names a text with a lone surrogate instead of throwing', () => {
    expect(speechFileName('broken \ud800 pair')).toBe(`${independentV5('broken \ud800 pair')}.mp3`);
  });
});

describe('TextToSpeechRepository', () => {
  let t: Awaited<ReturnType<typeof setUp>>;
  beforeEach(async () => {
    t = await setUp();
  });

  it('posts the text with the standard headers and stores the reply under the text name', async () => {
    t.signIn('tok-123');
    const path = await t.repository.convertTextToSpeechAndSaveToTmpFile('char 7', 'Hello you');
    expect(path).toBe(`tmp/${independentV5('Hello you')}.mp3`);
    // The blank in "char 7" has to arrive as %20, and toEqual on the whole list also proves that
    // exactly one request was made.
    expect(t.requests).toEqual([
      {
        url: 'http://127.0.0.1:9/chat/text-to-speech/char%207',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-123' },
        body: { text: 'Hello you' },
      },
    ]);
    expect(await t.repository.readAudioFile(path)).toEqual(mp3);
  });

  it('sends "Bearer " with nothing after it for a signed-out user', async () => {
    await t.repository.convertTextToSpeechAndSaveToTmpFile('c1', 'hi');
    // The header is seen as handed to fetch, so the trailing blank is still there.
    expect(t.requests[0]!.headers.Authorization).toBe('Bearer ');
  });

  it('asks the server once per text, whatever the character', async () => {
    const first = await t.repository.convertTextToSpeechAndSaveToTmpFile('c1', 'Same words');
    const again = await t.repository.convertTextToSpeechAndSaveToTmpFile('c1', 'Same words');
    const otherCharacter = await t.repository.convertTextToSpeechAndSaveToTmpFile('c2', 'Same words');
    // A set of three equal paths has size 1; the character id plays no part in the file name.
    expect(new Set([first, again, otherCharacter]).size).toBe(1);
    expect(t.requests).toHaveLength(1);
  });

  // Neither call finds a stored file, so the second can avoid a request only by joining the first
  // one's promise in the pending map.
  it('asks the server once for two plays of a text that start together', async () => {
    const [a, b] = await Promise.all([
      t.repository.convertTextToSpeechAndSaveToTmpFile('c1', 'double tap'),
      t.repository.convertTextToSpeechAndSaveToTmpFile('c1', 'double tap'),
    ]);
    expect(a).toBe(b);
    expect(t.requests).toHaveLength(1);
  });

  it.each([
    // status or failure, signs out
    [400, true],
    [401, true],
    [403, false],
    [500, false],
    ['transport', false],
    ['empty reply', false],
  ] as const)(
    'gives "" for %s, stores nothing and tries again next time (signs out: %s)',
    async (failure, signsOut) => {
      let fail = true;
      // The reply reads fail when the request comes in, so the same repository can fail first and
      // succeed after the flag is flipped.
      t = await setUp(() => {
        if (!fail) return new Response(mp3);
        if (failure === 'transport') throw new TypeError('fetch failed');
        if (failure === 'empty reply') return new Response(new Uint8Array(0));
        return new Response('nope', { status: failure });
      });
      expect(await t.repository.convertTextToSpeechAndSaveToTmpFile('c1', 'hello')).toBe('');
      expect(t.logouts()).toBe(signsOut ? 1 : 0);
      expect(await t.files.exists(speechFileName('hello'))).toBe(false);
      fail = false;
      expect(await t.repository.convertTextToSpeechAndSaveToTmpFile('c1', 'hello')).not.toBe('');
      // One failed and one successful request: the failure left neither a file nor a pending entry
      // that would answer the second call.
      expect(t.requests).toHaveLength(2);
    },
  );

  it.each(['', '   \n'])('gives "" for the blank text %j without asking the server', async (text) => {
    expect(await t.repository.convertTextToSpeechAndSaveToTmpFile('c1', text)).toBe('');
    expect(t.requests).toEqual([]);
    expect(t.logouts()).toBe(0);
  });

  it('lets a failing temp folder reach the caller', async () => {
    // The write happens after the try block around the request, so its error is not turned into ""
    // like a network failure.
    t.files.write = async () => {
      throw new Error('quota exceeded');
    };
    await expect(t.repository.convertTextToSpeechAndSaveToTmpFile('c1', 'hello')).rejects.toThrow('quota exceeded');
  });

  it('forgets a cached file so that the next play fetches it again', async () => {
    const path = await t.repository.convertTextToSpeechAndSaveToTmpFile('c1', 'hello');
    await t.repository.forgetAudioFile(path);
    expect(await t.repository.readAudioFile(path)).toBeNull();
    await t.repository.convertTextToSpeechAndSaveToTmpFile('c1', 'hello');
    // The first fetch and the one after the removal; without forgetAudioFile the second play would
    // be served from the store.
    expect(t.requests).toHaveLength(2);
  });
});

describe('TextToSpeechRepository with the record store', () => {
  // The second column tells whether the user stays: 400 and 401 sign out, while 500 leaves the box
  // alone.
  it.each([
    [401, false],
    [400, false],
    [500, true],
  ])('a %i from the endpoint keeps the signed-in user: %s', async (status, kept) => {
    let sentToken = '';
    const root = await createTestRoot({
      fetch: async (_url, init) => {
        sentToken = (init.headers as Record<string, string>).Authorization ?? '';
        return new Response('', { status });
      },
    });
    const users = root.storage.hive.box<UserModel>(BoxName.user);
    await users.put(BoxKey.user, defaultUser().copyWith({ access_token: 'tok', authenticated: true, _id: 'u1' }));
    await root.storage.hive.box<string>(BoxName.general).put(BoxKey.cacheCleaned, '2026-01-01T00:00:00.000');
    const repository = root.repositories.speech;
    expect(await repository.convertTextToSpeechAndSaveToTmpFile('c1', 'hello')).toBe('');
    expect(sentToken).toBe('Bearer tok');
    // The purge is started, not waited for.
    await new Promise((resolve) => setImmediate(resolve));
    // After a purge the box has no user, so get gives undefined and the fallback turns that into
    // false.
    expect(users.get(BoxKey.user)?.authenticated ?? false).toBe(kept);
    expect(root.storage.hive.box<string>(BoxName.general).get(BoxKey.cacheCleaned)).toBe('2026-01-01T00:00:00.000');
  });
});

describe('TextToSpeechRepository on a network that passes nothing', () => {
  it('gives up an unanswered download, and the next tap asks again instead of waiting on it', async () => {
    let answered = 0;
    // The counter is 0 for the first request, which hangs until its signal aborts after 50 ms, and
    // 1 for the second, which gets audio at once.
    const t = await setUp((_seen, signal) => {
      // The first request is never answered, as fetch behaves until it is aborted.
      if (answered++ > 0) return new Response(mp3);
      return new Promise<Response>((_, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }, 50);
    t.signIn('tok');
    expect(await t.repository.convertTextToSpeechAndSaveToTmpFile('ai', 'Hello')).toBe('');
    expect(await t.repository.convertTextToSpeechAndSaveToTmpFile('ai', 'Hello')).toMatch(/\.mp3$/);
    expect(t.requests).toHaveLength(2);
  });
});
