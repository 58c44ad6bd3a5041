import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlOutcome, SqlRow, SqlStatement, SqlValue } from './sql_backend';

const statementCacheLimit = 32;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs statements on an open sqlite-wasm handle, synchronously. Shared by the storage worker
 * and the in-memory backend of the tests so both speak exactly the same SQL.
 */
export class SqlExecutor {
  // Prepared once per text: a batch of inserts binds and steps one statement.
  private readonly cache = new Map<string, { stmt: PreparedStatement; columns: string[] }>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  execute(statements: readonly SqlStatement[], transaction: boolean): SqlOutcome[] {
    if (!transaction) return statements.map((s) => this.attempt(s));
    this.db.exec('BEGIN');
    const outcomes = statements.map((s) => this.attempt(s));
    if (this.inAutocommit()) {
      // SQLite rolled the whole transaction back (disk full, I/O error): nothing of it was kept.
      const reason = outcomes.find((o): o is Extract<SqlOutcome, { ok: false }> => !o.ok)?.error ?? 'The transaction was rolled back';
      return statements.map(() => ({ ok: false, error: reason }));
    }
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      if (!this.inAutocommit()) this.db.exec('ROLLBACK');
      const reason = errorText(error);
      return statements.map(() => ({ ok: false, error: reason }));
    }
    return outcomes;
  }

  private attempt(statement: SqlStatement): SqlOutcome {
    try {
      return { ok: true, rows: this.run(statement.sql, statement.params) };
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  }

  private run(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const { stmt, columns } = this.prepared(sql);
    try {
      if (stmt.parameterCount !== params.length) {
        throw new Error(`The statement takes ${stmt.parameterCount} values, ${params.length} were given`);
      }
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        const row: SqlRow = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]!] = stmt.get(i) as SqlValue;
        rows.push(row);
      }
      return rows;
    } finally {
      // A failed step already threw its own error; the reset would only repeat it.
      try {
        stmt.reset(true);
      } catch {
        /* reported by step() */
      }
    }
  }

  private prepared(sql: string): { stmt: PreparedStatement; columns: string[] } {
    const cached = this.cache.get(sql);
    if (cached) return cached;
    const stmt = this.db.prepare(sql);
    if (this.cache.size >= statementCacheLimit) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, { stmt: PreparedStatement }];
      oldest.stmt.finalize();
      this.cache.delete(oldestSql);
    }
    const entry = { stmt, columns: stmt.columnCount > 0 ? stmt.getColumnNames() : [] };
    this.cache.set(sql, entry);
    return entry;
  }

  private inAutocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) !== 0;
  }

  close(): void {
    for (const { stmt } of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }
}
