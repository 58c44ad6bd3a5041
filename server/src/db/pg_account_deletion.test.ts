import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PgStore } from './pg_store.js';
import { newId, nowIso } from './store.js';
import { createTestDatabase, type TestDatabase } from '../test_support/pg_test_db.js';
import { fixtureCharacters } from '../test_support/harness.js';

describe('deleting an account while a reply with a photo is being stored for it', () => {
  let db: TestDatabase;
  let store: PgStore;
  beforeAll(async () => {
    db = await createTestDatabase();
    store = await PgStore.open(db.url, { owedLeaseMs: 0 });
    await store.seedCharacters(fixtureCharacters);
  });
  afterAll(async () => {
    await store.close();
    await db.drop();
  });

  it('deletes it: the two lock the account\'s rows in opposite order, and the database ends one of them', async () => {
    const u = await store.findOrCreateUser(`test:${newId()}`, 'Leaves mid-reply');
    const asked = { id: newId(), sender: u.id, receiver: 'nova', data: 'send a photo?', type: 'text', timestamp: nowIso(), seen: 0 };
    expect((await store.storeUserMessage(u.id, 'nova', asked, 100)).kind).toBe('stored');
    const [conv] = await store.conversations(u.id);
    // Another session stores a reply as storeReply does: its message first (holding the conversation),
    // then the photo shared with the account (needing the account's row).
    const reply = new pg.Client({ connectionString: db.url });
    await reply.connect();
    try {
      await reply.query('BEGIN');
      await reply.query(
        `INSERT INTO messages (conversation_id, id, sender, receiver, data, type, timestamp, seen, reply_to) VALUES ($1, $2, 'nova', $3, 'here', 'text', $4, 0, $5)`,
        [conv?.id, newId(), u.id, nowIso(), asked.id],
      );
      let outcome: string | null = null;
      const settled = store.deleteUser(u.id).then(
        () => (outcome = 'deleted'),
        (e: Error) => (outcome = e.message),
      );
      // The deletion now holds the account and waits for the conversation. (Asked outside the reply's
      // transaction: inside it, the activity view would stay as it was first read.)
      while (outcome === null) {
        const { rows } = await store.pool.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND query LIKE 'DELETE FROM users%'`,
        );
        if (rows[0]?.n) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      const photo = reply
        .query(`INSERT INTO shared_photos (id, user_id, character_id, sender, receiver, data, type, timestamp, seen) VALUES ($1, $2, 'nova', 'nova', $2, 'p.jpg', 'photo', $3, 0)`, [newId(), u.id, nowIso()])
        .then(
          () => 'stored',
          (e: Error) => e.message,
        );
      // The deletion waited first, so it is the one the database ends (unless a slow machine let its
      // check pass before the reply waited too); either way the deletion goes through.
      const stored = await photo;
      expect(['stored', 'deadlock detected']).toContain(stored);
      await reply.query(stored === 'stored' ? 'COMMIT' : 'ROLLBACK');
      expect(await settled).toBe('deleted');
    } finally {
      await reply.end();
    }
    expect(await store.user(u.id)).toBeUndefined();
    expect(await store.sharedPhotos(u.id, 'nova')).toEqual([]);
    expect(await store.conversations(u.id)).toEqual([]);
  });
});
