/*
 * Defines what a chat screen can ask of its conversation, plus the event that carries an incoming
 * frame. Handlers are registered by class, so events without data still need a class each. Retry
 * and discard name a message by its client id, which it has before any server id.
 */
import type { MessageFromAiModel, MessageToAiModel } from '../../data/model/message';

export abstract class WebSocketEvent {}

export class WebSocketConnect extends WebSocketEvent {}

export class WebSocketSendMessage extends WebSocketEvent {
  constructor(readonly message: MessageToAiModel) {
    super();
  }
}

export class WebSocketReceiveMessage extends WebSocketEvent {
  constructor(readonly message: MessageFromAiModel) {
    super();
  }
}

export class WebSocketSendSeen extends WebSocketEvent {
  constructor(readonly characterId: string) {
    super();
  }
}

export class WebSocketReturnToInitialState extends WebSocketEvent {}

/** Send a message the server refused once more. */
export class WebSocketRetryMessage extends WebSocketEvent {
  constructor(readonly clientId: string) {
    super();
  }
}

/** Drop a message the server does not have. */
export class WebSocketDiscardMessage extends WebSocketEvent {
  constructor(readonly clientId: string) {
    super();
  }
}
