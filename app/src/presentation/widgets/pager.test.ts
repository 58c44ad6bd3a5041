// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createElement, createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pager, stepTowardNeighbours, withNeighbours, type PagerHandle } from './pager';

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
    // One call adds at most one page but drops all the far ones. From [3, 4, 5, 9] with centre 9,
    // only 9 is kept and 10 is added; page 8 would come with the next call.
    expect(stepTowardNeighbours(was, center)).toEqual(next);
  });

  it('gives back the same array when nothing changes, so the pager does not redraw', () => {
    const done = [3, 4, 5];
    // `toBe` checks identity: the pager's effect stops scheduling idle steps only when it gets the
    // very same array back.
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

describe('a page move the owner asked for, met by a finger', () => {
  // jsdom has no pointer events; the pager reads only these fields.
  class TestPointerEvent extends MouseEvent {
    /**
     * The pager ignores moves and lifts whose id differs from the press, so the constructor gives
     * every event id 1 unless told otherwise.
     */
    readonly pointerId: number;
    readonly isPrimary = true;
    readonly pointerType = 'touch';
    constructor(type: string, init: MouseEventInit & { pointerId?: number } = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 1;
    }
  }
  beforeEach(() => {
    vi.stubGlobal('PointerEvent', TestPointerEvent);
    // `performance` is faked along with the frames because the animation subtracts
    // `performance.now()` from the frame's time; both must come from one clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function setUp() {
    // Collects each page number the owner is told, in order, so a missing or doubled call shows
    // up.
    const told: number[] = [];
    const handle = createRef<PagerHandle>();
    const { container } = render(
      createElement(Pager, { ref: handle, initialPage: 0, onPageChanged: (i: number) => told.push(i), buildPage: (i: number) => createElement('p', null, `page ${i}`) }),
    );
    const pager = container.firstElementChild as HTMLElement;
    // The pager's first child is the track, whose transform holds the position: -100% is page 1.
    const shown = () => (pager.firstElementChild as HTMLElement).style.transform;
    return { told, handle, pager, shown };
  }

  // jsdom has no layout, so the pager takes its width as 1 px. The move to 360 is 60 px, past the
  // 8 px lock, and pulls the position far below 0; the lift clamps the target to page 0. Page 0
  // never stopped being the settled one, yet the owner had asked for 1 and so must be told 0.
  it.each([
    ['a tap only stops it for a moment: the move ends on the page asked for', [], 'translate3d(-100%, 0, 0)', [1]],
    ['a drag back keeps the first page, and the owner hears so', [300, 360], 'translate3d(0%, 0, 0)', [0]],
  ])('%s', (_name, moves, transform, told) => {
    const t = setUp();
    act(() => t.handle.current?.animateToPage(1, 200));
    // 60 of 200 ms is at most 0.3 of the time, and the cubic ease-in makes that under 0.03 of a
    // page: the press lands in mid-move.
    act(() => void vi.advanceTimersByTime(60));
    fireEvent.pointerDown(t.pager, { clientX: 300, clientY: 400 });
    for (const x of moves) fireEvent.pointerMove(t.pager, { clientX: x, clientY: 400 });
    fireEvent.pointerUp(t.pager, { clientX: moves.at(-1) ?? 300, clientY: 400 });
    // Outlasts both endings: 200 ms for the resumed move, at most 260 ms for the settling after a
    // drag.
    act(() => void vi.advanceTimersByTime(600));
    expect([t.shown(), t.told]).toEqual([transform, told]);
  });
});
