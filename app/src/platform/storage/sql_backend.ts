/** The small SQL surface the message database needs; one implementation per place the database can live. */

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** What one statement gave: its result rows, or the error SQLite raised for it. */
export type SqlOutcome = { readonly ok: true; readonly rows: SqlRow[] } | { readonly ok: false; readonly error: string };

/**
 * How a request's statements run: each on its own (false); inside one transaction where a statement
 * that fails reports its own error and the others still commit (true); or inside one transaction
 * that stands or falls whole ('atomic'): the first statement that fails undoes it, and every
 * statement of it reports that failure.
 */
export type SqlTransaction = boolean | 'atomic';

export interface SqlBackend {
  /** Runs the statements in order; a failed commit fails them all. Every value reaches SQLite as a bound parameter. */
  execute(statements: readonly SqlStatement[], options: { readonly transaction: SqlTransaction }): Promise<SqlOutcome[]>;
}

/** Runs one statement and gives its rows, or rejects with SQLite's message. */
export async function runOne(backend: SqlBackend, sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
  const [outcome] = await backend.execute([{ sql, params }], { transaction: false });
  if (!outcome) throw new Error('The database gave no result');
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.rows;
}

/** `backend`, with every statement held until `gate` settles: the engine loads with the first statement. */
export function sqlAfter(gate: Promise<unknown>, backend: SqlBackend): SqlBackend {
  return {
    execute: async (statements, options) => {
      await gate;
      return backend.execute(statements, options);
    },
  };
}
