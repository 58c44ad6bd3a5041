/*
 * Hands the store contract a SqliteStore on a fresh temporary folder, removed on dispose.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeStoreContract } from './store_contract.js';
import { SqliteStore } from './sqlite_store.js';

describeStoreContract('SQLite', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orlavo-store-'));
  const store = SqliteStore.open(dir);
  return {
    store,
    dispose: async () => {
      // Closing flushes queued writes into the database file, so the folder goes only afterwards.
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
