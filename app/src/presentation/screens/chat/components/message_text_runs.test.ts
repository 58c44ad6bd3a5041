/*
 * Checks that clipping cuts by code units: the runs of 'ab *cd* ef' are 3, 4 and 3 long, so a
 * length of 5 ends two into the italic run, asterisk included.
 */
import { describe, expect, it } from 'vitest';
import { clipRuns, messageTextRuns, type TextRun } from './message_text_runs';

describe('clipRuns', () => {
  const runs = messageTextRuns('ab *cd* ef');
  it.each<[string, number, TextRun[]]>([
    ['all of it', 10, runs],
    ['inside the italic part, which stays italic', 5, [{ text: 'ab ', italic: false }, { text: '*c', italic: true }]],
    ['at the end of a run', 3, [{ text: 'ab ', italic: false }]],
    ['nothing', 0, []],
  ])('%s', (_, length, clipped) => {
    expect(clipRuns(runs, length)).toEqual(clipped);
  });
});
