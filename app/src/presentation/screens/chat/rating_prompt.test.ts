/*
 * Checks the two questions asked around a send: whether the stored count brings up the prompt, and
 * whether that count is worth reading at all.
 */
import { describe, expect, it } from 'vitest';
import { asksForRating, mayAskForRating } from './rating_prompt';

describe('the rating prompt after a send', () => {
  it.each<[boolean | undefined, number, boolean]>([
    [false, 12, false],
    [false, 13, true],
    [false, 14, true],
    [false, 15, false],
    [undefined, 13, true],
    [true, 13, false],
    [true, 14, false],
    [false, 0, false],
  ])('rated %s, %i stored: asks %s', (isRated, count, asks) => {
    expect(asksForRating(isRated, count)).toBe(asks);
  });

  // The looser check: 0 or 12 held still says yes, since more may be stored than held, while 15
  // held rules out both 13 and 14.
  it.each<[boolean | undefined, number, boolean]>([
    [false, 0, true],
    [false, 12, true],
    [false, 14, true],
    // More held than the prompt's counts: the stored count can only be higher.
    [false, 15, false],
    [false, 100_000, false],
    [undefined, 13, true],
    [true, 3, false],
  ])('rated %s, %i held: counts the stored messages %s', (isRated, held, counts) => {
    expect(mayAskForRating(isRated, held)).toBe(counts);
  });
});
