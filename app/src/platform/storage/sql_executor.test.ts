/*
 * Runs SqlExecutor against a real in-memory SQLite and compares what it stores with what the
 * library's own bind stores. The engine is loaded once, while each test gets a fresh database and
 * executor, so no table, cached statement or scratch buffer carries over. The first group covers
 * the routes a bound value can take; the second covers statements without rows, their error texts
 * and the transaction modes.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlOutcome, SqlValue } from './sql_backend';
import { SqlExecutor } from './sql_executor';

let sqlite3: Sqlite3Static;
let executor: SqlExecutor;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});
beforeEach(() => {
  executor = new SqlExecutor(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
});
// Closing the executor finalizes its cached statements and closes the database handle too.
afterEach(() => executor.close());

const run = (sql: string, params: readonly SqlValue[] = [], transaction: boolean | 'atomic' = false) => executor.execute([{ sql, params }], transaction);
const rowsOf = (outcomes: SqlOutcome[]) => outcomes.map((o) => (o.ok ? o.rows : o.error));

// What the library's own bind stores for a value: the reference for every value bound.
function boundByLibrary(value: SqlValue): unknown {
  // Prepared directly on the handle, past the executor's cache and binder. `typeof` is read beside
  // `quote` so that the storage class is compared as well as the value.
  const stmt = executor.db.prepare('SELECT typeof(?1) AS kind, quote(?1) AS quoted');
  try {
    stmt.bind([value]);
    stmt.step();
    return { kind: stmt.get(0), quoted: stmt.get(1) };
  } finally {
    // The executor's cache does not hold this statement, so its close would not finalize it.
    stmt.finalize();
  }
}

describe('values bound', () => {
  const lone = String.fromCharCode(0xd83d);
  // The numbers sit around the test `(value | 0) === value`: 2 ** 31 - 1 passes and is bound as a
  // 32-bit integer, 2 ** 31 wraps to a negative number and goes to the library. The 700,000 'ß'
  // reserve three bytes each, 2,100,001 with the spare one, which is past the size the scratch
  // buffer keeps.
  it.each<[string, SqlValue]>([
    ['plain ASCII', 'hello, world'],
    ['an empty text', ''],
    ['accents after ASCII', 'café crème'],
    ['a text that starts past ASCII', 'é'],
    ['astral characters', 'chat 💬𝄞 ok'],
    ['a lone high surrogate', `a${lone}b`],
    ['a lone low surrogate at the end', `z${String.fromCharCode(0xdc00)}`],
    ['a NUL inside', 'before\u0000after'],
    ['control characters', '\u0001\u001f\u007f\u0080'],
    ['a long mixed text', `${'x'.repeat(100_000)}ü${'y'.repeat(100_000)}`],
    ['a huge text that outgrows the scratch buffer', 'ß'.repeat(700_000)],
    ['null', null],
    ['a small integer', 42],
    ['minus zero', -0],
    ['the largest 32-bit integer', 2 ** 31 - 1],
    ['an integer past 32 bits', 2 ** 31],
    ['a safe integer', Number.MAX_SAFE_INTEGER],
    ['a fraction', 1.5],
    ['a big integer', 9_007_199_254_740_993n],
    ['bytes', new Uint8Array([0, 255, 7])],
  ])('stores %s as the library would', (_name, value) => {
    const [outcome] = run('SELECT typeof(?1) AS kind, quote(?1) AS quoted', [value]);
    expect(outcome).toEqual({ ok: true, rows: [boundByLibrary(value)] });
    // `quote` cuts a text at its first NUL, so only the bytes show that 'after' was stored too.
    if (typeof value === 'string') {
      // Read back as UTF-8 bytes: the same bytes TextEncoder gives.
      const [bytes] = run('SELECT CAST(?1 AS BLOB) AS b', [value]);
      const stored = bytes?.ok ? bytes.rows[0]?.['b'] : null;
      expect(stored instanceof Uint8Array && Buffer.from(stored).equals(Buffer.from(new TextEncoder().encode(value)))).toBe(true);
    }
  });

  it('binds every value of a statement in its place, a later huge text included', () => {
    // The texts share one buffer: 'a' at offset 0, the 600,000 bytes of 'ü' from 1, the empty text
    // and 'z' both at 600,001. 2 ** 40 goes through the library's bind between them.
    const values: SqlValue[] = ['a', null, 7, 'ü'.repeat(300_000), '', 2 ** 40, 'z'];
    const sql = `SELECT ${values.map((_, i) => `quote(?${i + 1}) AS v${i}`).join(', ')}`;
    const [outcome] = run(sql, values);
    // The same SQL text takes the cached statement again, so a value left from the first run would
    // show here.
    const [again] = run(sql, ['b', 'c', 'd', 'e', 'f', 'g', 'h']);
    expect(outcome?.ok && Object.values(outcome.rows[0] ?? {}).map((v) => String(v).slice(0, 4))).toEqual(["'a'", 'NULL', '7', "'üüü", "''", '1099', "'z'"]);
    expect(again?.ok && Object.values(again.rows[0] ?? {})).toEqual(["'b'", "'c'", "'d'", "'e'", "'f'", "'g'", "'h'"]);
  });
});

describe('statements that give no rows', () => {
  beforeEach(() => {
    run('CREATE TABLE t (x TEXT NOT NULL, n INTEGER)');
  });

  it('report a refusal in the library\'s words, and the statement works again afterwards', () => {
    const [plain] = run('INSERT INTO t (x) VALUES (?)', [null]);
    // RETURNING gives the statement a column, so the library's step raises this error, while the
    // plain insert's is worded by `stepToEnd`.
    const [returning] = run('INSERT INTO t (x) VALUES (?) RETURNING n', [null]);
    expect(plain).toEqual({ ok: false, error: expect.stringMatching(/^SQLITE_CONSTRAINT_NOTNULL: sqlite3 result code 1299: NOT NULL constraint failed: t\.x$/) });
    expect(returning).toEqual(plain);
    expect(run('INSERT INTO t (x) VALUES (?)', ['fine'])).toEqual([{ ok: true, rows: [] }]);
    expect(rowsOf(run('SELECT x FROM t'))).toEqual([[{ x: 'fine' }]]);
  });

  // With true, the null row fails alone and 'a' and 'c' are committed. With 'atomic', it rolls 'a'
  // back, 'c' never runs, and all three report the same error.
  it.each([
    { transaction: true, stored: ['a', 'c'], outcomes: ['ok', 'NOT NULL', 'ok'] },
    { transaction: 'atomic' as const, stored: [], outcomes: ['NOT NULL', 'NOT NULL', 'NOT NULL'] },
  ])('in a transaction ($transaction) keep or undo the others when one fails', ({ transaction, stored, outcomes }) => {
    const insert = 'INSERT INTO t (x) VALUES (?)';
    const result = executor.execute(
      [
        { sql: insert, params: ['a'] },
        { sql: insert, params: [null] },
        { sql: insert, params: ['c'] },
      ],
      transaction,
    );
    expect(result.map((o) => (o.ok ? 'ok' : /NOT NULL/.test(o.error) ? 'NOT NULL' : o.error))).toEqual(outcomes);
    expect(rowsOf(run('SELECT x FROM t ORDER BY rowid'))[0]).toEqual(stored.map((x) => ({ x })));
    // Nothing is left open: the next transaction goes through.
    expect(executor.execute([{ sql: insert, params: ['d'] }], 'atomic')).toEqual([{ ok: true, rows: [] }]);
  });
});
