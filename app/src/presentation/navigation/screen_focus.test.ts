/*
 * Runs focusMoveFor over a table of stack changes: each row holds the live route keys before, the
 * keys after and the move expected. It is a pure function, so no page or mounted component is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { focusMoveFor, type FocusMove } from './screen_focus';

const stay: FocusMove = { kind: 'stay' };

describe('focus move for a change of the stack', () => {
  // Keys bottom first; 1 is the boot screen (the splash).
  const cases: [string, number[], number[], FocusMove][] = [
    ['the first drawing', [], [1], stay],
    ['the home taking over from the splash', [1], [2], stay],
    ['nothing new on top', [2, 3], [2, 3], stay],
    ['a screen pushed over the home', [2], [2, 3], { kind: 'enter', key: 3 }],
    ['a dialog over a pushed screen', [2, 3], [2, 3, 4], { kind: 'enter', key: 4 }],
    ['the top screen closed', [2, 3], [2], { kind: 'return', to: 2, from: 3 }],
    ['two closed at once: back to what opened the lower one', [2, 3, 4], [2], { kind: 'return', to: 2, from: 3 }],
    ['a dialog closed over a pushed screen', [2, 3, 4], [2, 3], { kind: 'return', to: 3, from: 4 }],
    ['every screen replaced by a new home (logging out)', [2, 3, 4], [5], { kind: 'enter', key: 5 }],
    ['the top replaced by another', [2, 3], [2, 6], { kind: 'enter', key: 6 }],
    ['a new home with a sheet over it', [2, 3], [5, 6], { kind: 'enter', key: 6 }],
    ['a screen pushed while the splash is still the only one', [1], [1, 2], { kind: 'enter', key: 2 }],
  ];
  it.each(cases)('%s', (_what, before, after, move) => {
    // The boot key is 1 in every row. [1] to [2] stays because the boot screen was on top and is
    // gone, while [1] to [1, 2] enters 2 because key 1 is still on the stack.
    expect(focusMoveFor(before, after, 1)).toEqual(move);
  });
});
