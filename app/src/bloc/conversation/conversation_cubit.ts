import { Cubit } from '../core/bloc';
import type { Message } from '../../data/model/message';
import { MessageLog } from '../../data/model/message_log';
import type { ConversationChange, ConversationFeed } from '../../data/delivery/conversation_feed';
import type { ConnectionStatus } from '../../data/delivery/chat_session';
import { ConversationState, messageKey } from './conversation_state';
import { applyChange, foldChanges, isRowChange, type RowChange } from './conversation_changes';
import { whenIdle } from '../../utils/when_idle';

export interface ConversationSource {
  getChatHistoryFromLocalDb(conversationId: string): Promise<Message[]>;
  /** The newest messages first, then older pages back to the first; optional (the whole read is used without). */
  getNewestChatHistoryFromLocalDb?(conversationId: string, limit: number): Promise<{ messages: Message[]; olderPhotos: number; before: number }>;
  getChatHistoryBeforeFromLocalDb?(conversationId: string, before: number, limit: number): Promise<{ messages: Message[]; before: number }>;
}

/** How many of the newest messages are shown while the rest of a conversation's first read runs. */
export const FIRST_SCREEN_MESSAGES = 120;
/** Older messages are read in pages of this many: each page is parsed well within a frame. */
export const OLDER_PAGE_MESSAGES = 2000;

export interface ConnectionSource {
  readonly status: ConnectionStatus;
  onStatus(listener: (status: ConnectionStatus) => void): () => void;
}

/**
 * One screen's conversation. It reads the whole conversation when it opens and after an import
 * (newest first, then older pages, so nothing holds the page and the newest screen shows at once);
 * a send, an answer or a change of delivery is applied to the list it holds, without reading again.
 * A screen that is not in front (a neighbour page) reads only its newest messages; the older ones
 * are read once it comes to the front, so a long history next door costs nothing while the user
 * chats here.
 */
export class ConversationCubit extends Cubit<ConversationState> {
  private readonly stops: (() => void)[] = [];
  private reading = false;
  private readAgain = false;
  // The changes told since the read under way began, for its rows.
  private told: RowChange[] = [];
  private ended = false;
  // The list held lacks older messages that were left for when the screen comes to the front.
  private partial = false;

  constructor(
    readonly conversationId: string,
    private readonly source: ConversationSource,
    feed: ConversationFeed,
    connection?: ConnectionSource,
    private active = true,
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
    // User timing for the benches: a read under way is a mark not yet ended by its measure.
    const startedAt = performance.now();
    performance.mark('orlavo:conversation-read', { detail: { conversationId: this.conversationId } });
    try {
      do {
        this.readAgain = false;
        this.told = [];
        let rows: MessageLog;
        try {
          rows = await this.readAll();
        } catch {
          // The list stays as it was; the next import reads again.
          return;
        }
        if (!this.readAgain && !this.ended) this.patch({ messages: foldChanges(rows, this.told) });
      } while (this.readAgain && !this.ended);
    } finally {
      this.reading = false;
      this.told = [];
      performance.measure('orlavo:conversation-read', { start: startedAt, detail: { conversationId: this.conversationId, partial: this.partial } });
    }
  }

  /** Whether the screen is in front; coming to the front reads the older messages left out. */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (active && this.partial) void this.read();
  }

  private async readAll(): Promise<MessageLog> {
    const { source, conversationId } = this;
    this.partial = false;
    if (!source.getNewestChatHistoryFromLocalDb || !source.getChatHistoryBeforeFromLocalDb) {
      return MessageLog.of(await source.getChatHistoryFromLocalDb(conversationId));
    }
    const newest = await source.getNewestChatHistoryFromLocalDb(conversationId, FIRST_SCREEN_MESSAGES);
    if (newest.before === 0) return MessageLog.of(newest.messages);
    if (!this.active) {
      this.partial = true;
      return MessageLog.of(newest.messages, newest.olderPhotos);
    }
    // A first read shows the newest at once, with the photos before them counted.
    if (this.state.messages === null && !this.readAgain && !this.ended) {
      this.patch({ messages: foldChanges(MessageLog.of(newest.messages, newest.olderPhotos), this.told) });
    }
    const pages: Message[][] = [newest.messages];
    let before = newest.before;
    while (before !== 0 && !this.readAgain && !this.ended) {
      // Between pages the page first draws and answers what the user does (a send waits for no page).
      await whenIdle();
      if (this.readAgain || this.ended) break;
      const page = await source.getChatHistoryBeforeFromLocalDb(conversationId, before, OLDER_PAGE_MESSAGES);
      pages.push(page.messages);
      before = page.before;
    }
    return MessageLog.of(([] as Message[]).concat(...pages.reverse()));
  }

  private patch(fields: Partial<{ messages: MessageLog; connection: ConnectionStatus; unanswered: string }>): void {
    if (this.ended) return;
    const s = this.state;
    this.emit(new ConversationState(fields.messages ?? s.messages, fields.connection ?? s.connection, fields.unanswered ?? s.unanswered));
  }

  private apply(change: ConversationChange): void {
    if (change.kind === 'reset') {
      void this.read();
      return;
    }
    if (change.conversationId !== this.conversationId) return;
    const current = this.state.messages;
    if (change.kind === 'unanswered') {
      const newest = current?.newest;
      if (newest && newest.sender !== this.conversationId) this.patch({ unanswered: messageKey(newest) });
      return;
    }
    if (!isRowChange(change)) return;
    // A read under way takes the change into its rows when it lands.
    if (this.reading) this.told.push(change);
    if (current === null) {
      if (!this.reading) void this.read();
      return;
    }
    const next = applyChange(current, change);
    if (next !== null) this.patch({ messages: next });
    // An update of a message not held: only a whole read can place it (a read under way will).
    else if (!this.reading) void this.read();
  }

  override async close(): Promise<void> {
    this.ended = true;
    for (const stop of this.stops.splice(0)) stop();
    await super.close();
  }
}
