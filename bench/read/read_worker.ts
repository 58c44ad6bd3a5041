// The app's storage worker plus two baselines of a conversation read, timed inside the worker on
// a bare prepared statement: stepping the rows only (SQLite's own work), and stepping them with
// every value taken out one by one. Nothing goes back to the page but the times.
import { createStorageHost, serveStorage } from '../../app/src/platform/storage/worker_host';

const select =
  'SELECT id, sender, receiver, data, type, timestamp, seen, conversation_id FROM messages WHERE conversation_id = ? ORDER BY record_id';

serveStorage(
  createStorageHost(({ openDb }) => ({
    'bench.rawSelect': async ({ conversationId }: { conversationId: string }) => {
      const { db } = await openDb();
      const stmt = db.prepare(select);
      try {
        let started = performance.now();
        stmt.bind([conversationId]);
        let stepped = 0;
        while (stmt.step()) stepped++;
        const stepMs = performance.now() - started;
        stmt.reset(true);
        started = performance.now();
        stmt.bind([conversationId]);
        const rows: unknown[][] = [];
        while (stmt.step()) rows.push(stmt.get([]));
        const ms = performance.now() - started;
        if (stepped !== rows.length) throw new Error('the two passes saw different rows');
        return { ms, stepMs, rows: rows.length };
      } finally {
        stmt.finalize();
      }
    },
  })),
);
