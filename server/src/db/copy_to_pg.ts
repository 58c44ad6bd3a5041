import type pg from 'pg';
import type { Db } from './database.js';
import { inTransaction, migratePg, type PgPool } from './pg_database.js';

export interface CopyReport {
  /** Rows copied per table, in the order the tables were copied. */
  tables: { table: string; rows: number }[];
}

export class CopyRefused extends Error {}

const BATCH_ROWS = 500;

function quote(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}

/** Tables in an order where every table comes after the tables its foreign keys point at. */
function tablesInDependencyOrder(db: Db): string[] {
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
    .map((r) => r.name);
  const parents = new Map(
    tables.map((t) => [
      t,
      db
        .prepare<[string], { table: string }>('SELECT "table" FROM pragma_foreign_key_list(?)')
        .all(t)
        .map((r) => r.table)
        .filter((p) => p !== t),
    ]),
  );
  const ordered: string[] = [];
  const visit = (t: string, path: Set<string>) => {
    if (ordered.includes(t)) return;
    if (path.has(t)) throw new Error(`foreign keys form a cycle through ${t}`);
    path.add(t);
    for (const p of parents.get(t) ?? []) if (parents.has(p)) visit(p, path);
    path.delete(t);
    ordered.push(t);
  };
  for (const t of tables) visit(t, new Set());
  return ordered;
}

/**
 * Copies every row of a SQLite store into an empty PostgreSQL store at the same schema version, in one
 * PostgreSQL transaction: either all of it arrives or nothing does. Row ids are kept, so message order,
 * tokens and conversations stay as they were, and the id sequences continue after the copied rows.
 */
export async function copySqliteToPg(db: Db, pool: PgPool, sqliteVersion: number): Promise<CopyReport> {
  await migratePg(pool);
  return inTransaction(pool, async (client) => {
    const { rows: versionRows } = await client.query<{ v: number }>('SELECT max(version) AS v FROM schema_migrations');
    const pgVersion = versionRows[0]?.v ?? 0;
    if (pgVersion !== sqliteVersion) {
      throw new CopyRefused(`the SQLite file is at schema version ${sqliteVersion} and PostgreSQL at ${pgVersion}: start this server's version on the file once first`);
    }
    const tables = tablesInDependencyOrder(db);
    for (const table of tables) {
      const { rows } = await client.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${quote(table)}`);
      if ((rows[0]?.n ?? 0) > 0) throw new CopyRefused(`PostgreSQL already holds data (table ${table}); copy only into an empty database`);
    }
    const report: CopyReport = { tables: [] };
    for (const table of tables) report.tables.push({ table, rows: await copyTable(db, client, table) });
    for (const table of tables) await continueSequences(client, table);
    return report;
  });
}

async function copyTable(db: Db, client: pg.PoolClient, table: string): Promise<number> {
  const columns = db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid').all(table).map((c) => c.name);
  const list = columns.map(quote).join(', ');
  const insert = (count: number) =>
    `INSERT INTO ${quote(table)} (${list}) OVERRIDING SYSTEM VALUE VALUES ` +
    Array.from({ length: count }, (_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ');
  // rowid order is insertion order, which is what message and photo order rest on.
  const read = db.prepare(`SELECT ${list} FROM ${quote(table)} ORDER BY rowid`).raw(true);
  let batch: unknown[][] = [];
  let copied = 0;
  const flush = async () => {
    if (!batch.length) return;
    await client.query(insert(batch.length), batch.flat());
    copied += batch.length;
    batch = [];
  };
  for (const row of read.iterate() as Iterable<unknown[]>) {
    batch.push(row.map((v) => (typeof v === 'bigint' ? v.toString() : v)));
    if (batch.length === BATCH_ROWS) await flush();
  }
  await flush();
  return copied;
}

/** Identity columns must hand out ids after the copied ones. */
async function continueSequences(client: pg.PoolClient, table: string): Promise<void> {
  const { rows } = await client.query<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1 AND is_identity = 'YES'`,
    [table],
  );
  for (const { column_name } of rows) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), GREATEST(COALESCE((SELECT max(${quote(column_name)}) FROM ${quote(table)}), 0), 1),
                     (SELECT max(${quote(column_name)}) FROM ${quote(table)}) IS NOT NULL)`,
      [quote(table), column_name],
    );
  }
}

/** The store of a server's data folder, opened (and so migrated to this version) by the caller. */
export function copyDataFolderToPg(_dataDir: string, db: Db, pool: PgPool): Promise<CopyReport> {
  return copySqliteToPg(db, pool, db.pragma('user_version', { simple: true }) as number);
}
