// Painted backdrops: skies, skylines, hills, sea, interiors and light, all from a small description.
import { clamp, cover, fbm, hex, mix, noise2, ramp, Raster, rng, sdBox, sdCircle, smoothstep, type Rgb } from './raster.js';

/**
 * paintScene never reads this; the video script passes it to paintFigure, so the figure is lit to
 * match its backdrop.
 */
export interface SceneLight {
  /** Direction towards the key light (x right, y down, z towards the viewer). */
  dir: [number, number, number];
  color: string;
  rim: string;
  ambient: string;
}

/**
 * Optional layers are skipped when absent, and a count of 0 skips its layer too. Colours are
 * strings parsed by hex, and most sizes are fractions of the picture, so one description works at
 * different resolutions.
 */
export interface SceneDescription {
  sky: string[];
  /** Horizon height as a fraction of the picture height. */
  horizon: number;
  ground?: string[];
  /**
   * x and y are fractions of width and height, while r and disc are both fractions of the width. x
   * also decides where the glint path on the sea runs.
   */
  glow?: { x: number; y: number; r: number; color: string; power: number; disc?: number };
  stars?: number;
  aurora?: string[];
  /**
   * Painted in list order, so a later ridge covers an earlier one and the farthest belongs first.
   * freq is a fraction of the width per noise step, so a larger value gives broader hills.
   */
  ridges?: { color: string; base: number; amp: number; freq: number }[];
  city?: { color: string; window: string; base: number; height: number; density: number };
  sea?: { colors: string[]; glint: string };
  rows?: { a: string; b: string; count: number };
  shelves?: { wood: string; books: string[] };
  beams?: string[];
  bunting?: string[];
  neon?: string[];
  rain?: number;
  snow?: number;
  bokeh?: { count: number; colors: string[]; size: number; ymin: number; ymax: number };
  flowers?: { colors: string[]; count: number; side: 'left' | 'right' | 'both' };
  railing?: string;
  haze?: string;
  /** Depth-of-field blur as a fraction of the picture width. */
  dof: number;
  light: SceneLight;
}

/**
 * Layers go on from back to front, and the order matters twice. Later layers cover earlier ones,
 * and they all draw from one random sequence, so adding, removing or moving a layer that uses rand
 * changes the placement in those after it. The same scene, size and seed repeat the same numbers.
 */
