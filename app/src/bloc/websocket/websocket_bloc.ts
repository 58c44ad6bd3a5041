import { Bloc } from '../core/bloc';
import type { ChatRepository } from '../../data/repository/chat_repository';
import type { StreamSubscription } from '../../data/network/single_listener_stream';
import { inBackground } from '../../platform/telemetry/background';
import type { AppAnalytics } from '../../data/telemetry/analytics';
import {
  WebSocketConnect,
  WebSocketEvent,
  WebSocketReceiveMessage,
  WebSocketReturnToInitialState,
  WebSocketSendMessage,
  WebSocketSendSeen,
} from './websocket_event';
import {
  WebSocketConnected,
  WebSocketConnecting,
  WebSocketError,
  WebSocketInitial,
  WebSocketMessageReceived,
  WebSocketMessageSent,
  WebSocketState,
} from './websocket_state';

/** One chat screen's live session with a character. */
export class WebSocketBloc extends Bloc<WebSocketEvent, WebSocketState> {
  private subscription: StreamSubscription | null = null;

  constructor(
    private readonly chatRepository: ChatRepository,
    private readonly analytics: AppAnalytics,
  ) {
    super(new WebSocketInitial());

    this.on(WebSocketConnect, (_e, emit) => {
      emit(new WebSocketConnecting());
      inBackground(this.chatRepository.connect());
      if (!this.chatRepository.hasListeners && !this.subscription) {
        this.subscription = this.chatRepository.messages.listen(
          (payload) => this.add(new WebSocketReceiveMessage(payload)),
          () => this.emit(new WebSocketError()),
        );
      }
      emit(new WebSocketConnected());
    });

    this.on(WebSocketSendMessage, async (e, emit) => {
      await this.chatRepository.sendMessage(e.message);
      emit(new WebSocketMessageSent());
    });

    this.on(WebSocketReceiveMessage, async (e, emit) => {
      const payload = e.message;
      if (payload.type === 'send-seen') return;
      // Counted after the payload's own stores, which were issued first.
      const count = await this.chatRepository.getMessageCountWithAssistant(payload.sender);
      const first = payload.messages[0];
      if (first) {
        await this.analytics.logMessageResponseGet({
          aiId: payload.sender,
          firstText: first.data,
          msgType: payload.type,
          msgCount: count,
        });
      }
      emit(new WebSocketMessageReceived(payload));
    });

    this.on(WebSocketSendSeen, (e) => {
      this.chatRepository.sendSeen(e.characterId);
    });

    this.on(WebSocketReturnToInitialState, (_e, emit) => {
      this.chatRepository.disconnect();
      emit(new WebSocketInitial());
    });
  }

  override async close(): Promise<void> {
    this.subscription?.cancel();
    this.subscription = null;
    this.chatRepository.dispose();
    await super.close();
  }
}
export * from './websocket_event';
export * from './websocket_state';
