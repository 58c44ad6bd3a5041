import type { DateTime } from '../../../../utils/date_time';

/** The numeric date and the hour-and-minute time of en-US: M/d/y h:mm a, as in 3/7/2025 4:05 PM. */
export function formatHistoryDate(value: DateTime): string {
  const hour12 = value.hour % 12 === 0 ? 12 : value.hour % 12;
  const minute = String(value.minute).padStart(2, '0');
  return `${value.month}/${value.day}/${value.year} ${hour12}:${minute} ${value.hour < 12 ? 'AM' : 'PM'}`;
}
