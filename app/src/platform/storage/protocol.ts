import type { SqlOutcome, SqlTransaction, SqlValue } from './sql_backend';

/**
 * Statements on the wire: each distinct SQL text travels once per request. Their values travel
 * as one JSON text of their lists wherever JSON gives every value back exactly (texts, finite
 * numbers, null): a batch of two thousand rows then crosses as one string, where copying its
 * twenty thousand values one by one took longer than SQLite took to store them.
 */
export interface PackedStatements {
  readonly texts: string[];
  /** Each statement's SQL, as an index into `texts`. */
  readonly text: number[];
  readonly params: string | (readonly SqlValue[])[];
}

/** A statement's outcomes on the wire: only those that are not a success without rows, by position. */
export interface PackedOutcomes {
  readonly count: number;
  readonly others: [number, SqlOutcome][];
}

/** The folders of the origin-private file system that the storage worker owns. */
export type Folder = 'documents' | 'tmp';

/** Every request the page sends to the storage worker, by operation name. */
export interface StorageOps {
  'file.read': { args: { folder: Folder; name: string }; result: Uint8Array | null };
  'file.append': { args: { folder: Folder; name: string; bytes: Uint8Array }; result: void };
  'file.truncate': { args: { folder: Folder; name: string; length: number }; result: void };
  'file.write': { args: { folder: Folder; name: string; bytes: Uint8Array }; result: void };
  'file.rename': { args: { folder: Folder; from: string; to: string }; result: void };
  'file.remove': { args: { folder: Folder; name: string }; result: void };
  'file.exists': { args: { folder: Folder; name: string }; result: boolean };
  'file.lock': { args: { folder: Folder; name: string }; result: void };
  'file.unlock': { args: { folder: Folder; name: string }; result: void };
  'sql.execute': { args: { packed: PackedStatements; transaction: SqlTransaction }; result: PackedOutcomes };
  'sql.info': { args: Record<string, never>; result: { journalMode: string; lockingMode: string; synchronous: number; vfs: string } };
}

export type StorageOp = keyof StorageOps;

export interface StorageRequest<K extends StorageOp = StorageOp> {
  readonly id: number;
  readonly op: K;
  readonly args: StorageOps[K]['args'];
}

export type StorageResponse =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: { readonly name: string; readonly message: string } };

/** A file name must stay inside its folder: one plain path segment. */
export function checkFileName(name: unknown): string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 255) {
    throw new TypeError(`Not a usable file name: ${JSON.stringify(name)}`);
  }
  if (name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new TypeError(`A file name may not contain a path: ${JSON.stringify(name)}`);
  }
  return name;
}

// JSON gives these back as they were (-0 would come back as 0, the others not at all).
const jsonSafe = (value: SqlValue): boolean =>
  typeof value === 'string' || value === null || (typeof value === 'number' && Number.isFinite(value) && !Object.is(value, -0));

export function packStatements(statements: readonly { readonly sql: string; readonly params: readonly SqlValue[] }[]): PackedStatements {
  const texts: string[] = [];
  const index = new Map<string, number>();
  const text = new Array<number>(statements.length);
  const params = new Array<readonly SqlValue[]>(statements.length);
  let plain = true;
  for (let i = 0; i < statements.length; i++) {
    const { sql, params: values } = statements[i] as (typeof statements)[number];
    let at = index.get(sql);
    if (at === undefined) {
      at = texts.push(sql) - 1;
      index.set(sql, at);
    }
    text[i] = at;
    params[i] = values;
    if (plain) for (const value of values) if (!jsonSafe(value)) plain = false;
  }
  return { texts, text, params: plain ? JSON.stringify(params) : params };
}

export function unpackStatements(packed: PackedStatements): { sql: string; params: readonly SqlValue[] }[] {
  const params: unknown = typeof packed.params === 'string' ? JSON.parse(packed.params) : packed.params;
  if (!Array.isArray(params) || params.length !== packed.text.length) throw new TypeError('The statements and their values do not match');
  return packed.text.map((text, i) => {
    const sql = packed.texts[text];
    if (sql === undefined) throw new TypeError('A statement refers to SQL text that was not sent');
    const values: unknown = params[i];
    if (!Array.isArray(values)) throw new TypeError('A statement came without its list of values');
    return { sql, params: values as SqlValue[] };
  });
}

const isPlainSuccess = (outcome: SqlOutcome): boolean => outcome.ok && outcome.rows.length === 0;

export function packOutcomes(outcomes: readonly SqlOutcome[]): PackedOutcomes {
  const others: [number, SqlOutcome][] = [];
  outcomes.forEach((outcome, i) => {
    if (!isPlainSuccess(outcome)) others.push([i, outcome]);
  });
  return { count: outcomes.length, others };
}

export function unpackOutcomes(packed: PackedOutcomes): SqlOutcome[] {
  const outcomes = Array.from({ length: packed.count }, (): SqlOutcome => ({ ok: true, rows: [] }));
  for (const [i, outcome] of packed.others) {
    if (!Number.isInteger(i) || i < 0 || i >= packed.count) throw new TypeError('An outcome names no statement of its request');
    outcomes[i] = outcome;
  }
  return outcomes;
}
