import type { Message } from '../model/message';
import { runSteps, type Steps } from '../../utils/yield_to_page';

/**
 * How far a server's clock may run behind the device's and a message it stored still count as the
 * one the device sent: a server that does not keep the app's ids is matched by content and time.
 */
export const clockSkewMs = 5 * 60_000;

export interface Reconciled {
  /** The server's messages, in the order given; those that are a waiting message carry its id. */
  history: Message[];
  /** The waiting messages the server has: each exactly once, now as the server stores it. */
  confirmed: Message[];
  /** What stays after the history, in its order: messages the server does not have yet, and rows stored after the history was asked for that it does not hold. */
  unsent: Message[];
}

function sameMessage(local: Message, remote: Message): boolean {
  if (remote.clientId !== '') return remote.clientId === local.clientId;
  return (
    remote.sender === local.sender &&
    remote.receiver === local.receiver &&
    remote.data === local.data &&
    remote.type === local.type &&
    remote.timestamp.millisecondsSinceEpoch >= local.timestamp.millisecondsSinceEpoch - clockSkewMs
  );
}

/**
 * Matches the device's waiting (or refused) messages with the server's history. A server message
 * matches at most one waiting message and the other way round; the oldest candidates are taken first,
 * so two waiting messages with the same text match the server's two copies in order. `unsent` may also
 * hold delivered rows stored after the history was asked for (a reply that came meanwhile): they stay
 * unless the history already has them.
 */
export function reconcileUnsent(unsent: readonly Message[], history: readonly Message[]): Reconciled {
  return runSteps(reconcileUnsentInSteps(unsent, history));
}

/** Rows the matching looks at between two of its pauses. */
const reconcileStep = 4000;

/**
 * `reconcileUnsent` cut into steps of about `step` rows each: the caller may let the page run
 * between two of them, since matching against a history of a hundred thousand messages takes
 * tens of milliseconds.
 */
export function* reconcileUnsentInSteps(unsent: readonly Message[], history: readonly Message[], step = reconcileStep): Steps<Reconciled> {
  const result: Message[] = history.slice();
  const confirmed: Message[] = [];
  const kept: Message[] = [];
  if (unsent.length === 0) return { history: result, confirmed, unsent: kept };
  let done = 0;
  const tick = () => ++done % step === 0;
  const taken = new Set<number>();
  // Only the user's own messages can be a waiting one: index those, per conversation.
  const candidates = new Map<string, number[]>();
  const senders = new Set(unsent.map((m) => m.sender));
  const ids = new Set<string>();
  const clientIds = new Set<string>();
  for (let i = 0; i < result.length; i++) {
    const m = result[i] as Message;
    if (m.id !== '') ids.add(m.id);
    if (m.clientId !== '') clientIds.add(m.clientId);
    if (senders.has(m.sender)) {
      const list = candidates.get(m.conversationId);
      if (list) list.push(i);
      else candidates.set(m.conversationId, [i]);
    }
    if (tick()) yield;
  }
  for (const local of unsent) {
    if (local.delivery === 'sent') {
      const known = (local.id !== '' && ids.has(local.id)) || (local.clientId !== '' && clientIds.has(local.clientId));
      if (!known) kept.push(local);
      continue;
    }
    let at: number | undefined;
    for (const i of candidates.get(local.conversationId) ?? []) {
      if (!taken.has(i) && sameMessage(local, result[i] as Message)) {
        at = i;
        break;
      }
      if (tick()) yield;
    }
    if (at === undefined) {
      kept.push(local);
      continue;
    }
    taken.add(at);
    const remote = result[at] as Message;
    const stored = remote.copyWith({ clientId: local.clientId, delivery: 'sent', failure: '' });
    result[at] = stored;
    confirmed.push(stored);
  }
  return { history: result, confirmed, unsent: kept };
}
