import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database.js';
import type { Persona } from '../catalogue/persona.js';

export interface UserRow {
  id: string;
  subject: string;
  name: string;
  profile_photo: string | null;
  age: number | null;
  gender: string | null;
  country: string | null;
  motto: string | null;
  hobbies: string | null;
  relationship: string | null;
  created_at: string;
  disabled: number;
}

export interface MessageRow {
  id: string;
  sender: string;
  receiver: string;
  data: string;
  type: string;
  timestamp: string;
  seen: number;
}

export interface ConversationRow {
  id: number;
  character_id: string;
}

export interface TelemetryEvent {
  name: string;
  parameters: Record<string, unknown>;
  kind: string | null;
  received_at: string;
}

export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** All SQL of the server lives here, always with bound parameters. */
export class Store {
  private readonly stmts;

  constructor(readonly db: Db) {
    this.stmts = {
      userBySubject: db.prepare<[string], UserRow>('SELECT * FROM users WHERE subject = ?'),
      userById: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
      insertUser: db.prepare('INSERT INTO users (id, subject, name, created_at) VALUES (?, ?, ?, ?)'),
      insertToken: db.prepare('INSERT INTO access_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)'),
      userByToken: db.prepare<[string], UserRow>(
        `SELECT u.* FROM access_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.disabled = 0`,
      ),
      updateProfile: db.prepare('UPDATE users SET name = ?, gender = ?, motto = ? WHERE id = ?'),
      deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
      characters: db.prepare<[], { seed: string }>('SELECT seed FROM characters ORDER BY position'),
      upsertCharacter: db.prepare(
        `INSERT INTO characters (id, position, seed) VALUES (?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET position = excluded.position, seed = excluded.seed`,
      ),
      deleteCharactersNotIn: db.prepare("DELETE FROM characters WHERE id NOT IN (SELECT value FROM json_each(?))"),
      conversation: db.prepare<[string, string], ConversationRow>(
        'SELECT id, character_id FROM conversations WHERE user_id = ? AND character_id = ?',
      ),
      insertConversation: db.prepare(
        'INSERT INTO conversations (user_id, character_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      touchConversation: db.prepare('UPDATE conversations SET updated_seq = ? WHERE id = ?'),
      conversations: db.prepare<[string], ConversationRow>(
        'SELECT id, character_id FROM conversations WHERE user_id = ? ORDER BY updated_seq DESC, id DESC',
      ),
      insertMessage: db.prepare(
        `INSERT INTO messages (id, conversation_id, sender, receiver, data, type, timestamp, seen)
         VALUES (@id, @conversation_id, @sender, @receiver, @data, @type, @timestamp, @seen)`,
      ),
      messagesNewestFirst: db.prepare<[number], MessageRow>(
        'SELECT id, sender, receiver, data, type, timestamp, seen FROM messages WHERE conversation_id = ? ORDER BY seq DESC',
      ),
      recentMessages: db.prepare<[number, number], MessageRow>(
        'SELECT id, sender, receiver, data, type, timestamp, seen FROM messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT ?',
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
    };
  }

  // ---- users and tokens

  findOrCreateUser(subject: string, name: string): UserRow {
    return this.db.transaction(() => {
      const existing = this.stmts.userBySubject.get(subject);
      if (existing) return existing;
      const id = newId();
      this.stmts.insertUser.run(id, subject, name, nowIso());
      return this.stmts.userById.get(id) as UserRow;
    })();
  }

  user(id: string): UserRow | undefined {
    return this.stmts.userById.get(id);
  }

  /** Issues a fresh access token; only its hash is kept. */
  issueAccessToken(userId: string): string {
    const token = randomBytes(32).toString('base64url');
    this.stmts.insertToken.run(hashToken(token), userId, nowIso());
    return token;
  }

  userByAccessToken(token: string): UserRow | undefined {
    if (!token) return undefined;
    return this.stmts.userByToken.get(hashToken(token));
  }

  updateProfile(userId: string, name: string, gender: string | null, motto: string | null): void {
    this.stmts.updateProfile.run(name, gender, motto, userId);
  }

  /** Removes the user with every conversation, photo and token (cascades). */
  deleteUser(userId: string): void {
    this.stmts.deleteUser.run(userId);
  }

  // ---- characters

  seedCharacters(personas: readonly Persona[]): void {
    this.db.transaction(() => {
      personas.forEach((p, i) => this.stmts.upsertCharacter.run(p._id, i, JSON.stringify(p)));
      this.stmts.deleteCharactersNotIn.run(JSON.stringify(personas.map((p) => p._id)));
    })();
  }

  characters(): Persona[] {
    return this.stmts.characters.all().map((r) => JSON.parse(r.seed) as Persona);
  }

  // ---- conversations and messages

  conversation(userId: string, characterId: string): ConversationRow | undefined {
    return this.stmts.conversation.get(userId, characterId);
  }

  private ensureConversation(userId: string, characterId: string): ConversationRow {
    this.stmts.insertConversation.run(userId, characterId, nowIso());
    return this.stmts.conversation.get(userId, characterId) as ConversationRow;
  }

  /** Stores messages of one conversation in order, in one transaction. */
  appendMessages(userId: string, characterId: string, messages: MessageRow[], sharedPhotos: MessageRow[] = []): void {
    this.db.transaction(() => {
      const conv = this.ensureConversation(userId, characterId);
      let lastSeq = 0;
      for (const m of messages) {
        const info = this.stmts.insertMessage.run({ ...m, conversation_id: conv.id });
        lastSeq = Number(info.lastInsertRowid);
      }
      for (const p of sharedPhotos) {
        this.stmts.insertSharedPhoto.run({ ...p, user_id: userId, character_id: characterId });
      }
      if (lastSeq) this.stmts.touchConversation.run(lastSeq, conv.id);
    })();
  }

  conversations(userId: string): ConversationRow[] {
    return this.stmts.conversations.all(userId);
  }

  messagesNewestFirst(conversationId: number): MessageRow[] {
    return this.stmts.messagesNewestFirst.all(conversationId);
  }

  recentMessages(userId: string, characterId: string, limit: number): MessageRow[] {
    const conv = this.conversation(userId, characterId);
    return conv ? this.stmts.recentMessages.all(conv.id, limit).reverse() : [];
  }

  markSeen(userId: string, characterId: string): void {
    this.db.transaction(() => {
      const conv = this.conversation(userId, characterId);
      if (conv) this.stmts.markSeen.run(conv.id);
      this.stmts.markPhotosSeen.run(userId, characterId);
    })();
  }

  deleteConversation(userId: string, characterId: string): boolean {
    return this.stmts.deleteConversation.run(userId, characterId).changes > 0;
  }

  sharedPhotos(userId: string, characterId: string): MessageRow[] {
    return this.stmts.sharedPhotos.all(userId, characterId);
  }

  sharedPhotosByCharacter(userId: string): Map<string, MessageRow[]> {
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

  addReport(text: string, userId: string | null): void {
    this.stmts.insertReport.run(text, userId, nowIso());
  }

  reports(): { text: string; user_id: string | null; created_at: string }[] {
    return this.stmts.reports.all();
  }

  addEvent(name: string, parameters: Record<string, unknown>, kind: string | null): void {
    this.stmts.insertEvent.run(name, JSON.stringify(parameters), kind, nowIso());
  }

  events(): TelemetryEvent[] {
    return this.stmts.events.all().map((r) => ({
      name: r.name,
      parameters: JSON.parse(r.parameters) as Record<string, unknown>,
      kind: r.kind,
      received_at: r.received_at,
    }));
  }

  clearEvents(): void {
    this.stmts.clearEvents.run();
  }
}
