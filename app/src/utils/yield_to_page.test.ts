/*
 * Drives one logging generator through both runners. The sliced runs get a fake clock, and a timer
 * queued beforehand stands for the page, so the order of the log shows where a slice ended.
 */
import { describe, expect, it } from 'vitest';
import { runSteps, runStepsInSlices, type Steps } from './yield_to_page';

function* counted(n: number, log: string[]): Steps<number> {
  for (let i = 0; i < n; i++) {
    log.push(`step ${i}`);
    yield;
  }
  return n;
}

describe('stepped work', () => {
  it('runs to its end at once', () => {
    const log: string[] = [];
    expect(runSteps(counted(3, log))).toBe(3);
    expect(log).toEqual(['step 0', 'step 1', 'step 2']);
  });

  // The clock moves `tick` ms per reading; a slice is 8 ms. "page" is a task queued before the work began.
  it.each([
    ['a clock that stands still: one slice, the page runs after', 0, ['step 0', 'step 1', 'step 2', 'step 3', 'page']],
    ['4 ms a step: the page runs after every second step', 4, ['step 0', 'step 1', 'page', 'step 2', 'step 3']],
    ['a slice past its time at every step: the page runs after the first', 10, ['step 0', 'page', 'step 1', 'step 2', 'step 3']],
  ])('%s', async (_name, tick, expected) => {
    const log: string[] = [];
    let clock = 0;
    // Read once at the start of a slice and once after each step. With a tick of 4 the slice
    // starts at 4 and the steps end at 8 and 12; 12 - 4 reaches 8, so the page gets its turn after
    // two steps.
    const now = () => (clock += tick);
    setTimeout(() => log.push('page'), 0);
    expect(await runStepsInSlices(counted(4, log), 8, now)).toBe(4);
    // With the still clock the run never waits for a timer, so "page" is logged only during this
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(expected);
  });
});