export function paintScene(ras: Raster, scene: SceneDescription, seed: number): void {
  const { w, h } = ras;
  const rand = rng(seed);
  const hy = scene.horizon * h;
  const sky = scene.sky.map(hex);
  // Without a ground, the first and last sky colours are used in reverse, so the colour at the
  // horizon continues across it without a step.
  const ground = (scene.ground ?? [scene.sky[scene.sky.length - 1]!, scene.sky[0]!]).map(hex);

  ras.paint((x, y, o) => {
    const c = y < hy ? ramp(sky, y / hy) : ramp(ground, (y - hy) / (h - hy));
    // A little paint texture keeps flat gradients from looking digital.
    const n = (fbm(x / 140, y / 140, seed) - 0.5) * 0.05;
    o[0] = c[0] + n;
    o[1] = c[1] + n;
    o[2] = c[2] + n;
    o[3] = 1;
  });

  if (scene.stars) {
    const pts: [number, number, number][] = [];
    // Positions and radii for every star are drawn before any brightness, so merging the two loops
    // would change the picture. Radii run from 0.6 to 2.2 pixels, and at 6 pixels out even the
    // largest has faded to about 0.0006, which hides the edge of the paint box.
    for (let i = 0; i < scene.stars; i++) pts.push([rand() * w, rand() * hy * 0.9, 0.6 + rand() * 1.6]);
    for (const [sx, sy, r] of pts) {
      const b = 0.4 + rand() * 0.6;
      ras.paint(
        (x, y, o) => {
          const d = Math.hypot(x - sx, y - sy);
          o[0] = b;
          o[1] = b;
          o[2] = b * 0.95;
          o[3] = Math.exp(-(d * d) / (r * r));
        },
        { x0: sx - 6, y0: sy - 6, x1: sx + 6, y1: sy + 6 },
        'add',
      );
    }
  }

  if (scene.aurora) {
    const cols = scene.aurora.map(hex);
    cols.forEach((col, k) => {
      const base = hy * (0.35 + 0.18 * k);
      const amp = h * 0.06;
      ras.paint(
        (x, y, o) => {
          const yc = base + Math.sin(x / (w * 0.23) + k * 2.1) * amp + (fbm(x / 260, k, seed + k) - 0.5) * amp * 1.6;
          // y grows downwards, so a positive dy lies below the curtain's line. There the light
          // dies within about 0.028 of the height, while above it the fade is scaled to 0.12.
          const dy = y - yc;
          // Curtains: a bright lower edge with rays fading upwards.
          const curtain = dy > 0 ? Math.exp(-(dy * dy) / (h * 0.0008 * h)) : Math.exp(dy / (h * 0.12));
          const rays = 0.45 + 0.55 * fbm(x / 22, k * 3, seed + 7);
          const a = curtain * rays * 0.55;
          o[0] = col[0];
          o[1] = col[1];
          o[2] = col[2];
          o[3] = a;
        },
        { y1: hy * 1.05 },
        'add',
      );
    });
  }

  if (scene.glow) {
    const g = scene.glow;
    const gc = hex(g.color);
    const gx = g.x * w;
    const gy = g.y * h;
    const gr = g.r * w;
    ras.paint(
      (x, y, o) => {
        const d = Math.hypot(x - gx, y - gy);
        // The halo falls to about 37% of its power at a distance of twice r, so r is not its outer
        // edge.
        let a = g.power * Math.exp(-(d * d) / (gr * gr * 4));
        if (g.disc) a += cover(d - g.disc * w, 2.5) * 0.9;
        o[0] = gc[0];
        o[1] = gc[1];
        o[2] = gc[2];
        o[3] = a;
      },
      undefined,
      'screen',
    );
  }

  for (const ridge of scene.ridges ?? []) {
    const rc = hex(ridge.color);
    // Each ridge gets its own offset into the noise; with the shared seed alone, ridges of equal
    // freq would have the same outline. It is drawn outside the pixel callback so that rand
    // advances once per ridge.
    const s = rand() * 1000;
    ras.paint((x, y, o) => {
      // Higher noise lifts the crest, because y grows downwards. With h 1280, base 0.6, amp 0.2
      // and noise 0.7, top is 768 - 256 * 0.5 = 640. Noise below 0.2 dips under the base line.
      const top = ridge.base * h - ridge.amp * h * (fbm(x / (w * ridge.freq) + s, s, seed, 5) - 0.2);
      o[0] = rc[0];
      o[1] = rc[1];
      o[2] = rc[2];
      o[3] = cover(top - y, 1.5);
    });
  }

  if (scene.city) paintCity(ras, scene.city, rand);

  if (scene.sea) {
    const cols = scene.sea.colors.map(hex);
    const glint = hex(scene.sea.glint);
    // The reflection lies under the glow, or in the middle when the scene has none.
    const gx = (scene.glow?.x ?? 0.5) * w;
    ras.paint(
      (x, y, o) => {
        // t is 0 at the horizon and 1 at the bottom edge. It stretches the waves from about 30 by
        // 4 pixels to 230 by 44 and widens the glint path, which gives the water its depth.
        const t = (y - hy) / (h - hy);
        const c = ramp(cols, t);
        const wave = noise2(x / (30 + t * 200), y / (4 + t * 40), seed);
        const path = Math.exp(-Math.pow((x - gx) / (w * (0.08 + t * 0.35)), 2));
        const sparkle = smoothstep(0.62, 0.85, wave) * path;
        o[0] = c[0] + glint[0] * sparkle * 0.8;
        o[1] = c[1] + glint[1] * sparkle * 0.8;
        o[2] = c[2] + glint[2] * sparkle * 0.8;
        o[3] = y >= hy ? 1 : 0;
      },
      { y0: hy },
    );
  }

  if (scene.rows) {
    const a = hex(scene.rows.a);
    const b = hex(scene.rows.b);
    const cx = w * 0.5;
    ras.paint(
      (x, y, o) => {
        const t = (y - hy) / (h - hy);
        // Points with equal k lie on a straight line fanning out from the horizon's centre, so
        // stripes in k look like rows in perspective. The + 1 avoids dividing by zero on the
        // horizon itself.
        const k = ((x - cx) / (y - hy + 1)) * 0.9;
        // Adding 1 before the second remainder keeps the phase in 0 to 1 on the left side too:
        // -0.3 becomes 0.7, and 0.3 stays 0.3.
        const f = Math.abs(((k * scene.rows!.count) % 1) + 1) % 1;
        const stripe = smoothstep(0.25, 0.45, f) * (1 - smoothstep(0.7, 0.9, f));
        const bump = fbm(x / (8 + t * 40), y / (6 + t * 20), seed + 3);
        const c = mix(b, a, stripe * (0.6 + 0.4 * bump));
        // Distant rows take on up to 55% of the lowest sky colour, fading to none at the bottom
        // edge.
        const fade = mix(c, ramp(sky, 1), (1 - t) * 0.55);
        o[0] = fade[0];
        o[1] = fade[1];
        o[2] = fade[2];
        o[3] = y >= hy ? 1 : 0;
      },
      { y0: hy },
    );
  }

  if (scene.shelves) paintShelves(ras, scene.shelves, rand, seed);

  if (scene.beams) {
    scene.beams.map(hex).forEach((c, k) => {
      const sx = w * (0.15 + 0.7 * rand());
      const tilt = (rand() - 0.5) * 0.7;
      ras.paint(
        (x, y, o) => {
          const along = y / h;
          const off = x - (sx + tilt * y);
          // A beam widens from 0.03 of the width at the top to 0.19 at the bottom, while its
          // strength drops to 40%.
          const width = w * (0.03 + along * 0.16);
          o[0] = c[0];
          o[1] = c[1];
          o[2] = c[2];
          o[3] = Math.exp(-(off * off) / (width * width)) * 0.22 * (1 - along * 0.6) * (0.8 + 0.2 * k);
        },
        undefined,
        'add',
      );
    });
  }

  if (scene.bunting) paintBunting(ras, scene.bunting.map(hex), rand);
  if (scene.neon) paintNeon(ras, scene.neon.map(hex), rand);

  if (scene.haze) {
    const hc = hex(scene.haze);
    ras.paint((x, y, o) => {
      // The haze is centred on the horizon and falls to about 37% of its strength 0.063 of the
      // height away, both above and below.
      const d = (y - hy) / h;
      o[0] = hc[0];
      o[1] = hc[1];
      o[2] = hc[2];
      o[3] = Math.exp(-(d * d) / 0.004) * 0.45 * (0.7 + 0.3 * fbm(x / 300, y / 90, seed + 11));
    });
  }

  if (scene.railing) {
    const rc = hex(scene.railing);
    const top = h * 0.8;
    ras.paint(
      (x, y, o) => {
        // The half-width passed here is the full picture width, so the rails run off both sides
        // and show no ends.
        const bar = Math.min(sdBox(x, y, w / 2, top, w, h * 0.006), sdBox(x, y, w / 2, top + h * 0.07, w, h * 0.004));
        // Folding x into one interval of 0.09 of the width repeats a single post across the
        // picture, with no loop.
        const post = sdBox(((x % (w * 0.09)) + w * 0.09) % (w * 0.09), y, w * 0.045, top + h * 0.1, w * 0.006, h * 0.1);
        o[0] = rc[0];
        o[1] = rc[1];
        o[2] = rc[2];
        o[3] = cover(Math.min(bar, post), 2);
      },
      { y0: top - h * 0.01 },
    );
  }

  // This splits the scene by depth: everything painted so far goes out of focus, while rain,
  // bokeh, snow and flowers come later and keep their own edges.
  ras.blur(scene.dof * w);

  if (scene.rain) {
    const n = scene.rain;
    for (let i = 0; i < n; i++) {
      const sx = rand() * w;
      const sy = rand() * h;
      const len = h * (0.015 + rand() * 0.03);
      const b = 0.05 + rand() * 0.12;
      ras.paint(
        (x, y, o) => {
          // t runs from 0 to 1 along the streak, so the sine below fades it out at both ends.
          const t = clamp((y - sy) / len);
          const d = Math.abs(x - (sx + (y - sy) * 0.12));
          o[0] = 0.8;
          o[1] = 0.85;
          o[2] = 1;
          o[3] = cover(d - 0.8, 1.2) * b * Math.sin(Math.PI * t);
        },
        { x0: sx - 4, y0: sy, x1: sx + len * 0.15 + 4, y1: sy + len },
        'add',
      );
    }
  }

  if (scene.bokeh) paintBokeh(ras, scene.bokeh, rand);

  if (scene.snow) {
    for (let i = 0; i < scene.snow; i++) {
      const sx = rand() * w;
      const sy = rand() * h;
      // Multiplying two random numbers favours small flakes: the average radius is about 2.7
      // pixels, although the largest come close to 7.2.
      const r = 1.2 + rand() * rand() * 6;
      ras.paint(
        (x, y, o) => {
          o[0] = 1;
          o[1] = 1;
          o[2] = 1;
          o[3] = cover(sdCircle(x, y, sx, sy, r), 1 + r * 0.6) * 0.8;
        },
        { x0: sx - r - 4, y0: sy - r - 4, x1: sx + r + 4, y1: sy + r + 4 },
      );
    }
  }

  if (scene.flowers) paintFlowers(ras, scene.flowers, rand);
}

