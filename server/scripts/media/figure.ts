// The painted figure: head, hair, face, neck, shoulders and clothes, lit to match the scene.
import { clamp, cover, fbm, hex, mix, noise2, Raster, sdBox, sdCircle, sdEllipse, sdSegment, smin, smoothstep, type Rgb } from './raster.js';
import type { SceneLight } from './scenes.js';

/**
 * backHairSd has no default branch, so a new style needs its own shape there; the front hair and
 * hairline would fall back to the long-haired form.
 */
export type HairStyle = 'long' | 'wavy' | 'bob' | 'bun' | 'ponytail' | 'curly' | 'braids' | 'short' | 'shortcurly' | 'medium';
export type Neckline = 'vneck' | 'scoop' | 'turtleneck' | 'offshoulder' | 'strap' | 'collar' | 'tee' | 'jacket';
/**
 * The necklace is painted inside paintFigure, beneath the hair; the others go on last, in
 * paintAccessories.
 */
export type Accessory = 'studs' | 'hoops' | 'necklace' | 'headphones' | 'flower' | 'beanie' | 'hat' | 'sunglasses' | 'pencil';

export interface Look {
  skin: string;
  hair: string;
  hairHi: string;
  eyes: string;
  lips: string;
  male: boolean;
  hairStyle: HairStyle;
  /** Which way the fringe sweeps: -1 left, 1 right, 0 centred. */
  part: number;
  beard?: 'stubble' | 'short';
  /**
   * The pose picks one entry of colors, so the list must not be empty. This accent serves stripes,
   * flowers and the shirt under a jacket; the outer accent colours the accessories.
   */
  outfit: { style: Neckline; colors: string[]; accent: string; pattern?: 'knit' | 'stripes' | 'floral' };
  accessories: Accessory[];
  accent: string;
}

export interface Pose {
  /** Head centre in pixels and head radius (half the face height) in pixels. */
  hx: number;
  hy: number;
  R: number;
  /**
   * Radians, applied to the head but not the body. A positive value moves the crown to the right
   * of the picture.
   */
  tilt: number;
  /**
   * At 0 the line between the lips is straight; larger values raise its corners.
   */
  smile: number;
  /**
   * Shifts the iris, with positive values going right and down. A horizontal 1 moves it by 0.035
   * head radii.
   */
  gaze: [number, number];
  eyesClosed: boolean;
  /**
   * Wraps round the outfit colours: 5 with three colours picks index 2.
   */
  outfit: number;
  /** Lock over the shoulder: -1 left, 1 right, 0 both sides. */
  lockSide: number;
}

/**
 * Colours already parsed, the light direction at unit length and the tilt's sine and cosine,
 * worked out once per figure so the per-pixel callbacks needn't repeat it.
 */
interface Ctx {
  look: Look;
  pose: Pose;
  L: [number, number, number];
  lightCol: Rgb;
  rim: Rgb;
  ambient: Rgb;
  skin: Rgb;
  hair: Rgb;
  hairHi: Rgb;
  cos: number;
  sin: number;
}

function norm(v: [number, number, number]): [number, number, number] {
  // A zero vector is divided by 1 instead of 0, so it stays zero and doesn't become NaN.
  const l = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / l, v[1] / l, v[2] / l];
}

/** Soft wrap lighting with a warm subsurface tint in the shadows. */
function shade(c: Ctx, base: Rgb, nx: number, ny: number, nz: number, skinLike: boolean, rimK = 1): Rgb {
  const d = nx * c.L[0] + ny * c.L[1] + nz * c.L[2];
  // Light wraps past the edge of the lit half: facing the light gives 1, side-on still gives about
  // 0.26, and the term reaches 0 at a dot product of -0.35.
  const diff = clamp((d + 0.35) / 1.35);
  let r = base[0] * (c.ambient[0] + c.lightCol[0] * diff);
  let g = base[1] * (c.ambient[1] + c.lightCol[1] * diff);
  let b = base[2] * (c.ambient[2] + c.lightCol[2] * diff);
  if (skinLike) {
    // In full shadow s is 0.3, which leaves green at about 93 percent and blue at 91 while red
    // gains slightly.
    const s = (1 - diff) * 0.3;
    r = r * (1 - s) + r * 1.05 * s;
    g = g * (1 - s) + g * 0.78 * s;
    b = b * (1 - s) + b * 0.7 * s;
  }
  // Rim light on the side turned away from the key light.
  const edge = Math.pow(clamp(1 - nz), 2.5);
  // A light with no sideways part is treated as coming from the right, so its rim falls mainly on
  // the left.
  const away = clamp(-(nx * Math.sign(c.L[0] || 1)) * 0.8 + 0.35);
  const rim = edge * away * 0.55 * rimK;
  return [r + c.rim[0] * rim, g + c.rim[1] * rim, b + c.rim[2] * rim];
}

/**
 * Turns a picture pixel into head units, where the head centre is 0,0, one unit is the head radius
 * and v grows downwards. It undoes the tilt, so the shapes can be written for an upright head.
 * With R 100 and no tilt, a pixel 50 right and 50 below the centre is 0.5, 0.5.
 */
function headUV(c: Ctx, x: number, y: number): [number, number] {
  const dx = (x - c.pose.hx) / c.pose.R;
  const dy = (y - c.pose.hy) / c.pose.R;
  return [dx * c.cos + dy * c.sin, -dx * c.sin + dy * c.cos];
}

/**
 * Same units without the rotation, so neck, shoulders and clothes stay level when the head tilts.
 */
function bodyUV(c: Ctx, x: number, y: number): [number, number] {
  return [(x - c.pose.hx) / c.pose.R, (y - c.pose.hy) / c.pose.R];
}

// ---- shapes in head units ----

function faceSd(look: Look, u: number, v: number): number {
  // The ellipse's half width shrinks as v goes down, which forms the jaw. From eye level to the
  // chin it goes from 0.78 to 0.55 for men and from 0.76 to 0.42 otherwise.
  const rx = look.male
    ? 0.78 - 0.06 * smoothstep(0, 0.7, v) - 0.17 * smoothstep(0.5, 1.02, v)
    : 0.76 - 0.1 * smoothstep(0, 0.7, v) - 0.24 * smoothstep(0.5, 1.02, v);
  const ry = v < 0 ? 0.98 : 0.97;
  return sdEllipse(u, v, 0, 0, rx, ry);
}

/**
 * Gives the height v of the fringe's lower edge at u; a smaller value is higher on the forehead.
 * Both the front hair and the forehead shadow use it, so they move together.
 */
