// A tiny software painter: float RGB buffers, signed-distance coverage, blur, noise, JPEG/PNG output.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export type Rgb = [number, number, number];

/**
 * '#ff8a3a' becomes 1, 138/255 and 58/255. The values are the plain encoded channels with no gamma
 * conversion, and all blending below works on them as they are. Text that does not parse turns
 * into black, because shifting or masking NaN gives 0.
 */
export function hex(text: string): Rgb {
  const n = parseInt(text.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

/**
 * t is not clamped, so a value outside 0..1 runs past a or b; callers that need a bound apply it
 * first, as ramp does.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * A factor above 1 may push channels past 1. That is allowed in the float buffers and is cut off
 * when bytes are written.
 */
export function scale(a: Rgb, k: number): Rgb {
  return [a[0] * k, a[1] * k, a[2] * k];
}

export function mul(a: Rgb, b: Rgb): Rgb {
  return [a[0] * b[0], a[1] * b[1], a[2] * b[2]];
}

/**
 * NaN fails both comparisons and comes back unchanged, so a bad number is not caught here.
 */
export const clamp = (x: number, lo = 0, hi = 1): number => (x < lo ? lo : x > hi ? hi : x);

/**
 * Passing the edges in reverse order gives a falling curve instead of a rising one. Equal edges
 * act as a hard step, except exactly on the edge, where 0 / 0 gives NaN.
 */
export function smoothstep(e0: number, e1: number, x: number): number {
  const t = clamp((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
}

/** Gradient through evenly spaced stops, t in 0..1. */
export function ramp(stops: Rgb[], t: number): Rgb {
  // The number of spans, one less than the stops. The list must hold at least one colour.
  const n = stops.length - 1;
  const x = clamp(t) * n;
  // The cap keeps t = 1 inside the last span: with four stops x is 3, i becomes 2 and the local
  // position is 1, which lands exactly on the last stop.
  const i = Math.min(n - 1, Math.floor(x));
  // With a single stop i is -1, so both fallbacks return that one colour for every t.
  const a = stops[i] ?? stops[0]!;
  const b = stops[i + 1] ?? a;
  // Easing inside each span makes the colour change slow down at every stop, which hides the
  // crease a straight blend would show there. With four stops, t = 0.5 gives x = 1.5, an even mix
  // of the second and third.
  return mix(a, b, smoothstep(0, 1, x - i));
}

// ---- deterministic randomness and noise ----

export function rng(seed: number): () => number {
  // Zero would stay zero through every shift and xor, so it is replaced by 1; seeds 0 and 1
  // therefore give the same sequence.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // Xor yields a signed number, and without this step the division below could return negative
    // values.
    s >>>= 0;
    // The state never reaches 0, so results lie strictly between 0 and 1.
    return s / 4294967296;
  };
}

/**
 * FNV-1a over UTF-16 code units, not bytes: the xor comes before the multiplication. It gives a
 * stable number for a text, of the unsigned kind that rng takes as a seed.
 */
export function hashString(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits; an ordinary product would exceed the range in which
    // doubles hold whole numbers and lose them.
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/**
 * Keeps no state, so a grid corner gets the same value from whichever neighbouring cell asks for
 * it. That is what lets noise2 join its cells without seams. Coordinates must be whole numbers, as
 * imul drops fractions.
 */
function hash2(x: number, y: number, seed: number): number {
  let h = Math.imul(x, 374761393) + Math.imul(y, 668265263) + Math.imul(seed, 144665);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/**
 * Value noise: the four corners of the grid cell get hashed values and the point blends between
 * them, giving a result from 0 up to but not including 1.
 */
export function noise2(x: number, y: number, seed = 0): number {
  // Floor rather than truncation keeps the cells even across zero: x = -0.25 falls in cell -1 at
  // position 0.75.
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const xf = x - xi;
  const yf = y - yi;
  // These curved weights have zero slope at both ends of the cell, so the grid lines do not show
  // as creases.
  const u = xf * xf * (3 - 2 * xf);
  const v = yf * yf * (3 - 2 * yf);
  const a = hash2(xi, yi, seed);
  const b = hash2(xi + 1, yi, seed);
  const c = hash2(xi, yi + 1, seed);
  const d = hash2(xi + 1, yi + 1, seed);
  // A bilinear blend multiplied out. With u and v both 1 everything cancels except d, the far
  // corner.
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
}

/**
 * Adds octaves of noise2, each with about twice the frequency and half the strength of the one
 * before. More octaves add finer detail at the cost of one more noise2 call each per point.
 */
export function fbm(x: number, y: number, seed = 0, octaves = 4): number {
  let sum = 0;
  let amp = 0.5;
  let f = 1;
  for (let i = 0; i < octaves; i++) {
    // Shifting the seed gives each octave its own grid values; otherwise the layers would share
    // one pattern at different sizes.
    sum += amp * noise2(x * f, y * f, seed + i * 17);
    // A factor slightly off 2 keeps the grid lines of successive octaves from falling on top of
    // each other.
    f *= 2.03;
    amp *= 0.5;
  }
  // The strengths add up to 1 - 0.5^octaves, 0.9375 for four, so this division brings the result
  // back to the 0..1 range. octaves must be at least 1, or it is 0 / 0.
  return sum / (1 - Math.pow(0.5, octaves));
}

// ---- signed distances (negative inside) ----

export function sdCircle(x: number, y: number, cx: number, cy: number, r: number): number {
  return Math.hypot(x - cx, y - cy) - r;
}

/** Cheap ellipse distance: exact on the axes, close enough elsewhere for soft edges. */
export function sdEllipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number): number {
  const dx = (x - cx) / rx;
  const dy = (y - cy) / ry;
  // k is 1 on the outline, below 1 inside and above 1 outside.
  const k = Math.hypot(dx, dy);
  // At the centre g is 0 as well, so the formula would be 0 / 0; the distance to the nearer edge
  // is returned instead.
  if (k < 1e-6) return -Math.min(rx, ry);
  const g = Math.hypot(dx / rx, dy / ry);
  // Dividing by the gradient length turns the scaled value back into pixels. With radii 10 and 5,
  // a point 4 along the x axis has k = 0.4 and g = 0.04, giving -6, the true distance to the edge.
  return (k * (k - 1)) / g;
}

/**
 * hw and hh are half sizes that already include the rounding: the box is shrunk by r and the
 * distance then grown by r. With hw 10, hh 5 and r 2, the point 10 to the right of the centre has
 * qx = 2 and comes out at 0, on the edge. Keep r no larger than the smaller half size, or the
 * sides move inwards.
 */
export function sdBox(x: number, y: number, cx: number, cy: number, hw: number, hh: number, r = 0): number {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  // The first term measures outside the shrunken box, the second is negative inside it; one of the
  // two is zero at every point.
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

export function sdSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number, r: number): number {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  // h is the nearest position along the segment, and the clamp is what rounds off the ends. When
  // both ends coincide the divisor becomes 1 and h is 0, so the shape is a plain circle instead of
  // NaN.
  const h = clamp((px * dx + py * dy) / (dx * dx + dy * dy || 1));
  return Math.hypot(px - dx * h, py - dy * h) - r;
}

/**
 * A minimum that melts two shapes together where their distances differ by less than k; beyond
 * that it equals the plain minimum. k must be above 0. With a and b both 0 and k = 4, h is 0.5 and
 * the result is -1, so the joint swells by a quarter of k.
 */
export function smin(a: number, b: number, k: number): number {
  const h = clamp(0.5 + (0.5 * (b - a)) / k);
  return b + (a - b) * h - k * h * (1 - h);
}

// ---- the raster ----

export interface Box {
  /**
   * The start is inclusive and the end exclusive. paint rounds fractions outwards, so a box from
   * 2.4 to 5.2 covers pixels 2 to 5.
   */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A layer writes colour into out[0..2] and coverage into out[3] for one pixel. */
export type Shader = (x: number, y: number, out: Float32Array) => void;

/**
 * Holds one float plane per channel, row by row, with pixel (x, y) at y * w + x. Values may leave
 * 0..1 while layers are added and are clamped when exported. Painting, blur and finish change the
 * planes in place, while clone and resample return a new raster.
 */
export class Raster {
  readonly r: Float32Array;
  readonly g: Float32Array;
  readonly b: Float32Array;
  /** When set, normal-mode painting also records coverage here (for layers with alpha). */
  coverage: Float32Array | null = null;

  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    // Float arrays start at zero, so a new raster is black. toPngWithAlpha relies on this when it
    // divides the colours by their coverage.
    this.r = new Float32Array(w * h);
    this.g = new Float32Array(w * h);
    this.b = new Float32Array(w * h);
  }

  /**
   * Copies the colours but not the coverage: the clone starts with coverage null, so painting on
   * it does not record into this raster's mask.
   */
  clone(): Raster {
    const c = new Raster(this.w, this.h);
    c.r.set(this.r);
    c.g.set(this.g);
    c.b.set(this.b);
    return c;
  }

  /** Runs a shader over a box and blends it in. Modes: normal, add, screen, multiply. */
  paint(shader: Shader, box?: Partial<Box>, mode: 'normal' | 'add' | 'screen' | 'multiply' = 'normal', mask?: Float32Array): void {
    // Rounding outwards keeps partly touched edge pixels, and clipping keeps the index valid. A
    // box wholly off the canvas leaves the loops empty.
    const x0 = Math.max(0, Math.floor(box?.x0 ?? 0));
    const y0 = Math.max(0, Math.floor(box?.y0 ?? 0));
    const x1 = Math.min(this.w, Math.ceil(box?.x1 ?? this.w));
    const y1 = Math.min(this.h, Math.ceil(box?.y1 ?? this.h));
    // One buffer is shared by all pixels to avoid an allocation for each, so a shader must not
    // keep a reference to it.
    const out = new Float32Array(4);
    const { r, g, b } = this;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Coverage is reset for each pixel, so a shader may return early where it draws nothing.
        // The colour slots still hold the previous pixel's values and must be written whenever
        // coverage is set.
        out[3] = 0;
        // Shaders are sampled at pixel centres, hence the half.
        shader(x + 0.5, y + 0.5, out);
        const i = y * this.w + x;
        let a = out[3]!;
        // A mask passed in is written in every mode and replaces this.coverage for that call;
        // without one, coverage is recorded in normal mode alone, so added light leaves the alpha
        // as it was.
        const m = mask ?? (mode === 'normal' ? this.coverage : null);
        // Layers combine by what each leaves uncovered: 0.5 over 0.5 gives 0.75. This is the same
        // arithmetic as the normal blend below, which keeps coverage and colours in step. The
        // value is capped here because a is limited further down.
        if (m && a > 0) m[i] = 1 - (1 - m[i]!) * (1 - Math.min(1, a));
        if (a <= 0) continue;
        if (a > 1) a = 1;
        const cr = out[0]!;
        const cg = out[1]!;
        const cb = out[2]!;
        if (mode === 'normal') {
          r[i] = r[i]! + (cr - r[i]!) * a;
          g[i] = g[i]! + (cg - g[i]!) * a;
          b[i] = b[i]! + (cb - b[i]!) * a;
        } else if (mode === 'add') {
          // The sum is not limited, so bright spots can pass 1 and still spread as strong light
          // when blurred afterwards.
          r[i] = r[i]! + cr * a;
          g[i] = g[i]! + cg * a;
          b[i] = b[i]! + cb * a;
        } else if (mode === 'screen') {
          // Coverage scales the light before the screen formula, so the result nears 1 without
          // passing it as long as both inputs stay within 0..1.
          r[i] = 1 - (1 - r[i]!) * (1 - cr * a);
          g[i] = 1 - (1 - g[i]!) * (1 - cg * a);
          b[i] = 1 - (1 - b[i]!) * (1 - cb * a);
        } else {
          // The factor fades towards 1 as coverage drops, so soft edges do not darken: coverage
          // 0.5 with colour 0.4 multiplies by 0.7.
          r[i] = r[i]! * (1 - a + cr * a);
          g[i] = g[i]! * (1 - a + cg * a);
          b[i] = b[i]! * (1 - a + cb * a);
        }
      }
    }
  }

  /** Three box-blur passes approximate a gaussian of the given radius. */
  blur(radius: number): void {
    // Below one pixel the picture is left as it is.
    if (radius < 1) return;
    // Turns the wanted radius into the half width of one pass: radius 10 gives 6, a window of 13
    // pixels. The smallest accepted radius, 1, still rounds to 1.
    const rad = Math.round(radius / 1.7);
    // The recorded coverage is not blurred, so blurring a layer meant for toPngWithAlpha would
    // leave its colours and alpha with different edges.
    for (const ch of [this.r, this.g, this.b]) {
      for (let pass = 0; pass < 3; pass++) {
        boxBlurH(ch, this.w, this.h, rad);
        boxBlurV(ch, this.w, this.h, rad);
      }
    }
  }

  /** Film grain and a gentle vignette, the last touch of every picture. */
  finish(seed: number, grain = 0.025, vignette = 0.35): void {
    const cx = this.w / 2;
    // The centre sits a little above the middle, which darkens the bottom more than the top.
    const cy = this.h * 0.45;
    // Distance from that centre to a bottom corner, the farthest point, so d is about 1 there.
    const maxD = Math.hypot(cx, this.h * 0.55);
    const rand = rng(seed);
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const i = y * this.w + x;
        const d = Math.hypot(x - cx, y - cy) / maxD;
        // Nothing darkens until d passes 0.45. The curve would end at 1.05, just outside the
        // picture, so with the default strength a bottom corner keeps about 0.66 of its
        // brightness.
        const v = 1 - vignette * smoothstep(0.45, 1.05, d);
        // One draw is used for all three channels, so the grain varies brightness and not hue. The
        // default strength shifts a pixel by at most 0.0125 either way.
        const n = (rand() - 0.5) * grain;
        this.r[i] = this.r[i]! * v + n;
        this.g[i] = this.g[i]! * v + n;
        this.b[i] = this.b[i]! * v + n;
      }
    }
  }

  /** Area-averaged crop and resize. */
  resample(sx: number, sy: number, sw: number, sh: number, dw: number, dh: number): Raster {
    const out = new Raster(dw, dh);
    // Source pixels per output pixel; above 1 shrinks, below 1 enlarges.
    const fx = sw / dw;
    const fy = sh / dh;
    for (let y = 0; y < dh; y++) {
      const ya = sy + y * fy;
      const yb = ya + fy;
      for (let x = 0; x < dw; x++) {
        const xa = sx + x * fx;
        const xb = xa + fx;
        let ar = 0;
        let ag = 0;
        let ab = 0;
        let n = 0;
        // Every source pixel the area touches counts in full, not by the fraction covered. At fy =
        // 1.5 the first output row averages rows 0 and 1 and the second rows 1 and 2, so row 1 is
        // used twice. When enlarging, the range still holds at least one pixel, so n is never 0
        // for a crop of positive size.
        for (let yy = Math.floor(ya); yy < Math.ceil(yb); yy++) {
          // Positions outside the picture repeat its border pixels, so a crop may reach past the
          // edge without dark bands.
          const cy = Math.min(this.h - 1, Math.max(0, yy));
          for (let xx = Math.floor(xa); xx < Math.ceil(xb); xx++) {
            const cx = Math.min(this.w - 1, Math.max(0, xx));
            const i = cy * this.w + cx;
            ar += this.r[i]!;
            ag += this.g[i]!;
            ab += this.b[i]!;
            n++;
          }
        }
        const o = y * dw + x;
        out.r[o] = ar / n;
        out.g[o] = ag / n;
        out.b[o] = ab / n;
      }
    }
    return out;
  }

  /**
   * This is where values outside 0..1 are finally cut off. Alpha is set to opaque whatever
   * coverage holds.
   */
  rgba(): Buffer {
    const data = Buffer.alloc(this.w * this.h * 4);
    for (let i = 0; i < this.w * this.h; i++) {
      data[i * 4] = Math.round(clamp(this.r[i]!) * 255);
      data[i * 4 + 1] = Math.round(clamp(this.g[i]!) * 255);
      data[i * 4 + 2] = Math.round(clamp(this.b[i]!) * 255);
      data[i * 4 + 3] = 255;
    }
    return data;
  }

  /** PNG with the recorded coverage as alpha; colours were painted over black, so they are un-premultiplied. */
  toPngWithAlpha(): Buffer {
    const cov = this.coverage;
    // Coverage must be set to an array before the layers are painted; nothing in paint creates it
    // later.
    if (!cov) throw new Error('no coverage recorded');
    const png = new PNG({ width: this.w, height: this.h });
    for (let i = 0; i < this.w * this.h; i++) {
      const a = cov[i]!;
      // Normal painting over black stores colour times coverage: 0.8 at half coverage is held as
      // 0.4, and dividing by 0.5 restores 0.8. Below 0.004, about one alpha step of 255, the pixel
      // is written black rather than dividing by almost nothing.
      const k = a > 0.004 ? 1 / a : 0;
      png.data[i * 4] = Math.round(clamp(this.r[i]! * k) * 255);
      png.data[i * 4 + 1] = Math.round(clamp(this.g[i]! * k) * 255);
      png.data[i * 4 + 2] = Math.round(clamp(this.b[i]! * k) * 255);
      png.data[i * 4 + 3] = Math.round(clamp(a) * 255);
    }
    return PNG.sync.write(png);
  }

  /**
   * The opaque bytes from rgba suit this format, which carries no transparency; coverage plays no
   * part here.
   */
  toJpeg(quality: number): Buffer {
    return jpeg.encode({ data: this.rgba(), width: this.w, height: this.h }, quality).data;
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.w, height: this.h });
    // Copies the opaque bytes over the image's own buffer of the same size, so the result has no
    // transparency even when coverage was recorded.
    this.rgba().copy(png.data);
    return PNG.sync.write(png);
  }
}

