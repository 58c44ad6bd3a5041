// Where the figure stands in each kind of picture.
import type { Pose } from './figure.js';
import { rng } from './raster.js';

/**
 * Placement is fixed and the seed changes just the expression: tilt stays within 0.04 either way,
 * smile runs from 0.45 to 0.75 and the gaze moves sideways by at most 0.3. The head radius follows
 * the width alone, so a taller canvas does not enlarge the figure.
 */
export function basePose(w: number, h: number, seed: number): Pose {
  // The draws are taken in the order the properties are written, so reordering or inserting one
  // changes the pictures of existing seeds.
  const r = rng(seed);
  return {
    hx: w * 0.5,
    hy: h * 0.34,
    R: w * 0.165,
    tilt: (r() - 0.5) * 0.08,
    smile: 0.45 + r() * 0.3,
    gaze: [(r() - 0.5) * 0.6, 0],
    eyesClosed: false,
    outfit: 0,
    lockSide: 0,
  };
}

/**
 * The photo number picks the kind of shot and the seed varies it. With n = 4, 4 % 3 is 1 and 4 % 7
 * is 4, so the result is a close-up with closed eyes and lockSide -1. n must be a whole number
 * from 0 up, since a negative remainder would miss the lockSide list.
 */
export function sharedPose(w: number, h: number, n: number, seed: number): Pose {
  const r = rng(seed);
  const close = n % 3 === 1;
  // On a canvas 1000 wide a close-up has radius 240 and other shots 160 to 190. The close branch
  // takes no random number here or for hy, so the two kinds of shot use the same seed's sequence
  // differently.
  const R = w * (close ? 0.24 : 0.16 + r() * 0.03);
  // A close-up wanders at most 0.05 of the width from the middle, other shots 0.15, because a
  // larger head has less room before it leaves the frame.
  return {
    hx: w * (0.5 + (r() - 0.5) * (close ? 0.1 : 0.3)),
    hy: h * (close ? 0.4 : 0.36 + r() * 0.06),
    R,
    tilt: (r() - 0.5) * 0.22,
    smile: 0.2 + r() * 0.75,
    gaze: [(r() - 0.5) * 1.4, (r() - 0.5) * 0.6],
    eyesClosed: n % 7 === 4,
    outfit: n,
    lockSide: [0, -1, 1][n % 3]!,
  };
}
