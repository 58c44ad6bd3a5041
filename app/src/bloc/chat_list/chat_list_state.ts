import type { Conversation } from '../../data/model/message';

/**
 * The conversation list (the Chats tab); null until it has been read once. `unreadable`: the device's
 * store could not be read and no list was read before, so there is none to show.
 */
export class ChatListState {
  constructor(
    readonly conversations: readonly Conversation[] | null = null,
    readonly unreadable = false,
  ) {}
}
