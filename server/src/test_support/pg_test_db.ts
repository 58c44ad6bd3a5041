import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** The PostgreSQL server of this test run, or null in the SQLite run. */
export function pgAdminUrl(): string | null {
  return inject('pgAdminUrl') ?? null;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const url = pgAdminUrl();
  if (!url) throw new Error('this test needs the PostgreSQL run');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** An empty database of its own, so test files running side by side never see each other's rows. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const name = `orlavo_test_${randomBytes(6).toString('hex')}`;
  // A name of our own making; identifiers cannot be bound as parameters.
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(pgAdminUrl() as string);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
