/*
 * Runs a SQLite server to fill a data folder, copies that folder into a fresh PostgreSQL database,
 * and checks that rows, histories and tokens come through. The tests share one folder, one target
 * and one pool and depend on their order: the first does the copy, the next two read the copied
 * data and add to it, and the last needs a target that is already filled.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { openPool, type PgPool } from './pg_database.js';
import { PgStore } from './pg_store.js';
import { copyDataFolderToPg, CopyRefused } from './copy_to_pg.js';
import { authHeaders, signIn, SocketClient, startHarness } from '../test_support/harness.js';
import { createTestDatabase, type TestDatabase } from '../test_support/pg_test_db.js';

// Both servers hand out addresses from the same public address, as a move keeps the domain.
const PUBLIC_URL = 'https://chat.example.test';
const text = (data: string, receiver: string) => ({ data, receiver, type: 'send-text', sender: '' });

interface Person {
  name: string;
  token: string;
  userId: string;
}

/** A data folder as a SQLite server leaves it: two people, chats with both characters, photos, reports. */
async function populatedDataFolder(): Promise<{ dir: string; people: Person[]; histories: Map<string, unknown> }> {
  // The SQLite engine is asked for by name because the tests open this folder with openDatabase. A
  // constant random keeps chance out of the run; the copy test needs at least one shared photo to
  // come out of these chats.
  const h = await startHarness({ publicUrl: PUBLIC_URL }, { random: () => 0.1 }, { engine: 'sqlite' });
  const people: Person[] = [];
  for (const name of ['Ada', 'Cyd']) {
    const u = await signIn(h, name);
    people.push({ name, ...u });
    const socket = await SocketClient.open(h, u.token);
    let frames = 0;
    for (const [words, to] of [['send me a photo', 'nova'], ['hello', 'bram'], [`${name} again`, 'nova']] as const) {
      socket.send(text(words, to));
      // Waits for one frame more than were there before, then takes the real count as the new
      // base. If the first message brings two frames, frames becomes 2 and the next wait is for 3,
      // so a late frame of an earlier answer is not taken for the next one.
      frames = (await socket.waitFor(frames + 1)).length;
    }
    socket.close();
    await fetch(`${h.base}/profile/report/${encodeURIComponent(`report by ${name}`)}`, { method: 'POST', headers: authHeaders(u.token) });
  }
  // Sent without a token, so this report belongs to no account. With one from Ada and one from Cyd
  // it makes the three reports the copy test counts.
  await fetch(`${h.base}/profile/report/anonymous`, { method: 'POST' });
  const histories = new Map<string, unknown>();
  // Read over HTTP once all chats are done and while the server still runs: this is the answer the
  // PostgreSQL server has to reproduce later.
  for (const p of people) histories.set(p.name, await (await fetch(`${h.base}/chat/history`, { headers: authHeaders(p.token) })).json());
  // The server stops before its folder is copied, so no write can land in the database files
  // halfway through. The recursive copy also takes along any -wal file lying beside the database.
  await h.server.app.close();
  const dir = mkdtempSync(join(tmpdir(), 'orlavo-copy-'));
  cpSync(h.dataDir, dir, { recursive: true });
  await h.close();
  return { dir, people, histories };
}

