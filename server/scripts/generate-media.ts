// Paints every character picture and the splash picture into server/static/photos.
//   npx tsx server/scripts/generate-media.ts [--only <id>[,<id>...]] [--preview <dir>] [--jobs <n>]
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { characters, type CharacterSeed } from '../src/content/characters.js';
import { paintFigure, type Pose } from './media/figure.js';
import { basePose, sharedPose } from './media/poses.js';
import { art } from './media/looks.js';
import { hashString, hex, ramp, Raster } from './media/raster.js';
import { paintScene, type SceneDescription } from './media/scenes.js';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this script's own folder, so the output lands in the same place whatever directory
 * the command is run from.
 */
const photos = join(here, '..', 'static', 'photos');

const LARGE = { w: 1080, h: 1920 };
const SHARED = { w: 1080, h: 1440 };
const THUMB = 256;
/** Characters without a photo count still have something to send. */
export const MIN_SHARED = 5;

/**
 * Reads the token that follows a flag. A flag that is absent or comes last yields null, which main
 * takes as "paint everything" for --only and as "no previews" for --preview.
 */
function args(): { only: string[] | null; preview: string | null; jobs: number } {
  const a = process.argv.slice(2);
  const get = (name: string): string | null => {
    const i = a.indexOf(name);
    return i >= 0 ? (a[i + 1] ?? null) : null;
  };
  return {
    only: get('--only')?.split(',') ?? null,
    preview: get('--preview'),
    jobs: Number(get('--jobs') ?? 6),
  };
}

/**
 * Writes the JPEG and returns its size in bytes for the callers' log lines. A preview is a PNG
 * scaled to 400 pixels wide: a 1080 by 1920 picture becomes 400 by 711.
 */
function save(path: string, ras: Raster, quality: number, preview: string | null, previewName: string): number {
  mkdirSync(dirname(path), { recursive: true });
  const bytes = ras.toJpeg(quality);
  writeFileSync(path, bytes);
  if (preview) {
    mkdirSync(preview, { recursive: true });
    const k = 400 / ras.w;
    writeFileSync(join(preview, `${previewName}.png`), ras.resample(0, 0, ras.w, ras.h, 400, Math.round(ras.h * k)).toPng());
  }
  return bytes.length;
}

/**
 * The order matters: the scene goes down first, the figure is painted over it using that scene's
 * light, and the finishing pass then covers both together.
 */
function portrait(c: CharacterSeed, size: { w: number; h: number }, scene: SceneDescription, pose: Pose, seed: number): Raster {
  const a = art[c._id];
  if (!a) throw new Error(`no art for ${c._id}`);
  const ras = new Raster(size.w, size.h);
  paintScene(ras, scene, seed);
  paintFigure(ras, a.look, pose, scene.light);
  ras.finish(seed, 0.018, 0.3);
  return ras;
}

function generateCharacter(c: CharacterSeed, preview: string | null): void {
  const a = art[c._id];
  if (!a) throw new Error(`no art for ${c._id}`);
  const seed = hashString(c._id);
  const scene0 = a.scenes[0]!;
  // The large picture, the thumbnail crop and the cut-out share this one pose, so the thumbnail
  // can find the head from its centre and radius.
  const pose = basePose(LARGE.w, LARGE.h, seed);
  const large = portrait(c, LARGE, scene0, pose, seed);
  const sizes: number[] = [];
  sizes.push(save(join(photos, 'default', `${c._id}.jpg`), large, 80, preview, `${c._id}-default`));

  // The crop is a square 4.4 head radii wide. It starts about 1.85 radii above the head centre and
  // ends about 2.55 below it, leaving room for hair and shoulders.
  const side = pose.R * 4.4;
  const thumb = large.resample(pose.hx - side / 2, pose.hy - side * 0.42, side, side, THUMB, THUMB);
  sizes.push(save(join(photos, 'thumb', `${c._id}.jpg`), thumb, 85, preview, `${c._id}-thumb`));

  // The cut-out: the same figure over a plain, neutral backdrop.
  const cut = new Raster(LARGE.w, LARGE.h);
  const top = hex('#3a3a3e');
  const bottom = hex('#1a1a1c');
  cut.paint((_x, y, o) => {
    const col = ramp([top, bottom], y / LARGE.h);
    o[0] = col[0];
    o[1] = col[1];
    o[2] = col[2];
    o[3] = 1;
  });
  paintFigure(cut, a.look, pose, { dir: [0.4, -0.5, 0.75], color: '#f4ece4', rim: '#ffffff', ambient: '#4a4650' });
  sizes.push(save(join(photos, 'transparent', `${c._id}.jpg`), cut, 82, preview, `${c._id}-transparent`));

  // A missing photo_count or one of 3 both give 5 pictures, while 8 gives 8.
  const count = Math.max(MIN_SHARED, c.photo_count ?? MIN_SHARED);
  for (let n = 1; n <= count; n++) {
    // The seed depends on the id and the picture number alone, so raising photo_count adds
    // pictures without reseeding the earlier ones.
    const s = hashString(`${c._id}/${n}`);
    const scene = a.scenes[n % a.scenes.length]!;
    const ras = portrait(c, SHARED, scene, sharedPose(SHARED.w, SHARED.h, n, s), s);
    sizes.push(save(join(photos, 'shared', c._id, `${n}.jpg`), ras, 80, preview, `${c._id}-shared-${n}`));
  }
  const kb = (b: number): string => `${Math.round(b / 1024)} kB`;
  console.log(`${c._id} ${c.name}: ${sizes.length} pictures, largest ${kb(Math.max(...sizes))}, total ${kb(sizes.reduce((x, y) => x + y, 0))}`);
}

