import { runOne, type SqlBackend } from '../../platform/storage/sql_backend';

/** One step moves the schema one version forward: its statements, run in order. */
export type MessageMigration = readonly string[];

/**
 * Entry n takes the database from version n to n + 1; never edit an entry that has shipped,
 * add a new one instead.
 */
export const messageMigrations: readonly MessageMigration[] = [
  [
    // IF NOT EXISTS: the first builds created this table before they recorded a version.
    `CREATE TABLE IF NOT EXISTS messages (
  record_id INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT,
  sender TEXT NOT NULL,
  receiver TEXT NOT NULL,
  data TEXT NOT NULL,
  type TEXT NOT NULL,
  timestamp STRING NOT NULL,
  seen INTEGER NOT NULL,
  conversation_id TEXT NOT NULL
)`,
  ],
  [
    // Messages the server does not have yet wait on the device with their own id, until it takes or refuses them.
    "ALTER TABLE messages ADD COLUMN client_id TEXT NOT NULL DEFAULT ''",
    "ALTER TABLE messages ADD COLUMN delivery TEXT NOT NULL DEFAULT 'sent'",
    "ALTER TABLE messages ADD COLUMN failure TEXT NOT NULL DEFAULT ''",
    "CREATE INDEX IF NOT EXISTS messages_unsent ON messages (delivery) WHERE delivery <> 'sent'",
  ],
  [
    // One conversation's reads and counts, and a change of delivery by the app's own id, find their
    // rows without reading every stored message: a send costs the same beside a long history.
    'CREATE INDEX IF NOT EXISTS messages_conversation ON messages (conversation_id)',
    "CREATE INDEX IF NOT EXISTS messages_client ON messages (client_id) WHERE client_id <> ''",
    // The photos before the newest messages are counted when a chat opens: from the photos alone.
    "CREATE INDEX IF NOT EXISTS messages_photos ON messages (conversation_id) WHERE type <> 'text'",
  ],
  [
    // Each conversation's number of stored messages, kept by every write of the message database in
    // that write's own transaction: a send's analytics count is one lookup, not a count of a long
    // conversation. (Triggers would keep it too, but doubled the cost of a large import.)
    'CREATE TABLE message_counts (conversation_id TEXT PRIMARY KEY NOT NULL, count INTEGER NOT NULL) WITHOUT ROWID',
    'INSERT INTO message_counts (conversation_id, count) SELECT conversation_id, COUNT(*) FROM messages GROUP BY conversation_id',
    // Where a catch-up's merge starts: rows the news names by id, rows stored at or after its time.
    "CREATE INDEX messages_ids ON messages (id) WHERE id <> ''",
    'CREATE INDEX messages_times ON messages (timestamp)',
  ],
];

function versionOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new Error('The message database gave no schema version');
}

async function run(backend: SqlBackend, sql: string): Promise<void> {
  await runOne(backend, sql);
}

/**
 * Brings the database up to the newest version, one step per transaction with the version
 * recorded inside it, so a step either happens whole or not at all. Gives the version reached.
 */
export async function migrateMessageDatabase(
  backend: SqlBackend,
  migrations: readonly MessageMigration[] = messageMigrations,
): Promise<number> {
  const [row] = await runOne(backend, 'PRAGMA user_version');
  const current = versionOf(row?.['user_version']);
  const newest = migrations.length;
  if (current > newest) {
    throw new Error(`The message database has schema version ${current}; this app reads version ${newest}`);
  }
  for (let version = current; version < newest; version++) {
    // Statement by statement: the backend's own transactions keep the statements that succeeded.
    await run(backend, 'BEGIN');
    try {
      for (const statement of migrations[version] ?? []) await run(backend, statement);
      await run(backend, `PRAGMA user_version = ${version + 1}`);
      await run(backend, 'COMMIT');
    } catch (error) {
      await run(backend, 'ROLLBACK').catch(() => {
        /* SQLite already rolled back on its own */
      });
      throw error;
    }
  }
  return newest;
}
