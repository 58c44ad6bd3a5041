import type { Message } from '../../data/model/message';
import type { MessageLog } from '../../data/model/message_log';
import type { ConnectionStatus } from '../../data/delivery/chat_session';

/** The stable key of a stored message: the app's own id for its messages, else the server's. */
export const messageKey = (m: Message): string => (m.clientId !== '' ? `c:${m.clientId}` : `s:${m.id}`);

/** One conversation as its screen shows it. */
export class ConversationState {
  constructor(
    /** The stored messages, oldest first, with their photos counted; null until the first read is in. */
    readonly messages: MessageLog | null,
    readonly connection: ConnectionStatus,
    /** The key of a message the server said it will not answer ("" when none). */
    readonly unanswered: string,
  ) {}

  static readonly initial = new ConversationState(null, 'idle', '');
}
