/*
 * Checks the shift of a floating message against texts placed around it on a screen 900 px high.
 */
import { describe, expect, it } from 'vitest';
import { keepClearShift, type Span } from './keep_clear';

const screen: Span = { top: 0, bottom: 900 };
const span = (top: number, bottom: number): Span => ({ top, bottom });

describe('keepClearShift', () => {
  // Upward shifts read as text top − gap 8 − height 40 − message top 500, so 510 gives −38. In the
  // stacked case the text at 470 is met first, and moving to 422 clears both. A text at exactly
  // 540 + 8 does not clash.
  it.each<[string, Span, Span[], number]>([
    ['nothing to keep clear', span(500, 540), [], 0],
    ['a text well away', span(500, 540), [span(100, 130)], 0],
    ['a text just outside the gap', span(500, 540), [span(548, 570)], 0],
    ['a text under the message: up past it with the gap', span(500, 540), [span(510, 530)], 510 - 8 - 40 - 500],
    ['a text within the gap below counts as covered', span(500, 540), [span(545, 560)], 545 - 8 - 40 - 500],
    ['two texts stacked: up past both', span(500, 540), [span(520, 560), span(470, 505)], 470 - 8 - 40 - 500],
    ['no room above: down below the text', span(20, 60), [span(0, 50)], 50 + 8 - 20],
    ['no room either way: left where it is', span(20, 60), [span(0, 880)], 0],
  ])('%s', (_, message, texts, shift) => {
    expect(keepClearShift(message, texts, screen)).toBe(shift);
  });
});
