/*
 * Checks that the signing key and the rate counters are kept in the database, not per instance:
 * three pools act as three servers on one schema, which the first pool migrates for all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migratePg, openPool, type PgPool } from './pg_database.js';
import { PgRateLimiter, PgSigningKeyStore } from './pg_shared.js';
import { createTestDatabase, type TestDatabase } from '../test_support/pg_test_db.js';

describe('what instances share besides the store', () => {
  let db: TestDatabase;
  // Separate pools stand for separate instances.
  let pools: PgPool[];
  beforeAll(async () => {
    db = await createTestDatabase();
    pools = Array.from({ length: 3 }, () => openPool(db.url, 5));
    await migratePg(pools[0] as PgPool);
  });
  afterAll(async () => {
    await Promise.all(pools.map((p) => p.end()));
    await db.drop();
  });

  it('instances creating the signing key at once all end with the same one', async () => {
    let made = 0;
    // Each call makes a different kid, so instances keeping their own key would show up as more
    // than one value in the set.
    const create = async () => ({ kty: 'EC', kid: `key-${++made}` });
    const keys = await Promise.all(pools.map((p) => new PgSigningKeyStore(p).getOrCreate(create)));
    expect(new Set(keys.map((k) => k.kid)).size).toBe(1);
    expect(await new PgSigningKeyStore(pools[1] as PgPool).getOrCreate(create)).toEqual(keys[0]);
  });

  it('a rate bucket holds across instances taking at once: the burst is allowed, no more, and it refills', async () => {
    // The clock stands still until moved by hand, so nothing refills during the takes and exactly
    // five can pass.
    let now = 1_000_000;
    const rule = { perSecond: 1, burst: 5 };
    const limiters = pools.map((p) => new PgRateLimiter(p, 'sends', rule, () => now));
    // Each of the three limiters gets 7 of the 21 takes. With a bucket per instance, 15 would be
    // allowed instead of 5.
    const decisions = await Promise.all(Array.from({ length: 21 }, (_, i) => (limiters[i % 3] as PgRateLimiter).take('user-1')));
    expect(decisions.filter((d) => d.allowed)).toHaveLength(5);
    expect(decisions.find((d) => !d.allowed)?.retryAfterMs).toBeGreaterThan(0);
    // Another key has its own bucket; a second later one more take is allowed.
    expect((await (limiters[0] as PgRateLimiter).take('user-2')).allowed).toBe(true);
    // 1000 ms at one token per second refills exactly one: the next take gets it, and the one
    // after, on another instance, finds the bucket empty.
    now += 1000;
    expect((await (limiters[1] as PgRateLimiter).take('user-1')).allowed).toBe(true);
    expect((await (limiters[2] as PgRateLimiter).take('user-1')).allowed).toBe(false);
  });
});
