/*
 * Checks how several PgStore instances share messages that still await a reply: the storing
 * instance holds a message for its lease, after which another may claim it. All tests use one
 * database, so each makes its own user and filters claims by it. The lease given to each instance
 * decides how soon others may take over what it holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PgStore } from './pg_store.js';
import { newId, type MessageRow } from './store.js';
import { fixtureCharacters } from '../test_support/harness.js';
import { createTestDatabase, type TestDatabase } from '../test_support/pg_test_db.js';

const sent = (userId: string, data: string): MessageRow => ({
  id: newId(),
  sender: userId,
  receiver: 'nova',
  data,
  type: 'text',
  timestamp: new Date().toISOString(),
  seen: 0,
});

/**
 * Returns the last value even when time runs out, so the caller's own expect fails and shows what
 * was found.
 */
async function until<T>(probe: () => Promise<T>, done: (v: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (done(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('owed messages shared by several instances', () => {
  let db: TestDatabase;
  // Each store is an instance of its own: its own pool and notices.
  const stores: PgStore[] = [];
  // Registers each store for closing in afterAll, so tests can open as many as they need without
  // cleaning up themselves.
  const instance = async (owedLeaseMs: number) => {
    const s = await PgStore.open(db.url, { owedLeaseMs });
    stores.push(s);
    return s;
  };
  beforeAll(async () => {
    db = await createTestDatabase();
    const first = await instance(0);
    await first.seedCharacters(fixtureCharacters);
  });
  afterAll(async () => {
    await Promise.all(stores.map((s) => s.close()));
    await db.drop();
  });

  it('the storing instance holds its message for the lease; then exactly one other takes it over, and one reply is stored', async () => {
    // A's lease is short enough to run out during the test; those of B and C outlast it, so
    // whatever either claims stays claimed.
    const a = await instance(400);
    const b = await instance(60_000);
    const c = await instance(60_000);
    const u = await a.findOrCreateUser(`test:${newId()}`, 'Lease');
    const m = sent(u.id, 'anyone?');
    expect((await a.storeUserMessage(u.id, 'nova', m, 100)).kind).toBe('stored');
    // The filter only narrows what is looked at: the call itself also claims owed messages of
    // other users.
    const mine = async (s: PgStore) => (await s.claimOwedMessages()).filter((o) => o.userId === u.id);
    // Has to run within A's 400 ms, while the message is still held.
    expect(await mine(b)).toEqual([]);
    // After A's lease, B and C ask together: one of them gets it, leased to it for a minute.
    const taken = await until(() => mine(b), (o) => o.length > 0);
    expect(taken).toEqual([{ userId: u.id, characterId: 'nova', message: m }]);
    expect(await mine(c)).toEqual([]);
    // Having stored the message gives A no way back to it while B's lease runs.
    expect(await mine(a)).toEqual([]);
    // Both the old holder and the new one finish a reply: the first stores, the other stores nothing.
    const results = await Promise.all([
      a.storeReply(u.id, 'nova', m.id, [{ ...sent('nova', 'from A'), sender: 'nova', receiver: u.id }]),
      b.storeReply(u.id, 'nova', m.id, [{ ...sent('nova', 'from B'), sender: 'nova', receiver: u.id }]),
    ]);
    // A has lost its lease but may still be working on an answer. storeReply therefore has to let
    // only one reply through per message, whoever holds the claim. The two messages counted below
    // are the question and that single reply.
    expect(results.filter(Boolean)).toHaveLength(1);
    const [conv] = await b.conversations(u.id);
    expect((await b.messagesNewestFirst(conv?.id ?? -1)).map((x) => x.data)).toHaveLength(2);
  });

  // The writer's lease is 0, so its 60 messages are free at once, while the claimers' leases keep
  // what they take until the test is over.
  it('instances claiming at once share a backlog without handing any message to two of them', async () => {
    const writer = await instance(0);
    const u = await writer.findOrCreateUser(`test:${newId()}`, 'Backlog');
    const owed = Array.from({ length: 60 }, (_, i) => sent(u.id, `owed ${i}`));
    for (const m of owed) await writer.storeUserMessage(u.id, 'nova', m, 1000);
    const claimers = await Promise.all(Array.from({ length: 4 }, () => instance(60_000)));
    const taken = (await Promise.all(claimers.map((s) => s.claimOwedMessages()))).flat().filter((o) => o.userId === u.id);
    // Comparing the sorted ids catches both errors: a message handed out twice makes the list
    // longer than 60, and one left behind makes it shorter.
    expect(taken.map((o) => o.message.id).sort()).toEqual(owed.map((m) => m.id).sort());
  });

  it('messages moved in from SQLite, owed with no holder, are claimed at once', async () => {
    const s = await instance(60_000);
    const u = await s.findOrCreateUser(`test:${newId()}`, 'Moved');
    const m = sent(u.id, 'from before the move');
    await s.storeUserMessage(u.id, 'nova', m, 100);
    // Storing gave the message a lease of a minute; NULL takes the holder away. In SQL a
    // comparison with NULL is not true, so a claim that only compared claimed_until with the clock
    // would pass this row over.
    await s.pool.query('UPDATE messages SET claimed_until = NULL WHERE id = $1', [m.id]);
    expect((await s.claimOwedMessages()).filter((o) => o.userId === u.id)).toEqual([{ userId: u.id, characterId: 'nova', message: m }]);
  });
});
