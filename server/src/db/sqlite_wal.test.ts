import { closeSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureCharacters } from '../test_support/harness.js';
import { openDatabase } from './database.js';
import { SqliteStore } from './sqlite_store.js';
import { newId, nowIso, type MessageRow } from './store.js';
import { WalCheckpointer } from './wal_checkpointer.js';

describe('the write-ahead log under writes that never pause', () => {
  let dir = '';
  let store: SqliteStore | null = null;
  afterEach(async () => {
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('starts again from its beginning instead of growing by every commit, and loses no write', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orlavo-wal-'));
    const db = openDatabase(dir);
    // A short log (256 kB), so that it is long at every round of the checkpoint thread.
    store = new SqliteStore(db, new WalCheckpointer(db, 64));
    await store.seedCharacters(fixtureCharacters);
    const users = await Promise.all(Array.from({ length: 50 }, (_, i) => store!.findOrCreateUser(`test:wal:${i}`, `W${i}`)));
    const wal = join(dir, 'orlavo.db-wal');
    let stored = 0;
    let tries = 0;
    const started = Date.now();
    // A write in every turn of the event loop, as under many senders: the checkpoint thread never
    // finds a moment without one.
    while (Date.now() - started < 3000) {
      await Promise.all(
        users.map((u) => {
          const m: MessageRow = { id: newId(), sender: u.id, receiver: 'nova', data: `line ${tries} `.repeat(20), type: 'text', timestamp: nowIso(), seen: 0 };
          return store!.storeUserMessage(u.id, 'nova', m, 1_000_000).then(() => stored++);
        }),
      );
      tries += users.length;
    }
    // The log's header counts how often it started again from its beginning (without that, it grew by
    // every commit: hundreds of megabytes in these seconds).
    const header = Buffer.alloc(32);
    const fd = openSync(wal, 'r');
    readSync(fd, header, 0, 32, 0);
    closeSync(fd);
    expect(header.readUInt32BE(12)).toBeGreaterThanOrEqual(2);
    const counted = db.prepare('SELECT count(*) AS n FROM messages').get() as { n: number };
    expect(counted.n).toBe(tries);
    expect(stored).toBe(tries);
  });
});
