/*
 * Pins the row arithmetic behind the message list: how many rows the virtualiser is given for a
 * number of entries, and which of them are put in the page.
 */
import { describe, expect, it } from 'vitest';
import { drawnRows, virtualRows } from './list_rows';

describe('virtualRows', () => {
  // The step doubles just past 1,024 entries: 1,024 still uses 32 and gives 33 × 32 = 1,056, while
  // 1,025 uses 64 and gives 17 × 64 = 1,088.
  it.each([
    [0, 0],
    [1, 32],
    [31, 32],
    // A full step always leaves a spare row for the next message.
    [32, 64],
    [1_000, 1_024],
    [1_024, 1_056],
    [1_025, 1_088],
    [10_000, 10_240],
    [100_000, 102_400],
  ])('%i entries → %i rows', (entries, rows) => {
    expect(virtualRows(entries)).toBe(rows);
  });

  it('keeps the row count for a run of new messages, and no more than 1/16 spare', () => {
    for (const n of [5, 900, 9_999, 99_999]) {
      const rows = virtualRows(n);
      expect(rows).toBeGreaterThan(n);
      expect(rows - n).toBeLessThanOrEqual(Math.max(32, n / 16));
      // The next message usually lands in the same count; only the last of a step moves it.
      let same = 0;
      for (let k = n; k < n + 64; k++) if (virtualRows(k + 1) === virtualRows(k)) same++;
      // With the smallest step of 32, 64 additions cross two boundaries, which leaves 62 that keep
      // the count.
      expect(same).toBeGreaterThanOrEqual(62);
    }
  });
});

describe('drawnRows', () => {
  const range = (startIndex: number, endIndex: number, count: number) => ({ startIndex, endIndex, count, overscan: 8 });
  // For the spare-row case, 1,005 − 8 gives 997 as the first row, and the last is cut to entry
  // 999.
  it.each([
    ['the middle of a long list', range(100, 110, 1_024), 1_000, { first: 92, last: 118, length: 27 }],
    ['the bottom: no spare row, the newest drawn', range(990, 1_010, 1_024), 1_000, { first: 982, last: 999, length: 18 }],
    ['a range wholly among the spare rows still draws the newest', range(1_005, 1_010, 1_024), 1_000, { first: 997, last: 999, length: 3 }],
    ['the top', range(0, 5, 64), 40, { first: 0, last: 13, length: 14 }],
    ['nothing drawn', range(0, 0, 32), 0, { first: undefined, last: undefined, length: 0 }],
  ])('%s', (_what, r, entries, want) => {
    const rows = drawnRows(r, entries);
    expect({ first: rows[0], last: rows[rows.length - 1], length: rows.length }).toEqual(want);
    // Rows must be consecutive, without gaps or repeats.
    expect(rows.every((row, i) => i === 0 || row === (rows[i - 1] as number) + 1)).toBe(true);
  });
});
