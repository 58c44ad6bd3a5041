import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeStoreContract } from './store_contract.js';
import { SqliteStore } from './sqlite_store.js';
import { SqliteThreadStore } from './sqlite_thread_store.js';

describeStoreContract('SQLite', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orlavo-store-'));
  const store = SqliteStore.open(dir);
  return {
    store,
    dispose: async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});

describeStoreContract('SQLite on a thread of its own', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orlavo-store-thread-'));
  const store = new SqliteThreadStore(dir);
  return {
    store,
    dispose: async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