function paintCity(ras: Raster, city: NonNullable<SceneDescription['city']>, rand: () => number): void {
  const { w, h } = ras;
  const body = hex(city.color);
  const lit = hex(city.window);
  // Starting slightly left of the picture lets the first building be cut off by the edge.
  let x = -rand() * w * 0.05;
  while (x < w) {
    const bw = w * (0.05 + rand() * 0.1);
    const bh = h * city.height * (0.35 + rand() * 0.65);
    const base = city.base * h;
    const top = base - bh;
    const x0 = x;
    const winW = w * 0.008;
    const winH = h * 0.006;
    const seedWin = Math.floor(rand() * 1e6);
    const shade = 0.8 + rand() * 0.4;
    ras.paint(
      (px, py, o) => {
        const inside = px >= x0 && px < x0 + bw && py >= top;
        if (!inside) return;
        // Windows sit on a grid of cells, and the noise is sampled by cell index, so a window is
        // lit or dark as a whole. A higher density lights more of them.
        const gx = Math.floor((px - x0) / (winW * 2.2));
        const gy = Math.floor((py - top) / (winH * 2.4));
        const inWin = (px - x0) % (winW * 2.2) > winW * 0.6 && (py - top) % (winH * 2.4) > winH * 0.9;
        const on = noise2(gx * 3.1, gy * 2.7, seedWin) < city.density;
        const c: Rgb = inWin && on ? lit : [body[0] * shade, body[1] * shade, body[2] * shade];
        o[0] = c[0];
        o[1] = c[1];
        o[2] = c[2];
        o[3] = 1;
      },
      { x0, x1: x0 + bw, y0: top, y1: base + h * 0.5 },
    );
    // The step is 0.8 to 1.1 of the building's width, so neighbours overlap or leave a narrow gap.
    // It is always positive, which ends the loop.
    x += bw * (0.8 + rand() * 0.3);
  }
}

