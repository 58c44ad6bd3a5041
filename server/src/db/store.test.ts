/*
 * Runs tokenUse as a table against a fixed clock: each row pairs a last-use time with the two
 * flags expected for it, with rows one millisecond short of the noting threshold and exactly on
 * it.
 */
import { describe, expect, it } from 'vitest';
import { TOKEN_USE_NOTED_MS, tokenUse } from './store.js';

describe('an access token\u2019s last use', () => {
  const day = 24 * 3600 * 1000;
  const now = Date.parse('2026-12-21T12:00:00.000Z');
  // Turns an age into the ISO text tokenUse parses, exact to the millisecond the boundary rows
  // depend on.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  it.each<[string, string, { valid: boolean; noteAgain: boolean }]>([
    ['used a moment ago', ago(1000), { valid: true, noteAgain: false }],
    ['used just under a day ago', ago(TOKEN_USE_NOTED_MS - 1), { valid: true, noteAgain: false }],
    ['used a day ago: noted again', ago(TOKEN_USE_NOTED_MS), { valid: true, noteAgain: true }],
    ['used 89 days ago', ago(89 * day), { valid: true, noteAgain: true }],
    ['unused for the whole idle time', ago(90 * day), { valid: false, noteAgain: true }],
    ['unused for years', '2019-01-01T00:00:00.000Z', { valid: false, noteAgain: true }],
    ['a time that does not read', 'not a time', { valid: false, noteAgain: false }],
  ])('%s', (_label, usedAt, expected) => expect(tokenUse(usedAt, 90 * day, now)).toEqual(expected));
});