function generateSplash(preview: string | null): void {
  const scene: SceneDescription = {
    sky: ['#0a0818', '#2a1840', '#7a3058', '#d8685a'],
    horizon: 0.66,
    ground: ['#1a1020', '#050308'],
    glow: { x: 0.5, y: 0.64, r: 0.25, color: '#ff9a6a', power: 0.6 },
    city: { color: '#140c1a', window: '#ffc880', base: 0.7, height: 0.14, density: 0.3 },
    stars: 150,
    bokeh: { count: 60, colors: ['#ff7aa0', '#ffc880', '#b08aff'], size: 0.03, ymin: 0.3, ymax: 1 },
    dof: 0.004,
    light: { dir: [0, -0.4, 0.9], color: '#ffd8c8', rim: '#ff7aa0', ambient: '#2a2040' },
  };
  const ras = new Raster(LARGE.w, LARGE.h);
  paintScene(ras, scene, 2024);
  // Entries hold an id, the head centre as fractions of width and height, and the head radius as a
  // fraction of width. The middle figure comes last so that it overlaps the other two.
  const trio: [string, number, number, number][] = [
    ['c03-5ac19f72', 0.2, 0.47, 0.12],
    ['c04-e9031b6d', 0.8, 0.47, 0.12],
    ['c01-7d2fa9e4', 0.5, 0.4, 0.15],
  ];
  for (const [id, x, y, r] of trio) {
    const a = art[id];
    if (!a) continue;
    // The overrides must follow the spread, or basePose would win. Tilt leans the outer heads
    // inwards: x 0.2 gives 0.045, x 0.8 gives -0.045 and the centre gives 0.
    paintFigure(ras, a.look, { ...basePose(LARGE.w, LARGE.h, hashString(id)), hx: LARGE.w * x, hy: LARGE.h * y, R: LARGE.w * r, tilt: (0.5 - x) * 0.15 }, scene.light);
  }
  ras.finish(7, 0.018, 0.4);
  const size = save(join(photos, 'general', 'splash.jpg'), ras, 80, preview, 'splash');
  console.log(`splash: ${Math.round(size / 1024)} kB`);
}

async function main(): Promise<void> {
  const { only, preview, jobs } = args();
  if (only) {
    for (const id of only) {
      if (id === 'splash') generateSplash(preview);
      else {
        const c = characters.find((x) => x._id === id);
        if (!c) throw new Error(`unknown character ${id}`);
        generateCharacter(c, preview);
      }
    }
    // Child processes are started with --only, so this return is what keeps them from spawning
    // children of their own.
    return;
  }
  // Each character paints in its own process; the painter is single-threaded.
  const queue = ['splash', ...characters.map((c) => c._id)];
  const run = async (): Promise<void> => {
    // The workers share one queue. Taking an id involves no await, so two workers cannot get the
    // same one.
    for (let id = queue.shift(); id; id = queue.shift()) {
      const extra = preview ? ['--preview', preview] : [];
      await new Promise<void>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--only', id, ...extra], { stdio: 'inherit' });
        // A child killed by a signal reports a null code, which also counts as a failure.
        child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${id} failed with ${code}`))));
      });
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, jobs) }, run));
}

await main();
