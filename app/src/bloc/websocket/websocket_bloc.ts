/*
 * Turns a chat screen's events into calls on one ChatSession, and the session's results and frames
 * back into states. Incoming frames do not emit directly: the listener adds them as receive
 * events, so they go through a handler like the user's own actions, while socket errors emit an
 * error state at once. Closing detaches the listener and releases the session without disposing of
 * it.
 */
import { Bloc } from '../core/bloc';
import { MessageNotStored, type ChatSession } from '../../data/delivery/chat_session';
import { inBackground } from '../../platform/telemetry/background';
import type { AppAnalytics } from '../../data/telemetry/analytics';
import {
  WebSocketConnect,
  WebSocketDiscardMessage,
  WebSocketEvent,
  WebSocketReceiveMessage,
  WebSocketRetryMessage,
  WebSocketReturnToInitialState,
  WebSocketSendMessage,
  WebSocketSendSeen,
} from './websocket_event';
import {
  WebSocketConnected,
  WebSocketConnecting,
  WebSocketError,
  WebSocketInitial,
  WebSocketMessageNotStored,
  WebSocketMessageReceived,
  WebSocketMessageSent,
  WebSocketState,
} from './websocket_state';

/** One chat screen's view of its conversation's live session. */
export class WebSocketBloc extends Bloc<WebSocketEvent, WebSocketState> {
  /**
   * Non-null from the first connect event until close, so it also tells whether this bloc is
   * already listening.
   */
  private stopListening: (() => void) | null = null;

  constructor(
    readonly session: ChatSession,
    private readonly analytics: AppAnalytics,
  ) {
    super(new WebSocketInitial());

    this.on(WebSocketConnect, (_e, emit) => {
      emit(new WebSocketConnecting());
      inBackground(this.session.connect());
      // A second connect event finds the function set and skips onFrame; registering again would
      // add every frame twice.
      this.stopListening ??= this.session.onFrame(
        (payload) => this.add(new WebSocketReceiveMessage(payload)),
        () => this.emit(new WebSocketError()),
      );
      emit(new WebSocketConnected());
    });

    this.on(WebSocketSendMessage, async (e, emit) => {
      try {
        await this.session.sendMessage(e.message);
      } catch (error) {
        // Only a failure to store becomes a state, which hands the written text back; anything
        // else is rethrown and no sent state follows.
        if (!(error instanceof MessageNotStored)) throw error;
        emit(new WebSocketMessageNotStored(e.message.data));
        return;
      }
      emit(new WebSocketMessageSent());
    });

    this.on(WebSocketRetryMessage, async (e) => {
      await this.session.retry(e.clientId);
    });

    this.on(WebSocketDiscardMessage, async (e) => {
      await this.session.discard(e.clientId);
    });

    this.on(WebSocketReceiveMessage, async (e, emit) => {
      const payload = e.message;
      if (payload.type === 'send-seen') return;
      // Counted after the payload's own stores, which were issued first.
      const count = await this.session.messageCount(payload.sender);
      const first = payload.messages[0];
      // A payload with an empty list logs nothing but is still emitted below.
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
      this.session.sendSeen(e.characterId);
    });

    this.on(WebSocketReturnToInitialState, (_e, emit) => {
      this.session.disconnect();
      emit(new WebSocketInitial());
    });
  }

  override async close(): Promise<void> {
    // Detached before super.close(), so a later frame cannot add an event to a closed bloc.
    this.stopListening?.();
    this.stopListening = null;
    // The session goes on delivering what waits; it ends by itself once nothing does.
    this.session.release();
    await super.close();
  }
}

export * from './websocket_event';
export * from './websocket_state';