function hairline(look: Look, u: number): number {
  const p = look.part;
  switch (look.hairStyle) {
    case 'bob':
      return -0.3 + 0.04 * Math.cos(u * 9);
    case 'bun':
    case 'ponytail':
      // The last term lifts a narrow notch in the middle: the edge is at -0.61 at u 0 and about
      // -0.54 by u 0.3.
      return -0.55 + 0.12 * u * u - 0.06 * Math.exp(-(u * u) / 0.01);
    case 'short':
    case 'shortcurly':
      return -0.6 + 0.24 * u * u + 0.07 * p * u + 0.05 * Math.sin(u * 7 + p);
    case 'curly':
      return -0.5 + 0.12 * u * u + 0.04 * Math.sin(u * 14);
    default: {
      // A swept fringe: high on the parting side, falling across the forehead.
      if (p === 0) return -0.6 + 0.3 * Math.pow(Math.abs(u) / 0.75, 2) + 0.015 * Math.sin(u * 14);
      // A convex sweep from the parting down across the forehead.
      const t = clamp((u * p + 0.75) / 1.5);
      // With part 1 the edge falls from about -0.74 at u -0.75 to about -0.24 at u 0.75; part -1
      // mirrors the sweep.
      return -0.74 + 0.5 * t * t + 0.015 * Math.sin(u * 12);
    }
  }
}

/** Hair around the head in front of the face (cap, fringe and side curtains). */
function frontHairSd(look: Look, u: number, v: number, wave: number): number {
  const cap = sdEllipse(u, v, 0, -0.1, look.hairStyle === 'curly' ? 0.86 : 0.8, 1.02) - 0.02;
  const male = look.hairStyle === 'short' || look.hairStyle === 'shortcurly';
  // The ripple count is a whole number, so the wavy outline closes without a step where the angle
  // jumps from pi to minus pi.
  const top = male ? sdEllipse(u, v, 0.06 * look.part, -0.5, 0.82, 0.68) - 0.025 * Math.sin(Math.atan2(v + 0.5, u) * 13) : cap;
  const outer = Math.min(cap, top);
  // A slow ripple keeps the fringe edge from reading as cut paper.
  const hl = hairline(look, u) + 0.008 * Math.sin(u * 19 + wave * 3);
  // Distances are negative inside a shape, so everything above the hairline counts as fringe.
  const fringe = v - hl;
  const sideW = male ? 0.7 : look.hairStyle === 'bun' || look.hairStyle === 'ponytail' ? 0.7 : 0.69;
  // The height where the side hair stops: just below the middle of the head for short styles, near
  // the chin for a bob, a little lower for the longer ones.
  const sideLen = male ? 0.05 : look.hairStyle === 'bun' || look.hairStyle === 'ponytail' ? 0.15 : look.hairStyle === 'bob' ? 0.78 : 0.95;
  // Curtains frame the face: close at the temples, opening a little towards the jaw.
  const frame = sideW - 0.05 * Math.exp(-Math.pow((v + 0.15) / 0.25, 2)) + 0.04 * smoothstep(0.2, 0.9, v);
  // Taking the larger value keeps the overlap of two conditions: far enough out from the face, and
  // above the lower end of the curtain.
  const side = Math.max(frame - Math.abs(u) + wave * 0.03 + 0.006 * Math.sin(v * 23 + wave * 3), v - sideLen);
  const region = smin(fringe, side, 0.12);
  // The fringe and curtain regions have no outer limit of their own. Intersecting them with the
  // head outline keeps hair from filling the whole box.
  return Math.max(outer, region);
}

/**
 * Outline of the hair behind the head. It is painted before neck, clothes and face, so those cover
 * its middle and what shows is the part that sticks out.
 */
function backHairSd(look: Look, u: number, v: number, wave: number): number {
  switch (look.hairStyle) {
    case 'long':
    case 'wavy':
    case 'braids': {
      const top = sdEllipse(u, v, 0, -0.08, 0.98, 1.12);
      // The falling part widens towards the bottom, and the noise in wave moves its sides so they
      // don't look ruled.
      const fall = sdBox(u, v, 0, 1.3, 0.98 + 0.08 * smoothstep(0, 2.5, v) + wave * 0.05, 1.85, 0.5);
      return smin(top, fall, 0.3);
    }
    case 'medium': {
      const top = sdEllipse(u, v, 0, -0.1, 0.95, 1.1);
      const fall = sdBox(u, v, 0, 0.6, 0.96 + wave * 0.06, 0.75, 0.35);
      return smin(top, fall, 0.3);
    }
    case 'bob':
      // The outer max cuts the hair off flat at v 0.8, giving the blunt end of a bob.
      return Math.max(smin(sdEllipse(u, v, 0, -0.05, 0.96, 1.05), sdBox(u, v, 0, 0.4, 0.95, 0.4, 0.1), 0.2), v - 0.8);
    case 'bun':
      return Math.min(sdEllipse(u, v, 0, -0.08, 0.8, 1.02), sdCircle(u, v, 0.12, -1.06, 0.36 + wave * 0.02));
    case 'ponytail':
      // A tail that starts behind the upper right of the head and thins from 0.26 to 0.18 on its
      // way down.
      return Math.min(sdEllipse(u, v, 0, -0.08, 0.8, 1.02), sdSegment(u, v, 0.55, -0.6, 0.95, 1.7, 0.26 - 0.08 * smoothstep(-0.6, 1.7, v) + wave * 0.03));
    case 'curly': {
      const ang = Math.atan2(v + 0.25, u);
      // Subtracting the bumps from the distance pushes the outline out where they are positive.
      // Two unrelated whole-number frequencies keep the curls uneven yet still closed around the
      // circle.
      const bumps = 0.07 * Math.sin(ang * 11) + 0.05 * Math.sin(ang * 17 + 1);
      return sdEllipse(u, v, 0, -0.22, 1.32, 1.3) - bumps;
    }
    case 'short':
      return sdEllipse(u, v, 0.03 * look.part, -0.22, 0.8, 0.96);
    case 'shortcurly': {
      const ang = Math.atan2(v + 0.3, u);
      return sdEllipse(u, v, 0, -0.26, 0.84, 0.98) - 0.03 * Math.sin(ang * 15);
    }
  }
}

function locksSd(look: Look, pose: Pose, u: number, v: number, wave: number): number {
  // The huge distance means "nowhere near", so the styles without locks get no coverage from the
  // painting pass.
  if (!['long', 'wavy', 'braids'].includes(look.hairStyle)) return 1e9;
  let d = 1e9;
  for (const s of [-1, 1]) {
    if (pose.lockSide !== 0 && s !== pose.lockSide) continue;
    const sway = look.hairStyle === 'wavy' ? Math.sin(v * 4.2) * 0.1 : 0;
    const x0 = s * 0.66;
    // For wavy hair the lower end moves with v. As the distance is worked out per pixel, this
    // bends the straight segment into a wave.
    const x1 = s * (0.9 + sway);
    // Braids swell and narrow in regular links. Other locks widen from 0.2 to 0.25, then taper to
    // 0.15 at the tip.
    const width = look.hairStyle === 'braids' ? 0.16 * (0.85 + 0.15 * Math.abs(Math.sin(v * 12))) : 0.2 + 0.05 * smoothstep(0.2, 1.5, v) - 0.1 * smoothstep(2.2, 3.2, v);
    d = Math.min(d, sdSegment(u + wave * 0.02, v, x0, 0.05, x1, 3.0, width));
  }
  return d;
}

