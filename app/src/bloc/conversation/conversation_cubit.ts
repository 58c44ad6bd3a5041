import { Cubit } from '../core/bloc';
import type { Message } from '../../data/model/message';
import type { ConversationChange, ConversationFeed } from '../../data/delivery/conversation_feed';
import type { ConnectionStatus } from '../../data/delivery/chat_session';
import { ConversationState, messageKey } from './conversation_state';

export interface ConversationSource {
  getChatHistoryFromLocalDb(conversationId: string): Promise<Message[]>;
  /** The newest messages first, for a long conversation's first screen; optional. */
  getNewestChatHistoryFromLocalDb?(conversationId: string, limit: number): Promise<{ messages: Message[]; olderPhotos: number }>;
}

/** How many of the newest messages are shown while a conversation's first whole read runs. */
export const FIRST_SCREEN_MESSAGES = 120;

export interface ConnectionSource {
  readonly status: ConnectionStatus;
  onStatus(listener: (status: ConnectionStatus) => void): () => void;
}

/**
 * One screen's conversation. It reads the whole conversation when it opens and after an import; a
 * send, an answer or a change of delivery is applied to the list it holds, without reading again.
 */
export class ConversationCubit extends Cubit<ConversationState> {
  private readonly stops: (() => void)[] = [];
  private reading = false;
  private readAgain = false;
  private ended = false;

  constructor(
    readonly conversationId: string,
    private readonly source: ConversationSource,
    feed: ConversationFeed,
    connection?: ConnectionSource,
  ) {
    super(new ConversationState(null, connection?.status ?? 'idle', ''));
    this.stops.push(feed.listen((change) => this.apply(change)));
    if (connection) this.stops.push(connection.onStatus((status) => this.patch({ connection: status })));
    void this.read();
  }

  /** Reads the whole conversation again; reads asked for meanwhile fold into one more. */
  async read(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    try {
      // The first read shows the newest messages at once; the whole conversation follows.
      if (this.state.messages === null && this.source.getNewestChatHistoryFromLocalDb) {
        try {
          const newest = await this.source.getNewestChatHistoryFromLocalDb(this.conversationId, FIRST_SCREEN_MESSAGES);
          if (!this.readAgain && !this.ended && this.state.messages === null) this.patch({ messages: newest.messages, olderPhotos: newest.olderPhotos });
        } catch {
          // The whole read below still gives the list.
        }
      }
      do {
        this.readAgain = false;
        let rows: Message[];
        try {
          rows = await this.source.getChatHistoryFromLocalDb(this.conversationId);
        } catch {
          // The list stays as it was; the next change reads again.
          return;
        }
        if (!this.readAgain && !this.ended) this.patch({ messages: rows, olderPhotos: 0 });
      } while (this.readAgain && !this.ended);
    } finally {
      this.reading = false;
    }
  }

  private patch(fields: Partial<{ messages: readonly Message[]; connection: ConnectionStatus; unanswered: string; olderPhotos: number }>): void {
    if (this.ended) return;
    const s = this.state;
    this.emit(new ConversationState(fields.messages ?? s.messages, fields.connection ?? s.connection, fields.unanswered ?? s.unanswered, fields.olderPhotos ?? s.olderPhotos));
  }

  private apply(change: ConversationChange): void {
    if (change.kind === 'reset') {
      void this.read();
      return;
    }
    if (change.conversationId !== this.conversationId) return;
    const current = this.state.messages;
    // A read under way may or may not hold the change: read once more after it.
    if (this.reading || current === null) {
      this.readAgain = this.reading;
      if (!this.reading) void this.read();
      return;
    }
    switch (change.kind) {
      case 'appended':
        this.patch({ messages: current.concat(change.messages) });
        return;
      case 'updated': {
        const key = messageKey(change.message);
        const at = current.findLastIndex((m) => messageKey(m) === key);
        if (at === -1) {
          void this.read();
          return;
        }
        const next = current.slice();
        next[at] = change.message;
        this.patch({ messages: next });
        return;
      }
      case 'removed':
        this.patch({ messages: current.filter((m) => m.clientId !== change.clientId) });
        return;
      case 'unanswered': {
        const newest = current[current.length - 1];
        if (newest && newest.sender !== this.conversationId) this.patch({ unanswered: messageKey(newest) });
        return;
      }
    }
  }

  override async close(): Promise<void> {
    this.ended = true;
    for (const stop of this.stops.splice(0)) stop();
    await super.close();
  }
}
