import { describeStoreContract } from './store_contract.js';
import { PgStore } from './pg_store.js';
import { createTestDatabase } from '../test_support/pg_test_db.js';

describeStoreContract('PostgreSQL', async () => {
  const db = await createTestDatabase();
  // Without a lease, every owed message is at once the caller's to answer, as with one instance.
  const store = await PgStore.open(db.url, { owedLeaseMs: 0 });
  return {
    store,
    dispose: async () => {
      await store.close();
      await db.drop();
    },
  };
});
