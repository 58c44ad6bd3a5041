/*
 * Checks who speech is kept for and when it goes, at two levels. The first suite drives
 * `SpeechCache` and `DeletedAccountSpeech` directly on temporary folders; the second goes through
 * a running server's HTTP routes. A fake synthesiser returns its voice and text as the audio, so a
 * file's content tells which request made it, and its list of calls tells a fresh synthesis from
 * an answer out of the cache. Where a deletion must meet a synthesis still running, the test holds
 * that synthesis open, waits until it has started, and lets it go afterwards.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accountOfFile, SpeechCache, type SpeechOwner, type Voice } from './speech_cache.js';
import { DeletedAccountSpeech } from './deleted_account_speech.js';
import type { Store } from '../db/store.js';
import { authHeaders, fixtureCharacters, signIn, startHarness, type Harness } from '../test_support/harness.js';

/** A synthesiser that says what it made, and counts each call. */
function recordingSynth() {
  const calls: string[] = [];
  const synthesize = async (text: string, voice: Voice) => {
    calls.push(text);
    return Buffer.from(`mp3:${voice}:${text}`);
  };
  return { calls, synthesize };
}

/** A cache whose synthesis of `held` waits, once started, until `release()`: a synthesis still running. */
function cacheHolding(dir: string, held: string) {
  const { calls, synthesize } = recordingSynth();
  // Promise executors run at once, so the real resolvers have replaced both placeholders before
  // the cache is built.
  let release: () => void = () => undefined;
  let started: () => void = () => undefined;
  const slow = new Promise<void>((resolve) => (release = resolve));
  const synthesising = new Promise<void>((resolve) => (started = resolve));
  const cache = new SpeechCache(dir, async (text, voice) => {
    if (text === held) {
      // Tells the test that the cache has reached the synthesiser, so that it can delete in the
      // middle of the work and not before it.
      started();
      await slow;
    }
    return synthesize(text, voice);
  });
  return { cache, calls, synthesising, release: () => release() };
}

/** What lies in a speech folder: which account each file is kept for, and what it says. */
function folder(dir: string): { account: string | null; says: string }[] {
  // Only `.mp3` files count, so a `.tmp` file left in the folder does not show here. Sorting by
  // content lets the tests list what they expect without knowing the file names.
  return readdirSync(dir)
    .filter((f) => f.endsWith('.mp3'))
    .map((f) => ({ account: accountOfFile(f), says: readFileSync(join(dir, f), 'utf8') }))
    .sort((a, b) => a.says.localeCompare(b.says));
}

/**
 * Starts a process that keeps a large file of `owner`'s speech in `dir` and kills it (kill -9) while
 * the file is being written; resolves with the name of what it left.
 */
async function killedWhileWriting(dir: string, owner: SpeechOwner): Promise<string> {
  const module = new URL('./speech_cache.ts', import.meta.url).href;
  // The audio is 128 * 2 ** 20 = 134,217,728 bytes, so that the write lasts long enough for the
  // loop below, which looks every 2 ms, to find the `.tmp` file. JSON.stringify quotes the paths
  // and the owner so that they stay valid inside the generated source.
  const code = `import { SpeechCache } from ${JSON.stringify(module)};
    await new SpeechCache(${JSON.stringify(dir)}, async () => Buffer.alloc(128 * 2 ** 20, 1)).get('long', 'female', ${JSON.stringify(owner)});`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', code], { stdio: 'ignore' });
  // Listened for before the polling starts: an exit that came earlier would not be reported again,
  // and the wait after the kill would hang.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let left: string | undefined;
  // Also ends when the child exits by itself, so a child that fails early leads to the error below
  // and not to an endless loop.
  while (!left && child.exitCode === null) {
    left = readdirSync(dir).find((f) => f.endsWith('.tmp'));
    await new Promise((r) => setTimeout(r, 2));
  }
  // SIGKILL cannot be caught, so the child gets no chance to tidy up its half-written file.
  child.kill('SIGKILL');
  await exited;
  if (!left) throw new Error('the process ended before it was killed');
  return left;
}

