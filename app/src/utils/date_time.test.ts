/*
 * Checks that date-times survive the trip between fields, text and instant to the microsecond, and
 * that day counts follow the local calendar. Tables pair an input with its expected result, and
 * one shared body per table runs the comparison. The process time zone set at the top applies to
 * every local value, so expected hours and offsets are those of New York. Readings of the current
 * time share module state in the code under test, which makes the order of the clock cases matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime, FormatException } from './date_time';
import { daysBetween } from './date_utils';

// A zone with an offset and clock changes, so local and UTC differ. Set
// before the case tables below are built; each test file has its own process.
process.env.TZ = 'America/New_York';

describe('DateTime written form', () => {
  it.each([
    ['UTC, no fraction', () => DateTime.utc(2024, 5, 1, 13, 45, 10), '2024-05-01T13:45:10.000Z'],
    ['UTC with millis', () => DateTime.utc(2024, 5, 1, 13, 45, 10, 123), '2024-05-01T13:45:10.123Z'],
    ['UTC with micros', () => DateTime.utc(2024, 5, 1, 13, 45, 10, 123, 456), '2024-05-01T13:45:10.123456Z'],
    ['micros only', () => DateTime.utc(2024, 5, 1, 0, 0, 0, 0, 7), '2024-05-01T00:00:00.000007Z'],
    ['local has no zone', () => DateTime.local(2024, 1, 2, 3, 4, 5, 6), '2024-01-02T03:04:05.006'],
    ['local with micros', () => DateTime.local(2024, 7, 2, 23, 59, 59, 999, 1), '2024-07-02T23:59:59.999001'],
    ['year 1', () => DateTime.utc(1, 1, 1), '0001-01-01T00:00:00.000Z'],
    ['year 0', () => DateTime.utc(0, 1, 1), '0000-01-01T00:00:00.000Z'],
    ['negative year', () => DateTime.utc(-1, 12, 31), '-0001-12-31T00:00:00.000Z'],
    ['year 9999', () => DateTime.utc(9999, 12, 31, 23, 59, 59, 999), '9999-12-31T23:59:59.999Z'],
    ['year 10000', () => DateTime.utc(10000, 1, 1), '+010000-01-01T00:00:00.000Z'],
    ['year -10000', () => DateTime.utc(-10000, 1, 1), '-010000-01-01T00:00:00.000Z'],
    ['before the epoch', () => DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true }), '1969-12-31T23:59:59.999999Z'],
  ])('%s', (_name, make, text) => {
    // The table holds functions, so a value that cannot be built fails its own case and not the
    // whole table. For one microsecond before the epoch, rounding down gives -1 ms plus 999 µs,
    // hence .999999 and not a negative fraction.
    expect(make().toIso8601String()).toBe(text);
  });

  it('now() is UTC and writes micros only when present', () => {
    const now = DateTime.now();
    expect(now.isUtc).toBe(true);
    const text = now.toIso8601String();
    // This reads the real clock, so the microseconds may happen to be zero; the expected number of
    // digits has to follow the reading.
    expect(text).toMatch(now.microsecond === 0 ? /\.\d{3}Z$/ : /\.\d{6}Z$/);
    expect(DateTime.parse(text).equals(now)).toBe(true);
  });

  describe('readings in a row never go backwards', () => {
    // The spies replace global clocks; left in place, they would feed fixed times to the later
    // tests that call now().
    afterEach(() => vi.restoreAllMocks());
    // [wall-clock ms, monotonic clock] per reading, and the microseconds each reading must give.
    it.each([
      ['the monotonic digits wrap within one wall millisecond', [[1000, 5.875], [1000, 6.0625]], [1_000_875, 1_000_875]],
      ['a new wall millisecond takes its own digits', [[1000, 5.875], [1001, 6.0625]], [1_000_875, 1_001_062]],
      ['digits that grow are kept', [[1000, 5.125], [1000, 5.75]], [1_000_125, 1_000_750]],
    ] as const)('%s', (_name, readings, expected) => {
      const wall = vi.spyOn(Date, 'now');
      const mono = vi.spyOn(performance, 'now');
      // now() remembers its last reading across cases, so the row order counts. The second row
      // ends on millisecond 1001, which lets the third start afresh at 1000 with 125 µs; straight
      // after the first row it would be held at 875. The monotonic values are exact binary
      // fractions, so 6.0625 gives 62 µs without rounding noise.
      const got = readings.map(([ms, perf]) => {
        wall.mockReturnValue(ms);
        mono.mockReturnValue(perf);
        return DateTime.now().microsecondsSinceEpoch;
      });
      expect(got).toEqual(expected);
    });
  });
});

describe('DateTime reader', () => {
  // The cast satisfies the required year parameter; parts left out at run time take the defaults,
  // month and day 1 and the rest 0.
  const utc = (...a: number[]) => DateTime.utc(...(a as [number]));
  const local = (...a: number[]) => DateTime.local(...(a as [number]));
  it.each([
    ['2024-05-01T13:45:10.123Z', utc(2024, 5, 1, 13, 45, 10, 123)],
    ['2024-05-01T13:45:10.123456Z', utc(2024, 5, 1, 13, 45, 10, 123, 456)],
    ['2024-05-01T13:45:10.1234567Z', utc(2024, 5, 1, 13, 45, 10, 123, 456)],
    ['2024-05-01T13:45:10Z', utc(2024, 5, 1, 13, 45, 10)],
    ['2024-05-01T13:45Z', utc(2024, 5, 1, 13, 45)],
    ['2024-05-01 13:45:10,5z', utc(2024, 5, 1, 13, 45, 10, 500)],
    ['2024-05-01T13:45:10+02:00', utc(2024, 5, 1, 11, 45, 10)],
    ['2024-05-01T13:45:10-0530', utc(2024, 5, 1, 19, 15, 10)],
    ['2024-05-01T01:00:00+03', utc(2024, 4, 30, 22)],
    ['20240501T134510Z', utc(2024, 5, 1, 13, 45, 10)],
    ['+010000-01-01T00:00:00.000Z', utc(10000, 1, 1)],
    ['-0001-12-31T00:00:00.000Z', utc(-1, 12, 31)],
    ['2024-05-01', local(2024, 5, 1)],
    ['2024-05-01T13:45:10.123', local(2024, 5, 1, 13, 45, 10, 123)],
    ['2024-02-29 08:00', local(2024, 2, 29, 8)],
  ])('%s', (text, expected) => {
    const read = DateTime.parse(text);
    expect(read.isUtc).toBe(expected.isUtc);
    // The instant does not carry the UTC flag, so the flag has its own check above. An offset is
    // subtracted: 13:45:10-0530 becomes 19:15:10 UTC, and 01:00+03 falls on the previous day at
    // 22:00. A seventh fraction digit is cut, not rounded.
    expect(read.microsecondsSinceEpoch).toBe(expected.microsecondsSinceEpoch);
  });

  it('a local value keeps its wall-clock fields, not UTC ones', () => {
    const d = DateTime.parse('2024-07-01T08:30:00');
    // New York is four hours behind UTC in July, so 8 local is 12 UTC.
    expect([d.isUtc, d.hour, d.toUtc().hour]).toEqual([false, 8, 12]);
    expect(d.toIso8601String()).toBe('2024-07-01T08:30:00.000');
  });

  it.each([
    '',
    'yesterday',
    '2024-5-1',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-05-01T24:00:00',
    '2024-05-01T12:60',
    '2024-05-01T12:00:61',
    '2024-05-01T12:00:00+25:00',
    '2024-05-01Z',
    '2024-05-01T12:00:00.Z',
    ' 2024-05-01',
    '2024-05-01T12:00:00Z trailing',
  ])('rejects %j', (text) => {
    // Some of these fit the pattern and fail on range: 2024-04-31 must be refused here, although
    // DateTime.utc(2024, 4, 31) would carry over to 1 May.
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(FormatException);
  });

  it('round-trips its own written form exactly', () => {
    for (const d of [
      DateTime.utc(2024, 5, 1, 13, 45, 10, 123, 456),
      DateTime.local(1999, 12, 31, 23, 59, 59, 1),
      DateTime.utc(-10000, 3, 4, 5, 6, 7, 8, 9),
    ]) {
      expect(DateTime.parse(d.toIso8601String()).equals(d)).toBe(true);
    }
  });
});

describe('DateTime reader, the written form read by position', () => {
  // A blank for "T" is the same instant to the general pattern but never takes the
  // positional path, so the two readers can be set side by side on the same text.
  const general = (text: string) => DateTime.tryParse(text.replace('T', ' '));
  it.each([
    '2024-05-01T13:45:10.123Z',
    '2024-05-01T13:45:10.123456Z',
    '2024-05-01T13:45:10.000001Z',
    '2024-05-01T13:45:10.123',
    '2024-05-01T13:45:10.123456',
    '2024-02-29T23:59:59.999999Z',
    '1970-01-01T00:00:00.000Z',
    '1969-12-31T23:59:59.999999Z',
    '0100-01-01T00:00:00.000Z',
    '0099-12-31T23:59:59.999Z',
    '0001-01-01T00:00:00.000',
    '9999-12-31T23:59:59.999999Z',
    // New York's spring gap and autumn overlap, in local time.
    '2024-03-10T02:30:00.000',
    '2024-11-03T01:30:00.000',
    '2024-11-03T01:30:00.500250',
    // Forms the positional path leaves to the general one.
    '-0001-12-31T00:00:00.000Z',
    '+010000-01-01T00:00:00.000Z',
    '2024-05-01T13:45:10.123+02:00',
    '2024-05-01T13:45:10.123-0530',
    '2024-05-01T13:45:10.123z',
    '2024-05-01T13:45:10.1234Z',
    '2024-05-01T13:45:10Z',
    // Invalid in either.
    '2023-02-29T00:00:00.000Z',
    '2024-04-31T00:00:00.000',
    '2024-05-01T24:00:00.000Z',
    '2024-05-01T12:60:00.000Z',
    '2024-05-01T12:00:60.000',
    '2024-00-01T00:00:00.000Z',
    '2024-05-00T00:00:00.000Z',
    '2024-0a-01T00:00:00.000Z',
    '2024-05-01T1 :00:00.000Z',
    '2024-05-01T12:00:00.-01Z',
    '2024-05-01T12:00:00.12aZ',
    '2024-05-01T12:00:00.123ZZ',
    '2024/05/01T12:00:00.000Z',
  ])('%s reads the same either way', (text) => {
    const fast = DateTime.tryParse(text);
    const slow = general(text);
    // Both must accept or both refuse. Where the positional path declines, as with a lowercase
    // "z", tryParse falls back to the general reader, so the two agree through the same code.
    expect(fast === null).toBe(slow === null);
    if (fast && slow) {
      expect(fast.isUtc).toBe(slow.isUtc);
      expect(fast.microsecondsSinceEpoch).toBe(slow.microsecondsSinceEpoch);
    }
  });

  it('reads back every value it writes, four-digit years or not', () => {
    const values = [
      DateTime.utc(2024, 5, 1, 13, 45, 10, 123, 456),
      DateTime.local(2024, 3, 10, 3, 0, 0, 1, 2),
      DateTime.local(2024, 11, 3, 1, 30),
      DateTime.utc(100, 1, 1),
      DateTime.utc(12, 6, 7, 8, 9, 10, 11, 12),
      DateTime.local(12, 6, 7, 8, 9, 10, 11, 12),
      DateTime.utc(-271821, 4, 21),
      DateTime.utc(275760, 9, 13),
      DateTime.now(),
    ];
    // The second argument names the failing value. Local text has no offset, so 01:30 in the
    // autumn overlap returns to the same instant only because building and reading choose the same
    // one of the two. The largest year sits exactly on the Date limit.
    for (const d of values) expect(DateTime.parse(d.toIso8601String()).equals(d), d.toIso8601String()).toBe(true);
  });
});

describe('DateTime arithmetic', () => {
  it('keeps microseconds through difference and comparison', () => {
    const a = DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 1);
    const b = DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 2);
    expect(b.difference(a)).toBe(1);
    // add() keeps the UTC flag, without which equals would fail even at the same instant.
    expect([a.isBefore(b), a.isAfter(b), a.equals(b.add(-1))]).toEqual([true, false, true]);
  });

  it('equals tells UTC and local apart at the same instant', () => {
    const u = DateTime.utc(2024, 1, 1);
    // toLocal changes the flag and leaves the instant alone.
    expect(u.equals(u.toLocal())).toBe(false);
    expect(u.isAtSameMomentAs(u.toLocal())).toBe(true);
  });
});

describe('daysBetween', () => {
  it.each([
    ['same day, different hours', local(2024, 3, 5, 0, 1), local(2024, 3, 5, 23, 59), 0],
    ['late evening to early morning', local(2024, 3, 5, 23, 59), local(2024, 3, 6, 0, 1), 1],
    ['across the spring clock change', local(2024, 3, 9, 12), local(2024, 3, 12, 12), 3],
    ['across the autumn clock change', local(2024, 11, 2), local(2024, 11, 4), 2],
    ['backwards', local(2024, 3, 12), local(2024, 3, 9), -3],
    ['over a leap day', local(2024, 2, 28), local(2024, 3, 1), 2],
    // 02:00Z on the 6th is still the 5th in New York.
    ['UTC inputs use local midnights', DateTime.utc(2024, 3, 6, 2), DateTime.utc(2024, 3, 8, 2), 2],
    ['UTC vs local', DateTime.utc(2024, 3, 6, 2), local(2024, 3, 6, 12), 1],
  ])('%s', (_name, from, to, days) => {
    // The result counts calendar days, not spans of 24 hours: noon on 9 March to noon on 12 March
    // is only 71 hours, yet must give 3. It is negative when the second date is earlier.
    expect(daysBetween(from, to)).toBe(days);
  });
});

/**
 * As a function declaration this is hoisted, so the table above can call it; the reader tests use
 * their own constant of the same name.
 */
function local(...a: number[]): DateTime {
  return DateTime.local(...(a as [number]));
}
