import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { inTransaction, openPgDatabase, type PgPool } from './pg_database.js';
import { PgNotices } from './pg_notices.js';
import { readText } from './sqlite_store.js';
import {
  hashToken,
  tokenUse,
  newId,
  nowIso,
  type ChangeCounter,
  type ConversationRow,
  type MessagePage,
  type MessageRow,
  type OwedMessage,
  type PageRequest,
  type RecentMessage,
  type ReportRow,
  type Store,
  type TelemetryEvent,
  type UserMessageOutcome,
  type UserRow,
} from './store.js';
import type { Persona } from '../catalogue/persona.js';
import { LIMITS } from '../limits.js';

const RECENT_KEPT = 24;
/** Told whenever a user or token changes, so every instance drops what it remembered of users. */
export const USER_CHANGES = 'orlavo_user_changes';
const MESSAGE_COLUMNS = 'id, sender, receiver, data, type, timestamp, seen';
const STORED_MESSAGE_COLUMNS = 'id, sender, receiver, data, data_utf16, type, timestamp, seen, client_id';
/** How long the instance that stored a message has to answer it before any other instance may. */
export const OWED_LEASE_MS = 10_000;
/** PostgreSQL's code for a transaction it ended to break a deadlock. */
const DEADLOCK = '40P01';
const DELETE_ATTEMPTS = 3;
/** The database's clock in milliseconds: leases compare against one clock whatever the instances' clocks say. */
const DB_NOW_MS = '(extract(epoch from clock_timestamp()) * 1000)::bigint';

type StoredMessage = Omit<MessageRow, 'client_id'> & { data_utf16: Buffer | null; client_id: string | null };

// PostgreSQL text holds neither NUL nor (through UTF-8) a lone surrogate; with the u flag the surrogate
// range matches only surrogates that are not half of a pair.
// eslint-disable-next-line no-control-regex -- NUL is exactly what must be found
const NOT_IN_TEXT = /[\u0000\ud800-\udfff]/u;
// eslint-disable-next-line no-control-regex -- as above
const NOT_IN_TEXT_ALL = /[\u0000\ud800-\udfff]/gu;

/** A message text as stored here: a readable copy, and its exact code units when the copy differs. */
function storedText(text: string): { data: string; data_utf16: Buffer | null } {
  if (!NOT_IN_TEXT.test(text)) return { data: text, data_utf16: null };
  return { data: plainText(text), data_utf16: Buffer.from(text, 'utf16le') };
}

/** Other texts (names, reports, event names) are kept readable: what text cannot hold becomes U+FFFD. */
function plainText(text: string): string {
  return text.replace(NOT_IN_TEXT_ALL, '\ufffd');
}

/** A stored message as the rest of the server sees it: the exact text, and a client id only when it has one. */
function messageOf({ data_utf16, client_id, ...m }: StoredMessage): MessageRow {
  const row = { ...m, data: readText(m.data, data_utf16) };
  return client_id ? { ...row, client_id } : row;
}

/**
 * The store on PostgreSQL, shared by every instance of the server. Nothing here is cached between calls:
 * another instance may change any row at any time. All SQL binds its values.
 */
export class PgStore implements Store {
  readonly userChanges: ChangeCounter & { value: number } = { value: 0 };
  /** The last write queued per conversation: writes of one conversation land in the order they were asked for. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    readonly pool: PgPool,
    readonly notices: PgNotices | null = null,
    private readonly owedLeaseMs = OWED_LEASE_MS,
  ) {
    // A notice from any instance, or a gap in which notices may have been missed, makes lookups stale.
    const moved = () => void this.userChanges.value++;
    void notices?.listen(USER_CHANGES, moved);
    notices?.onGap(moved);
  }

  /** Migrates the database, then listens for other instances' changes. */
  static async open(url: string, options: { owedLeaseMs?: number } = {}): Promise<PgStore> {
    const pool = await openPgDatabase(url);
    const notices = new PgNotices(url);
    const store = new PgStore(pool, notices, options.owedLeaseMs);
    try {
      await notices.start();
    } catch (e) {
      await pool.end();
      throw e;
    }
    return store;
  }

