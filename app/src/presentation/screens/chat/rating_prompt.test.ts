import { describe, expect, it } from 'vitest';
import { asksForRating } from './rating_prompt';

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
});