// ---- painting ----

export function paintFigure(ras: Raster, look: Look, pose: Pose, light: SceneLight): void {
  // Layers go on from back to front: back hair, skin, clothes, necklace, ears, face and its
  // features, front hair, locks, accessories. Moving a pass changes what hides what.
  const c: Ctx = {
    look,
    pose,
    L: norm(light.dir),
    lightCol: hex(light.color),
    rim: hex(light.rim),
    ambient: hex(light.ambient),
    skin: hex(look.skin),
    hair: hex(look.hair),
    hairHi: hex(look.hairHi),
    cos: Math.cos(pose.tilt),
    sin: Math.sin(pose.tilt),
  };
  const { R, hx, hy } = pose;
  const px = 1 / R;
  // Boxes limit how many pixels a pass visits, and anything outside is cut off. This one reaches
  // the bottom of the picture for the body and long hair; the head box ends 1.3 radii below the
  // head centre.
  const full = { x0: hx - R * 3.2, x1: hx + R * 3.2, y0: hy - R * 1.9, y1: ras.h };
  const headBox = { x0: hx - R * 1.6, x1: hx + R * 1.6, y0: hy - R * 1.7, y1: hy + R * 1.3 };

  // Taking away 0.5 lets the noise push an outline both in and out. Back hair, front hair and
  // locks read the same field, so their waves agree where they meet.
  const hairWave = (u: number, v: number): number => fbm(u * 2.2, v * 1.4, 5) - 0.5;
  // Colours one hair pixel. Depth is taken off the brightness, so the back hair at 0.22 sits
  // darker than the locks at 0.05 and the front hair at 0.
  const hairColour = (u: number, v: number, d: number, depth: number): Rgb => {
    // Strands follow the fall of the hair; a sheen band sits over the crown.
    const ang = Math.atan2(v + 1.6, u);
    // Straight hair takes its strands from the angle around a point above the crown, so they fan
    // out as they fall. Curly hair has no such direction and uses plain blotchy noise.
    const curly = look.hairStyle === 'curly' || look.hairStyle === 'shortcurly';
    const strand = curly
      ? fbm(u * 9, v * 9, 9)
      : 0.55 + 0.25 * Math.sin(ang * 70 + fbm(u * 2.5, v * 1.5, 4) * 14) + 0.2 * fbm(ang * 40, v * 1.5, 3);
    const r = Math.hypot(u, v + 0.15);
    // The sheen is a ring 0.78 units from a point just above the head centre, fading out between v
    // -0.6 and 0.4 so it stays on the upper head.
    const sheen = Math.exp(-Math.pow((r - 0.78) / 0.12, 2)) * smoothstep(0.4, -0.6, v) * (0.5 + 0.5 * strand);
    const base = mix(c.hair, c.hairHi, clamp(sheen * 0.9 + strand * 0.18));
    const nx = clamp(u / 1.1, -1, 1);
    const ny = clamp((v + 0.2) / 1.3, -1, 1);
    // Outside the unit circle the expression under the root would be negative; the floor of 0.05
    // prevents NaN there.
    const nz = Math.sqrt(Math.max(0.05, 1 - nx * nx - ny * ny));
    const s = shade(c, base, nx, ny, nz, false, 0.35);
    const occl = 1 - 0.35 * smoothstep(0, -0.18, d * px) * 0 - depth;
    return [s[0] * occl, s[1] * occl, s[2] * occl];
  };

  // Back hair.
  ras.paint(
    (x, y, o) => {
      const [u, v] = headUV(c, x, y);
      const wv = hairWave(u, v);
      // Multiplying by R turns head units into pixels, so the edge softness passed to cover stays
      // the same number of pixels for large and small heads.
      const d = backHairSd(look, u, v, wv) * R;
      const a = cover(d, 1.6);
      if (a <= 0) return;
      const col = hairColour(u, v, d, 0.22);
      o[0] = col[0];
      o[1] = col[1];
      o[2] = col[2];
      o[3] = a;
    },
    full,
  );

  // Neck and shoulders.
  const male = look.male;
  // Half widths in head radii. The body outline, its shading, the turtleneck collar and the arm
  // creases are built from these two, so a change carries through to them.
  const neckW = male ? 0.37 : 0.29;
  const torsoW = male ? 2.15 : 1.85;
  // Shared by the skin and clothes passes, so that garments follow the same silhouette as the body
  // beneath.
  const bodySd = (bx: number, by: number): number => {
    const neck = sdBox(bx, by, 0, 0.95, neckW - 0.03 * smoothstep(0.6, 1.3, by), 0.6, 0.12);
    // Shearing the box by a parabola slopes the shoulders down from the neck.
    const torso = sdBox(bx, by - 0.2 * bx * bx + 0.25, 0, 4.75, torsoW, 3.15, 0.85) * 0.86;
    // The wide blend of 0.55 fills the corner between neck and torso, giving sloping muscle
    // instead of a right angle.
    return smin(neck, torso, 0.55);
  };
  ras.paint(
    (x, y, o) => {
      const [bx, by] = bodyUV(c, x, y);
      const d = bodySd(bx, by) * R;
      const a = cover(d, 1.4);
      if (a <= 0) return;
      // Runs from 0 on the neck to 1 on the shoulders and blends the two sets of normals, so no
      // lighting seam shows where they join.
      const k = smoothstep(1.15, 1.85, by);
      const w = neckW + (torsoW - neckW) * k;
      const nx = clamp(bx / (w + 0.15), -0.98, 0.98);
      const ny = 0.1 + (clamp(-0.5 + (by - 1.8) * 0.4, -0.7, 0.6) - 0.1) * k;
      const nz = Math.sqrt(Math.max(0.05, 1 - nx * nx - ny * ny));
      let col = shade(c, c.skin, nx, ny, nz, true);
      // The jaw shades the top of the neck.
      const under = 0.6 + 0.4 * smoothstep(0.8, 1.25, by + Math.abs(bx) * 0.3);
      // Collarbones, a hint only.
      const clav = Math.exp(-Math.pow((by - (1.84 + 0.1 * Math.abs(bx))) / 0.035, 2)) * smoothstep(0.9, 0.25, Math.abs(bx)) * smoothstep(0.08, 0.25, Math.abs(bx));
      col = [col[0] * under * (1 - clav * 0.12), col[1] * under * (1 - clav * 0.14), col[2] * under * (1 - clav * 0.14)];
      o[0] = col[0];
      o[1] = col[1];
      o[2] = col[2];
      o[3] = a;
    },
    full,
  );

  // Clothes.
  const outfitCol = hex(look.outfit.colors[pose.outfit % look.outfit.colors.length]!);
  const accentCol = hex(look.outfit.accent);
  // Starts from the body below by 1.6 and carves the neckline out of it. Taking the max with a
  // negated shape removes that shape; taking the min adds one.
  const clothSd = (bx: number, by: number): { d: number; accent: boolean } => {
    const body = bodySd(bx, by);
    const style = look.outfit.style;
    const shoulders = by - 1.6;
    let d = Math.max(body, -shoulders);
    let accent = false;
    switch (style) {
      case 'vneck':
      case 'collar':
      case 'jacket': {
        // The depth of the V. For a V-neck the opening is about 0.46 to either side at by 1.6 and
        // closes at 2.7.
        const apex = style === 'jacket' ? 3.2 : 2.7;
        const half = (apex - by) * (style === 'jacket' ? 0.32 : 0.42);
        const vcut = Math.max(Math.abs(bx) - half, by - apex);
        d = Math.max(d, -vcut * 0.7);
        // Inside the jacket's V, the part outside a second, narrower V is shirt and the rest stays
        // skin. At by 2 the jacket opens to 0.38 and the collar to 0.13, so shirt shows between
        // them; below 2.6 it fills the V.
        if (style === 'jacket' && vcut < 0 && by > 1.65) {
          // A shirt under the jacket with an open collar.
          const inner = Math.max(Math.abs(bx) - (2.6 - by) * 0.22, by - 2.6);
          if (inner > 0) {
            // The V has already been cut out of d, so the uncut body distance is restored here or
            // the shirt would not be painted.
            d = Math.max(body, -shoulders);
            accent = true;
          }
        }
        break;
      }
      case 'scoop':
        d = Math.max(d, -sdEllipse(bx, by, 0, 1.66, 0.76, 0.78));
        break;
      case 'tee':
        d = Math.max(d, -sdEllipse(bx, by, 0, 1.56, 0.46, 0.3));
        break;
      case 'turtleneck': {
        // Slightly wider than the neck, so no skin shows along its sides.
        const collar = sdBox(bx, by, 0, 1.22, neckW + 0.04, 0.4, 0.1);
        d = Math.min(Math.max(body, -(by - 1.55)), collar);
        break;
      }
      case 'offshoulder':
        d = Math.max(body, -(by - (2.35 + 0.06 * bx * bx)));
        break;
      case 'strap': {
        // The top edge rises a little in the middle, to by 2.48, and sinks towards the arms.
        const top = Math.max(body, -(by - (2.6 + 0.05 * bx * bx - 0.12 * Math.exp(-bx * bx * 6))));
        const straps = Math.min(sdSegment(bx, by, -0.8, 1.72, -0.7, 2.7, 0.05), sdSegment(bx, by, 0.8, 1.72, 0.7, 2.7, 0.05));
        // The straps are clipped to the body, so they cannot hang in the air beyond the shoulders.
        d = Math.min(top, Math.max(straps, body));
        break;
      }
    }
    return { d, accent };
  };
  ras.paint(
    (x, y, o) => {
      const [bx, by] = bodyUV(c, x, y);
      const { d: dd, accent } = clothSd(bx, by);
      const d = dd * R;
      const a = cover(d, 1.4);
      if (a <= 0) return;
      let base = accent ? accentCol : outfitCol;
      const pattern = look.outfit.pattern;
      if (!accent && pattern === 'knit') {
        // The inner sine makes the vertical ribs wobble with height, which gives the look of
        // stitches. The fabric darkens in the grooves, where k is small.
        const k = Math.abs(Math.sin(bx * 14 + Math.sin(by * 18) * 0.6));
        base = mix(base, [base[0] * 0.7, base[1] * 0.7, base[2] * 0.7], 0.5 * smoothstep(0.1, 0.5, 1 - k));
      } else if (!accent && pattern === 'stripes') {
        // The threshold of 0.45 makes the coloured stripes narrower than the gaps, about 35
        // percent of each repeat.
        base = Math.sin(by * 16) > 0.45 ? mix(base, accentCol, 0.85) : base;
      } else if (!accent && pattern === 'floral') {
        // Small embroidered flowers on a staggered grid.
        const gy = Math.floor(by * 3.2);
        // The remainder of a negative number is negative in JavaScript, so 1 is added and the
        // remainder taken again. On an unshifted row, bx -0.1 gives 0.68 and then fx 0.18. Odd
        // rows shift by half a cell.
        const fx = ((bx * 3.2 + (gy % 2) * 0.5) % 1 + 1) % 1 - 0.5;
        const fy = ((by * 3.2) % 1) - 0.5;
        const ang = Math.atan2(fy, fx);
        // Five petals whose radius swings between 0.064 and 0.16 of a cell, so a flower stays
        // inside its own cell.
        const petal = Math.hypot(fx, fy) - 0.16 * (0.7 + 0.3 * Math.cos(ang * 5));
        const centre = Math.hypot(fx, fy) < 0.05;
        if (petal < 0) base = centre ? mix(accentCol, [1, 0.85, 0.3], 0.8) : mix(base, accentCol, 0.85);
      }
      const folds = fbm(bx * 2.2, by * 0.9, 21) - 0.5;
      // Where the arm meets the chest.
      const armDist = Math.abs(bx) - torsoW * 0.78;
      // A dark crease at 78 percent of the half width, fading in below the shoulder. The lighter
      // strip next to it suggests the round of the arm.
      const armLine = Math.exp(-Math.pow(armDist / 0.07, 2)) * smoothstep(2.2, 3.0, by) * 0.38;
      const armLit = Math.exp(-Math.pow((armDist - 0.18) / 0.12, 2)) * smoothstep(2.2, 3.0, by) * 0.08;
      base = [base[0] * (1 - armLine + armLit), base[1] * (1 - armLine + armLit), base[2] * (1 - armLine + armLit)];
      // The fold noise tilts the normal instead of the colour, so folds catch the light according
      // to the scene.
      const nx = clamp(bx / (torsoW + 0.3) + folds * 0.25, -0.98, 0.98);
      const ny = clamp(-0.45 + (by - 1.8) * 0.35, -0.7, 0.6);
      const nz = Math.sqrt(Math.max(0.05, 1 - nx * nx - ny * ny));
      const col = shade(c, base, nx, ny, nz, false, 0.8);
      // Soft contact shadow where cloth meets skin.
      const edgeShadow = 1 - 0.25 * smoothstep(-3, 0, d) * (by > 1.5 ? 1 : 0);
      o[0] = col[0] * edgeShadow;
      o[1] = col[1] * edgeShadow;
      o[2] = col[2] * edgeShadow;
      o[3] = a;
    },
    full,
  );

  if (look.accessories.includes('necklace')) {
    const gold = hex('#e8c36a');
    ras.paint(
      (x, y, o) => {
        const [bx, by] = bodyUV(c, x, y);
        // The chain is a parabola that hangs from by 1.72 at its ends to 2.22 in the middle, with
        // the pendant just below.
        const cy = 1.72 + 0.5 * (1 - Math.pow(bx / 0.6, 2));
        const chain = Math.abs(by - cy) - 0.012;
        // Past the ends of the chain the parabola would carry on upwards; a distance of 1 leaves
        // that part unpainted.
        const inside = Math.abs(bx) < 0.6 ? chain : 1;
        const pend = sdCircle(bx, by, 0, 2.27, 0.05);
        const d = Math.min(inside, pend) * R;
        const col = shade(c, gold, clamp(bx, -1, 1), -0.3, 0.8, false);
        o[0] = col[0] * 1.15;
        o[1] = col[1] * 1.1;
        o[2] = col[2];
        o[3] = cover(d, 1.2);
      },
      full,
    );
  }

  // Ears.
  ras.paint(
    (x, y, o) => {
      const [u, v] = headUV(c, x, y);
      // The ears are painted before the face, which then covers their inner halves.
      const d = Math.min(sdEllipse(u, v, -0.71, 0.08, 0.1, 0.17), sdEllipse(u, v, 0.71, 0.08, 0.1, 0.17)) * R;
      const a = cover(d, 1.3);
      if (a <= 0) return;
      const col = shade(c, mix(c.skin, [c.skin[0], c.skin[1] * 0.8, c.skin[2] * 0.75], 0.3), Math.sign(u) * 0.8, 0, 0.5, true);
      o[0] = col[0] * 0.92;
      o[1] = col[1] * 0.9;
      o[2] = col[2] * 0.9;
      o[3] = a;
    },
    headBox,
  );

  // Face.
  const faceCol = (u: number, v: number, d: number): Rgb => {
    const nx = clamp(u / 0.78, -0.99, 0.99);
    const ny = clamp(v / 1.05, -0.99, 0.99);
    const nz = Math.sqrt(Math.max(0.04, 1 - nx * nx - ny * ny));
    let col = shade(c, c.skin, nx, ny, nz, true);
    // Cheeks: warm, softer on men.
    const blush = Math.max(
      Math.exp(-(Math.pow(u - 0.4, 2) + Math.pow(v - 0.28, 2)) / 0.025),
      Math.exp(-(Math.pow(u + 0.4, 2) + Math.pow(v - 0.28, 2)) / 0.025),
    );
    const bk = blush * (male ? 0.12 : 0.4);
    col = mix(col, [col[0] * 1.08, col[1] * 0.86, col[2] * 0.88], bk);
    // Eye sockets and the side of the nose take a little shadow; the nose ridge a little light.
    const socket = Math.max(
      Math.exp(-(Math.pow((u - 0.29) / 0.2, 2) + Math.pow((v + 0.04) / 0.11, 2))),
      Math.exp(-(Math.pow((u + 0.29) / 0.2, 2) + Math.pow((v + 0.04) / 0.11, 2))),
    );
    // The nose shadow goes on the side away from the light, and the ridge highlight sits slightly
    // towards it. A light straight ahead puts the shadow on the right.
    const side = c.L[0] > 0 ? -1 : 1;
    const noseSide = Math.exp(-(Math.pow((u - side * 0.07) / 0.035, 2) + Math.pow((v - 0.16) / 0.16, 2)));
    const noseRidge = Math.exp(-(Math.pow((u + side * 0.015) / 0.025, 2) + Math.pow((v - 0.17) / 0.14, 2)));
    const underNose = Math.exp(-(Math.pow(u / 0.09, 2) + Math.pow((v - 0.405) / 0.025, 2)));
    const underLip = Math.exp(-(Math.pow(u / 0.12, 2) + Math.pow((v - 0.71) / 0.035, 2)));
    // Gathers the small shadows and the highlight into one brightness factor; in the middle of an
    // eye socket alone it is 0.9.
    const k = 1 - socket * 0.1 - noseSide * 0.16 - underNose * 0.16 - underLip * 0.1 + noseRidge * 0.06;
    col = [col[0] * k, col[1] * k, col[2] * k];
    if (!male) {
      // A soft wash of colour on the lids.
      const lid = Math.max(
        Math.exp(-(Math.pow((u - 0.31) / 0.17, 2) + Math.pow((v + 0.085) / 0.05, 2))),
        Math.exp(-(Math.pow((u + 0.31) / 0.17, 2) + Math.pow((v + 0.085) / 0.05, 2))),
      );
      col = mix(col, [col[0] * 0.78, col[1] * 0.66, col[2] * 0.7], lid * 0.45);
    }
    if (look.beard) {
      // Along the jaw and chin, with the moustache just above the mouth.
      const jawBand = smoothstep(0.3, 0.55, v + 0.35 * Math.abs(u));
      const moustache = Math.exp(-(Math.pow(u / 0.2, 2) + Math.pow((v - 0.49) / 0.035, 2)));
      const amount = clamp(Math.max(jawBand, moustache)) * (look.beard === 'short' ? 0.7 : 0.35);
      // Fine noise breaks the beard up into grain, so it doesn't read as a flat tint.
      const n = 0.6 + 0.4 * noise2(u * 90, v * 90, 2);
      col = mix(col, mix(col, c.hair, 0.85), amount * n);
    }
    // Shadow of the fringe on the forehead.
    const hl = hairline(look, u);
    // The shadow takes 22 percent off at the hairline and about 8 percent at 0.06 below it. The
    // max with 0 keeps it from growing above the edge, where hair covers the skin.
    const fr = Math.exp(-Math.max(0, v - hl) / 0.06) * 0.22;
    // Here d is in pixels, so the darker outline covers the last six pixels inside the face at any
    // head size.
    const edge = 1 - 0.12 * smoothstep(-6, 0, d);
    return [col[0] * (1 - fr) * edge, col[1] * (1 - fr) * edge, col[2] * (1 - fr) * edge];
  };
  ras.paint(
    (x, y, o) => {
      const [u, v] = headUV(c, x, y);
      const d = faceSd(look, u, v) * R;
      const a = cover(d, 1.3);
      if (a <= 0) return;
      const col = faceCol(u, v, d);
      o[0] = col[0];
      o[1] = col[1];
      o[2] = col[2];
      o[3] = a;
    },
    headBox,
  );

  // Eyes, brows and mouth go on before the front hair so that a low fringe can fall over them.
  paintEyes(ras, c, headBox);
  paintBrows(ras, c, headBox);
  paintMouth(ras, c, headBox);

  // Nostrils.
  ras.paint(
    (x, y, o) => {
      const [u, v] = headUV(c, x, y);
      const d = Math.min(sdEllipse(u, v, -0.058, 0.372, 0.032, 0.014), sdEllipse(u, v, 0.058, 0.372, 0.032, 0.014)) * R;
      o[0] = c.skin[0] * 0.45;
      o[1] = c.skin[1] * 0.32;
      o[2] = c.skin[2] * 0.3;
      o[3] = cover(d, 3) * 0.45;
    },
    headBox,
  );

  // Front hair, then the locks over the shoulders.
  ras.paint(
    (x, y, o) => {
      const [u, v] = headUV(c, x, y);
      const wv = hairWave(u, v);
      const d = frontHairSd(look, u, v, wv) * R;
      // A softer edge than the other hair passes use, so the fringe blends into the forehead.
      const a = cover(d, 2.6);
      if (a <= 0) return;
      const col = hairColour(u, v, d, 0);
      o[0] = col[0];
      o[1] = col[1];
      o[2] = col[2];
      o[3] = a;
    },
    headBox,
  );
  // The locks hang to v 3, far below the head box, and so need the full one. Coming after the
  // clothes, they lie over the shoulders.
  ras.paint(
    (x, y, o) => {
      const [u, v] = headUV(c, x, y);
      const wv = hairWave(u, v);
      const d = locksSd(look, pose, u, v, wv) * R;
      const a = cover(d, 1.5);
      if (a <= 0) return;
      let col = hairColour(u, v, d, 0.05);
      if (look.hairStyle === 'braids') {
        const k = 0.75 + 0.25 * Math.abs(Math.sin((v * 14 + u * 8) * 1.0));
        col = [col[0] * k, col[1] * k, col[2] * k];
      }
      o[0] = col[0];
      o[1] = col[1];
      o[2] = col[2];
      o[3] = a;
    },
    full,
  );

  // Last of the passes, so hats and headphones cover the hair.
  paintAccessories(ras, c, headBox);
}

