/*
 * Checks that a history streamed by `HistoryReader` from its worker thread matches, byte for byte,
 * what `historyJson` yields in this thread from the same SQLite file. The cases share one store,
 * one reader and one user, and their order matters: the second stores a message that the third
 * then reads on both sides.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Catalogue } from '../catalogue/catalogue.js';
import { SqliteStore } from '../db/sqlite_store.js';
import { seedBigHistory } from '../test_support/big_history.js';
import { pgAdminUrl } from '../test_support/pg_test_db.js';
import { HistoryReader } from './history_reader.js';
import { historyJson } from './history_json.js';

const BASE = 'http://127.0.0.1:8080';

async function text(stream: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  // Joined before decoding, so a character whose bytes fell into two chunks would still come out
  // whole. A stream destroyed with an error makes this loop throw, which fails the test.
  for await (const c of stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function inProcess(store: SqliteStore, userId: string, since: string | null): Promise<string> {
  let out = '';
  for await (const piece of historyJson(store, new Catalogue(await store.characters()), userId, BASE, since)) out += piece;
  return out;
}

// SQLite's own files; the run on PostgreSQL has nothing to add.
describe.skipIf(pgAdminUrl() !== null)('histories written by a thread of their own', () => {
  let dir: string;
  let store: SqliteStore;
  let reader: HistoryReader;
  let userId: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orlavo-history-reader-'));
    // About 2 MB: many chunks, several conversations.
    await seedBigHistory(dir, 'Reader', 3_000);
    store = SqliteStore.open(dir);
    userId = (await store.findOrCreateUser('dev:reader', 'Reader')).id;
    // The thread opens the file by its path on its own connection, with `fileMustExist`, so
    // seeding comes first. No thread starts until the first `read`.
    reader = new HistoryReader(store.db.name, await store.characters(), 100);
  });
  afterAll(async () => {
    await reader.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('give the same bytes as the history written here, whole and since a time, for two reads at once', async () => {
    const since = '2026-02-01T00:20:00.000Z';
    // Both reads go through one worker, which tells their pulls apart by id.
    const [whole, newer] = await Promise.all([text(reader.read(userId, BASE, null)), text(reader.read(userId, BASE, since))]);
    expect(whole).toBe(await inProcess(store, userId, null));
    expect(newer).toBe(await inProcess(store, userId, since));
    const conversations = JSON.parse(whole) as { message_history: unknown[] }[];
    // Holds only while this case runs before the next one, which adds a message.
    expect(conversations.reduce((n, c) => n + c.message_history.length, 0)).toBe(3_000);
    // Without this, a `since` ignored on both sides would still pass the comparison above.
    expect(newer.length).toBeLessThan(whole.length);
  });

  it('see a message stored just before the read', async () => {
    const before = await text(reader.read(userId, BASE, null));
    const persona = (await store.characters())[5];
    if (!persona) throw new Error('the catalogue is too small');
    const message = { id: 'fresh-message', sender: userId, receiver: persona._id, data: 'just now', type: 'text', timestamp: new Date().toISOString(), seen: 0 };
    await store.storeUserMessage(userId, persona._id, message, 100_000);
    const after = await text(reader.read(userId, BASE, null));
    expect(before).not.toContain('fresh-message');
    expect(after).toContain('fresh-message');
  });

  it('stop a read the client left and serve the next one whole; the thread ends when idle and starts again', async () => {
    const left = reader.read(userId, BASE, null);
    // Waiting for the first chunk makes sure the worker is in the middle of this read when
    // `destroy` posts its stop.
    await new Promise<void>((resolve) => left.once('data', () => resolve()));
    left.destroy();
    const next = await text(reader.read(userId, BASE, null));
    expect(next).toBe(await inProcess(store, userId, null));
    // Idle for longer than its 100 ms here.
    await expect.poll(() => reader.running, { timeout: 10_000 }).toBe(false);
    // Nothing was stored in between, so the new thread must give the same text.
    expect(await text(reader.read(userId, BASE, null))).toBe(next);
  });
});
