/*
 * Wraps the flags model, so each event can publish a distinct object.
 */
import { ChatScreenModel } from '../../data/model/chat_screen_model';

export class ChatScreenState {
  constructor(readonly chatScreenModel: ChatScreenModel) {}
}
