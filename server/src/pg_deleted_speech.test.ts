/*
 * Checks that deleting an account removes its speech files from every server instance, when the
 * instances share a database but each has its own speech folder. One instance handles the
 * deletions while the other learns of them either while running or at its next start. The folders
 * are read directly, and the account is derived from each file name.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountOfFile } from './speech/speech_cache.js';
import { authHeaders, signIn, startHarness, type Harness } from './test_support/harness.js';
import { createTestDatabase, type TestDatabase } from './test_support/pg_test_db.js';

/** The accounts that have speech in a folder, one entry per file. */
const accountsIn = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.mp3')).map(accountOfFile);

describe('instances with speech folders of their own, on one database', () => {
  let db: TestDatabase;
  let root: string;
  // Holds the instances not yet stopped, so teardown closes them even when a case fails midway;
  // stop removes its instance first to avoid a second close.
  const running = new Set<Harness>();
  const start = async (speechDir: string) => {
    const h = await startHarness({ databaseUrl: db.url, speechDir });
    running.add(h);
    return h;
  };
  const stop = async (h: Harness) => {
    running.delete(h);
    await h.close();
  };
  beforeAll(async () => {
    db = await createTestDatabase();
    root = mkdtempSync(join(tmpdir(), 'orlavo-pg-speech-'));
  });
  afterAll(async () => {
    // Instances are closed before the database and folders they use are removed.
    await Promise.all([...running].map((h) => h.close()));
    await db.drop();
    rmSync(root, { recursive: true, force: true });
  });

  const speak = async (h: Harness, token: string, text: string) => {
    const res = await fetch(`${h.base}/chat/text-to-speech/nova`, { method: 'POST', headers: authHeaders(token), body: JSON.stringify({ text }) });
    expect(res.status).toBe(200);
    await res.arrayBuffer();
  };

  it('an account deleted on one instance loses its speech on the others, also on one that was down meanwhile', async () => {
    const dirA = join(root, 'a');
    const dirB = join(root, 'b');
    const a = await start(dirA);
    const b = await start(dirB);
    const leaver = await signIn(a, 'Leaver');
    const absent = await signIn(a, 'Absent');
    const stayer = await signIn(a, 'Stayer');
    // Instance A gets speech for the leaver only, B for all three accounts.
    for (const [h, u] of [[a, leaver], [b, leaver], [b, absent], [b, stayer]] as const) await speak(h, u.token, `words of ${u.userId}`);
    expect(accountsIn(dirB).sort()).toEqual([leaver.userId, absent.userId, stayer.userId].sort());

    expect((await fetch(`${a.base}/delete-user`, { headers: authHeaders(leaver.token) })).status).toBe(200);
    // Checked without polling: the instance that handled the deletion must have removed the files
    // by the time it answers.
    expect(accountsIn(dirA)).toEqual([]);
    // B hears of it by the database's notice.
    await expect.poll(() => accountsIn(dirB).sort(), { timeout: 15_000 }).toEqual([absent.userId, stayer.userId].sort());

    // Deleted while B is down: B finds it out when it starts again.
    await stop(b);
    expect((await fetch(`${a.base}/delete-user`, { headers: authHeaders(absent.token) })).status).toBe(200);
    // Starts on the same folder, which still holds the absent account's file from before the stop.
    await start(dirB);
    await expect.poll(() => accountsIn(dirB), { timeout: 15_000 }).toEqual([stayer.userId]);
  });
});
