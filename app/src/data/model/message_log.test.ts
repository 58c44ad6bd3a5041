/*
 * Checks `MessageLog` as a persistent list: every change returns a new log and leaves the earlier
 * one readable as before. Alongside the rows, the log keeps a running count of photos, which
 * starts from a number given at creation for photos that come before its first row. The tests
 * compare rows and counts after each kind of change, then look at logs that branch from a common
 * base, long chains of replacements and the search for a message.
 */
import { describe, expect, it } from 'vitest';
import { Message } from './message';
import { MessageLog } from './message_log';

/**
 * With a client id the server id stays empty, like a message the server has not named yet;
 * otherwise the data doubles as the id.
 */
const text = (data: string, clientId = '') => new Message(data, { id: clientId ? '' : data, clientId });
const photo = (data: string) => new Message(data, { id: data, type: 'photo' });
const datas = (log: MessageLog) => log.toArray().map((m) => m.data);
const counts = (log: MessageLog) => log.toArray().map((_, i) => log.photosThrough(i));

describe('MessageLog', () => {
  // Three photos precede the first row, so p1 counts as 4, a stays at 4, p2 makes 5 and b stays at
  // 5.
  const base = MessageLog.of([photo('p1'), text('a'), photo('p2'), text('b', 'k1')], 3);

  // In the last case the 1 given to `prepend` replaces the starting count of 3: p0 is then 2, z
  // stays at 2 and p1 becomes 3.
  it.each<[string, (log: MessageLog) => MessageLog, string[], number[]]>([
    ['as read', (l) => l, ['p1', 'a', 'p2', 'b'], [4, 4, 5, 5]],
    ['rows appended', (l) => l.append([photo('p3'), text('c')]), ['p1', 'a', 'p2', 'b', 'p3', 'c'], [4, 4, 5, 5, 6, 6]],
    ['a text replaced by a photo', (l) => l.replace(1, photo('a')), ['p1', 'a', 'p2', 'b'], [4, 5, 6, 6]],
    ['a photo replaced by a text', (l) => l.replace(0, text('p1')), ['p1', 'a', 'p2', 'b'], [3, 3, 4, 4]],
    ['a message of the app removed', (l) => l.withoutClientId('k1'), ['p1', 'a', 'p2'], [4, 4, 5]],
    ['an unknown id removed', (l) => l.withoutClientId('nobody'), ['p1', 'a', 'p2', 'b'], [4, 4, 5, 5]],
    ['older rows put before', (l) => l.prepend([photo('p0'), text('z')], 1), ['p0', 'z', 'p1', 'a', 'p2', 'b'], [2, 2, 3, 3, 4, 4]],
  ])('counts the photos up to each message: %s', (_name, change, rows, photos) => {
    const log = change(base);
    expect([datas(log), counts(log)]).toEqual([rows, photos]);
    // The log it came from is left as it was.
    expect([datas(base), counts(base)]).toEqual([['p1', 'a', 'p2', 'b'], [4, 4, 5, 5]]);
  });

  it('lets an older log grow apart from a newer one that shares its rows', () => {
    const grown = base.append([text('c')]);
    const other = base.append([photo('p9')]);
    const further = grown.append([text('d')]);
    expect([datas(grown), datas(other), datas(further)]).toEqual([
      ['p1', 'a', 'p2', 'b', 'c'],
      ['p1', 'a', 'p2', 'b', 'p9'],
      ['p1', 'a', 'p2', 'b', 'c', 'd'],
    ]);
    // Index -1 gives the count before the first row.
    expect([grown.photosThrough(4), other.photosThrough(4), base.photosThrough(-1)]).toEqual([5, 6, 3]);
    expect(() => grown.at(5)).toThrow(RangeError);
  });

  it('keeps every replacement, however many, and the logs before them as they were', () => {
    const rows = Array.from({ length: 50 }, (_, i) => new Message(`${i}`, { clientId: `k${i}`, delivery: 'pending' }));
    const logs = [MessageLog.of(rows)];
    // Each step builds on the log before it, so log number i must hold exactly i sent messages,
    // even after all later replacements.
    for (let i = 0; i < 50; i++) logs.push((logs[i] as MessageLog).replace(i, rows[i]!.copyWith({ delivery: 'sent' })));
    const sent = (log: MessageLog) => log.toArray().filter((m) => m.delivery === 'sent').length;
    expect(logs.map(sent)).toEqual(Array.from({ length: 51 }, (_, i) => i));
    const last = logs[50] as MessageLog;
    // Replacements must also survive removing a row and appending one.
    expect([last.at(49).delivery, last.newest?.delivery, last.withoutClientId('k7').length, last.append([text('x')]).at(3).delivery]).toEqual(['sent', 'sent', 49, 'sent']);
  });

  it('finds a message by the app’s id, else by the server’s, from the newest', () => {
    const log = MessageLog.of([text('x'), text('dup'), text('mine', 'k1'), text('dup')]);
    expect(log.lastIndexOf(text('dup'))).toBe(3);
    // The shared client id is enough, although the text and server id differ.
    expect(log.lastIndexOf(new Message('changed', { clientId: 'k1', id: 's-9' }))).toBe(2);
    // A server id alone does not find a message the app sent.
    expect(log.lastIndexOf(new Message('mine', { id: '' }))).toBe(-1);
    // x sits at index 0, which a bound of 1 leaves out of the search.
    expect(log.lastIndexOf(text('x'), 1)).toBe(-1);
  });
});
