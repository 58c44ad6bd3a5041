import type { MessageRow, RecentMessage } from './store.js';

/** Messages kept per conversation: what the responder reads as the conversation so far. */
export const RECENT_KEPT = 24;

/**
 * The last messages of recently active conversations, oldest first, so that a reply does not read
 * them from the database each time. Updated only with what was committed; the least recently used
 * conversation goes first past `conversations`.
 */
export class RecentMessages<K> {
  private readonly lists = new Map<K, RecentMessage[]>();

  constructor(private readonly conversations = 10_000) {}

  /** A copy of what is kept for the conversation, or undefined when nothing is. */
  get(key: K): RecentMessage[] | undefined {
    const kept = this.lists.get(key);
    if (!kept) return undefined;
    this.lists.delete(key);
    this.lists.set(key, kept);
    return kept.slice();
  }

  /** Keeps what was read from the database (oldest first) and returns a copy. */
  set(key: K, oldestFirst: RecentMessage[]): RecentMessage[] {
    if (!this.lists.has(key) && this.lists.size >= this.conversations) this.lists.delete(this.lists.keys().next().value as K);
    this.lists.delete(key);
    this.lists.set(key, oldestFirst.slice(-RECENT_KEPT));
    return oldestFirst.slice(-RECENT_KEPT);
  }

  /** Adds messages just committed to a conversation whose messages are kept. */
  remember(key: K, messages: readonly Pick<MessageRow, 'id' | 'sender' | 'data' | 'type'>[]): void {
    const kept = this.lists.get(key);
    if (!kept) return;
    kept.push(...messages.map(({ id, sender, data, type }) => ({ id, sender, data, type })));
    if (kept.length > RECENT_KEPT) kept.splice(0, kept.length - RECENT_KEPT);
  }

  forget(key: K): void {
    this.lists.delete(key);
  }
}