function paintShelves(ras: Raster, shelves: NonNullable<SceneDescription['shelves']>, rand: () => number, seed: number): void {
  const { w, h } = ras;
  const wood = hex(shelves.wood);
  const books = shelves.books.map(hex);
  const rowH = h * 0.11;
  ras.paint((x, y, o) => {
    const row = Math.floor(y / rowH);
    const fy = (y % rowH) / rowH;
    // The bottom 14% of each row is the board; the books stand on it.
    if (fy > 0.86) {
      o[0] = wood[0];
      o[1] = wood[1];
      o[2] = wood[2];
      o[3] = 1;
      return;
    }
    // Books of varied widths and heights along each shelf.
    const bx = x / (w * 0.028) + row * 13.7;
    const idx = Math.floor(bx + noise2(bx * 0.3, row, seed) * 2);
    // Sampling by book index gives one height per book, from 0.55 of the row upwards. Above that
    // height the pixel becomes a dark recess in the wood colour.
    const hgt = 0.55 + 0.3 * noise2(idx * 1.7, row * 3.3, seed + 1);
    // The factor 0.999 keeps the index inside the list when the noise reaches 1, and an empty list
    // falls back to wood.
    const c = books[Math.floor(noise2(idx * 2.3, row * 1.1, seed + 2) * books.length * 0.999)] ?? wood;
    // edge is 0 in the middle of a spine and 1 at its sides, and the shading below uses it to make
    // spines look rounded.
    const edge = Math.abs(((bx % 1) + 1) % 1 - 0.5) * 2;
    const k = fy > 0.86 - hgt ? 0.75 + 0.25 * (1 - edge * edge) : 0.25;
    o[0] = (fy > 0.86 - hgt ? c[0] : wood[0] * 0.5) * k;
    o[1] = (fy > 0.86 - hgt ? c[1] : wood[1] * 0.5) * k;
    o[2] = (fy > 0.86 - hgt ? c[2] : wood[2] * 0.5) * k;
    o[3] = 0.92;
    void rand;
  });
}