function paintEyes(ras: Raster, c: Ctx, box: { x0: number; x1: number; y0: number; y1: number }): void {
  const { look, pose } = c;
  const R = pose.R;
  const iris = hex(look.eyes);
  const lash = mix(c.hair, [0.08, 0.05, 0.04], 0.7);
  const ew = look.male ? 0.15 : 0.165;
  const eh = look.male ? 0.06 : 0.078;
  for (const s of [-1, 1]) {
    // s is -1 for the left eye in the picture and 1 for the right; multiplying by it mirrors the
    // parts that differ between inner and outer corner.
    const ex = s * 0.31;
    const ey = -0.02;
    ras.paint(
      (x, y, o) => {
        const [u0, v0] = headUV(c, x, y);
        // Outer corners lift slightly.
        const ang = s * 0.1;
        // Moves the pixel into the eye's own frame: centred on the eye and turned by the corner
        // lift. The lid, iris and lash formulas below all work in lu and lv.
        const lu = (u0 - ex) * Math.cos(ang) + (v0 - ey) * Math.sin(ang);
        const lv = -(u0 - ex) * Math.sin(ang) + (v0 - ey) * Math.cos(ang);
        if (pose.eyesClosed) {
          // A closed eye is a single lash line that sags in the middle; returning here skips the
          // white, iris and crease.
          const curve = lv - 0.025 * (1 - Math.pow(lu / ew, 2));
          const d = Math.max(Math.abs(curve) - 0.009, Math.abs(lu) - ew) * R;
          o[0] = lash[0];
          o[1] = lash[1];
          o[2] = lash[2];
          o[3] = cover(d, 1.2);
          return;
        }
        // Almond: the upper lid arches more than the lower.
        const t = clamp(1 - Math.pow(lu / ew, 2), 0, 1);
        const upper = -eh * Math.pow(t, 0.6);
        const lower = eh * 0.75 * Math.pow(t, 0.8);
        // The largest of the lid and corner distances, so it is negative only between both lids
        // and both corners.
        const inside = Math.max(upper - lv, lv - lower, Math.abs(lu) - ew);
        const d = inside * R;
        let a = cover(d, 1.2);
        let col: Rgb = [0.93, 0.9, 0.87];
        if (a > 0) {
          // Lid shadow over the white.
          col = mix(col, [0.72, 0.62, 0.6], smoothstep(0.02, -0.02, lv - upper - 0.02));
          const ix = pose.gaze[0] * 0.035;
          const iy = pose.gaze[1] * 0.015 + 0.004;
          const ir = look.male ? 0.066 : 0.074;
          const di = Math.hypot(lu - ix, lv - iy);
          // The iris is mixed into the eye's colour without touching its coverage, so the lids cut
          // it off wherever it reaches past them.
          if (di < ir + 0.01) {
            const ia = cover((di - ir) * R, 1.2);
            const ring = smoothstep(ir * 0.55, ir, di);
            let ic = mix(iris, mix(iris, [1, 1, 1], 0.25), smoothstep(-0.02, 0.04, lv - iy) * 0.7);
            ic = mix(ic, [ic[0] * 0.45, ic[1] * 0.45, ic[2] * 0.45], ring * 0.7);
            const fib = 0.85 + 0.15 * Math.sin(Math.atan2(lv - iy, lu - ix) * 24);
            ic = [ic[0] * fib, ic[1] * fib, ic[2] * fib];
            // The pupil takes 42 percent of the iris radius and is painted over the ring and
            // fibres.
            const pupil = cover((di - ir * 0.42) * R, 1.2);
            ic = mix(ic, [0.03, 0.02, 0.02], pupil);
            // The upper lid shades the top of the iris.
            ic = mix(ic, [ic[0] * 0.5, ic[1] * 0.5, ic[2] * 0.5], smoothstep(0.035, -0.01, lv - upper));
            col = mix(col, ic, ia);
          }
          // The glint sits up and to the left of the iris centre in both eyes. It follows the gaze
          // but not the scene's light.
          const hl = cover((Math.hypot(lu - ix + 0.02, lv - iy + 0.022) - 0.014) * R, 1.2);
          col = mix(col, [1, 1, 1], hl * 0.95);
        }
        // Upper lid line and lashes, heavier towards the outer corner.
        const lidDist = Math.abs(lv - upper) - (0.012 + 0.012 * smoothstep(-0.05, ew, lu * s)) * (look.male ? 0.6 : 1);
        let lidA = cover(Math.max(lidDist, Math.abs(lu) - ew * 1.04) * R, 1.3);
        if (!look.male) {
          // The lash flick at the outer corner. Using lu times s lets one segment serve both eyes.
          const flick = sdSegment(lu * s, lv, ew * 0.85, upper + 0.004, ew * 1.22, -eh * 0.75, 0.008);
          lidA = Math.max(lidA, cover(flick * R, 1.2));
        }
        const lowDist = Math.max(Math.abs(lv - lower) - 0.004, Math.abs(lu) - ew * 0.95);
        const lowA = cover(lowDist * R, 1.2) * 0.35;
        // Crease above the lid.
        const crease = Math.max(Math.abs(lv - (upper - 0.04 - 0.01 * t)) - 0.005, Math.abs(lu) - ew * 0.9);
        const creaseA = cover(crease * R, 2) * 0.25;
        const skinDark: Rgb = [c.skin[0] * 0.6, c.skin[1] * 0.45, c.skin[2] * 0.42];
        const outA = Math.max(a, lidA, lowA, creaseA);
        if (outA <= 0) return;
        let res = col;
        let alpha = a;
        // The crease colours a pixel only where the eye itself has no coverage, so it cannot stain
        // the white.
        if (creaseA > 0 && a <= 0) {
          res = skinDark;
          alpha = creaseA;
        }
        if (lowA > 0) {
          // The weight depends on what is already there. On bare skin the lower line takes its
          // full colour; over a solid eye pixel, a coverage of 0.35 counts for about 0.26.
          res = mix(res, skinDark, lowA / Math.max(alpha + lowA, 1e-3));
          alpha = Math.max(alpha, lowA);
        }
        // Mixed in last, so the lash line stays dark over the white, the crease and the lower
        // line.
        if (lidA > 0) {
          res = mix(res, lash, lidA);
          alpha = Math.max(alpha, lidA);
        }
        a = alpha;
        o[0] = res[0];
        o[1] = res[1];
        o[2] = res[2];
        o[3] = a;
      },
      box,
    );
  }
}

