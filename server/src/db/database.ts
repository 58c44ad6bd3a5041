import Database from 'better-sqlite3';
import { ensurePrivateFile, prepareDataDir } from '../data_dir.js';
import { join } from 'node:path';

export type Db = Database.Database;

/** Each entry moves the schema one version forward; never edit an entry that has shipped. */
const migrations: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    subject TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    profile_photo TEXT,
    age INTEGER,
    gender TEXT,
    country TEXT,
    motto TEXT,
    hobbies TEXT,
    relationship TEXT,
    created_at TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX access_tokens_user ON access_tokens(user_id);
  CREATE TABLE characters (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    seed TEXT NOT NULL
  );
  CREATE TABLE conversations (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    character_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, character_id)
  );
  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    sender TEXT NOT NULL,
    receiver TEXT NOT NULL,
    data TEXT NOT NULL,
    type TEXT NOT NULL,
    timestamp TEXT NOT NULL,
    seen INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX messages_conversation ON messages(conversation_id, seq);
  CREATE TABLE shared_photos (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    character_id TEXT NOT NULL,
    sender TEXT NOT NULL,
    receiver TEXT NOT NULL,
    data TEXT NOT NULL,
    type TEXT NOT NULL,
    timestamp TEXT NOT NULL,
    seen INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX shared_photos_user ON shared_photos(user_id, character_id, seq);
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    text TEXT NOT NULL,
    user_id TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE telemetry_events (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    parameters TEXT NOT NULL,
    kind TEXT,
    received_at TEXT NOT NULL
  );
  `,
  // Texts that are not well-formed UTF-16 (a lone surrogate) cannot pass through UTF-8 unchanged;
  // their exact code units are kept beside a readable copy.
  `
  ALTER TABLE messages ADD COLUMN data_utf16 BLOB;
  `,
  // What several instances of the server must share: the development signing key and the rate counters.
  `
  CREATE TABLE signing_keys (
    name TEXT PRIMARY KEY,
    jwk TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE rate_buckets (
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    tokens REAL NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (name, key)
  );
  `,
  // The app's own id of a message makes resends idempotent; a person's message is owed an answer
  // until the reply that names it is stored.
  `
  ALTER TABLE messages ADD COLUMN client_id TEXT;
  ALTER TABLE messages ADD COLUMN owed INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN reply_to TEXT;
  CREATE UNIQUE INDEX messages_sender_client ON messages(sender, client_id);
  CREATE INDEX messages_owed ON messages(seq) WHERE owed = 1;
  `,
  // With several instances, the one that stored an owed message holds it until then (milliseconds);
  // one instance alone never needs it.
  `
  ALTER TABLE messages ADD COLUMN claimed_until INTEGER;
  `,  // Whether a conversation has unseen messages is asked for every history read; without this it reads them all.
  `
  CREATE INDEX messages_unseen ON messages(conversation_id) WHERE seen = 0;
  `,
  // Several instances check the limit on what one account keeps against a count kept with the writes;
  // one instance keeps that count in memory.
  `
  CREATE TABLE sent_counts (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    n INTEGER NOT NULL
  );
  `,
  // An access token left unused for long stops being valid; its last use is noted about once a day.
  `
  ALTER TABLE access_tokens ADD COLUMN last_used_at TEXT;
  `,
];

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < migrations.length; v++) {
    const step = db.transaction(() => {
      db.exec(migrations[v] as string);
      db.pragma(`user_version = ${v + 1}`);
    });
    step();
  }
}

export function openDatabase(dataDir: string): Db {
  prepareDataDir(dataDir);
  // SQLite gives its -wal and -shm files the mode of the database file.
  const file = join(dataDir, 'orlavo.db');
  ensurePrivateFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // What is deleted (an account, a conversation) is overwritten, not left readable in free pages of the file.
  db.pragma('secure_delete = ON');
  migrate(db);
  return db;
}