function paintBunting(ras: Raster, cols: Rgb[], rand: () => number): void {
  const { w, h } = ras;
  for (let line = 0; line < 3; line++) {
    const y0 = h * (0.06 + line * 0.09 + rand() * 0.03);
    const sag = h * (0.04 + rand() * 0.03);
    const n = 11;
    for (let i = 0; i < n; i++) {
      const t = (i + 0.5) / n;
      const cx = t * w;
      // The string hangs as a parabola: no drop at t 0 or 1, and the full sag at t 0.5.
      const cy = y0 + sag * 4 * t * (1 - t);
      const c = cols[(i + line) % cols.length]!;
      const fw = w * 0.035;
      const fh = h * 0.035;
      ras.paint(
        (x, y, o) => {
          const dy = y - cy;
          // The half-width shrinks from fw at the string to 0 at depth fh, which makes a triangle
          // pointing down.
          const inside = dy >= 0 && dy <= fh && Math.abs(x - cx) <= fw * (1 - dy / fh);
          const n2 = noise2(x / 6, y / 6, i);
          o[0] = c[0] * (0.85 + 0.3 * n2);
          o[1] = c[1] * (0.85 + 0.3 * n2);
          o[2] = c[2] * (0.85 + 0.3 * n2);
          o[3] = inside ? 0.95 : 0;
        },
        { x0: cx - fw - 2, x1: cx + fw + 2, y0: cy - 2, y1: cy + fh + 2 },
      );
    }
  }
}

