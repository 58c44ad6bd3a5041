import { randomBytes } from 'node:crypto';
import { openDatabase, type Db } from './database.js';
import { WalCheckpointer } from './wal_checkpointer.js';
import { RECENT_KEPT, RecentMessages } from './recent_messages.js';
import type { Persona } from '../catalogue/persona.js';
import { LIMITS } from '../limits.js';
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

interface PendingWrite {
  userId: string;
  characterId: string;
  write: () => unknown;
  committed?: (result: unknown) => void;
  resolve: (result: unknown) => void;
  reject: (e: unknown) => void;
}

type WriteResult = { ok: true; value: unknown } | { ok: false; error: unknown };

// With the u flag a surrogate range matches only surrogates that are not half of a pair.
const LONE_SURROGATE = /[\ud800-\udfff]/u;
const LONE_SURROGATES = /[\ud800-\udfff]/gu;

type StoredMessage = Omit<MessageRow, 'client_id'> & { data_utf16: Buffer | null; client_id: string | null };

/** A text as stored: SQLite's UTF-8 would turn a lone surrogate into U+FFFD, so such texts keep their code units too. */
export function storedText(text: string): { data: string; data_utf16: Buffer | null } {
  if (!LONE_SURROGATE.test(text)) return { data: text, data_utf16: null };
  return { data: text.replace(LONE_SURROGATES, '\ufffd'), data_utf16: Buffer.from(text, 'utf16le') };
}

export function readText(data: string, utf16: Buffer | null): string {
  return utf16 ? utf16.toString('utf16le') : data;
}

/** A stored message as the rest of the server sees it: the exact text, and a client id only when it has one. */
function messageOf({ data_utf16, client_id, ...m }: StoredMessage): MessageRow {
  const row = { ...m, data: readText(m.data, data_utf16) };
  return client_id ? { ...row, client_id } : row;
}

type ConversationKey = Pick<ConversationRow, 'id' | 'character_id'>;

/** One process owns the file, so a plain counter sees every change. */
class LocalChangeCounter implements ChangeCounter {
  value = 0;
}

