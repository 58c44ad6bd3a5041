import { DateTime } from './date_time';

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Calendar days from `from` to `to`, counted between their local midnights.
 * Rounding absorbs the 23- and 25-hour days around clock changes.
 */
export function daysBetween(from: DateTime, to: DateTime): number {
  const a = from.toLocal();
  const b = to.toLocal();
  const start = DateTime.local(a.year, a.month, a.day);
  const end = DateTime.local(b.year, b.month, b.day);
  const hours = Math.trunc(end.difference(start) / 3_600_000_000);
  return roundHalfAwayFromZero(hours / 24) || 0;
}