describe('whose speech is kept', () => {
  const dirs: string[] = [];
  const newDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlavo-speech-owner-'));
    dirs.push(dir);
    return dir;
  };
  // `splice(0)` empties the list while handing over its entries, so each folder is removed once,
  // after the test that made it.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('keeps an account\'s texts for it alone, and the catalogue\'s for everyone', async () => {
    const dir = newDir();
    const { calls, synthesize } = recordingSynth();
    const cache = new SpeechCache(dir, synthesize);
    await cache.get('Hi Ada', 'female', { account: 'ada', character: 'nova' });
    await cache.get('Hi Ada', 'female', { account: 'ada', character: 'nova' });
    // The same words for another account are made again: a quick answer would tell that someone had them spoken.
    await cache.get('Hi Ada', 'female', { account: 'bob', character: 'nova' });
    await cache.get('The shed smells of tar.', 'male', 'catalogue');
    await cache.get('The shed smells of tar.', 'male', 'catalogue');
    // Five requests lead to three syntheses: one for ada, one for bob, one for the catalogue. The
    // two repeats are answered from what was kept.
    expect(calls).toEqual(['Hi Ada', 'Hi Ada', 'The shed smells of tar.']);
    expect(folder(dir)).toEqual([
      { account: 'ada', says: 'mp3:female:Hi Ada' },
      { account: 'bob', says: 'mp3:female:Hi Ada' },
      { account: null, says: 'mp3:male:The shed smells of tar.' },
    ]);
    expect([cache.holds('ada'), cache.holds('carol')]).toEqual([true, false]);
    expect([...(await cache.accounts())].sort()).toEqual(['ada', 'bob']);
  });

  it('forgets one account everywhere (disk, memory, a synthesis still running) and keeps the rest', async () => {
    const dir = newDir();
    const { cache, calls, synthesising, release } = cacheHolding(dir, 'still being made');
    // Names that are no prefix of one another only by their ends.
    const ada = { account: 'ada', character: 'nova' };
    // 'adam' begins with 'ada', so matching files by the bare start of the account's name would
    // delete this one too.
    const adam = { account: 'adam', character: 'nova' };
    await cache.get('one', 'female', ada);
    await cache.get('two', 'male', ada);
    await cache.get('one', 'female', adam);
    await cache.get('opening', 'female', 'catalogue');
    // Left without an await on purpose: it cannot settle before `release()`, and the deletion has
    // to happen while it runs.
    const running = cache.get('still being made', 'female', ada);
    await synthesising;
    const before = cache.bytesOnDisk;

    // Counts the two files already kept, 'one' and 'two'; the synthesis still running has no file
    // yet and is not in the number.
    expect(await cache.forget('ada')).toBe(2);
    release();
    // The caller who was waiting still gets the audio; only the keeping of it is dropped.
    expect((await running).toString()).toBe('mp3:female:still being made');
    expect(folder(dir)).toEqual([
      { account: 'adam', says: 'mp3:female:one' },
      { account: null, says: 'mp3:female:opening' },
    ]);
    // The two contents are 14 and 12 bytes long, so the total falls by 26, and the late synthesis
    // adds nothing to it.
    expect(cache.bytesOnDisk).toBe(before - 'mp3:female:one'.length - 'mp3:male:two'.length);
    expect(cache.holds('ada')).toBe(false);
    // Nothing of it is served from memory either: asked again, it is made again.
    await cache.get('one', 'female', ada);
    // Three times: for ada, for adam, and for ada again after the deletion.
    expect(calls.filter((c) => c === 'one')).toHaveLength(3);
    // After a whole account is forgotten, later speech for it is answered but not kept, unlike
    // after forgetting a single conversation.
    expect(folder(dir).filter((f) => f.account === 'ada')).toEqual([]);
  });

  it('forgets one conversation, also what is still being made for it, and keeps what comes after', async () => {
    const dir = newDir();
    const { cache, calls, synthesising, release } = cacheHolding(dir, 'in flight');
    await cache.get('to nova', 'female', { account: 'ada', character: 'nova' });
    await cache.get('to bram', 'male', { account: 'ada', character: 'bram' });
    await cache.get('to nova', 'female', { account: 'bob', character: 'nova' });
    const running = cache.get('in flight', 'female', { account: 'ada', character: 'nova' });
    await synthesising;
    // One file matches both the account and the character. Ada's speech with bram and bob's with
    // nova each share only one of the two and must stay.
    expect(await cache.forget('ada', 'nova')).toBe(1);
    release();
    await running;
    expect(folder(dir).map((f) => [f.account, f.says])).toEqual([
      ['bob', 'mp3:female:to nova'],
      ['ada', 'mp3:male:to bram'],
    ]);
    // A new conversation with the same character is kept as usual.
    await cache.get('again', 'female', { account: 'ada', character: 'nova' });
    await cache.get('again', 'female', { account: 'ada', character: 'nova' });
    // The second request is answered from what the first one kept, so forgetting the conversation
    // has not barred the ones that follow.
    expect(calls.filter((c) => c === 'again')).toHaveLength(1);
    expect(folder(dir).some((f) => f.says === 'mp3:female:again')).toBe(true);
  });

  it('drops files whose owner cannot be told, and keeps owned ones across a restart', async () => {
    const dir = newDir();
    const { calls, synthesize } = recordingSynth();
    // A file kept by text alone, as earlier versions named them.
    writeFileSync(join(dir, `${'ab'.repeat(32)}.mp3`), 'mp3:female:who said this?');
    await new SpeechCache(dir, synthesize).get('mine', 'female', { account: 'ada', character: 'nova' });
    // A second cache on the same folder plays the restart: it knows only what the files tell it,
    // so the single call expected below shows that 'mine' came from disk.
    const again = new SpeechCache(dir, synthesize);
    expect(folder(dir)).toEqual([{ account: 'ada', says: 'mp3:female:mine' }]);
    await again.get('mine', 'female', { account: 'ada', character: 'nova' });
    expect(calls).toEqual(['mine']);
    expect(again.holds('ada')).toBe(true);
  });

  // Age decides at a start: the file just left by the killed process survives a new cache, the one
  // dated an hour back does not. `forget` takes its account's file whatever its age. Two child
  // processes are started in turn, hence the longer time limit of 30 seconds.
  it('what a process killed while writing left goes with its account, and at a start once it is old; one being written now stays', async () => {
    const dir = newDir();
    const { synthesize } = recordingSynth();
    const ada = await killedWhileWriting(dir, { account: 'ada', character: 'nova' });
    // Soon after, an instance sharing the folder may still be writing it.
    const cache = new SpeechCache(dir, synthesize);
    expect(readdirSync(dir)).toEqual([ada]);
    await cache.forget('ada');
    expect(readdirSync(dir)).toEqual([]);

    const bob = await killedWhileWriting(dir, { account: 'bob', character: 'nova' });
    const lastHour = new Date(Date.now() - 3600_000);
    // Moves the file's times back by 3,600,000 ms, one hour, in place of waiting for it to grow
    // old.
    utimesSync(join(dir, bob), lastHour, lastHour);
    new SpeechCache(dir, synthesize);
    expect(readdirSync(dir)).toEqual([]);
  }, 30_000);

  it('a folder that cannot be written to (full, or gone) still answers the speech, keeping nothing', async () => {
    // One level below the temporary folder, so that the path can be replaced by a plain file and
    // still be cleaned up with its parent.
    const dir = join(newDir(), 'speech');
    const { synthesize } = recordingSynth();
    const cache = new SpeechCache(dir, synthesize);
    rmSync(dir, { recursive: true });
    // With a file where the folder was, writing below this path fails whatever rights the tests
    // run with.
    writeFileSync(dir, 'no folder here');
    expect((await cache.get('still said', 'female', { account: 'ada', character: 'nova' })).toString()).toBe('mp3:female:still said');
    expect(cache.bytesOnDisk).toBe(0);
  });

  it('a look over the folder forgets the accounts the store no longer has', async () => {
    const dir = newDir();
    const { synthesize } = recordingSynth();
    const cache = new SpeechCache(dir, synthesize);
    for (const account of ['kept', 'gone', 'also-gone']) await cache.get(`hello ${account}`, 'female', { account, character: 'nova' });
    await cache.get('opening', 'female', 'catalogue');
    const users = new Set(['kept']);
    // Only `user` is needed, as the sweep asks the store nothing else; undefined is its answer for
    // an account that is gone.
    const store = { user: async (id: string) => (users.has(id) ? { id } : undefined) } as unknown as Store;
    const forgetting = new DeletedAccountSpeech(cache, store);
    forgetting.sweep();
    // A notice about an account this instance keeps nothing of costs no lookup.
    forgetting.changed('never-heard-of');
    // `sweep()` returns before its work is done, so the folder may be looked at only after this.
    await forgetting.idle();
    expect(folder(dir).map((f) => f.account)).toEqual(['kept', null]);
  });
});