/** The store in one SQLite file of the data folder; better-sqlite3 is synchronous, so every call completes before it resolves. */
const INSERT_MESSAGE = `INSERT INTO messages (id, conversation_id, sender, receiver, data, data_utf16, type, timestamp, seen, client_id, owed, reply_to)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** A message's values in the order of INSERT_MESSAGE's columns: bound by position, which costs less than by name. */
function messageValues(m: MessageRow, conversationId: number, owed: 0 | 1, replyTo: string | null): unknown[] {
  const { data, data_utf16 } = storedText(m.data);
  return [m.id, conversationId, m.sender, m.receiver, data, data_utf16, m.type, m.timestamp, m.seen, m.client_id ?? null, owed, replyTo];
}

export class SqliteStore implements Store {
  private readonly stmts;
  /** One transaction for a batch of writes; it fails whole when one write fails. */
  private readonly writeAll: (batch: PendingWrite[]) => WriteResult[];
  /** One transaction for a batch of writes, each in a savepoint of its own. */
  private readonly writeBatch: (batch: PendingWrite[], results: WriteResult[]) => void;
  /** Conversation ids by user and character; conversations are only ever removed through this class. */
  private readonly conversationIds = new Map<string, number>();
  /** The last messages of recently active conversations, the responder's context. */
  private readonly recent = new RecentMessages<number>();
  private pending: PendingWrite[] = [];
  /** Messages of their own per user, for the limit on what one account keeps. */
  private readonly sentCounts = new Map<string, number>();
  readonly userChanges = new LocalChangeCounter();
  private closed = false;

  static open(dataDir: string): SqliteStore {
    const db = openDatabase(dataDir);
    return new SqliteStore(db, new WalCheckpointer(db));
  }

  constructor(
    readonly db: Db,
    private readonly checkpointer: WalCheckpointer | null = null,
  ) {
    // Built once: making a transaction function costs more than the savepoint it runs.
    this.writeAll = db.transaction((batch: PendingWrite[]): WriteResult[] => batch.map((w) => ({ ok: true, value: w.write() })));
    const inSavepoint = db.transaction((write: () => unknown) => write());
    this.writeBatch = db.transaction((batch: PendingWrite[], results: WriteResult[]) => {
      for (const w of batch) {
        try {
          results.push({ ok: true, value: inSavepoint(w.write) });
        } catch (error) {
          // The savepoint took back whatever the write created, a new conversation included.
          this.forget(w.userId, w.characterId);
          results.push({ ok: false, error });
        }
      }
    });
    this.stmts = {
      userBySubject: db.prepare<[string], UserRow>('SELECT * FROM users WHERE subject = ?'),
      userById: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
      insertUser: db.prepare('INSERT INTO users (id, subject, name, created_at) VALUES (?, ?, ?, ?)'),
      insertToken: db.prepare('INSERT INTO access_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)'),
      trimTokens: db.prepare(
        'DELETE FROM access_tokens WHERE user_id = ? AND rowid NOT IN (SELECT rowid FROM access_tokens WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)',
      ),
      userByToken: db.prepare<[string], UserRow & { token_used_at: string }>(
        `SELECT u.*, coalesce(t.last_used_at, t.created_at) AS token_used_at FROM access_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.disabled = 0`,
      ),
      noteTokenUse: db.prepare('UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?'),
      deleteToken: db.prepare('DELETE FROM access_tokens WHERE token_hash = ?'),
      updateProfile: db.prepare('UPDATE users SET name = ?, gender = ?, motto = ? WHERE id = ?'),
      deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
      unlinkReports: db.prepare('UPDATE reports SET user_id = NULL WHERE user_id = ?'),
      characters: db.prepare<[], { seed: string }>('SELECT seed FROM characters ORDER BY position'),
      upsertCharacter: db.prepare(
        `INSERT INTO characters (id, position, seed) VALUES (?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET position = excluded.position, seed = excluded.seed`,
      ),
      deleteCharactersNotIn: db.prepare("DELETE FROM characters WHERE id NOT IN (SELECT value FROM json_each(?))"),
      conversation: db.prepare<[string, string], ConversationKey>(
        'SELECT id, character_id FROM conversations WHERE user_id = ? AND character_id = ?',
      ),
      insertConversation: db.prepare(
        'INSERT INTO conversations (user_id, character_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      // Latest activity first, read from the messages' own order instead of a counter kept on every write.
      conversations: db.prepare<[string], Omit<ConversationRow, 'seen'> & { unseen: number }>(
        `SELECT c.id, c.character_id,
           EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND m.sender = c.character_id AND m.seen = 0) AS unseen
         FROM conversations c WHERE c.user_id = ?
         ORDER BY (SELECT max(m.seq) FROM messages m WHERE m.conversation_id = c.id) DESC, c.id DESC`,
      ),
      // A resend (its client id stored before) inserts nothing: `changes` is 0.
      insertUserMessage: db.prepare(`${INSERT_MESSAGE} ON CONFLICT (sender, client_id) DO NOTHING`),
      insertMessage: db.prepare(INSERT_MESSAGE),
      messagesNewestFirst: db.prepare<[number], StoredMessage>(
        `SELECT id, sender, receiver, data, data_utf16, type, timestamp, seen, client_id FROM messages
         WHERE conversation_id = ? ORDER BY seq DESC`,
      ),
      messagePage: db.prepare<{ conversation: number; before: number; since: string; limit: number }, StoredMessage & { seq: number }>(
        `SELECT seq, id, sender, receiver, data, data_utf16, type, timestamp, seen, client_id FROM messages
         WHERE conversation_id = @conversation AND seq < @before AND timestamp > @since ORDER BY seq DESC LIMIT @limit`,
      ),
      messageByClientId: db.prepare<[string, string], StoredMessage & { owed: number }>(
        `SELECT id, sender, receiver, data, data_utf16, type, timestamp, seen, client_id, owed FROM messages
         WHERE sender = ? AND client_id = ?`,
      ),
      countSent: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM messages WHERE sender = ?'),
      settleOwed: db.prepare('UPDATE messages SET owed = 0 WHERE id = ? AND conversation_id = ? AND owed = 1'),
      owed: db.prepare<[], StoredMessage & { user_id: string; character_id: string }>(
        `SELECT m.id, m.sender, m.receiver, m.data, m.data_utf16, m.type, m.timestamp, m.seen, m.client_id, c.user_id, c.character_id
         FROM messages m JOIN conversations c ON c.id = m.conversation_id WHERE m.owed = 1 ORDER BY m.seq`,
      ),
      recentMessages: db.prepare<[number, number], RecentMessage & { data_utf16: Buffer | null }>(
        'SELECT id, sender, data, data_utf16, type FROM messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT ?',
      ),
      markSeen: db.prepare('UPDATE messages SET seen = 1 WHERE conversation_id = ? AND seen = 0'),
      markPhotosSeen: db.prepare('UPDATE shared_photos SET seen = 1 WHERE user_id = ? AND character_id = ? AND seen = 0'),
      deleteConversation: db.prepare('DELETE FROM conversations WHERE user_id = ? AND character_id = ?'),
      insertSharedPhoto: db.prepare(
        `INSERT INTO shared_photos (id, user_id, character_id, sender, receiver, data, type, timestamp, seen)
         VALUES (@id, @user_id, @character_id, @sender, @receiver, @data, @type, @timestamp, @seen)`,
      ),
      sharedPhotos: db.prepare<[string, string], MessageRow>(
        `SELECT id, sender, receiver, data, type, timestamp, seen FROM shared_photos
         WHERE user_id = ? AND character_id = ? ORDER BY seq DESC`,
      ),
      allSharedPhotos: db.prepare<[string], MessageRow & { character_id: string }>(
        `SELECT id, character_id, sender, receiver, data, type, timestamp, seen FROM shared_photos
         WHERE user_id = ? ORDER BY seq DESC`,
      ),
      insertReport: db.prepare('INSERT INTO reports (text, user_id, created_at) VALUES (?, ?, ?)'),
      reports: db.prepare<[], { text: string; user_id: string | null; created_at: string }>(
        'SELECT text, user_id, created_at FROM reports ORDER BY id',
      ),
      insertEvent: db.prepare('INSERT INTO telemetry_events (name, parameters, kind, received_at) VALUES (?, ?, ?, ?)'),
      events: db.prepare<[], { name: string; parameters: string; kind: string | null; received_at: string }>(
        'SELECT name, parameters, kind, received_at FROM telemetry_events ORDER BY id',
      ),
      clearEvents: db.prepare('DELETE FROM telemetry_events'),
      trimEvents: db.prepare('DELETE FROM telemetry_events WHERE id <= (SELECT max(id) FROM telemetry_events) - ?'),
    };
  }

  // ---- users and tokens

  async findOrCreateUser(subject: string, name: string): Promise<UserRow> {
    return this.db.transaction(() => {
      const existing = this.stmts.userBySubject.get(subject);
      if (existing) return existing;
      const id = newId();
      this.stmts.insertUser.run(id, subject, name, nowIso());
      return this.stmts.userById.get(id) as UserRow;
    })();
  }

  async user(id: string): Promise<UserRow | undefined> {
    return this.stmts.userById.get(id);
  }

  /** Issues a fresh access token; only its hash is kept. The user's tokens beyond the newest `keep` go. */
  async issueAccessToken(userId: string, keep: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const trimmed = this.db.transaction(() => {
      this.stmts.insertToken.run(hashToken(token), userId, nowIso());
      return this.stmts.trimTokens.run(userId, userId, keep).changes;
    })();
    if (trimmed > 0) this.userChanges.value++;
    return token;
  }

  async userByAccessToken(token: string): Promise<UserRow | undefined> {
    if (!token) return undefined;
    const hash = hashToken(token);
    const row = this.stmts.userByToken.get(hash);
    if (!row) return undefined;
    const { token_used_at, ...user } = row;
    const use = tokenUse(token_used_at, LIMITS.tokenIdleMs);
    if (!use.valid) return undefined;
    if (use.noteAgain) this.stmts.noteTokenUse.run(nowIso(), hash);
    return user;
  }

  async revokeAccessToken(token: string): Promise<boolean> {
    if (!token) return false;
    const gone = this.stmts.deleteToken.run(hashToken(token)).changes > 0;
    if (gone) this.userChanges.value++;
    return gone;
  }

  async updateProfile(userId: string, name: string, gender: string | null, motto: string | null): Promise<void> {
    this.stmts.updateProfile.run(name, gender, motto, userId);
    this.userChanges.value++;
  }

  /** Removes the user with every conversation, photo and token (cascades); reports they sent stay, unlinked. */
  async deleteUser(userId: string): Promise<void> {
    this.db.transaction(() => {
      this.stmts.unlinkReports.run(userId);
      this.stmts.deleteUser.run(userId);
    })();
    this.forgetConversations(userId);
    this.sentCounts.delete(userId);
    this.userChanges.value++;
  }

  // ---- characters

  async seedCharacters(personas: readonly Persona[]): Promise<void> {
    this.db.transaction(() => {
      personas.forEach((p, i) => this.stmts.upsertCharacter.run(p._id, i, JSON.stringify(p)));
      this.stmts.deleteCharactersNotIn.run(JSON.stringify(personas.map((p) => p._id)));
    })();
  }

  async characters(): Promise<Persona[]> {
    return this.stmts.characters.all().map((r) => JSON.parse(r.seed) as Persona);
  }

  // ---- conversations and messages

  private conversation(userId: string, characterId: string): ConversationKey | undefined {
    const key = `${userId}\0${characterId}`;
    const cached = this.conversationIds.get(key);
    if (cached !== undefined) return { id: cached, character_id: characterId };
    const row = this.stmts.conversation.get(userId, characterId);
    if (row) this.conversationIds.set(key, row.id);
    return row;
  }

  private ensureConversation(userId: string, characterId: string): ConversationKey {
    const existing = this.conversation(userId, characterId);
    if (existing) return existing;
    this.stmts.insertConversation.run(userId, characterId, nowIso());
    return this.conversation(userId, characterId) as ConversationKey;
  }

  private forgetConversations(userId: string, characterId?: string): void {
    for (const [key, id] of this.conversationIds) {
      if (characterId !== undefined ? key === `${userId}\0${characterId}` : key.startsWith(`${userId}\0`)) {
        this.conversationIds.delete(key);
        this.recent.forget(id);
      }
    }
  }

  private remember(conversationId: number, messages: MessageRow[]): void {
    this.recent.remember(conversationId, messages);
  }

  /**
   * Runs `write` together with every other write of the same turn of the event loop, in one
   * transaction (one commit for many senders), each in a savepoint of its own so that one failing
   * write takes no other with it. Resolves once committed; `committed` then updates the caches.
   */
  private batched<T>(userId: string, characterId: string, write: () => T, committed?: (result: T) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.closed) return reject(new Error('the store is closed'));
      if (this.pending.length === 0) setImmediate(() => this.flush());
      this.pending.push({
        userId,
        characterId,
        write,
        committed: committed as ((result: unknown) => void) | undefined,
        resolve: resolve as (result: unknown) => void,
        reject,
      });
    });
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    // While a long log is copied so that it can start again, the writes wait a moment (the loop goes on).
    if (this.checkpointer && !this.closed && !this.checkpointer.mayWrite()) {
      setTimeout(() => this.flush(), 1);
      return;
    }
    const batch = this.pending;
    this.pending = [];
    let results: WriteResult[] = [];
    try {
      // Almost always every write goes through: then two statements a write less than with savepoints.
      results = this.writeAll(batch);
    } catch {
      // One failed and the transaction was taken back whole, with what the writes had cached about it;
      // then each write in a savepoint of its own, so that the failing one takes no other with it.
      for (const w of batch) this.forget(w.userId, w.characterId);
      results = [];
    }
    try {
      if (results.length === 0) this.writeBatch(batch, results);
    } catch (error) {
      this.checkpointer?.written(false);
      for (const w of batch) {
        this.forget(w.userId, w.characterId);
        w.reject(error);
      }
      return;
    }
    this.checkpointer?.written(true);
    batch.forEach((w, i) => {
      const r = results[i] as (typeof results)[number];
      if (!r.ok) return w.reject(r.error);
      w.committed?.(r.value);
      w.resolve(r.value);
    });
  }

  private forget(userId: string, characterId: string): void {
    this.forgetConversations(userId, characterId);
    this.sentCounts.delete(userId);
  }

  private writeMessages(userId: string, characterId: string, messages: MessageRow[], sharedPhotos: MessageRow[], replyTo: string | null = null): number {
    const conv = this.ensureConversation(userId, characterId);
    for (const m of messages) {
      this.stmts.insertMessage.run(messageValues(m, conv.id, 0, replyTo));
    }
    for (const p of sharedPhotos) this.stmts.insertSharedPhoto.run({ ...p, user_id: userId, character_id: characterId });
    return conv.id;
  }

  appendMessages(userId: string, characterId: string, messages: MessageRow[], sharedPhotos: MessageRow[] = []): Promise<void> {
    return this.batched(
      userId,
      characterId,
      () => this.writeMessages(userId, characterId, messages, sharedPhotos),
      (conversationId) => this.remember(conversationId, messages),
    ).then(() => undefined);
  }

  /** How many messages of their own the user keeps; counted once, then kept up to date here. */
  private sentCount(userId: string): number {
    let n = this.sentCounts.get(userId);
    if (n === undefined) {
      n = this.stmts.countSent.get(userId)?.n ?? 0;
      this.sentCounts.set(userId, n);
    }
    return n;
  }

  storeUserMessage(userId: string, characterId: string, message: MessageRow, maxSent: number): Promise<UserMessageOutcome> {
    let conversationId = 0;
    return this.batched(
      userId,
      characterId,
      (): UserMessageOutcome => {
        const earlier = (): UserMessageOutcome | null => {
          const row = message.client_id ? this.stmts.messageByClientId.get(userId, message.client_id) : undefined;
          if (!row) return null;
          const { owed, ...rest } = row;
          return { kind: 'duplicate', message: messageOf(rest), answered: owed === 0 };
        };
        const full = this.sentCount(userId) >= maxSent;
        const conv = full ? undefined : this.conversation(userId, characterId);
        // Mostly the conversation is there and the client id is new: then the insert itself finds a resend
        // (the unique index on sender and client id), one statement instead of a lookup first. Otherwise the
        // lookup comes first, so that a resend neither counts as over the limit nor makes a conversation.
        if (!conv || !message.client_id) {
          const resend = earlier();
          if (resend) return resend;
          if (full) return { kind: 'full' };
        }
        const into = conv ?? this.ensureConversation(userId, characterId);
        conversationId = into.id;
        if (this.stmts.insertUserMessage.run(messageValues(message, into.id, 1, null)).changes === 0) {
          const resend = earlier();
          if (!resend) throw new Error('a message that is neither new nor a resend');
          return resend;
        }
        this.sentCounts.set(userId, this.sentCount(userId) + 1);
        return { kind: 'stored', message };
      },
      (outcome) => {
        if (outcome.kind === 'stored') this.remember(conversationId, [outcome.message]);
      },
    );
  }

  storeReply(userId: string, characterId: string, answering: string, messages: MessageRow[], sharedPhotos: MessageRow[] = []): Promise<boolean> {
    let conversationId = 0;
    return this.batched(
      userId,
      characterId,
      () => {
        // Only a message of this conversation: a resend naming another character must not settle it elsewhere.
        const conv = this.conversation(userId, characterId);
        if (!conv || this.stmts.settleOwed.run(answering, conv.id).changes === 0) return false;
        conversationId = this.writeMessages(userId, characterId, messages, sharedPhotos, answering);
        return true;
      },
      (stored) => {
        if (stored) this.remember(conversationId, messages);
      },
    );
  }

  async claimOwedMessages(): Promise<OwedMessage[]> {
    return this.stmts.owed.all().map(({ user_id, character_id, ...m }) => ({ userId: user_id, characterId: character_id, message: messageOf(m) }));
  }

  async conversations(userId: string): Promise<ConversationRow[]> {
    return this.stmts.conversations.all(userId).map(({ unseen, ...c }) => ({ ...c, seen: unseen === 0 }));
  }

  async messagePage(conversationId: number, page: PageRequest): Promise<MessagePage> {
    const before = page.after ? Number(page.after) : Number.MAX_SAFE_INTEGER;
    const rows = this.stmts.messagePage.all({ conversation: conversationId, before, since: page.since ?? '', limit: page.limit });
    const last = rows.at(-1);
    return { messages: rows.map(({ seq: _seq, ...m }) => messageOf(m)), next: rows.length === page.limit && last ? String(last.seq) : null };
  }

  async messagesNewestFirst(conversationId: number): Promise<MessageRow[]> {
    return this.stmts.messagesNewestFirst.all(conversationId).map(messageOf);
  }

  /** The conversation's last messages, oldest first. */
  async recentMessages(userId: string, characterId: string): Promise<RecentMessage[]> {
    const conv = this.conversation(userId, characterId);
    if (!conv) return [];
    const kept = this.recent.get(conv.id);
    if (kept) return kept;
    const read = this.stmts.recentMessages
      .all(conv.id, RECENT_KEPT)
      .map(({ id, sender, data, data_utf16, type }) => ({ id, sender, data: readText(data, data_utf16), type }))
      .reverse();
    return this.recent.set(conv.id, read);
  }

  async markSeen(userId: string, characterId: string): Promise<void> {
    this.db.transaction(() => {
      const conv = this.conversation(userId, characterId);
      if (conv) this.stmts.markSeen.run(conv.id);
      this.stmts.markPhotosSeen.run(userId, characterId);
    })();
  }

  async deleteConversation(userId: string, characterId: string): Promise<boolean> {
    this.forget(userId, characterId);
    return this.stmts.deleteConversation.run(userId, characterId).changes > 0;
  }

  async sharedPhotos(userId: string, characterId: string): Promise<MessageRow[]> {
    return this.stmts.sharedPhotos.all(userId, characterId);
  }

  async sharedPhotosByCharacter(userId: string): Promise<Map<string, MessageRow[]>> {
    const byCharacter = new Map<string, MessageRow[]>();
    for (const row of this.stmts.allSharedPhotos.all(userId)) {
      const { character_id, ...photo } = row;
      const list = byCharacter.get(character_id) ?? [];
      list.push(photo);
      byCharacter.set(character_id, list);
    }
    return byCharacter;
  }

  // ---- reports and telemetry

  async addReport(text: string, userId: string | null): Promise<void> {
    this.stmts.insertReport.run(text, userId, nowIso());
  }

  async reports(): Promise<ReportRow[]> {
    return this.stmts.reports.all();
  }

  /** The development sink keeps the latest events only, so a chatty client cannot fill the disk. */
  async addEvent(name: string, parameters: Record<string, unknown>, kind: string | null, keep = 20_000): Promise<void> {
    const info = this.stmts.insertEvent.run(name, JSON.stringify(parameters), kind, nowIso());
    if (Number(info.lastInsertRowid) % 1000 === 0) this.stmts.trimEvents.run(keep);
  }

  async events(): Promise<TelemetryEvent[]> {
    return this.stmts.events.all().map((r) => ({
      name: r.name,
      parameters: JSON.parse(r.parameters) as Record<string, unknown>,
      kind: r.kind,
      received_at: r.received_at,
    }));
  }

  async clearEvents(): Promise<void> {
    this.stmts.clearEvents.run();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.pending.length) this.flush();
    await this.checkpointer?.close();
    this.db.close();
  }
}
