import { Cubit } from '../core/bloc';
import type { ChatRepository } from '../../data/repository/chat_repository';
import { inBackground } from '../../platform/telemetry/background';
import { ChatListState } from './chat_list_state';

export class ChatListCubit extends Cubit<ChatListState> {
  constructor(private readonly chatRepository: ChatRepository) {
    super(new ChatListState());
  }

  updateChatList(): void {
    this.emit(new ChatListState());
  }

  /** Starts the history import and signals at once; lists re-read as the rows land. */
  updateConversationListFromServer(): void {
    inBackground(this.chatRepository.importConversationHistoryFromServer().then(() => this.emit(new ChatListState())));
    this.emit(new ChatListState());
  }
}
export * from './chat_list_state';