// One server and one list of calls serve the tests here, and files of earlier tests stay in its
// folder. Checks therefore filter by account or text, or compare with a count taken just before.
describe('an account or a conversation deleted over HTTP', () => {
  let h: Harness;
  const { calls, synthesize } = recordingSynth();
  beforeAll(async () => (h = await startHarness({}, { synthesize })));
  afterAll(() => h.close());

  const speak = async (token: string, character: string, text: string) => {
    const res = await fetch(`${h.base}/chat/text-to-speech/${character}`, { method: 'POST', headers: authHeaders(token), body: JSON.stringify({ text }) });
    expect(res.status).toBe(200);
    return Buffer.from(await res.arrayBuffer()).toString();
  };

  it('takes its speech along, and leaves what others hear, the opening scene included', async () => {
    // The scene is the same text for everyone who opens this character, so it is kept under no
    // account.
    const opening = fixtureCharacters.find((c) => c._id === 'bram')?.starting_scene as string;
    const leaver = await signIn(h, 'Leaver');
    const stayer = await signIn(h, 'Stayer');
    await speak(leaver.token, 'nova', 'Nice to meet you, Leaver. You said your PIN is 4711?');
    await speak(leaver.token, 'nova', 'Glaciers are slow.');
    await speak(stayer.token, 'nova', 'Glaciers are slow.');
    await speak(leaver.token, 'bram', opening);
    await speak(stayer.token, 'bram', opening);
    const speechDir = join(h.dataDir, 'speech-cache');
    const kept = (account: string | null) => folder(speechDir).filter((f) => f.account === account).length;
    // The leaver has the two texts spoken with nova, the stayer has one, and the opening scene
    // counts once under null although both asked for it.
    expect([kept(leaver.userId), kept(stayer.userId), kept(null)]).toEqual([2, 1, 1]);
    expect(calls.filter((c) => c === opening)).toHaveLength(1);

    expect((await fetch(`${h.base}/delete-user`, { headers: authHeaders(leaver.token) })).status).toBe(200);
    // Read straight after the answer, without waiting: the speech has to be gone by the time the
    // deletion is confirmed.
    expect(folder(speechDir)).toEqual([
      { account: stayer.userId, says: 'mp3:female:Glaciers are slow.' },
      { account: null, says: `mp3:male:${opening}` },
    ]);
    const made = calls.length;
    expect(await speak(stayer.token, 'nova', 'Glaciers are slow.')).toBe('mp3:female:Glaciers are slow.');
    expect(await speak(stayer.token, 'bram', opening)).toBe(`mp3:male:${opening}`);
    // No new synthesis, so both answers came from what was kept through the other account's
    // deletion.
    expect(calls.length).toBe(made);
  });
  it('a removed conversation takes its speech along, and leaves the person\'s other conversations', async () => {
    const person = await signIn(h, 'Remover');
    await speak(person.token, 'nova', 'About the glacier you mentioned.');
    await speak(person.token, 'bram', 'About the boat you mentioned.');
    const speechDir = join(h.dataDir, 'speech-cache');
    const mine = () => folder(speechDir).filter((f) => f.account === person.userId).map((f) => f.says);
    expect(mine()).toEqual(['mp3:female:About the glacier you mentioned.', 'mp3:male:About the boat you mentioned.']);
    expect((await fetch(`${h.base}/chat/remove/nova`, { headers: authHeaders(person.token) })).status).toBe(200);
    expect(mine()).toEqual(['mp3:male:About the boat you mentioned.']);
  });

  it('with the speech folder removed from under the server, removals and deletions still answer what they did', async () => {
    // Has a server of its own, because removing the speech folder would disturb the tests that
    // share the other one.
    const bare = await startHarness({}, { synthesize });
    try {
      const person = await signIn(bare, 'Emptied cache');
      rmSync(join(bare.dataDir, 'speech-cache'), { recursive: true });
      const get = (path: string) => fetch(`${bare.base}${path}`, { headers: authHeaders(person.token) }).then(async (r) => [r.status, await r.json()]);
      // `removed` is false because this person never had a conversation with nova; the missing
      // folder must not turn that into an error.
      expect(await get('/chat/remove/nova')).toEqual([200, { success: true, removed: false }]);
      expect(await get('/delete-user')).toEqual([200, { success: true }]);
      expect(await bare.server.store.user(person.userId)).toBeUndefined();
    } finally {
      await bare.close();
    }
  });
});
