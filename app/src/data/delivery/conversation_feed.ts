import type { Message } from '../model/message';

/** What changed in the stored conversations, told to whoever holds a copy of them. */
export type ConversationChange =
  /** New rows at the end of one conversation, in storing order. */
  | { readonly kind: 'appended'; readonly conversationId: string; readonly messages: readonly Message[] }
  /** One of the app's own messages (by its client id) changed where it stands. */
  | { readonly kind: 'updated'; readonly conversationId: string; readonly message: Message }
  /** One of the app's own messages was dropped before the server had it. */
  | { readonly kind: 'removed'; readonly conversationId: string; readonly clientId: string }
  /** The server said it will not answer the newest message of the conversation. */
  | { readonly kind: 'unanswered'; readonly conversationId: string }
  /** Anything may have changed (an import, a deletion): read again. */
  | { readonly kind: 'reset' };

/** One per app: the repositories and chat sessions publish, the conversation and history holders listen. */
export class ConversationFeed {
  private readonly listeners = new Set<(change: ConversationChange) => void>();

  listen(listener: (change: ConversationChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(change: ConversationChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch {
        // One listener failing must not keep the change from the others.
      }
    }
  }
}
