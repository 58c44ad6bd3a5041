import type { Range } from '@tanstack/react-virtual';

// Empty rows kept below the newest entry: a new message takes one instead of changing the
// virtualiser's row count, which makes it lay out every row of the conversation again. The step
// grows with the list (about 1/32 of it, at least 32), so that layout comes once per step and
// costs, spread over the messages that fill the step, the same at any length.
const MIN_SPARE = 32;

/** How many rows the virtualiser holds for `entries` drawn rows: `entries` rounded up past the next step. */
export function virtualRows(entries: number): number {
  if (entries <= 0) return 0;
  let step = MIN_SPARE;
  while (step * MIN_SPARE < entries) step *= 2;
  return (Math.floor(entries / step) + 1) * step;
}

/** The rows to put in the page: the virtualiser's range with its overscan, never a spare row past the `entries` drawn. */
export function drawnRows(range: Range, entries: number): number[] {
  const last = Math.min(range.endIndex + range.overscan, range.count - 1, entries - 1);
  const first = Math.min(Math.max(range.startIndex - range.overscan, 0), last + 1);
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}
