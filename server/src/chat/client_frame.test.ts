/*
 * Pins down how one raw websocket frame becomes a text, a seen mark or a refusal. A table pairs
 * raw input with the complete expected result, so a changed error wording, receiver or client id
 * fails a row. A separate test ties the byte limit for frames to the character limit for messages,
 * since both come from the same limits object.
 */
import { describe, expect, it } from 'vitest';
import { frameByteLimit, parseClientFrame, type ClientFrame } from './client_frame.js';

const limits = { messageChars: 4000 };
/**
 * Stands in for the catalogue: only these two ids exist, so "ghost" takes the unknown-character
 * path.
 */
const isCharacter = (id: string) => id === 'nova' || id === 'bram';
/**
 * The defaults stand for a refusal that names no conversation and no message. The chat socket
 * copies both values into its error frame, so rows that expect them check that the app can match
 * the error to what it sent.
 */
const refused = (info: string, receiver = '', clientId: string | null = null): ClientFrame => ({ kind: 'refused', info, receiver, clientId });
const json = (v: unknown) => JSON.stringify(v);

describe('parseClientFrame', () => {
  // Each row holds a label, the raw data, the expected result and, for binary frames, a flag. The
  // length rows sit on both sides of the limit: 4000 characters pass, 4001 are refused with
  // receiver and client id, and a frame of over a million is refused for its size with neither.
  const cases: [string, string | Buffer, ClientFrame, boolean?][] = [
    ['a text as the app sends it', json({ data: 'hi', receiver: 'nova', type: 'send-text', sender: 'u1' }), { kind: 'text', receiver: 'nova', text: 'hi', clientId: null }],
    [
      'a text with its client id',
      json({ data: 'hi', receiver: 'nova', type: 'send-text', sender: 'u1', client_id: 'a1-B2' }),
      { kind: 'text', receiver: 'nova', text: 'hi', clientId: 'a1-B2' },
    ],
    ['a null client id counts as none', json({ data: 'hi', receiver: 'nova', type: 'send-text', client_id: null }), { kind: 'text', receiver: 'nova', text: 'hi', clientId: null }],
    ['seen', json({ type: 'send-seen', receiver: 'bram' }), { kind: 'seen', receiver: 'bram' }],
    ['a text of exactly the limit', json({ data: 'x'.repeat(4000), receiver: 'nova', type: 'send-text' }), { kind: 'text', receiver: 'nova', text: 'x'.repeat(4000), clientId: null }],
    ['a lone surrogate is kept as it is', '{"data":"a\\ud800b","receiver":"nova","type":"send-text"}', { kind: 'text', receiver: 'nova', text: 'a\ud800b', clientId: null }],
    ['binary', Buffer.from([1, 2, 3]), refused('Frames must be JSON text'), true],
    ['not JSON', 'not json', refused('Frame is not valid JSON')],
    ['an array', '[1,2]', refused('Frame must be a JSON object')],
    ['null', 'null', refused('Frame must be a JSON object')],
    ['no receiver', json({ type: 'send-text', data: 'hi' }), refused('"receiver" must be a character id')],
    ['an unknown character', json({ type: 'send-text', receiver: 'ghost', data: 'hi' }), refused('Unknown character', 'ghost')],
    ['an unknown type', json({ type: 'dance', receiver: 'nova', client_id: 'c1' }), refused('Unknown frame type', 'nova', 'c1')],
    ['no type', json({ data: 'no type', receiver: 'nova' }), refused('Unknown frame type', 'nova')],
    ['no text', json({ type: 'send-text', receiver: 'nova', client_id: 'c2' }), refused('"data" must be a non-empty text', 'nova', 'c2')],
    ['a blank text', json({ type: 'send-text', receiver: 'nova', data: ' \n\t ' }), refused('"data" must be a non-empty text', 'nova')],
    ['a text that is a number', json({ type: 'send-text', receiver: 'nova', data: 5 }), refused('"data" must be a non-empty text', 'nova')],
    [
      'one character over the limit',
      json({ type: 'send-text', receiver: 'nova', data: 'x'.repeat(4001), client_id: 'c3' }),
      refused('Message is longer than 4000 characters', 'nova', 'c3'),
    ],
    ['a frame far over the limit', json({ type: 'send-text', receiver: 'nova', data: 'x'.repeat(1024 * 1024) }), refused('Frame is too large')],
    [
      'a client id that could carry anything',
      json({ type: 'send-text', receiver: 'nova', data: 'hi', client_id: '<script>' }),
      refused('"client_id" must be 1 to 64 letters, digits or "-"'),
    ],
    ['a client id that is too long', json({ type: 'send-text', receiver: 'nova', data: 'hi', client_id: 'a'.repeat(65) }), refused('"client_id" must be 1 to 64 letters, digits or "-"')],
    ['a client id that is not text', json({ type: 'send-text', receiver: 'nova', data: 'hi', client_id: 7 }), refused('"client_id" must be 1 to 64 letters, digits or "-"')],
  ];
  for (const [label, data, expected, binary] of cases) {
    it(label, () => {
      // Strings become UTF-8 bytes first, since the parser takes a buffer; a row without the flag
      // counts as a text frame.
      expect(parseClientFrame(typeof data === 'string' ? Buffer.from(data) : data, binary ?? false, limits, isCharacter)).toEqual(expected);
    });
  }

  it('the frame limit holds the longest message of four-byte characters with room for its keys', () => {
    // Each emoji has length 2 in JavaScript but takes 4 bytes in UTF-8, so 2000 of them reach the
    // 4000 limit exactly and fill 8000 bytes. The client id has its greatest allowed length, 64.
    const longest = json({ data: '😀'.repeat(2000), receiver: 'nova', type: 'send-text', sender: 'x'.repeat(24), client_id: 'c'.repeat(64) });
    expect(Buffer.byteLength(longest)).toBeLessThanOrEqual(frameByteLimit(limits));
    // Fitting the byte limit is not enough: the parser must accept the text too, which shows that
    // message length is not counted in bytes.
    expect(parseClientFrame(Buffer.from(longest), false, limits, isCharacter).kind).toBe('text');
  });
});