function paintBrows(ras: Raster, c: Ctx, box: { x0: number; x1: number; y0: number; y1: number }): void {
  const { look, pose } = c;
  const col = mix(c.hair, [0.1, 0.07, 0.05], 0.35);
  const thick = look.male ? 0.028 : 0.019;
  ras.paint(
    (x, y, o) => {
      const [u, v] = headUV(c, x, y);
      let d = 1e9;
      for (const s of [-1, 1]) {
        // The brow is two strokes that meet at the arch, the outer one thinner. Multiplying u by s
        // mirrors them.
        const a = sdSegment(u * s, v, 0.11, -0.175, 0.27, -0.225, thick);
        const b = sdSegment(u * s, v, 0.27, -0.225, 0.44, -0.19, thick * 0.7);
        d = Math.min(d, a, b);
      }
      // Noise stretched along v thins the coverage unevenly, which hints at separate hairs.
      const n = 0.88 + 0.12 * noise2(u * 60, v * 20, 8);
      o[0] = col[0];
      o[1] = col[1];
      o[2] = col[2];
      o[3] = cover(d * pose.R, 2.2) * 0.85 * n;
    },
    box,
  );
}

function paintMouth(ras: Raster, c: Ctx, box: { x0: number; x1: number; y0: number; y1: number }): void {
  const { look, pose } = c;
  // For men the lip colour is moved 55 percent towards the skin, so it doesn't look made up.
  const lipBase = look.male ? mix(hex(look.lips), c.skin, 0.55) : hex(look.lips);
  const mw = look.male ? 0.2 : 0.185;
  const my = 0.585;
  ras.paint(
    (x, y, o) => {
      const [u, v] = headUV(c, x, y);
      const t = u / mw;
      // Stops a little beyond the corners rather than at 1, because the seam fades out past the
      // edge of the lips.
      if (Math.abs(t) > 1.15) return;
      const q = clamp(1 - t * t);
      // With smile 1 the middle of the line is at 0.597 and the corners at 0.552; as v grows
      // downwards, the corners turn up.
      const line = my - pose.smile * 0.045 * t * t + pose.smile * 0.012;
      // Pushes the top edge down by 0.012 in the middle, making the dip of the upper lip.
      const bow = 0.012 * Math.exp(-(u * u) / 0.0012);
      const upperTop = line - (look.male ? 0.03 : 0.045) * Math.pow(q, 0.7) + bow;
      const lowerBot = line + (look.male ? 0.045 : 0.06) * Math.pow(q, 0.8);
      const d = Math.max(upperTop - v, v - lowerBot, Math.abs(t) - 1) * pose.R;
      const a = cover(d, 1.4);
      // The dark line between the lips has its own coverage, so it can still show at the corners
      // where the lips have thinned to nothing.
      const seam = cover((Math.abs(v - line) - 0.006) * pose.R, 1.2) * smoothstep(1.05, 0.6, Math.abs(t));
      if (a <= 0 && seam <= 0) return;
      const lower = v > line;
      const hi = lower ? Math.exp(-(Math.pow(u / 0.07, 2) + Math.pow((v - line - 0.028) / 0.014, 2))) : 0;
      const lit = shade(c, lipBase, u * 1.2, lower ? 0.3 : -0.4, 0.85, true);
      let col: Rgb = lower ? lit : [lit[0] * 0.82, lit[1] * 0.8, lit[2] * 0.8];
      col = mix(col, [1, 0.92, 0.9], hi * 0.35);
      const seamCol: Rgb = [lipBase[0] * 0.35, lipBase[1] * 0.2, lipBase[2] * 0.2];
      col = mix(col, seamCol, seam);
      o[0] = col[0];
      o[1] = col[1];
      o[2] = col[2];
      o[3] = Math.max(a, seam * 0.8);
    },
    box,
  );
}

