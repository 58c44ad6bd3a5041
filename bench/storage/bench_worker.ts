// The app's storage worker plus one operation that measures the floor: the same rows inserted
// with a bare prepared statement in one transaction, timed inside the worker.
import { createStorageHost, serveStorage } from '../../app/src/platform/storage/worker_host';
import type { SqlValue } from '../../app/src/platform/storage/sql_backend';

const insert =
  'INSERT INTO messages (id, sender, receiver, data, type, timestamp, seen, conversation_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

serveStorage(
  createStorageHost(({ openDb, folder }) => ({
    // What durability per append would cost: the same frames, each followed by its own fsync.
    'bench.appendFsyncEach': async ({ frames }: { frames: Uint8Array[] }) => {
      const documents = await folder('documents');
      await documents.write('fsync-each.hive', new Uint8Array());
      const started = performance.now();
      for (const frame of frames) {
        await documents.append('fsync-each.hive', frame);
        documents.flushAll();
      }
      const ms = performance.now() - started;
      await documents.remove('fsync-each.hive');
      return ms;
    },
    // SQLite's own work for the stored rows: a copy of them into the table, one statement.
    'bench.copyFloor': async () => {
      const { db } = await openDb();
      db.exec('CREATE TEMP TABLE copied AS SELECT * FROM messages');
      db.exec('DELETE FROM messages');
      const started = performance.now();
      db.exec('BEGIN');
      db.exec('INSERT INTO messages SELECT * FROM copied');
      db.exec('COMMIT');
      const ms = performance.now() - started;
      db.exec('DROP TABLE copied');
      return ms;
    },
    'bench.floorInsert': async ({ rows }: { rows: SqlValue[][] }) => {
      const { db } = await openDb();
      const started = performance.now();
      db.exec('BEGIN');
      const stmt = db.prepare(insert);
      try {
        for (const row of rows) stmt.bind(row).stepReset();
      } finally {
        stmt.finalize();
      }
      db.exec('COMMIT');
      return performance.now() - started;
    },
  })),
);
