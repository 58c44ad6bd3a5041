import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Persona } from '../catalogue/persona.js';
import type {
  ChangeCounter,
  ConversationRow,
  MessagePage,
  MessageRow,
  OwedMessage,
  PageRequest,
  RecentMessage,
  ReportRow,
  Store,
  TelemetryEvent,
  UserMessageOutcome,
  UserRow,
} from './store.js';
import type { SqliteStore } from './sqlite_store.js';
import { RecentMessages } from './recent_messages.js';

const conversationKey = (userId: string, characterId: string) => `${userId}\0${characterId}`;

type Method = Exclude<keyof Store, 'userChanges'> & keyof SqliteStore;

export interface StoreCall {
  id: number;
  method: Method;
  args: unknown[];
}

export type StoreResult =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string; code?: unknown } };

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The count of user and token changes, kept where both threads read it at once. */
class SharedChangeCounter implements ChangeCounter {
  constructor(private readonly counter: Int32Array) {}

  get value(): number {
    return Atomics.load(this.counter, 0);
  }
}

/**
 * The SQLite store on a thread of its own. Its statements took a third of the event loop's time under
 * load (five per message and its reply); here the loop that serves the sockets only hands calls over,
 * together once per turn, and takes the answers, which come together too. Same store, same order of
 * calls, same caches (they live with it on its thread); one thread owns the file, as before.
 */
export class SqliteThreadStore implements Store {
  readonly userChanges: ChangeCounter;
  /** The database file, for readers of their own (the history). */
  readonly file: string;
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private outgoing: StoreCall[] = [];
  private nextId = 1;
  private failure: Error | null = null;
  /**
   * The responder's context, kept here too: every reply asks for it, and each hand-over costs a turn of
   * both threads. Kept up to date with what the store answers it committed, in the order it answers.
   */
  private readonly recent = new RecentMessages<string>();

  constructor(dataDir: string) {
    const changes = new SharedArrayBuffer(4);
    this.userChanges = new SharedChangeCounter(new Int32Array(changes));
    this.file = join(dataDir, 'orlavo.db');
    this.worker = new Worker(new URL('./sqlite_thread_entry.mjs', import.meta.url), { execArgv: [], workerData: { dataDir, changes } });
    this.worker.on('message', (results: StoreResult[] | 'ready') => {
      if (results === 'ready') return;
      for (const r of results) {
        const w = this.waiting.get(r.id);
        if (!w) continue;
        this.waiting.delete(r.id);
        if (r.ok) w.resolve(r.value);
        else w.reject(Object.assign(new Error(r.error.message), { name: r.error.name, code: r.error.code }));
      }
    });
    const fail = (error: Error) => {
      this.failure ??= error;
      for (const w of this.waiting.values()) w.reject(error);
      this.waiting.clear();
    };
    this.worker.on('error', (e) => {
      console.error(`store thread failed: ${e.name}`);
      fail(e);
    });
    this.worker.on('exit', () => fail(new Error('the store is closed')));
  }