function paintAccessories(ras: Raster, c: Ctx, box: { x0: number; x1: number; y0: number; y1: number }): void {
  const { look, pose } = c;
  const R = pose.R;
  const accent = hex(look.accent);
  const gold = hex('#e9c46e');
  // Larger than the head box, to make room for the hat's brim, which reaches 1.62 to either side,
  // and the beanie's pom-pom.
  const wide = { x0: pose.hx - R * 2.2, x1: pose.hx + R * 2.2, y0: pose.hy - R * 2.0, y1: pose.hy + R * 1.4 };
  // Drawn in list order, so a later accessory covers an earlier one where they overlap.
  for (const acc of look.accessories) {
    switch (acc) {
      case 'studs':
      case 'hoops':
        // Ears hidden under the hair wear nothing visible.
        if (!['bun', 'ponytail', 'short', 'shortcurly', 'medium', 'curly'].includes(look.hairStyle)) break;
        ras.paint(
          (x, y, o) => {
            const [u, v] = headUV(c, x, y);
            let d = 1e9;
            // A stud is a small disc. Taking the absolute distance to a circle's edge, less a
            // thickness, turns it into a ring for the hoop.
            for (const s of [-1, 1]) {
              d = Math.min(d, acc === 'studs' ? sdCircle(u, v, s * 0.72, 0.26, 0.032) : Math.abs(sdCircle(u, v, s * 0.73, 0.36, 0.085)) - 0.011);
            }
            const col = shade(c, gold, clamp((u > 0 ? 1 : -1) * 0.7), 0, 0.7, false);
            o[0] = col[0] * 1.2;
            o[1] = col[1] * 1.15;
            o[2] = col[2];
            o[3] = cover(d * R, 1.2);
          },
          box,
        );
        break;
      case 'flower':
        ras.paint(
          (x, y, o) => {
            const [u, v] = headUV(c, x, y);
            const du = u - 0.62;
            const dv = v + 0.52;
            const ang = Math.atan2(dv, du);
            const rr = Math.hypot(du, dv);
            // Nine lobes for the petals, with a slower threefold swell so they are not all of one
            // length.
            const petals = 0.3 * (0.8 + 0.2 * Math.cos(ang * 9)) * (0.92 + 0.08 * Math.cos(ang * 3));
            const d = (rr - petals) * R;
            const ring = 0.72 + 0.28 * Math.cos(rr * 55);
            let col: Rgb = [accent[0] * ring, accent[1] * ring, accent[2] * ring];
            col = mix(col, [0.45, 0.18, 0.05], smoothstep(0.08, 0.03, rr));
            // The offset from the flower's centre stands in for the normal, so the bloom looks
            // domed.
            col = shade(c, col, du * 3, dv * 3, 0.7, false, 0.5);
            o[0] = col[0];
            o[1] = col[1];
            o[2] = col[2];
            o[3] = cover(d, 1.3);
          },
          wide,
        );
        break;
      case 'beanie':
        ras.paint(
          (x, y, o) => {
            const [u, v] = headUV(c, x, y);
            // Keeps the part of the ellipse above v -0.34, with the lower edge curving down
            // slightly at the sides.
            const cap = Math.max(sdEllipse(u, v, 0, -0.32, 0.9, 0.88), v + 0.34 - 0.03 * u * u);
            const pom = sdCircle(u, v, 0.02, -1.28, 0.2 + 0.02 * fbm(u * 40, v * 40, 6));
            const d = Math.min(cap, pom) * R;
            const a = cover(d, 1.5);
            if (a <= 0) return;
            // The lowest band of the cap is the turned-up brim, which gets finer ribs than the
            // knit above it.
            const brim = v > -0.52 && cap < 0;
            const rib = brim ? 0.8 + 0.2 * Math.abs(Math.sin(u * 45)) : 0.82 + 0.18 * Math.abs(Math.sin(u * 22 + Math.sin(v * 30) * 0.5));
            const base = pom < 0 ? mix(accent, [1, 1, 1], 0.6) : accent;
            const col = shade(c, [base[0] * rib, base[1] * rib, base[2] * rib], clamp(u), clamp(v + 0.4), 0.6, false);
            o[0] = col[0];
            o[1] = col[1];
            o[2] = col[2];
            o[3] = a;
          },
          wide,
        );
        break;
      case 'hat':
        ras.paint(
          (x, y, o) => {
            const [u, v] = headUV(c, x, y);
            const brim = sdEllipse(u, v, 0, -0.66, 1.62, 0.3);
            // The crown is cut off at v -0.6, within the brim's own height, so no gap opens
            // between the two.
            const crown = Math.max(sdEllipse(u, v, 0, -0.98, 0.74, 0.5), v + 0.6);
            const d = Math.min(brim, crown) * R;
            const a = cover(d, 1.5);
            if (a <= 0) return;
            const weave = 0.85 + 0.15 * Math.sin(u * 60 + v * 20) * Math.sin(v * 60 - u * 20);
            const band = crown < 0 && v > -0.8 && v < -0.68;
            const base: Rgb = band ? mix(accent, [0, 0, 0], 0.2) : [0.89 * weave, 0.76 * weave, 0.52 * weave];
            // The lower half of the brim is darkened to 72 percent, as its shaded underside.
            const under = brim < 0 && v > -0.66 ? 0.72 : 1;
            const col = shade(c, base, clamp(u / 1.6), crown < 0 ? -0.5 : 0.2, 0.7, false);
            o[0] = col[0] * under;
            o[1] = col[1] * under;
            o[2] = col[2] * under;
            o[3] = a;
          },
          wide,
        );
        break;
      case 'sunglasses':
        ras.paint(
          (x, y, o) => {
            const [u, v] = headUV(c, x, y);
            // The lenses sit at v -0.74, far above the eyes at -0.02: the glasses are pushed up on
            // the head.
            const lens = Math.min(sdEllipse(u, v, -0.31, -0.74, 0.2, 0.11), sdEllipse(u, v, 0.31, -0.74, 0.2, 0.11));
            const bridge = sdSegment(u, v, -0.12, -0.76, 0.12, -0.76, 0.02);
            const d = Math.min(lens, bridge) * R;
            // A diagonal streak of light, kept to the lenses so the bridge stays dull.
            const shine = Math.exp(-Math.pow((u + v * 0.6 + 0.2) / 0.05, 2)) * (lens < 0 ? 1 : 0);
            const base = mix([0.08, 0.06, 0.07], accent, 0.3);
            o[0] = base[0] + shine * 0.6;
            o[1] = base[1] + shine * 0.6;
            o[2] = base[2] + shine * 0.6;
            o[3] = cover(d, 1.3);
          },
          wide,
        );
        break;
      case 'headphones':
        ras.paint(
          (x, y, o) => {
            const [u, v] = headUV(c, x, y);
            // The outline of an ellipse, thickened and cut off below v 0.05, where the ear cups
            // take over.
            const band = Math.max(Math.abs(sdEllipse(u, v, 0, -0.05, 0.9, 1.12)) - 0.055, v - 0.05);
            const cups = Math.min(sdBox(u, v, -0.86, 0.12, 0.11, 0.2, 0.08), sdBox(u, v, 0.86, 0.12, 0.11, 0.2, 0.08));
            const d = Math.min(band, cups) * R;
            const a = cover(d, 1.3);
            if (a <= 0) return;
            const base = cups < 0 ? accent : mix(accent, [0.95, 0.95, 0.97], 0.55);
            const col = shade(c, base, clamp(u), clamp(v), 0.6, false, 1.2);
            o[0] = col[0];
            o[1] = col[1];
            o[2] = col[2];
            o[3] = a;
          },
          wide,
        );
        break;
      case 'pencil':
        ras.paint(
          (x, y, o) => {
            const [u, v] = headUV(c, x, y);
            const d = sdSegment(u, v, 0.5, -0.62, 0.98, 0.12, 0.03) * R;
            // Position along the pencil, 0 at the upper end and 1 at the lower. The last tenth
            // takes the colour of bare wood.
            const along = clamp((v + 0.62) / 0.74);
            const base: Rgb = along > 0.9 ? [0.85, 0.7, 0.55] : [0.95, 0.75, 0.2];
            const col = shade(c, base, 0.5, 0, 0.7, false);
            o[0] = col[0];
            o[1] = col[1];
            o[2] = col[2];
            o[3] = cover(d, 1.2);
          },
          wide,
        );
        break;
      // Already painted with the body, under the locks, so there is nothing to add here.
      case 'necklace':
        break;
    }
  }
}