  async close(): Promise<void> {
    await this.notices?.close();
    await this.pool.end();
  }

  /** With a name, the statement is prepared once per connection: for the queries of every message. */
  private async one<T extends pg.QueryResultRow>(sql: string, params: unknown[], name?: string): Promise<T | undefined> {
    return (await this.pool.query<T>({ text: sql, values: params, name })).rows[0];
  }

  private async all<T extends pg.QueryResultRow>(sql: string, params: unknown[] = [], name?: string): Promise<T[]> {
    return (await this.pool.query<T>({ text: sql, values: params, name })).rows;
  }

  transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }

  // ---- users and tokens

  async findOrCreateUser(subject: string, name: string): Promise<UserRow> {
    // Two first sign-ins at once on two instances: the unique subject keeps one, both read it back.
    await this.pool.query(
      'INSERT INTO users (id, subject, name, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (subject) DO NOTHING',
      [newId(), plainText(subject), plainText(name), nowIso()],
    );
    return (await this.one<UserRow>('SELECT * FROM users WHERE subject = $1', [plainText(subject)])) as UserRow;
  }

  user(id: string): Promise<UserRow | undefined> {
    return this.one<UserRow>('SELECT * FROM users WHERE id = $1', [id], 'user');
  }

  /** Issues a fresh access token; only its hash is kept. The user's tokens beyond the newest `keep` go. */
  async issueAccessToken(userId: string, keep: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const hash = hashToken(token);
    const trimmed = await this.transaction(async (c) => {
      await c.query('INSERT INTO access_tokens (token_hash, user_id, created_at) VALUES ($1, $2, $3)', [hash, userId, nowIso()]);
      // The new token always stays, whatever the clock says of the others.
      const { rowCount } = await c.query(
        `DELETE FROM access_tokens WHERE user_id = $1 AND token_hash <> $2 AND token_hash NOT IN
           (SELECT token_hash FROM access_tokens WHERE user_id = $1 AND token_hash <> $2 ORDER BY created_at DESC, token_hash LIMIT $3)`,
        [userId, hash, Math.max(0, keep - 1)],
      );
      if (rowCount) await c.query('SELECT pg_notify($1, $2)', [USER_CHANGES, userId]);
      return rowCount ?? 0;
    });
    if (trimmed > 0) this.userChanges.value++;
    return token;
  }

  async userByAccessToken(token: string): Promise<UserRow | undefined> {
    if (!token) return undefined;
    const hash = hashToken(token);
    const row = await this.one<UserRow & { token_used_at: string }>(
      `SELECT u.*, coalesce(t.last_used_at, t.created_at) AS token_used_at FROM access_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = $1 AND t.revoked_at IS NULL AND u.disabled = 0`,
      [hash],
      'user-by-token-used',
    );
    if (!row) return undefined;
    const { token_used_at, ...user } = row;
    const use = tokenUse(token_used_at, LIMITS.tokenIdleMs);
    if (!use.valid) return undefined;
    if (use.noteAgain) await this.pool.query('UPDATE access_tokens SET last_used_at = $1 WHERE token_hash = $2', [nowIso(), hash]);
    return user;
  }

  async revokeAccessToken(token: string): Promise<boolean> {
    if (!token) return false;
    const gone = await this.transaction(async (c) => {
      const { rows } = await c.query<{ user_id: string }>('DELETE FROM access_tokens WHERE token_hash = $1 RETURNING user_id', [hashToken(token)]);
      if (rows[0]) await c.query('SELECT pg_notify($1, $2)', [USER_CHANGES, rows[0].user_id]);
      return rows.length > 0;
    });
    if (gone) this.userChanges.value++;
    return gone;
  }

  async updateProfile(userId: string, name: string, gender: string | null, motto: string | null): Promise<void> {
    await this.transaction(async (c) => {
      await c.query('UPDATE users SET name = $1, gender = $2, motto = $3 WHERE id = $4', [plainText(name), gender === null ? null : plainText(gender), motto === null ? null : plainText(motto), userId]);
      await c.query('SELECT pg_notify($1, $2)', [USER_CHANGES, userId]);
    });
    this.userChanges.value++;
  }

  /** Removes the user with every conversation, photo and token (cascades); reports they sent stay, unlinked. */
  async deleteUser(userId: string): Promise<void> {
    // A reply being stored for the account (with a photo) takes its rows in the other order; the
    // database then ends one of the two. The write is not needed any more; the deletion is tried again.
    for (let attempt = 1; ; attempt++) {
      try {
        await this.transaction(async (c) => {
          await c.query('UPDATE reports SET user_id = NULL WHERE user_id = $1', [userId]);
          await c.query('DELETE FROM users WHERE id = $1', [userId]);
          await c.query('SELECT pg_notify($1, $2)', [USER_CHANGES, userId]);
        });
        break;
      } catch (e) {
        if (attempt >= DELETE_ATTEMPTS || (e as { code?: unknown }).code !== DEADLOCK) throw e;
      }
    }
    this.userChanges.value++;
  }

  // ---- characters

  async seedCharacters(personas: readonly Persona[]): Promise<void> {
    await this.transaction(async (c) => {
      // Instances starting together seed one after the other instead of deadlocking on the rows.
      await c.query('LOCK TABLE characters IN SHARE ROW EXCLUSIVE MODE');
      for (const [i, p] of personas.entries()) {
        await c.query(
          `INSERT INTO characters (id, position, seed) VALUES ($1, $2, $3)
           ON CONFLICT (id) DO UPDATE SET position = excluded.position, seed = excluded.seed`,
          [p._id, i, JSON.stringify(p)],
        );
      }
      await c.query('DELETE FROM characters WHERE NOT (id = ANY($1::text[]))', [personas.map((p) => p._id)]);
    });
  }

  async characters(): Promise<Persona[]> {
    return (await this.all<{ seed: string }>('SELECT seed FROM characters ORDER BY position')).map((r) => JSON.parse(r.seed) as Persona);
  }

  // ---- conversations and messages

  conversation(userId: string, characterId: string): Promise<ConversationRow | undefined> {
    return this.one<ConversationRow>('SELECT id, character_id FROM conversations WHERE user_id = $1 AND character_id = $2', [userId, characterId]);
  }

  /**
   * Runs `write` after every write of the same account asked for before it, on this instance: per
   * account, not per conversation, because the stored-history limit counts the whole account, and
   * sends to two characters racing would let a later one in and refuse an earlier one.
   */
  private inOrder<T>(userId: string, write: () => Promise<T>): Promise<T> {
    const key = userId;
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(write, write);
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return next;
  }

  /** Stores messages of one conversation in order, in one transaction; resolves once committed. */
  appendMessages(userId: string, characterId: string, messages: MessageRow[], sharedPhotos: MessageRow[] = []): Promise<void> {
    return this.inOrder(userId, () => this.writeMessages(userId, characterId, messages, sharedPhotos));
  }

  /**
   * One statement, so one round trip and its own transaction: the conversation (found or created), the
   * messages in order, the photos. Null when another instance created the conversation after this
   * statement's snapshot (it runs again and finds it), or, for a user's message, when the user keeps
   * `maxSent` messages already or its client id was stored meanwhile.
   */
  private async write(
    userId: string,
    characterId: string,
    messages: MessageRow[],
    sharedPhotos: MessageRow[],
    how: { owed: boolean; replyTo: string | null; maxSent: number | null },
  ): Promise<{ conversationId: number | null; written: number; sent: number | null }> {
    const { rows } = await this.pool.query<{ conversation_id: number | null; written: number; sent: number | null }>({
      name: 'write-messages',
      text: `WITH known AS (
           SELECT n FROM sent_counts WHERE user_id = $1
         ), allowed AS (
           SELECT 1 WHERE $19::int IS NULL
           UNION ALL SELECT 1 FROM known WHERE $19::int IS NOT NULL AND n < $19::int
         ), found AS (
           SELECT id FROM conversations WHERE user_id = $1 AND character_id = $2
         ), created AS (
           INSERT INTO conversations (user_id, character_id, created_at)
           SELECT $1, $2, $3 FROM allowed WHERE NOT EXISTS (SELECT 1 FROM found)
           ON CONFLICT (user_id, character_id) DO NOTHING RETURNING id
         ), conv AS (
           SELECT id FROM found WHERE EXISTS (SELECT 1 FROM allowed) UNION ALL SELECT id FROM created
         ), written AS (
           INSERT INTO messages (conversation_id, id, sender, receiver, data, type, timestamp, seen, data_utf16, client_id,
                                 owed, reply_to, claimed_until)
           SELECT conv.id, m.id, m.sender, m.receiver, m.data, m.type, m.timestamp, m.seen, m.data_utf16, m.client_id,
                  $20::int, $21::text, CASE WHEN $20::int = 1 THEN ${DB_NOW_MS} + $22::bigint END
           FROM conv, unnest($4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::text[], $10::int[], $11::bytea[], $23::text[])
             WITH ORDINALITY AS m(id, sender, receiver, data, type, timestamp, seen, data_utf16, client_id, n)
           ORDER BY m.n
           ON CONFLICT (sender, client_id) DO NOTHING
           RETURNING sender
         ), photos AS (${photosInsert('conv', '$1', '$2')}
         ), counted AS (
           UPDATE sent_counts SET n = n + (SELECT count(*) FROM written WHERE sender = $1)
           WHERE user_id = $1 AND EXISTS (SELECT 1 FROM written WHERE sender = $1)
           RETURNING 1
         )
         SELECT (SELECT id FROM conv) AS conversation_id, (SELECT count(*) FROM written)::int AS written, (SELECT n FROM known) AS sent`,
      values: [
        userId,
        characterId,
        nowIso(),
        ...messageColumns(messages),
        ...columns(sharedPhotos),
        how.maxSent,
        how.owed ? 1 : 0,
        how.replyTo,
        this.owedLeaseMs,
        messages.map((m) => m.client_id ?? null),
      ],
    });
    const row = rows[0];
    return { conversationId: row?.conversation_id ?? null, written: row?.written ?? 0, sent: row?.sent ?? null };
  }

  private async writeMessages(userId: string, characterId: string, messages: MessageRow[], sharedPhotos: MessageRow[]): Promise<void> {
    for (;;) {
      const { conversationId } = await this.write(userId, characterId, messages, sharedPhotos, { owed: false, replyTo: null, maxSent: null });
      if (conversationId !== null) return;
    }
  }

  private async earlierByClientId(userId: string, clientId: string): Promise<UserMessageOutcome | null> {
    const earlier = await this.one<StoredMessage & { owed: number }>(
      `SELECT ${STORED_MESSAGE_COLUMNS}, owed FROM messages WHERE sender = $1 AND client_id = $2`,
      [userId, clientId],
      'message-by-client-id',
    );
    if (!earlier) return null;
    const { owed, ...row } = earlier;
    return { kind: 'duplicate', message: messageOf(row), answered: owed === 0 };
  }

  /**
   * Owed from the moment it is stored, held for this instance for a lease while it answers; the
   * unique (sender, client id) keeps a resend racing on another instance from being stored twice.
   */
  storeUserMessage(userId: string, characterId: string, message: MessageRow, maxSent: number): Promise<UserMessageOutcome> {
    return this.inOrder(userId, async () => {
      for (;;) {
        if (message.client_id) {
          const earlier = await this.earlierByClientId(userId, message.client_id);
          if (earlier) return earlier;
        }
        const result = await this.write(userId, characterId, [message], [], { owed: true, replyTo: null, maxSent });
        if (result.sent === null) {
          await this.countSent(userId);
          continue;
        }
        if (result.sent >= maxSent) return { kind: 'full' };
        if (result.written === 1) return { kind: 'stored', message };
      }
    });
  }

  /** Settles the debt and stores the reply in one statement: of two instances racing, one stores, the other nothing. */
  storeReply(userId: string, characterId: string, answering: string, messages: MessageRow[], sharedPhotos: MessageRow[] = []): Promise<boolean> {
    return this.inOrder(userId, async () => {
      const { rows } = await this.pool.query<{ settled: number }>({
        name: 'store-reply',
        text: `WITH settled AS (
             UPDATE messages SET owed = 0, claimed_until = NULL
             WHERE id = $1 AND owed = 1
               AND conversation_id = (SELECT id FROM conversations WHERE user_id = $2 AND character_id = $3)
             RETURNING conversation_id
           ), written AS (
             INSERT INTO messages (conversation_id, id, sender, receiver, data, type, timestamp, seen, data_utf16, reply_to)
             SELECT settled.conversation_id, m.id, m.sender, m.receiver, m.data, m.type, m.timestamp, m.seen, m.data_utf16, $1
             FROM settled, unnest($4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::text[], $10::int[], $11::bytea[])
               WITH ORDINALITY AS m(id, sender, receiver, data, type, timestamp, seen, data_utf16, n)
             ORDER BY m.n
             RETURNING 1
           ), photos AS (${photosInsert('settled', '$2', '$3')})
           SELECT count(*)::int AS settled FROM settled`,
        values: [answering, userId, characterId, ...messageColumns(messages), ...columns(sharedPhotos)],
      });
      return (rows[0]?.settled ?? 0) > 0;
    });
  }

  /**
   * Owed messages whose lease ran out (their instance died, or is far too slow), oldest first, each
   * now leased to the caller; instances asking at once skip each other's rows.
   */
  async claimOwedMessages(limit = 500): Promise<OwedMessage[]> {
    const { rows } = await this.pool.query<StoredMessage & { seq: number; user_id: string; character_id: string }>({
      name: 'claim-owed',
      text: `WITH due AS (
           SELECT seq FROM messages WHERE owed = 1 AND (claimed_until IS NULL OR claimed_until <= ${DB_NOW_MS})
           ORDER BY seq LIMIT $1 FOR UPDATE SKIP LOCKED
         )
         UPDATE messages m SET claimed_until = ${DB_NOW_MS} + $2::bigint
         FROM due, conversations c
         WHERE m.seq = due.seq AND c.id = m.conversation_id
         RETURNING m.seq, m.${STORED_MESSAGE_COLUMNS.split(', ').join(', m.')}, c.user_id, c.character_id`,
      values: [limit, this.owedLeaseMs],
    });
    return rows
      .sort((a, b) => a.seq - b.seq)
      .map(({ seq: _seq, user_id, character_id, ...m }) => ({ userId: user_id, characterId: character_id, message: messageOf(m) }));
  }

  conversations(userId: string): Promise<ConversationRow[]> {
    return this.all<ConversationRow>(
      `SELECT c.id, c.character_id,
         NOT EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND m.sender = c.character_id AND m.seen = 0) AS seen
       FROM conversations c WHERE c.user_id = $1
       ORDER BY (SELECT max(m.seq) FROM messages m WHERE m.conversation_id = c.id) DESC NULLS LAST, c.id DESC`,
      [userId],
    );
  }

  async messagePage(conversationId: number, page: PageRequest): Promise<MessagePage> {
    const before = page.after ? Number(page.after) : Number.MAX_SAFE_INTEGER;
    const rows = await this.all<StoredMessage & { seq: number }>(
      `SELECT seq, ${STORED_MESSAGE_COLUMNS} FROM messages
       WHERE conversation_id = $1 AND seq < $2 AND timestamp > $3 ORDER BY seq DESC LIMIT $4`,
      [conversationId, before, page.since ?? '', page.limit],
      'message-page',
    );
    const last = rows.at(-1);
    return { messages: rows.map(({ seq: _seq, ...m }) => messageOf(m)), next: rows.length === page.limit && last ? String(last.seq) : null };
  }

  /** Messages by id, in the order they were stored. */
  async messagesById(ids: string[]): Promise<MessageRow[]> {
    const rows = await this.all<StoredMessage>(`SELECT ${STORED_MESSAGE_COLUMNS} FROM messages WHERE id = ANY($1::text[]) ORDER BY seq`, [ids]);
    return rows.map(messageOf);
  }

  async messagesNewestFirst(conversationId: number): Promise<MessageRow[]> {
    const rows = await this.all<StoredMessage>(`SELECT ${STORED_MESSAGE_COLUMNS} FROM messages WHERE conversation_id = $1 ORDER BY seq DESC`, [
      conversationId,
    ]);
    return rows.map(messageOf);
  }

  /** The conversation's last messages, oldest first. */
  async recentMessages(userId: string, characterId: string): Promise<RecentMessage[]> {
    const rows = await this.all<RecentMessage & { data_utf16: Buffer | null }>(
      `SELECT m.id, m.sender, m.data, m.data_utf16, m.type FROM messages m JOIN conversations c ON c.id = m.conversation_id
       WHERE c.user_id = $1 AND c.character_id = $2 ORDER BY m.seq DESC LIMIT $3`,
      [userId, characterId, RECENT_KEPT],
      'recent-messages',
    );
    return rows.reverse().map(({ id, sender, data, data_utf16, type }) => ({ id, sender, data: readText(data, data_utf16), type }));
  }

  async markSeen(userId: string, characterId: string): Promise<void> {
    await this.transaction(async (c) => {
      await c.query(
        `UPDATE messages SET seen = 1 WHERE seen = 0 AND conversation_id =
           (SELECT id FROM conversations WHERE user_id = $1 AND character_id = $2)`,
        [userId, characterId],
      );
      await c.query('UPDATE shared_photos SET seen = 1 WHERE user_id = $1 AND character_id = $2 AND seen = 0', [userId, characterId]);
    });
  }

  /**
   * The user's own messages counted once, then kept by every write: the limit on what one account keeps
   * is checked without counting a long history on every send.
   */
  private async countSent(userId: string): Promise<void> {
    await this.pool.query(
      'INSERT INTO sent_counts (user_id, n) SELECT $1, count(*) FROM messages WHERE sender = $1 ON CONFLICT (user_id) DO NOTHING',
      [userId],
    );
  }

  async deleteConversation(userId: string, characterId: string): Promise<boolean> {
    // The id comes from an address and may be any text; one that text here cannot hold names no conversation.
    if (NOT_IN_TEXT.test(characterId)) return false;
    // The count is taken again at the next send, without the removed messages.
    const res = await this.pool.query(
      `WITH recount AS (DELETE FROM sent_counts WHERE user_id = $1)
       DELETE FROM conversations WHERE user_id = $1 AND character_id = $2`,
      [userId, characterId],
    );
    return (res.rowCount ?? 0) > 0;
  }

  sharedPhotos(userId: string, characterId: string): Promise<MessageRow[]> {
    return this.all<MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM shared_photos WHERE user_id = $1 AND character_id = $2 ORDER BY seq DESC`,
      [userId, characterId],
      'shared-photos',
    );
  }

  async sharedPhotosByCharacter(userId: string): Promise<Map<string, MessageRow[]>> {
    const byCharacter = new Map<string, MessageRow[]>();
    const rows = await this.all<MessageRow & { character_id: string }>(
      `SELECT character_id, ${MESSAGE_COLUMNS} FROM shared_photos WHERE user_id = $1 ORDER BY seq DESC`,
      [userId],
    );
    for (const row of rows) {
      const { character_id, ...photo } = row;
      const list = byCharacter.get(character_id) ?? [];
      list.push(photo);
      byCharacter.set(character_id, list);
    }
    return byCharacter;
  }

  // ---- reports and telemetry

  async addReport(text: string, userId: string | null): Promise<void> {
    await this.pool.query('INSERT INTO reports (text, user_id, created_at) VALUES ($1, $2, $3)', [plainText(text), userId, nowIso()]);
  }

  reports(): Promise<ReportRow[]> {
    return this.all('SELECT text, user_id, created_at FROM reports ORDER BY id');
  }

  /** The development sink keeps the latest events only, so a chatty client cannot fill the disk. */
  async addEvent(name: string, parameters: Record<string, unknown>, kind: string | null, keep = 20_000): Promise<void> {
    const row = await this.one<{ id: number }>(
      'INSERT INTO telemetry_events (name, parameters, kind, received_at) VALUES ($1, $2, $3, $4) RETURNING id',
      [plainText(name), JSON.stringify(parameters), kind === null ? null : plainText(kind), nowIso()],
    );
    if (row && row.id % 1000 === 0) {
      await this.pool.query('DELETE FROM telemetry_events WHERE id <= (SELECT max(id) FROM telemetry_events) - $1', [keep]);
    }
  }

  async events(): Promise<TelemetryEvent[]> {
    const rows = await this.all<{ name: string; parameters: string; kind: string | null; received_at: string }>(
      'SELECT name, parameters, kind, received_at FROM telemetry_events ORDER BY id',
    );
    return rows.map((r) => ({ name: r.name, parameters: JSON.parse(r.parameters) as Record<string, unknown>, kind: r.kind, received_at: r.received_at }));
  }

  async clearEvents(): Promise<void> {
    await this.pool.query('DELETE FROM telemetry_events');
  }
}

/**
 * The photos of a write, from the column arrays bound at $12–$18, only when `gate` (a CTE of the same
 * statement) has a row: no conversation, no photos.
 */
function photosInsert(gate: string, user: string, character: string): string {
  return `INSERT INTO shared_photos (user_id, character_id, id, sender, receiver, data, type, timestamp, seen)
    SELECT ${user}, ${character}, p.id, p.sender, p.receiver, p.data, p.type, p.timestamp, p.seen
    FROM ${gate}, unnest($12::text[], $13::text[], $14::text[], $15::text[], $16::text[], $17::text[], $18::int[]) WITH ORDINALITY
      AS p(id, sender, receiver, data, type, timestamp, seen, n) ORDER BY p.n
    RETURNING 1`;
}

/** The message columns with the text as stored, its exact code units beside it when UTF-8 cannot carry them. */
function messageColumns(rows: MessageRow[]): unknown[][] {
  const texts = rows.map((r) => storedText(r.data));
  const [id, sender, receiver, , type, timestamp, seen] = columns(rows);
  return [id, sender, receiver, texts.map((t) => t.data), type, timestamp, seen, texts.map((t) => t.data_utf16)] as unknown[][];
}

/** One array per column, for unnest: keeps a batch insert at one statement whatever its length. */
function columns(rows: MessageRow[]): unknown[][] {
  return [
    rows.map((r) => r.id),
    rows.map((r) => r.sender),
    rows.map((r) => r.receiver),
    rows.map((r) => r.data),
    rows.map((r) => r.type),
    rows.map((r) => r.timestamp),
    rows.map((r) => r.seen),
  ];
}
