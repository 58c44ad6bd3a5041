import { createHash, randomUUID } from 'node:crypto';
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
  /** The app's own id of a message the person sent; absent when it gave none. */
  client_id?: string | null;
}

export interface ConversationRow {
  id: number;
  character_id: string;
  /** Whether every message the character sent in it is seen. */
  seen: boolean;
}

export interface PageRequest {
  limit: number;
  /** Where the previous page ended (its `next`); absent for the first page. */
  after?: string | null;
  /** Only messages with a later timestamp (ISO 8601). */
  since?: string | null;
}

export interface MessagePage {
  messages: MessageRow[];
  /** Continues after this page; null when there is no more. */
  next: string | null;
}

export interface RecentMessage {
  id: string;
  sender: string;
  data: string;
  type: string;
}

/** What became of a message the person sent. */
export type UserMessageOutcome =
  | { kind: 'stored'; message: MessageRow }
  /** Its client id was stored before: nothing is stored again; `answered` says whether its reply is stored. */
  | { kind: 'duplicate'; message: MessageRow; answered: boolean }
  /** The person keeps as many messages as they may already: nothing is stored. */
  | { kind: 'full' };

/** A message the person sent that has no reply stored yet. */
export interface OwedMessage {
  userId: string;
  characterId: string;
  message: MessageRow;
}

export interface ReportRow {
  text: string;
  user_id: string | null;
  created_at: string;
}

export interface TelemetryEvent {
  name: string;
  parameters: Record<string, unknown>;
  kind: string | null;
  received_at: string;
}

/**
 * A number that moves whenever a user or access token stops being valid or changes, so callers may
 * keep lookups until it moves. Read on every socket frame, so reading it must be cheap and synchronous;
 * a store shared by several instances feeds it from the others' change notices.
 */
export interface ChangeCounter {
  readonly value: number;
}

/**
 * Everything the server keeps. Implementations: SQLite in the data folder (one instance), and a
 * shared database for several instances. All SQL lives in the implementations, always with bound
 * parameters. Every method may be called concurrently; each write is atomic.
 */
export interface Store {
  readonly userChanges: ChangeCounter;

  // ---- users and tokens
  findOrCreateUser(subject: string, name: string): Promise<UserRow>;
  user(id: string): Promise<UserRow | undefined>;
  /** Issues a fresh access token; only its hash is kept. The user's older tokens beyond the newest `keep` stop being valid. */
  issueAccessToken(userId: string, keep: number): Promise<string>;
  /** The user of a valid, unrevoked token of an enabled account. */
  userByAccessToken(token: string): Promise<UserRow | undefined>;
  updateProfile(userId: string, name: string, gender: string | null, motto: string | null): Promise<void>;
  /** Ends one access token (a sign-out); the account and its other tokens stay. Whether there was one. */
  revokeAccessToken(token: string): Promise<boolean>;
  /** Removes the user with every conversation, photo and token; reports they sent stay, unlinked. */
  deleteUser(userId: string): Promise<void>;

  // ---- characters
  /** Makes the stored catalogue exactly this list, in this order. */
  seedCharacters(personas: readonly Persona[]): Promise<void>;
  characters(): Promise<Persona[]>;

  // ---- conversations and messages
  /** Stores messages of one conversation in order, atomically, creating the conversation when needed. */
  appendMessages(userId: string, characterId: string, messages: MessageRow[], sharedPhotos?: MessageRow[]): Promise<void>;
  /**
   * Stores a message the person sent, owed an answer from then on. With a client id that this user
   * stored before, stores nothing and tells about the earlier one. Refuses when the user already
   * keeps `maxSent` messages of their own.
   */
  storeUserMessage(userId: string, characterId: string, message: MessageRow, maxSent: number): Promise<UserMessageOutcome>;
  /**
   * Stores the character's reply to one owed message, with the photos it shares, atomically and once:
   * false, storing nothing, when that message has its reply already or is gone.
   */
  storeReply(userId: string, characterId: string, answering: string, messages: MessageRow[], sharedPhotos?: MessageRow[]): Promise<boolean>;
  /**
   * Messages owed an answer, oldest first, for this instance to answer. A store shared by several
   * instances hands each to one of them at a time.
   */
  claimOwedMessages(): Promise<OwedMessage[]>;
  /** The user's conversations, latest activity first. */
  conversations(userId: string): Promise<ConversationRow[]>;
  messagesNewestFirst(conversationId: number): Promise<MessageRow[]>;
  /** The same in pages, so a large history is read a piece at a time. */
  messagePage(conversationId: number, page: PageRequest): Promise<MessagePage>;
  /** The conversation's last messages (up to a couple of dozen), oldest first: the responder's context. */
  recentMessages(userId: string, characterId: string): Promise<RecentMessage[]>;
  /** Marks the conversation's messages and the character's shared photos seen. */
  markSeen(userId: string, characterId: string): Promise<void>;
  /** Whether there was a conversation to remove. */
  deleteConversation(userId: string, characterId: string): Promise<boolean>;
  /** Photos the character sent this user, newest first. */
  sharedPhotos(userId: string, characterId: string): Promise<MessageRow[]>;
  sharedPhotosByCharacter(userId: string): Promise<Map<string, MessageRow[]>>;

  // ---- reports and telemetry
  addReport(text: string, userId: string | null): Promise<void>;
  reports(): Promise<ReportRow[]>;
  /** The development sink keeps the latest events only (about `keep`), so a chatty client cannot fill the disk. */
  addEvent(name: string, parameters: Record<string, unknown>, kind: string | null, keep?: number): Promise<void>;
  events(): Promise<TelemetryEvent[]>;
  clearEvents(): Promise<void>;

  /** Waits for pending writes, then releases the database. */
  close(): Promise<void>;
}

/** A token's last use is written again only when it is older than this, so lookups stay reads. */
export const TOKEN_USE_NOTED_MS = 24 * 3600 * 1000;

/** Since when a token must have been used to be valid now, and whether its noted use is due again. */
export function tokenUse(usedAt: string, idleMs: number, now = Date.now()): { valid: boolean; noteAgain: boolean } {
  const used = Date.parse(usedAt);
  return { valid: now - used < idleMs, noteAgain: now - used >= TOKEN_USE_NOTED_MS };
}

/**
 * 24 hex digits: the time in milliseconds, then 48 random bits (randomUUID draws from a pooled source,
 * which keeps it cheap). Ids that grow with time land at the end of the index that keeps them unique;
 * random ones touched a different page of it for every message, and each commit rewrote them all.
 */
export function newId(): string {
  const random = randomUUID();
  return `${Date.now().toString(16).padStart(12, '0')}${random.slice(0, 8)}${random.slice(9, 13)}`;
}

let isoMs = -1;
let iso = '';

/** The time now, to the millisecond; asked several times per message, so the text is made once per millisecond. */
export function nowIso(): string {
  const ms = Date.now();
  if (ms !== isoMs) {
    isoMs = ms;
    iso = new Date(ms).toISOString();
  }
  return iso;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
