import type { Conversation } from '../../data/model/message';

/** The conversation list (the Chats tab); null until it has been read once. */
export class ChatListState {
  constructor(readonly conversations: readonly Conversation[] | null = null) {}
}
