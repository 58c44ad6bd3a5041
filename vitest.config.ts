import { defineConfig } from 'vitest/config';
import { findPostgresBin } from './server/src/test_support/pg_bin.js';

// Hooks start and stop server processes and create databases; on a busy machine that takes longer than
// the default ten seconds (the server's own shutdown is bounded at 15 s).
const HOOK_TIMEOUT_MS = 30_000;

const serverTests = {
  root: './server',
  include: ['src/**/*.test.ts'],
  environment: 'node' as const,
  testTimeout: 30000,
  hookTimeout: HOOK_TIMEOUT_MS,
};

// The server's tests run on both stores wherever PostgreSQL can be had; CI must have it.
const withPostgres = Boolean(process.env.ORLAVO_TEST_DATABASE_URL?.trim() || findPostgresBin());
if (!withPostgres) {
  if (process.env.CI) throw new Error('CI must run the server tests on PostgreSQL too, but none was found');
  console.warn('PostgreSQL not found (no ORLAVO_TEST_DATABASE_URL, no initdb): the server tests run on SQLite only.');
}

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'node',
          hookTimeout: HOOK_TIMEOUT_MS,
        },
      },
      { test: { name: 'server', ...serverTests, exclude: ['src/**/pg_*.test.ts'] } },
      ...(withPostgres
        ? [
            {
              test: {
                name: 'server-postgres',
                ...serverTests,
                // Parts that never touch a store, and the tests of SQLite servers run as processes of their own, run once,
                // in the SQLite project; several instances on PostgreSQL as processes are pg_instances.test.ts.
                exclude: [
                  'src/speech/**',
                  'src/speech_*.test.ts',
                  'src/content/**',
                  'src/responder/**',
                  'src/db/sqlite_*.test.ts',
                  'src/chat/owed_replies.test.ts',
                  'src/chat/fair_shares_process.test.ts',
                ],
                globalSetup: ['src/test_support/pg_global_setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
