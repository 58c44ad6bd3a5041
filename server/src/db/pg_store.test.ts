import { describeStoreContract } from './store_contract.js';
import { PgStore } from './pg_store.js';
import { createTestDatabase } from '../test_support/pg_test_db.js';

describeStoreContract('PostgreSQL', async () => {
  const db = await createTestDatabase();
  const store = await PgStore.open(db.url);
  return {
    store,
    dispose: async () => {
      await store.close();
      await db.drop();
    },
  };
});
