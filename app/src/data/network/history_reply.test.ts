/*
 * Tests the form in which history rows cross between threads and the messages that carry them.
 * Rows are packed, cloned with structuredClone in place of a real crossing, unpacked and compared
 * with the messages they came from. Further cases damage a pack on purpose, cut rows into slices
 * of several sizes and check the size from which a reply is read off the page.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../model/message';
import { DateTime } from '../../utils/date_time';
import { DecodeError } from '../model/decode';
import { historyRowsFromServerText, historyWorkerMessages, packRows, readsOffPage, offPageFromBytes, unpackRows, type HistoryWorkerMessage } from './history_reply';

const conversation = (id: string, messages: Record<string, unknown>[]) => ({ receiver_id: id, receiver_photo: '', receiver_name: '', seen: true, message_history: messages });
/**
 * extra is spread last, so a case can add fields or override the defaults.
 */
const message = (id: string, timestamp: string, extra: Record<string, unknown> = {}) => ({ _id: id, sender: 'u1', receiver: 'c1', data: `text ${id}`, type: 'text', timestamp, seen: false, ...extra });

describe('rows as they cross from the reading worker', () => {
  // Whatever form the server writes its times in, a row taken across is the message read on the page.
  it.each([
    ['UTC with milliseconds', '2026-01-01T10:00:00.123Z'],
    ['UTC with microseconds', '2026-01-01T10:00:00.123456Z'],
    ['UTC without a fraction', '2026-01-01T10:00:00Z'],
    ['an offset', '2026-03-29T02:30:00+02:00'],
    ['local time, no zone', '2026-06-01T08:15:30.5'],
    ['a date alone', '2026-06-01'],
    ['a year past 9999', '+012026-01-01T00:00:00.000Z'],
    ['a year below 100', '0099-12-31T23:59:59.999Z'],
  ])('%s', (_name, timestamp) => {
    // client_id and seen are given values other than empty and false, so losing either on the way
    // would show.
    const [read] = historyRowsFromServerText(JSON.stringify([conversation('c1', [message('m1', timestamp, { client_id: 'k1', seen: true })])]));
    const [crossed] = unpackRows(structuredClone(packRows([read as Message])));
    // A structured clone does not keep a class's prototype, so the instance has to come from
    // unpackRows building the message again.
    expect(crossed).toBeInstanceOf(Message);
    expect(crossed).toEqual(read);
    expect(crossed?.timestamp.equals((read as Message).timestamp)).toBe(true);
  });

  // The id is made from the text ('a' gives 'id-a') unless the case sets its own, which lets one
  // text appear in two columns.
  const m = (data: string, fields: ConstructorParameters<typeof Message>[1] = {}) =>
    new Message(data, { id: `id-${data}`, sender: 'u1', receiver: 'c1', conversationId: 'c1', timestamp: DateTime.utc(2026, 1, 1), ...fields });
  it.each([
    ['no rows', []],
    ['texts repeated across rows and columns', [m('same', { id: 'same' }), m('same', { sender: 'c1', receiver: 'u1' }), m('c1')]],
    ['empty texts, seen and not, every delivery', [m('', { id: '', seen: true }), m('x', { clientId: 'k1', delivery: 'pending' }), m('y', { clientId: 'k2', delivery: 'failed', failure: 'Slow down' })]],
    ['texts no JSON likes', [m('\u0000 "quoted" \\ \ud800 line\nbreak', { type: 'photo' })]],
  ])('a pack of %s reads back as the same messages', (_name, rows) => {
    const packed = packRows(rows);
    // A Set drops duplicates, so equal sizes mean that each text was packed once.
    expect(new Set(packed.texts).size).toBe(packed.texts.length);
    expect(unpackRows(structuredClone(packed))).toEqual(rows);
  });

  // One row needs ten cells. Nine are refused by the length check before a row is read; with ten
  // cells of 99 the length fits, but the single row has at most ten texts, so each lookup gives
  // undefined and reading the row fails.
  it.each([
    ['cells for another number of rows', (p: ReturnType<typeof packRows>) => ({ ...p, cells: p.cells.slice(1) }), RangeError],
    ['a cell pointing past the texts', (p: ReturnType<typeof packRows>) => ({ ...p, cells: p.cells.map(() => 99) }), DecodeError],
  ])('a damaged pack fails: %s', (_name, damage, kind) => {
    expect(() => unpackRows(damage(packRows([m('a')])))).toThrow(kind);
  });
});

describe('the reading worker\u2019s messages', () => {
  // b is listed before a, newest first as from the server; storing order turns them round, so the
  // rows are a, b, x.
  const rows = historyRowsFromServerText(
    JSON.stringify([conversation('c1', [message('b', '2026-01-01T00:00:02Z'), message('a', '2026-01-01T00:00:01Z')]), conversation('c2', [message('x', '2026-01-01T00:00:03Z')])]),
  );
  // Slices are reduced to their ids, while the end message is compared whole.
  const shape = (messages: HistoryWorkerMessage[]) => messages.map((x) => (x.kind === 'rows' ? unpackRows(x.rows).map((r) => r.id) : x));

  // The count at the end is of rows, not slices. Three rows at size 2 give slices starting at 0
  // and 2; two rows at size 2 stop after the first, with no empty slice behind it.
  it.each([
    ['no rows: the end alone', 0, 2, [{ kind: 'done', count: 0 }]],
    ['fewer rows than a slice', 3, 5, [['a', 'b', 'x'], { kind: 'done', count: 3 }]],
    ['exactly a slice', 2, 2, [['a', 'b'], { kind: 'done', count: 2 }]],
    ['a slice and a rest, in storing order', 3, 2, [['a', 'b'], ['x'], { kind: 'done', count: 3 }]],
  ])('%s', (_name, count, size, expected) => {
    expect(shape(historyWorkerMessages(rows.slice(0, count), size))).toEqual(expected);
  });

  // The bound itself counts as large: 262143 bytes stay on the page, 262144 do not.
  it.each([
    [0, false],
    [offPageFromBytes - 1, false],
    [offPageFromBytes, true],
    [50 * 1024 * 1024, true],
  ])('a reply of %i bytes is read beside the page: %s', (bytes, off) => {
    expect(readsOffPage(bytes)).toBe(off);
  });
});
