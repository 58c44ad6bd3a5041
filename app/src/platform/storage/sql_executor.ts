import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlOutcome, SqlRow, SqlStatement, SqlTransaction, SqlValue } from './sql_backend';

const statementCacheLimit = 32;
// SQLite copies a text bound with this destructor before the bind returns.
const SQLITE_TRANSIENT = -1;
// A scratch buffer grown past this for one huge text is given back after its statement.
const scratchKeep = 1 << 20;

/** The engine's own exports of the statement calls: plain numbers in, a result code out. */
interface RawStatementExports {
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_step(stmt: number): number;
}

/**
 * Binds a statement's values. Texts are encoded straight into the engine's memory, into one
 * scratch buffer that SQLite copies from, and bound through the engine's plain exports: the
 * library's own bind allocates, copies and converts every text one by one, which was most of
 * an insert's cost (an import binds a million texts). Nulls and 32-bit integers take the same
 * way; anything else, and any build whose pointers are not plain numbers, goes through the
 * library's bind.
 */
class Binder {
  private readonly encoder = new TextEncoder();
  private readonly exports: RawStatementExports;
  private scratch = 0;
  private capacity = 0;
  private readonly offsets: number[] = [];
  private readonly lengths: number[] = [];

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.exports = sqlite3.wasm.exports as RawStatementExports;
  }

  /** Binds `params` to `stmt`, whose plain pointer is `pointer` (null where the build has none). */
  bind(stmt: PreparedStatement, pointer: number | null, params: readonly SqlValue[]): void {
    if (pointer === null) {
      stmt.bind(params as SqlValue[]);
      return;
    }
    let need = 0;
    for (const value of params) if (typeof value === 'string') need += value.length * 3;
    this.reserve(need);
    // Every text is encoded before the first bind: a bind may grow the engine's memory, which
    // detaches any view of it taken before.
    const heap = this.sqlite3.wasm.heap8u();
    let at = this.scratch;
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      if (typeof value !== 'string') continue;
      const written = this.encode(value, heap, at);
      this.offsets[i] = at;
      this.lengths[i] = written;
      at += written;
    }
    for (let i = 0; i < params.length; i++) {
      const value = params[i] as SqlValue;
      let rc = 0;
      if (typeof value === 'string') rc = this.exports.sqlite3_bind_text(pointer, i + 1, this.offsets[i] as number, this.lengths[i] as number, SQLITE_TRANSIENT);
      else if (value === null) rc = this.exports.sqlite3_bind_null(pointer, i + 1);
      // As the library binds a number that fits 32 bits; it binds every other value itself.
      else if (typeof value === 'number' && (value | 0) === value) rc = this.exports.sqlite3_bind_int(pointer, i + 1, value);
      else stmt.bind(i + 1, value);
      if (rc !== 0) throw new Error(this.sqlite3.capi.sqlite3_errmsg(this.db.pointer as never) || `The value could not be bound (code ${rc})`);
    }
  }

  // UTF-8 of `text` at `at`, as TextEncoder writes it. Most texts bound are short and plain ASCII
  // (ids, times, kinds): those are copied here, since a call of the encoder costs more than the
  // copy; from the first other character on, the encoder writes the rest.
  private encode(text: string, heap: Uint8Array, at: number): number {
    const n = text.length;
    let i = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) break;
      heap[at + i] = c;
    }
    if (i === n) return n;
    const rest = at + i;
    return i + this.encoder.encodeInto(text.substring(i), heap.subarray(rest, rest + (n - i) * 3)).written;
  }

  /** Gives back a scratch buffer that one huge text made large. */
  settle(): void {
    if (this.capacity > scratchKeep) this.release();
  }

  release(): void {
    if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.capacity = 0;
  }

  // Never empty: an empty text still needs a pointer, or SQLite would bind NULL.
  private reserve(bytes: number): void {
    if (bytes < this.capacity) return;
    this.release();
    const capacity = Math.max(bytes + 1, 4096);
    this.scratch = Number(this.sqlite3.wasm.alloc(capacity));
    this.capacity = capacity;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface Prepared {
  readonly stmt: PreparedStatement;
  readonly columns: string[];
  readonly parameters: number;
  /** The statement's pointer where it is a plain number (the engine's exports take those). */
  readonly pointer: number | null;
}

/**
 * Runs statements on an open sqlite-wasm handle, synchronously. Shared by the storage worker
 * and the in-memory backend of the tests so both speak exactly the same SQL.
 */
export class SqlExecutor {
  // Prepared once per text: a batch of inserts binds and steps one statement.
  private readonly cache = new Map<string, Prepared>();
  private readonly binder: Binder;
  private readonly exports: RawStatementExports;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    this.binder = new Binder(sqlite3, db);
    this.exports = sqlite3.wasm.exports as RawStatementExports;
  }

  execute(statements: readonly SqlStatement[], transaction: SqlTransaction): SqlOutcome[] {
    if (!transaction) return statements.map((s) => this.attempt(s));
    this.db.exec('BEGIN');
    const outcomes: SqlOutcome[] = [];
    for (const statement of statements) {
      const outcome = this.attempt(statement);
      outcomes.push(outcome);
      if (!outcome.ok && transaction === 'atomic') {
        if (!this.inAutocommit()) this.db.exec('ROLLBACK');
        return statements.map(() => ({ ok: false, error: outcome.error }));
      }
    }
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
    const { stmt, columns, parameters, pointer } = this.prepared(sql);
    try {
      if (parameters !== params.length) {
        throw new Error(`The statement takes ${parameters} values, ${params.length} were given`);
      }
      if (params.length > 0) this.binder.bind(stmt, pointer, params);
      // A write gives no rows: stepped through the engine's exports, as its values were bound.
      if (columns.length === 0 && pointer !== null) {
        this.stepToEnd(pointer);
        return [];
      }
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        const row: SqlRow = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]!] = stmt.get(i) as SqlValue;
        rows.push(row);
      }
      return rows;
    } finally {
      if (pointer !== null) {
        // Its own error, if any, was reported by its step.
        this.exports.sqlite3_reset(pointer);
        this.exports.sqlite3_clear_bindings(pointer);
      } else {
        // A failed step already threw its own error; the reset would only repeat it.
        try {
          stmt.reset(true);
        } catch {
          /* reported by step() */
        }
      }
      this.binder.settle();
    }
  }

  private stepToEnd(pointer: number): void {
    const { SQLITE_ROW, SQLITE_DONE } = this.sqlite3.capi;
    let rc: number;
    do rc = this.exports.sqlite3_step(pointer);
    while (rc === SQLITE_ROW);
    if (rc !== SQLITE_DONE) {
      // Worded as the library's own step words it.
      const { capi } = this.sqlite3;
      throw new Error(`${capi.sqlite3_js_rc_str(rc)}: sqlite3 result code ${rc}: ${capi.sqlite3_errmsg(this.db.pointer as never)}`);
    }
  }

  private prepared(sql: string): Prepared {
    const cached = this.cache.get(sql);
    if (cached) return cached;
    const stmt = this.db.prepare(sql);
    if (this.cache.size >= statementCacheLimit) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, Prepared];
      oldest.stmt.finalize();
      this.cache.delete(oldestSql);
    }
    const pointer: unknown = stmt.pointer;
    const entry: Prepared = {
      stmt,
      columns: stmt.columnCount > 0 ? stmt.getColumnNames() : [],
      parameters: stmt.parameterCount,
      pointer: typeof pointer === 'number' ? pointer : null,
    };
    this.cache.set(sql, entry);
    return entry;
  }

  private inAutocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) !== 0;
  }

  close(): void {
    for (const { stmt } of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.binder.release();
    this.db.close();
  }
}
