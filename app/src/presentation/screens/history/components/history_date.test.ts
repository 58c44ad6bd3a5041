/*
 * Checks the date text where a 12-hour clock turns: hour 0 gives 12 AM and hour 12 gives 12 PM,
 * with minutes padded to two digits but not the month or day.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../utils/date_time';
import { formatHistoryDate } from './history_date';

describe('formatHistoryDate', () => {
  it.each([
    [DateTime.local(2025, 3, 7, 16, 5), '3/7/2025 4:05 PM'],
    [DateTime.local(2025, 12, 31, 0, 0), '12/31/2025 12:00 AM'],
    [DateTime.local(2024, 1, 1, 12, 30), '1/1/2024 12:30 PM'],
    [DateTime.local(2026, 10, 9, 11, 59), '10/9/2026 11:59 AM'],
    [DateTime.local(999, 2, 3, 9, 7), '2/3/999 9:07 AM'],
  ])('%s → %s', (value, expected) => {
    expect(formatHistoryDate(value)).toBe(expected);
  });
});