  private call<T>(method: Method, ...args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.failure) return reject(this.failure);
      const id = this.nextId++;
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (this.outgoing.length === 0) setImmediate(() => this.send());
      this.outgoing.push({ id, method, args });
    });
  }

  private send(): void {
    const calls = this.outgoing;
    this.outgoing = [];
    if (calls.length) this.worker.postMessage(calls);
  }

  findOrCreateUser(subject: string, name: string): Promise<UserRow> {
    return this.call('findOrCreateUser', subject, name);
  }
  user(id: string): Promise<UserRow | undefined> {
    return this.call('user', id);
  }
  issueAccessToken(userId: string): Promise<string> {
    return this.call('issueAccessToken', userId);
  }
  userByAccessToken(token: string): Promise<UserRow | undefined> {
    return this.call('userByAccessToken', token);
  }
  updateProfile(userId: string, name: string, gender: string | null, motto: string | null): Promise<void> {
    return this.call('updateProfile', userId, name, gender, motto);
  }
  async deleteUser(userId: string): Promise<void> {
    const mine = (key: string) => key.startsWith(`${userId}\0`);
    this.recent.forgetWhere(mine);
    await this.call('deleteUser', userId);
    this.recent.forgetWhere(mine);
  }
  seedCharacters(personas: readonly Persona[]): Promise<void> {
    return this.call('seedCharacters', personas);
  }
  characters(): Promise<Persona[]> {
    return this.call('characters');
  }
  async appendMessages(userId: string, characterId: string, messages: MessageRow[], sharedPhotos: MessageRow[] = []): Promise<void> {
    await this.call('appendMessages', userId, characterId, messages, sharedPhotos);
    this.recent.remember(conversationKey(userId, characterId), messages);
  }
  async storeUserMessage(userId: string, characterId: string, message: MessageRow, maxSent: number): Promise<UserMessageOutcome> {
    const outcome = await this.call<UserMessageOutcome>('storeUserMessage', userId, characterId, message, maxSent);
    if (outcome.kind === 'stored') this.recent.remember(conversationKey(userId, characterId), [outcome.message]);
    return outcome;
  }
  async storeReply(userId: string, characterId: string, answering: string, messages: MessageRow[], sharedPhotos: MessageRow[] = []): Promise<boolean> {
    const stored = await this.call<boolean>('storeReply', userId, characterId, answering, messages, sharedPhotos);
    if (stored) this.recent.remember(conversationKey(userId, characterId), messages);
    return stored;
  }
  claimOwedMessages(): Promise<OwedMessage[]> {
    return this.call('claimOwedMessages');
  }
  conversations(userId: string): Promise<ConversationRow[]> {
    return this.call('conversations', userId);
  }
  messagesNewestFirst(conversationId: number): Promise<MessageRow[]> {
    return this.call('messagesNewestFirst', conversationId);
  }
  messagePage(conversationId: number, page: PageRequest): Promise<MessagePage> {
    return this.call('messagePage', conversationId, page);
  }
  async recentMessages(userId: string, characterId: string): Promise<RecentMessage[]> {
    const key = conversationKey(userId, characterId);
    const kept = this.recent.get(key);
    if (kept) return kept;
    return this.recent.set(key, await this.call<RecentMessage[]>('recentMessages', userId, characterId));
  }
  markSeen(userId: string, characterId: string): Promise<void> {
    return this.call('markSeen', userId, characterId);
  }
  async deleteConversation(userId: string, characterId: string): Promise<boolean> {
    const key = conversationKey(userId, characterId);
    this.recent.forget(key);
    const removed = await this.call<boolean>('deleteConversation', userId, characterId);
    this.recent.forget(key);
    return removed;
  }
  sharedPhotos(userId: string, characterId: string): Promise<MessageRow[]> {
    return this.call('sharedPhotos', userId, characterId);
  }
  sharedPhotosByCharacter(userId: string): Promise<Map<string, MessageRow[]>> {
    return this.call('sharedPhotosByCharacter', userId);
  }
  addReport(text: string, userId: string | null): Promise<void> {
    return this.call('addReport', text, userId);
  }
  reports(): Promise<ReportRow[]> {
    return this.call('reports');
  }
  addEvent(name: string, parameters: Record<string, unknown>, kind: string | null, keep?: number): Promise<void> {
    return this.call('addEvent', name, parameters, kind, keep);
  }
  events(): Promise<TelemetryEvent[]> {
    return this.call('events');
  }
  clearEvents(): Promise<void> {
    return this.call('clearEvents');
  }

  /** Waits for pending writes, closes the file, then the thread ends. */
  async close(): Promise<void> {
    if (this.failure) return;
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    try {
      await this.call('close');
    } finally {
      this.failure ??= new Error('the store is closed');
    }
    // It ends by itself once it has answered; a thread that does not is ended.
    const late = setTimeout(() => void this.worker.terminate(), 5_000);
    await exited;
    clearTimeout(late);
  }
}
