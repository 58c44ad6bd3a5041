import type { MessageFromAiModel } from '../../data/model/message';

export abstract class WebSocketState {}

export class WebSocketInitial extends WebSocketState {}

export class WebSocketConnecting extends WebSocketState {}

export class WebSocketConnected extends WebSocketState {}

export class WebSocketMessageSent extends WebSocketState {}

export class WebSocketMessageReceived extends WebSocketState {
  constructor(readonly message: MessageFromAiModel) {
    super();
  }
}

export class WebSocketError extends WebSocketState {}
