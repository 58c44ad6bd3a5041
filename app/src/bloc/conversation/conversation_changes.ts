import type { Message } from '../../data/model/message';
import { MessageLog, sameMessage } from '../../data/model/message_log';
import type { ConversationChange } from '../../data/delivery/conversation_feed';

/** A change to one conversation's rows. */
export type RowChange = Extract<ConversationChange, { kind: 'appended' | 'updated' | 'removed' }>;

export const isRowChange = (change: ConversationChange): change is RowChange =>
  change.kind === 'appended' || change.kind === 'updated' || change.kind === 'removed';

/**
 * The log with `change` applied: new rows added at the end, a message of the app's own replaced
 * where it stands, one dropped. Null for an update of a message the log does not hold, which only
 * a whole read can place. Costs what changed, not the conversation's length.
 */
export function applyChange(log: MessageLog, change: RowChange): MessageLog | null {
  switch (change.kind) {
    case 'appended':
      return log.append(change.messages);
    case 'updated': {
      const at = log.lastIndexOf(change.message);
      return at === -1 ? null : log.replace(at, change.message);
    }
    case 'removed':
      return log.withoutClientId(change.clientId);
  }
}

// A row stored just before a read began is told just after it: it is among the read's newest.
const READ_OVERLAP = 200;

/**
 * A read's rows with the changes told since the read began. A change may already be in the rows
 * (stored before the read took them, told after), so a row the read's newest already hold is not
 * added again; updates and removals come out the same applied twice.
 */
export function foldChanges(read: MessageLog, changes: readonly RowChange[]): MessageLog {
  const readLength = read.length;
  const from = Math.max(0, readLength - READ_OVERLAP);
  let log = read;
  for (const change of changes) {
    if (change.kind === 'appended') {
      const fresh = change.messages.filter((m: Message) => !heldBy(read, m, from, readLength));
      log = log.append(fresh);
    } else {
      log = applyChange(log, change) ?? log;
    }
  }
  return log;
}

function heldBy(read: MessageLog, m: Message, from: number, to: number): boolean {
  // A message with neither id cannot be told apart from another one: it is never taken as held.
  if (m.clientId === '' && m.id === '') return false;
  for (let i = to - 1; i >= from; i--) if (sameMessage(m, read.at(i))) return true;
  return false;
}