function paintNeon(ras: Raster, cols: Rgb[], rand: () => number): void {
  const { w, h } = ras;
  cols.forEach((c) => {
    const cx = w * (0.1 + rand() * 0.8);
    const cy = h * (0.12 + rand() * 0.35);
    const hw = w * (0.06 + rand() * 0.12);
    const hh = h * (0.015 + rand() * 0.03);
    const vertical = rand() < 0.4;
    const bw = vertical ? hh * 1.4 : hw;
    const bh = vertical ? hw * 1.2 : hh;
    ras.paint(
      (x, y, o) => {
        // Taking the absolute distance to the box edge turns the filled shape into an outline,
        // here a tube about 5 pixels thick. The halo below it fades over 0.02 of the width, well
        // inside the margin of the paint box.
        const d = Math.abs(sdBox(x, y, cx, cy, bw, bh, Math.min(bw, bh) * 0.5)) - 2.5;
        o[0] = c[0];
        o[1] = c[1];
        o[2] = c[2];
        o[3] = cover(d, 1.5) + Math.exp(-Math.max(0, d) / (w * 0.02)) * 0.35;
      },
      { x0: cx - bw - w * 0.12, x1: cx + bw + w * 0.12, y0: cy - bh - w * 0.12, y1: cy + bh + w * 0.12 },
      'add',
    );
  });
}

function paintBokeh(ras: Raster, b: NonNullable<SceneDescription['bokeh']>, rand: () => number): void {
  const { w, h } = ras;
  const cols = b.colors.map(hex);
  for (let i = 0; i < b.count; i++) {
    const cx = rand() * w;
    const cy = h * (b.ymin + rand() * (b.ymax - b.ymin));
    const r = w * b.size * (0.4 + rand() * 0.8);
    const c = cols[Math.floor(rand() * cols.length)]!;
    const a = 0.1 + rand() * 0.25;
    ras.paint(
      (x, y, o) => {
        const d = sdCircle(x, y, cx, cy, r);
        // The disc brightens by up to 35% over the outer quarter of its radius, like an
        // out-of-focus highlight.
        const ring = 1 + 0.35 * smoothstep(-r * 0.25, 0, d);
        o[0] = c[0];
        o[1] = c[1];
        o[2] = c[2];
        o[3] = cover(d, r * 0.12 + 1) * a * ring;
      },
      { x0: cx - r - 3, x1: cx + r + 3, y0: cy - r - 3, y1: cy + r + 3 },
      'screen',
    );
  }
}

function paintFlowers(ras: Raster, f: NonNullable<SceneDescription['flowers']>, rand: () => number): void {
  const { w, h } = ras;
  const cols = f.colors.map(hex);
  for (let i = 0; i < f.count; i++) {
    // Only 'both' uses a random number here, so switching sides also changes the flowers' other
    // values.
    const side = f.side === 'both' ? (rand() < 0.5 ? 'left' : 'right') : f.side;
    const along = rand();
    // Flowers keep to the outer strips, 2 to 18% or 82 to 98% of the width, and leave the middle
    // free.
    const cx = side === 'left' ? w * (0.02 + rand() * 0.16) : w * (0.82 + rand() * 0.16);
    const cy = h * (0.05 + along * 0.9);
    const r = w * (0.012 + rand() * 0.022);
    const c = cols[Math.floor(rand() * cols.length)]!;
    const rot = rand() * Math.PI;
    ras.paint(
      (x, y, o) => {
        const dx = x - cx;
        const dy = y - cy;
        const ang = Math.atan2(dy, dx) + rot;
        // The cosine gives five petals, with the outline moving between 0.3 r and r. The centre's
        // radius of 0.22 r therefore stays inside the flower at every angle.
        const petals = r * (0.65 + 0.35 * Math.cos(ang * 5));
        const d = Math.hypot(dx, dy) - petals;
        const centre = Math.hypot(dx, dy) < r * 0.22;
        const k = 0.75 + 0.25 * (1 - Math.hypot(dx, dy) / r);
        o[0] = centre ? 0.95 : c[0] * k;
        o[1] = centre ? 0.78 : c[1] * k;
        o[2] = centre ? 0.3 : c[2] * k;
        o[3] = cover(d, 1.8 + r * 0.15) * 0.95;
      },
      { x0: cx - r - 3, x1: cx + r + 3, y0: cy - r - 3, y1: cy + r + 3 },
    );
  }
}
