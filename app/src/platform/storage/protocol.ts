import type { SqlOutcome, SqlValue } from './sql_backend';

/** Statements on the wire: each distinct SQL text travels once per request. */
export interface PackedStatements {
  readonly texts: string[];
  readonly statements: { readonly text: number; readonly params: readonly SqlValue[] }[];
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
  'sql.execute': { args: { packed: PackedStatements; transaction: boolean }; result: SqlOutcome[] };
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

export function packStatements(statements: readonly { readonly sql: string; readonly params: readonly SqlValue[] }[]): PackedStatements {
  const texts: string[] = [];
  const index = new Map<string, number>();
  const packed = statements.map(({ sql, params }) => {
    let text = index.get(sql);
    if (text === undefined) {
      text = texts.push(sql) - 1;
      index.set(sql, text);
    }
    return { text, params };
  });
  return { texts, statements: packed };
}

export function unpackStatements(packed: PackedStatements): { sql: string; params: readonly SqlValue[] }[] {
  return packed.statements.map(({ text, params }) => {
    const sql = packed.texts[text];
    if (sql === undefined) throw new TypeError('A statement refers to SQL text that was not sent');
    return { sql, params };
  });
}
