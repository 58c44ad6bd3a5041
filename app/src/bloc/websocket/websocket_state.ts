import type { MessageFromAiModel } from '../../data/model/message';

export abstract class WebSocketState {}

export class WebSocketInitial extends WebSocketState {}

export class WebSocketConnecting extends WebSocketState {}

export class WebSocketConnected extends WebSocketState {}

export class WebSocketMessageSent extends WebSocketState {}

/** The device could not keep the message, so it was not sent: `text` is what the user wrote. */
export class WebSocketMessageNotStored extends WebSocketState {
  constructor(readonly text: string) {
    super();
  }
}

export class WebSocketMessageReceived extends WebSocketState {
  constructor(readonly message: MessageFromAiModel) {
    super();
  }
}

export class WebSocketError extends WebSocketState {}
