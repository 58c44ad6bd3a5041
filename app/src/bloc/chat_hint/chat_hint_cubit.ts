import { Cubit } from '../core/bloc';
import { ChatHintState } from './chat_hint_state';

export interface ChatHintSource {
  /** The suggestions; null when the request failed (or `signal` ended it). */
  fetchChatHints(aiId: string, signal?: AbortSignal): Promise<string[] | null>;
}

/** Longer than the server gives its own source of hints before it falls back to scripted ones. */
export const hintsWithinMs = 30_000;

/** Reply hints, shared by every chat screen. */
export class ChatHintCubit extends Cubit<ChatHintState> {
  constructor(
    private readonly chatRepository: ChatHintSource,
    private readonly answerWithinMs = hintsWithinMs,
  ) {
    super(ChatHintState.initial);
  }

  /** Whether opening the panel for `aiId` asks the server: hints held for it are shown again, a failure is not. */
  shouldAsk(aiId: string): boolean {
    return this.state.aiId !== aiId || this.state.failed;
  }

  /** Publishes the server's hints for `aiId` once they arrive; the last answer to arrive wins. */
  async updateChatHints(aiId: string): Promise<void> {
    // Asking again after a failure shows the placeholders while the answer comes.
    if (this.state.failed && this.state.aiId === aiId) this.emit(new ChatHintState([], aiId));
    let hints: string[] | null;
    // A request the network never answers ends as a failure, which offers to ask again.
    try {
      hints = await this.chatRepository.fetchChatHints(aiId, AbortSignal.timeout(this.answerWithinMs));
    } catch {
      hints = null;
    }
    this.emit(hints && hints.length > 0 ? new ChatHintState([...hints], aiId) : new ChatHintState([], aiId, true));
  }

  clearChatHints(): void {
    this.emit(new ChatHintState([], ''));
  }
}