describe('moving a SQLite data folder into PostgreSQL', () => {
  let folder: Awaited<ReturnType<typeof populatedDataFolder>>;
  let target: TestDatabase;
  let pool: PgPool;
  beforeAll(async () => {
    folder = await populatedDataFolder();
    target = await createTestDatabase();
    pool = openPool(target.url, 4);
  });
  afterAll(async () => {
    // The pool ends before the drop, since PostgreSQL refuses a plain DROP DATABASE while sessions
    // are still connected to it.
    await pool.end();
    await target.drop();
    rmSync(folder.dir, { recursive: true, force: true });
  });

  it('copies users, tokens, conversations in order, photos and reports, and new rows continue after them', async () => {
    const db = openDatabase(folder.dir);
    const source = {
      users: db.prepare('SELECT * FROM users ORDER BY id').all(),
      messages: db.prepare('SELECT * FROM messages ORDER BY seq').all(),
      photos: db.prepare('SELECT * FROM shared_photos ORDER BY seq').all(),
      reports: db.prepare('SELECT * FROM reports ORDER BY id').all(),
    };
    const report = await copyDataFolderToPg(folder.dir, db, pool);
    db.close();
    expect(report.tables.find((t) => t.table === 'messages')?.rows).toBe(source.messages.length);
    // A conversation refers to its user by foreign key, so the users have to be copied before it.
    expect(report.tables.map((t) => t.table).indexOf('users')).toBeLessThan(report.tables.map((t) => t.table).indexOf('conversations'));

    // Whole rows are compared without conversion, so ids, seq values and column types count too. A
    // number has to come back as a number, whereas node-postgres by default hands a bigint over as
    // a string.
    expect((await pool.query('SELECT * FROM users ORDER BY id')).rows).toEqual(source.users);
    expect((await pool.query('SELECT * FROM messages ORDER BY seq')).rows).toEqual(source.messages);
    expect((await pool.query('SELECT * FROM shared_photos ORDER BY seq')).rows).toEqual(source.photos);
    expect((await pool.query('SELECT * FROM reports ORDER BY id')).rows).toEqual(source.reports);
    // Two empty lists would also be equal; this makes sure the photo comparison had something to
    // compare.
    expect(source.photos.length).toBeGreaterThan(0);
    expect(source.reports).toHaveLength(3);

  });

  it('a server on the new database shows each person the same history, with their old token and after signing in again', async () => {
    const h = await startHarness({ databaseUrl: target.url, publicUrl: PUBLIC_URL });
    try {
      for (const p of folder.people) {
        const read = async (token: string) => (await fetch(`${h.base}/chat/history`, { headers: authHeaders(token) })).json();
        // The token was issued by the SQLite server, so it works here only if the copied token
        // rows still match it.
        expect(await read(p.token)).toEqual(folder.histories.get(p.name));
        // Signing in under the same name has to find the copied account. A new account would have
        // another id and an empty history.
        const again = await signIn(h, p.name);
        expect(again.userId).toBe(p.userId);
        expect(await read(again.token)).toEqual(folder.histories.get(p.name));
      }
      // And the conversation goes on there.
      const [ada] = folder.people as [Person];
      // Comes after the loop on purpose: this message changes Ada's history, which would then no
      // longer equal the one saved from the old server.
      const socket = await SocketClient.open(h, ada.token);
      socket.send(text('still me', 'nova'));
      expect((await socket.waitFor(1))[0]).toMatchObject({ success: true, type: 'message', sender: 'nova' });
      socket.close();
    } finally {
      await h.close();
    }
  });

  it('new rows continue after the copied ids', async () => {
    const store = new PgStore(pool);
    // Sequences go on after the copied ids: a new message lands after the old ones, a new report too.
    const [ada] = folder.people as [Person];
    // Copied rows bring their own seq values, and in PostgreSQL inserting explicit values does not
    // advance a sequence. Had the copy left it at its start, this insert would collide with an old
    // seq or sort before the old messages.
    await store.appendMessages(ada.userId, 'nova', [
      { id: 'after-copy', sender: ada.userId, receiver: 'nova', data: 'later', type: 'text', timestamp: new Date().toISOString(), seen: 0 },
    ]);
    const conv = await store.conversation(ada.userId, 'nova');
    // No conversation has the id -1, so a missing one shows up as a failed comparison here.
    expect((await store.messagesNewestFirst(conv?.id ?? -1))[0]?.id).toBe('after-copy');
    await store.addReport('new one', null);
    expect((await store.reports()).map((r) => r.text).slice(-1)).toEqual(['new one']);
  });

  it('refuses a database that already holds data, and leaves it as it was', async () => {
    const db = openDatabase(folder.dir);
    // The folder is the one copied before, so even the same data is refused a second time. The
    // equal count shows that no messages were added or removed before the refusal.
    const before = (await pool.query('SELECT count(*)::int AS n FROM messages')).rows[0];
    await expect(copyDataFolderToPg(folder.dir, db, pool)).rejects.toBeInstanceOf(CopyRefused);
    db.close();
    expect((await pool.query('SELECT count(*)::int AS n FROM messages')).rows[0]).toEqual(before);
  });
});
