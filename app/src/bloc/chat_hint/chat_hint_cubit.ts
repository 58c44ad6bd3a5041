import { Cubit } from '../core/bloc';
import { ChatHintState } from './chat_hint_state';

export interface ChatHintSource {
  getChatHintsFromServer(aiId: string): Promise<string[]>;
}

/** Reply hints, shared by every chat screen. */
export class ChatHintCubit extends Cubit<ChatHintState> {
  constructor(private readonly chatRepository: ChatHintSource) {
    super(ChatHintState.initial);
  }

  /** Publishes the server's hints for `aiId` once they arrive; the last answer to arrive wins. */
  async updateChatHints(aiId: string): Promise<void> {
    const hints = await this.chatRepository.getChatHintsFromServer(aiId);
    this.emit(new ChatHintState([...hints], aiId));
  }

  clearChatHints(): void {
    this.emit(new ChatHintState([], ''));
  }
}
