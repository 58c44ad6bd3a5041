/*
 * Pins down two ways of bringing a held message log up to date. `applyChange` takes a single
 * change to a log that is already current, while `foldChanges` merges changes told while a read
 * was under way, some of which the read may already contain. The same append can therefore add a
 * row in one case and nothing in the other.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../data/model/message';
import { MessageLog } from '../../data/model/message_log';
import { applyChange, foldChanges, type RowChange } from './conversation_changes';

/**
 * The id defaults to the text, so two messages with the same text share an id. A message with a
 * client id gets an empty id unless one is given, like a send the server has not yet confirmed.
 */
const m = (data: string, fields: { id?: string; clientId?: string; delivery?: 'sent' | 'pending' | 'failed' } = {}) =>
  new Message(data, { id: fields.id ?? (fields.clientId ? '' : data), clientId: fields.clientId ?? '', delivery: fields.delivery ?? 'sent', conversationId: 'c1' });
const appended = (...messages: Message[]): RowChange => ({ kind: 'appended', conversationId: 'c1', messages });
const updated = (message: Message): RowChange => ({ kind: 'updated', conversationId: 'c1', message });
const removed = (clientId: string): RowChange => ({ kind: 'removed', conversationId: 'c1', clientId });
/**
 * Shows each message as text and delivery, such as `hi:pending`, and passes a null log through as
 * null.
 */
const shown = (log: MessageLog | null) => log?.toArray().map((x) => `${x.data}:${x.delivery}`) ?? null;

describe('changes to a held conversation', () => {
  const held = MessageLog.of([m('a'), m('hi', { clientId: 'k1', delivery: 'pending' })]);

  // No duplicates are looked for here, so an answer told twice is held twice. An update for a
  // message that is not in the log gives null instead of a log.
  it.each<[string, RowChange, string[] | null]>([
    ['an answer', appended(m('answer')), ['a:sent', 'hi:pending', 'answer:sent']],
    ['the same answer told twice shows twice, as stored', appended(m('a')), ['a:sent', 'hi:pending', 'a:sent']],
    ['a delivery', updated(m('hi', { clientId: 'k1', id: 's1' })), ['a:sent', 'hi:sent']],
    ['a delivery of a message not held', updated(m('x', { clientId: 'k9' })), null],
    ['a removal', removed('k1'), ['a:sent']],
  ])('%s', (_name, change, after) => {
    expect(shown(applyChange(held, change))).toEqual(after);
  });

  // Here a message whose id or client id is already held is not added again: k1 stays a single
  // row. Updates and removals that find no match leave the log as it is instead of giving null.
  it.each<[string, RowChange[], string[]]>([
    ['told after the read took it: held once', [appended(m('hi', { clientId: 'k1', delivery: 'pending' }))], ['a:sent', 'hi:pending']],
    ['stored after the read: added', [appended(m('answer'))], ['a:sent', 'hi:pending', 'answer:sent']],
    ['a send then its delivery, both already read', [appended(m('hi', { clientId: 'k1', delivery: 'pending' })), updated(m('hi', { clientId: 'k1', id: 's1' }))], ['a:sent', 'hi:sent']],
    ['a removal told twice', [removed('k1'), removed('k1')], ['a:sent']],
    ['an update of a message gone since', [updated(m('x', { clientId: 'k9' }))], ['a:sent', 'hi:pending']],
    ['messages with neither id are never taken as held', [appended(m('', { id: '' })), appended(m('', { id: '' }))], ['a:sent', 'hi:pending', ':sent', ':sent']],
  ])('a read with the changes told meanwhile: %s', (_name, changes, after) => {
    expect(shown(foldChanges(held, changes))).toEqual(after);
  });
});