/**
 * Averages 2r + 1 pixels with a running sum, so the cost per pixel does not grow with r. With r =
 * 1 the row 3, 0, 0 becomes 2, 1, 0, the border value being repeated beyond the edge.
 */
function boxBlurH(ch: Float32Array, w: number, h: number, r: number): void {
  const line = new Float32Array(w);
  const k = 1 / (2 * r + 1);
  for (let y = 0; y < h; y++) {
    const o = y * w;
    let acc = 0;
    // Starts with the window of the imaginary pixel just left of the row, from -r - 1 to r - 1;
    // the first step of the next loop then slides it onto pixel 0.
    for (let x = -r - 1; x < r; x++) acc += ch[o + Math.min(w - 1, Math.max(0, x))]!;
    for (let x = 0; x < w; x++) {
      // Adds the pixel entering on the right and drops the one leaving on the left. Both must be
      // original values, which is why results go to a separate line first.
      acc += ch[o + Math.min(w - 1, x + r)]! - ch[o + Math.max(0, x - r - 1)]!;
      line[x] = acc * k;
    }
    ch.set(line, o);
  }
}

/**
 * The same sliding sum down each column, where neighbours lie w apart in the array.
 */
function boxBlurV(ch: Float32Array, w: number, h: number, r: number): void {
  const col = new Float32Array(h);
  const k = 1 / (2 * r + 1);
  for (let x = 0; x < w; x++) {
    let acc = 0;
    for (let y = -r - 1; y < r; y++) acc += ch[Math.min(h - 1, Math.max(0, y)) * w + x]!;
    for (let y = 0; y < h; y++) {
      acc += ch[Math.min(h - 1, y + r) * w + x]! - ch[Math.max(0, y - r - 1) * w + x]!;
      col[y] = acc * k;
    }
    // Written back once the whole column is done, since the sum still needs unblurred values until
    // then. The column is not contiguous, so it cannot be copied in one call as a row can.
    for (let y = 0; y < h; y++) ch[y * w + x] = col[y]!;
  }
}

/** Coverage of a signed distance with a soft edge of `aa` pixels. */
export function cover(d: number, aa = 1.2): number {
  // The edge itself gets 0.5. With the default width, coverage is full from 0.6 pixels inside and
  // gone from 0.6 outside; a distance of 0.3 gives 0.25.
  return clamp(0.5 - d / aa);
}
