import type { Message } from '../../../../data/model/message';
import type { MessageLog } from '../../../../data/model/message_log';
import { lineText } from '../../../common/shorten_text';

// Only the newest messages are looked at: a delivery changes at the end of the conversation.
const LOOKED_AT = 20;

/** What a screen reader hears when one of the user's messages changes where it stands between two lists. */
export function deliveryNews(before: MessageLog | null, after: MessageLog | null): string {
  if (!before || !after) return '';
  // A message among the newest of `after` was, if at all, within this many of the end of `before`:
  // rows are added at the end and dropped one at a time.
  const span = LOOKED_AT + Math.abs(after.length - before.length) + LOOKED_AT;
  const was = new Map<string, Message['delivery']>();
  for (let i = before.length - 1; i >= 0 && i >= before.length - span; i--) {
    const m = before.at(i);
    if (m.clientId !== '' && !was.has(m.clientId)) was.set(m.clientId, m.delivery);
  }
  for (let i = after.length - 1; i >= 0 && i >= after.length - LOOKED_AT; i--) {
    const m = after.at(i);
    if (m.clientId === '') continue;
    const previous = was.get(m.clientId);
    if (previous === m.delivery) continue;
    if (m.delivery === 'failed') {
      // The server's reason, by its start: it is said aloud, and a refusal can be any length.
      const reason = lineText(m.failure, 200);
      return reason !== '' ? `Message not delivered: ${reason}` : 'Message not delivered';
    }
    if (m.delivery === 'sent' && previous === 'pending') return 'Message delivered';
  }
  return '';
}
