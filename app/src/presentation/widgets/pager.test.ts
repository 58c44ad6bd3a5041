import { describe, expect, it } from 'vitest';
import { stepTowardNeighbours, withNeighbours } from './pager';

describe('stepTowardNeighbours', () => {
  it.each([
    { was: [0], center: 0, next: [0, 1], why: 'the first screen gets its next page first' },
    { was: [0, 1], center: 0, next: [0, 1], why: 'page 0 has nothing before it' },
    { was: [4], center: 4, next: [4, 5], why: 'the next page comes before the previous one' },
    { was: [4, 5], center: 4, next: [3, 4, 5], why: 'then the previous one' },
    { was: [3, 4, 5], center: 4, next: [3, 4, 5], why: 'nothing left to do' },
    { was: [3, 4, 5], center: 5, next: [4, 5, 6], why: 'after a swipe on, the far page goes and the new neighbour comes' },
    { was: [0, 1, 2], center: 1, next: [0, 1, 2], why: 'after a swipe on from 0, the page left is already a neighbour' },
    { was: [3, 4, 5, 9], center: 9, next: [9, 10], why: 'after a jump, the pages left behind go' },
    { was: [], center: 2, next: [2], why: 'the centre page itself first' },
  ])('$why', ({ was, center, next }) => {
    expect(stepTowardNeighbours(was, center)).toEqual(next);
  });

  it('gives back the same array when nothing changes, so the pager does not redraw', () => {
    const done = [3, 4, 5];
    expect(stepTowardNeighbours(done, 4)).toBe(done);
  });
});

describe('withNeighbours', () => {
  it.each([
    { was: [0], page: 0, next: [0, 1] },
    { was: [4], page: 4, next: [3, 4, 5] },
    { was: [0, 1, 2], page: 1, next: [0, 1, 2] },
    // A page left keeps its place (and what was typed on it) until the idle steps take it away.
    { was: [3, 4, 5], page: 5, next: [3, 4, 5, 6] },
  ])('$was with the neighbours of $page', ({ was, page, next }) => {
    expect(withNeighbours(was, page)).toEqual(next);
  });

  it('gives back the same array when they are all there', () => {
    const all = [3, 4, 5];
    expect(withNeighbours(all, 4)).toBe(all);
  });
});
