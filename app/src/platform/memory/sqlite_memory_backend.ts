import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlBackend, SqlOutcome, SqlStatement, SqlTransaction } from '../storage/sql_backend';
import { SqlExecutor } from '../storage/sql_executor';

let runtime: Promise<Sqlite3Static> | null = null;

// The wasm module is loaded once per process; each backend gets its own fresh database.
function loadSqlite(): Promise<Sqlite3Static> {
  runtime ??= sqlite3InitModule();
  return runtime;
}

export interface MemorySqlBackend extends SqlBackend {
  close(): Promise<void>;
}

/** The same SQL as the storage worker, on an in-memory database (Node tests). */
export function createMemorySqlBackend(): MemorySqlBackend {
  let executor: Promise<SqlExecutor> | null = null;
  const open = (): Promise<SqlExecutor> => {
    executor ??= loadSqlite().then((sqlite3) => new SqlExecutor(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
    return executor;
  };
  return {
    async execute(statements: readonly SqlStatement[], options: { readonly transaction: SqlTransaction }): Promise<SqlOutcome[]> {
      return (await open()).execute(statements, options.transaction);
    },
    async close(): Promise<void> {
      if (executor) (await executor).close();
      executor = null;
    },
  };
}
