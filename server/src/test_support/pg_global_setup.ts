import type { TestProject } from 'vitest/node';
import pg from 'pg';
import { findPostgresBin } from './pg_bin.js';
import { startThrowawayCluster, type ThrowawayCluster } from './pg_cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** An administrator URL of a PostgreSQL server where tests may create and drop databases. */
    pgAdminUrl: string;
  }
}

let cluster: ThrowawayCluster | null = null;

/**
 * The PostgreSQL run of the server tests: ORLAVO_TEST_DATABASE_URL when given, otherwise a throwaway cluster
 * of the PostgreSQL found on this machine, stopped when the run ends.
 */
export async function setup(project: TestProject): Promise<void> {
  const given = process.env.ORLAVO_TEST_DATABASE_URL?.trim();
  if (given) {
    const probe = new pg.Client({ connectionString: given });
    await probe.connect();
    await probe.end();
    project.provide('pgAdminUrl', given);
    return;
  }
  const bin = findPostgresBin();
  if (!bin) throw new Error('no PostgreSQL found for the server tests on PostgreSQL (set ORLAVO_PG_BIN or ORLAVO_TEST_DATABASE_URL)');
  cluster = await startThrowawayCluster(bin);
  project.provide('pgAdminUrl', cluster.url);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
  cluster = null;
}
