import type { MessageRow } from '../db/store.js';

export type ReplyListener = (characterId: string, messages: MessageRow[]) => void;

/**
 * Carries a stored reply to the person's open sockets when the reply was not made for one of them:
 * an owed message answered after a restart, or by another instance after the one holding it died.
 */
export interface ReplyBus {
  publish(userId: string, characterId: string, messages: MessageRow[]): Promise<void>;
  /** Listens for one user's replies; returns the way to stop. */
  subscribe(userId: string, listener: ReplyListener): () => void;
}

/** Listeners of this process by user; what one instance needs, and the local end of a shared bus. */
export class LocalReplyBus implements ReplyBus {
  private readonly listeners = new Map<string, Set<ReplyListener>>();

  async publish(userId: string, characterId: string, messages: MessageRow[]): Promise<void> {
    this.deliver(userId, characterId, messages);
  }

  deliver(userId: string, characterId: string, messages: MessageRow[]): void {
    for (const listener of this.listeners.get(userId) ?? []) listener(characterId, messages);
  }

  listening(userId: string): boolean {
    return this.listeners.has(userId);
  }

  subscribe(userId: string, listener: ReplyListener): () => void {
    const set = this.listeners.get(userId) ?? new Set();
    this.listeners.set(userId, set);
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(userId) === set) this.listeners.delete(userId);
    };
  }
}
