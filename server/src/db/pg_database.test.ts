/*
 * Runs migratePg on real PostgreSQL databases and compares the resulting schema with the one
 * migrate builds in SQLite. Two readers bring the engines' catalogs into one shape so that they
 * can be compared directly. The first test migrates the shared database and the next two rely on
 * that; the last one takes a database of its own because it must start empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate } from './database.js';
import { migratePg, openPool, pgMigrations, type PgPool } from './pg_database.js';
import { createTestDatabase, type TestDatabase } from '../test_support/pg_test_db.js';

interface Column {
  table: string;
  column: string;
  notNull: boolean;
}

function sqliteColumns(): { columns: Column[]; indexes: string[]; version: number } {
  const db = new Database(':memory:');
  migrate(db);
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all();
  // SQLite reports notnull 0 for a primary key not declared NOT NULL, while PostgreSQL makes key
  // columns NOT NULL by itself. So users.id, with notnull 0 and pk 1, counts as not null here. In
  // a composite key pk is the position: rate_buckets.key has pk 2 and counts through its own NOT
  // NULL.
  const columns = tables.flatMap(({ name }) =>
    db
      .prepare<[], { name: string; notnull: number; pk: number }>(`SELECT name, "notnull", pk FROM pragma_table_info('${name}')`)
      .all()
      .map((c) => ({ table: name, column: c.name, notNull: c.notnull === 1 || c.pk === 1 })),
  );
  // Indexes SQLite makes by itself for PRIMARY KEY and UNIQUE have no sql, so only those from
  // CREATE INDEX remain.
  const indexes = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
    .all()
    .map((r) => r.name);
  const version = db.pragma('user_version', { simple: true }) as number;
  db.close();
  return { columns, indexes, version };
}

/**
 * Leaves out schema_migrations, which has no counterpart in SQLite, where the version is kept in
 * user_version.
 */
async function pgColumns(pool: PgPool): Promise<{ columns: Column[]; indexes: string[] }> {
  const { rows } = await pool.query<{ table_name: string; column_name: string; is_nullable: string }>(
    `SELECT table_name, column_name, is_nullable FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name <> 'schema_migrations' ORDER BY table_name, ordinal_position`,
  );
  // An index that backs a constraint carries the constraint's name. Dropping those leaves the
  // explicitly created ones, matching the SQLite side.
  const idx = await pool.query<{ indexname: string }>(
    `SELECT i.indexname FROM pg_indexes i
     WHERE i.schemaname = current_schema() AND NOT EXISTS
       (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname) ORDER BY i.indexname`,
  );
  return {
    columns: rows.map((r) => ({ table: r.table_name, column: r.column_name, notNull: r.is_nullable === 'NO' })),
    indexes: idx.rows.map((r) => r.indexname),
  };
}

describe('numbered migrations on PostgreSQL', () => {
  let db: TestDatabase;
  let pool: PgPool;
  beforeAll(async () => {
    db = await createTestDatabase();
    pool = openPool(db.url, 30);
  });
  afterAll(async () => {
    await pool.end();
    await db.drop();
  });

  it('instances migrating at the same moment run every step exactly once, and all end on the newest schema', async () => {
    // Separate pools are separate instances: each has its own connections.
    const instances = Array.from({ length: 6 }, () => openPool(db.url, 2));
    try {
      const applied = await Promise.all(instances.map((p) => migratePg(p)));
      // The sum alone would also hold if the instances had split the steps between them. Together
      // with the next check it means one instance ran them all and the others found nothing to do:
      // with eight steps, for example 0, 8, 0, 0, 0, 0.
      expect(applied.reduce((a, b) => a + b, 0)).toBe(pgMigrations.length);
      expect(applied.filter((n) => n > 0)).toHaveLength(1);
      const versions = await pool.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
      expect(versions.rows.map((r) => r.version)).toEqual(pgMigrations.map((_, i) => i + 1));
      expect(await migratePg(pool)).toBe(0);
    } finally {
      await Promise.all(instances.map((p) => p.end()));
    }
  });

  it('has the same tables, columns, nullability and indexes as the SQLite schema, at the same version', async () => {
    const lite = sqliteColumns();
    const post = await pgColumns(pool);
    // The SQLite version equals the length of its migration list, so a step added for one engine
    // needs a step for the other, even if it has nothing to change there.
    expect(pgMigrations.length).toBe(lite.version);
    const byName = (a: Column, b: Column) => `${a.table}.${a.column}`.localeCompare(`${b.table}.${b.column}`);
    // Both sides are sorted by table and column name, so the position of a column within its table
    // does not matter.
    expect([...post.columns].sort(byName)).toEqual([...lite.columns].sort(byName));
    expect(post.indexes).toEqual(lite.indexes);
  });

  it('refuses a database migrated by a newer server instead of running against a schema it does not know', async () => {
    // The database is at the full version from the first test; a list one step shorter plays the
    // older server.
    await expect(migratePg(pool, pgMigrations.slice(0, pgMigrations.length - 1))).rejects.toThrow(/newer than this server/);
  });

  it('a failing step leaves the database as it was, so the next start tries again', async () => {
    const other = await createTestDatabase();
    const p = openPool(other.url, 2);
    try {
      // The added step creates a table and then fails. Not even users or schema_migrations may
      // remain afterwards, so the steps before it have to be rolled back as well, not just the
      // failing one.
      await expect(migratePg(p, [...pgMigrations, 'CREATE TABLE extra (id INTEGER); SELECT * FROM missing_table'])).rejects.toThrow(/missing_table/);
      const tables = await p.query("SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name IN ('users', 'extra', 'schema_migrations')");
      expect(tables.rowCount).toBe(0);
    } finally {
      await p.end();
      await other.drop();
    }
  });
});
