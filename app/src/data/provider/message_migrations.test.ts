/*
 * Runs migrateMessageDatabase on an in-memory database made anew for each case, mostly with short
 * step lists in place of the default one. Results are read back through SQLite itself: the
 * recorded user_version, the table names and the columns. The cases cover an upgrade with a row in
 * place, a repeated run, a failing step and a version above the known ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemorySqlBackend, type MemorySqlBackend } from '../../platform/memory/sqlite_memory_backend';
import { runOne } from '../../platform/storage/sql_backend';
import { migrateMessageDatabase, messageMigrations, type MessageMigration } from './message_migrations';

let backend: MemorySqlBackend;

beforeEach(() => {
  backend = createMemorySqlBackend();
});

const version = async () => (await runOne(backend, 'PRAGMA user_version'))[0]?.['user_version'];
/**
 * Creating messages with AUTOINCREMENT makes SQLite add its own sqlite_sequence table, so the name
 * filter is needed for the exact lists below to hold.
 */
const tables = async () =>
  (await runOne(backend, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r['name']);
const columns = async (table: string) => (await runOne(backend, `PRAGMA table_info(${table})`)).map((c) => c['name']);

// The framework is tried on the first step with steps of its own; the real later steps are the database's tests.
const v1 = messageMigrations.slice(0, 1);
/**
 * SQLite accepts a NOT NULL column on an existing table only with a non-null default, which is
 * also the value that rows already stored then show.
 */
const addPending: MessageMigration = ['ALTER TABLE messages ADD COLUMN pending INTEGER NOT NULL DEFAULT 0', 'CREATE INDEX messages_pending ON messages(pending)'];

describe('message database migrations', () => {
  it('takes a version 1 database to version 2 and keeps its rows', async () => {
    expect(await migrateMessageDatabase(backend, v1)).toBe(1);
    await runOne(backend, "INSERT INTO messages (id, sender, receiver, data, type, timestamp, seen, conversation_id) VALUES ('m1', 'u', 'c', 'hi', 'text', 't', 0, 'c')");

    expect(await migrateMessageDatabase(backend, [...v1, addPending])).toBe(2);
    expect(await version()).toBe(2);
    expect(await columns('messages')).toContain('pending');
    expect(await runOne(backend, 'SELECT data, pending FROM messages')).toEqual([{ data: 'hi', pending: 0 }]);
  });

  it('runs nothing on a database already at the newest version', async () => {
    await migrateMessageDatabase(backend, [...v1, addPending]);
    // Running the same steps again would fail on the duplicate column.
    expect(await migrateMessageDatabase(backend, [...v1, addPending])).toBe(2);
  });

  it.each([
    { name: 'its first statement', step: ['CREATE TABLE nope (', 'CREATE TABLE never (x)'] },
    { name: 'a later statement, undoing the earlier ones', step: ['CREATE TABLE half (x)', 'ALTER TABLE missing ADD COLUMN y'] },
  ])('leaves a step out whole when $name fails, keeping the steps before it', async ({ step }) => {
    // The first step commits in its own transaction before the second begins, so the rollback
    // takes away half but leaves messages and version 1.
    await expect(migrateMessageDatabase(backend, [...v1, step])).rejects.toThrow();
    expect(await version()).toBe(1);
    expect(await tables()).toEqual(['messages']);
    // The database is usable afterwards, and a mended step goes through.
    expect(await migrateMessageDatabase(backend, [...v1, ['CREATE TABLE half (x)']])).toBe(2);
    expect(await tables()).toEqual(['half', 'messages']);
  });

  it('refuses a database written by a newer app instead of reading it wrongly', async () => {
    await runOne(backend, 'PRAGMA user_version = 5');
    // Called without a list, so the four real steps apply: 5 is above 4, and the throw comes
    // before any BEGIN. Adding a real step changes the number in this pattern.
    await expect(migrateMessageDatabase(backend)).rejects.toThrow(/schema version 5; this app reads version 4/);
    expect(await tables()).toEqual([]);
  });
});
