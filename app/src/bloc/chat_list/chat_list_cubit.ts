import { Cubit } from '../core/bloc';
import type { Conversation } from '../../data/model/message';
import type { ConversationFeed } from '../../data/delivery/conversation_feed';
import { inBackground } from '../../platform/telemetry/background';
import { ChatListState } from './chat_list_state';

export interface ChatListSource {
  readonly feed: ConversationFeed;
  importConversationHistoryFromServer(): Promise<unknown>;
  getConversationListFromLocalDb(options?: { importWhenEmpty?: boolean }): Promise<Conversation[]>;
  deleteChatHistory(characterId: string): Promise<boolean>;
}

/** The conversation list, kept current: every change to the stored conversations reads it again. */
export class ChatListCubit extends Cubit<ChatListState> {
  private reading = false;
  private readAgain = false;
  private againImports = false;

  constructor(private readonly chatRepository: ChatListSource) {
    super(new ChatListState());
    // Changes made by the import itself must not start another import.
    chatRepository.feed.listen(() => void this.refresh(false));
  }

  /** Reads the list again; with `importWhenEmpty`, an empty device asks the server for the history. */
  async refresh(importWhenEmpty = true): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      this.againImports ||= importWhenEmpty;
      return;
    }
    this.reading = true;
    try {
      let imports = importWhenEmpty;
      for (;;) {
        try {
          const list = await this.chatRepository.getConversationListFromLocalDb({ importWhenEmpty: imports });
          if (!this.readAgain) this.emit(new ChatListState(list));
        } catch {
          // A list read before stays; with none, the page says so instead of waiting for good.
          if (!this.readAgain && this.state.conversations === null) this.emit(new ChatListState(null, true));
        }
        if (!this.readAgain) break;
        this.readAgain = false;
        imports = this.againImports;
        this.againImports = false;
      }
    } finally {
      this.reading = false;
    }
  }

  updateChatList(): void {
    void this.refresh();
  }

  /** Starts the history import; the list follows as the rows land. */
  updateConversationListFromServer(): void {
    inBackground(this.chatRepository.importConversationHistoryFromServer());
  }

  /** Deletes a conversation on the server and, once it is gone there, on the device. */
  deleteConversation(characterId: string): Promise<boolean> {
    return this.chatRepository.deleteChatHistory(characterId);
  }
}
