/*
 * Opens two PgStore instances on one database and checks that a user change made through one
 * reaches the other, also after the listening connections were cut. Notices arrive at no fixed
 * moment, so the tests poll for their effect.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { PgStore, USER_CHANGES } from './pg_store.js';
import { newId } from './store.js';
import { createTestDatabase, type TestDatabase } from '../test_support/pg_test_db.js';

/**
 * Asks at once and then every 20 ms, and throws when time is up, so a notice that never comes
 * fails the test with a clear message.
 */
async function until(done: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('change notices between instances', () => {
  let db: TestDatabase;
  let a: PgStore;
  let b: PgStore;
  beforeAll(async () => {
    db = await createTestDatabase();
    [a, b] = [await PgStore.open(db.url), await PgStore.open(db.url)];
  });
  afterAll(async () => {
    await Promise.all([a.close(), b.close()]);
    await db.drop();
  });

  it("a change on one instance moves the other's counter", async () => {
    const u = await a.findOrCreateUser(`test:${newId()}`, 'Notice');
    const before = b.userChanges.value;
    await a.updateProfile(u.id, 'Noticed', null, null);
    await until(() => b.userChanges.value !== before);
  });

  it('a lost listening connection counts as a change, and notices flow again once it is back', async () => {
    const u = await a.findOrCreateUser(`test:${newId()}`, 'Cut');
    const before = b.userChanges.value;
    // The database ends every listening session, as a restart or a failover would.
    await a.pool.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'orlavo-notices' AND pid <> pg_backend_pid()");
    // The loss alone already moves the counter, before any reconnect, so this does not yet show
    // that notices flow again.
    await until(() => b.userChanges.value !== before);
    // Both stores lost their listener, hence 2. An idle session whose last query was LISTEN has
    // finished subscribing; a notice sent earlier would be lost.
    await until(async () => {
      const { rows } = await a.pool.query<{ n: number }>("SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'orlavo-notices' AND state = 'idle' AND query LIKE 'LISTEN %'");
      return rows[0]?.n === 2;
    });
    // The notice itself arrives again (a gap only moves the counter; it names nobody).
    const heard: string[] = [];
    // The counter cannot tell a notice from a gap, so the payload is collected: only a real notice
    // carries the deleted user's id.
    await b.notices?.listen(USER_CHANGES, (payload) => heard.push(payload));
    await a.deleteUser(u.id);
    await until(() => heard.includes(u.id));
  });
});
