/// <reference lib="dom" />
// Records the short background videos: the character's painted scene brought to life on a canvas
// in headless Chromium (drifting light, weather, sky), captured with MediaRecorder as WebM.
//   npx tsx server/scripts/record-videos.ts [--only <id>] [--frames <dir>]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { characters, type CharacterSeed } from '../src/content/characters.js';
import { paintFigure } from './media/figure.js';
import { art } from './media/looks.js';
import { basePose } from './media/poses.js';
import { hashString, Raster } from './media/raster.js';
import { paintScene, type SceneDescription } from './media/scenes.js';

const here = dirname(fileURLToPath(import.meta.url));
const videos = join(here, '..', 'static', 'videos');
const W = 720;
const H = 1280;
const SECONDS = 7;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * Paints the two still layers that animate stacks: an opaque backdrop and a figure with alpha.
 * Both are returned as data URLs so they can be passed into the page as plain strings. Throws when
 * the character has no motion entry.
 */
function plates(c: CharacterSeed): { background: string; figure: string } {
  const a = art[c._id];
  if (!a?.motion) throw new Error(`${c._id} has no motion description`);
  // The copy is shallow, which is enough because the deletes below remove top-level keys only and
  // so leave the shared art entry intact.
  const scene: SceneDescription = { ...a.scenes[0]! };
  // What moves is drawn live on the canvas, so the still plate leaves it out.
  if (a.motion.kind === 'aurora') {
    // Removing stars also removes their random draws, so layers after them that use rand land
    // elsewhere than in a still painted with the same seed.
    delete scene.aurora;
    delete scene.snow;
    delete scene.stars;
  }
  if (a.motion.kind === 'neon-rain') {
    delete scene.rain;
    delete scene.neon;
    delete scene.bokeh;
  }
  // The rising motes drawn by animate take the place of the bokeh.
  if (a.motion.kind === 'sunset') delete scene.bokeh;
  const seed = hashString(c._id);
  const bg = new Raster(W, H);
  paintScene(bg, scene, seed);
  const fig = new Raster(W, H);
  // One value per pixel, needed on this raster alone because the figure is exported with alpha and
  // laid over the background.
  fig.coverage = new Float32Array(W * H);
  paintFigure(fig, a.look, basePose(W, H, seed), scene.light);
  const url = (b: Buffer): string => `data:image/png;base64,${b.toString('base64')}`;
  return { background: url(bg.toPng()), figure: url(fig.toPngWithAlpha()) };
}

/** Runs inside the page: animates the plates and records the canvas. */
async function animate(opts: { background: string; figure: string; kind: string; colors: string[]; seconds: number; w: number; h: number }): Promise<string> {
  const load = (src: string): Promise<HTMLImageElement> =>
    new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error('plate failed to load'));
      img.src = src;
    });
  const [bg, fig] = await Promise.all([load(opts.background), load(opts.figure)]);
  const canvas = document.createElement('canvas');
  canvas.width = opts.w;
  canvas.height = opts.h;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d')!;
  const { w, h } = opts;
  let seed = 12345;
  const rand = (): number => {
    // A fixed seed places the particles alike on every run. The product stays below 2 ** 53, so
    // the arithmetic is exact. The lists below share this sequence, so changing one count alters
    // the lists after it.
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const motes = Array.from({ length: 70 }, () => ({ x: rand() * w, y: rand() * h, r: 2 + rand() * 10, s: 8 + rand() * 30, p: rand() * 6.28 }));
  // Drops start across 1.2 widths because draw shifts them left by up to 0.12 of the height;
  // otherwise the right side would thin out towards the bottom.
  const drops = Array.from({ length: 260 }, () => ({ x: rand() * w * 1.2, y: rand() * h, l: 18 + rand() * 40, s: 700 + rand() * 600 }));
  const flakes = Array.from({ length: 160 }, () => ({ x: rand() * w, y: rand() * h, r: 0.8 + rand() * 3, s: 20 + rand() * 50, p: rand() * 6.28 }));
  const stars = Array.from({ length: 180 }, () => ({ x: rand() * w, y: rand() * h * 0.6, r: 0.5 + rand() * 1.3, p: rand() * 6.28 }));
  // The first two colours are skipped here and in draw; the moving lights take theirs from index 2
  // onwards.
  const neon = opts.colors.slice(2).map((c, i) => ({ c, x: w * (0.15 + 0.3 * i + rand() * 0.1), y: h * (0.12 + rand() * 0.3), bw: 60 + rand() * 90, bh: 24 + rand() * 40, p: rand() * 6.28 }));

  // Paints a whole frame from t alone and keeps nothing between calls, so skipped or uneven frames
  // do no harm. Blend mode and alpha carry over on the context, so each section sets its own.
  const draw = (t: number): void => {
    // A slow push-in keeps the frame alive without distracting.
    const zoom = 1 + 0.03 * (t / opts.seconds);
    // The offsets keep one point still while the picture grows: the middle across and 35% down. At
    // zoom 1.03 and h 1280 the shift is -13.44, which leaves y 448 where it was.
    ctx.setTransform(zoom, 0, 0, zoom, (w - w * zoom) / 2, (h - h * zoom) * 0.35);
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    ctx.drawImage(bg, 0, 0, w, h);

    if (opts.kind === 'aurora') {
      ctx.globalCompositeOperation = 'lighter';
      for (const s of stars) {
        ctx.globalAlpha = 0.5 + 0.5 * Math.sin(t * 2.5 + s.p);
        ctx.fillStyle = '#ffffff';
        ctx.beginPath();
        ctx.arc(s.x, s.y, s.r, 0, 6.283);
        ctx.fill();
      }
      opts.colors.slice(2).forEach((col, k) => {
        for (let x = 0; x < w; x += 4) {
          const base = h * (0.22 + 0.1 * k) + Math.sin(x / 160 + t * 0.5 + k * 2) * 40 + Math.sin(x / 53 - t * 0.8 + k) * 12;
          const ray = 0.35 + 0.65 * Math.pow(Math.sin(x / 9 + t * 1.7 + k * 4) * 0.5 + 0.5, 2);
          // The gradient peaks at 0.8 of its 330 pixels, 36 above base, so the light rises in a
          // long fade and ends quickly below. Each strip is 4 pixels wide, matching the loop step.
          const g = ctx.createLinearGradient(0, base - 300, 0, base + 30);
          g.addColorStop(0, 'rgba(0,0,0,0)');
          g.addColorStop(0.8, col);
          g.addColorStop(1, 'rgba(0,0,0,0)');
          ctx.globalAlpha = (k === 2 ? 0.2 : 0.34) * ray;
          ctx.fillStyle = g;
          ctx.fillRect(x, base - 300, 4, 330);
        }
      });
    }

    if (opts.kind === 'neon-rain') {
      ctx.globalCompositeOperation = 'lighter';
      for (const n of neon) {
        // The sign dims to a quarter for about 18% of each half-second cycle, and the phase p
        // keeps signs from flickering together.
        const flick = Math.sin(t * 13 + n.p) > -0.85 ? 1 : 0.25;
        ctx.globalAlpha = (0.55 + 0.25 * Math.sin(t * 2 + n.p)) * flick;
        ctx.strokeStyle = n.c;
        ctx.shadowColor = n.c;
        ctx.shadowBlur = 30;
        ctx.lineWidth = 5;
        ctx.beginPath();
        ctx.roundRect(n.x - n.bw / 2, n.y - n.bh / 2, n.bw, n.bh, n.bh / 2);
        ctx.stroke();
      }
      // Shadow settings persist on the context, so without this reset the motes and all later
      // drawing would be blurred as well.
      ctx.shadowBlur = 0;
      for (const m of motes) {
        const col = opts.colors[2 + (Math.floor(m.p * 10) % Math.max(1, opts.colors.length - 2))]!;
        ctx.globalAlpha = 0.12 + 0.1 * Math.sin(t * 1.5 + m.p);
        ctx.fillStyle = col;
        ctx.beginPath();
        ctx.arc(m.x + Math.sin(t * 0.4 + m.p) * 10, m.y, m.r * 2.2, 0, 6.283);
        ctx.fill();
      }
    }

    if (opts.kind === 'sunset') {
      ctx.globalCompositeOperation = 'lighter';
      const pulse = 0.12 + 0.05 * Math.sin(t * 1.3);
      const g = ctx.createRadialGradient(w * 0.72, h * 0.55, 10, w * 0.72, h * 0.55, w * 0.7);
      g.addColorStop(0, opts.colors[4] ?? '#ffc27a');
      g.addColorStop(1, 'rgba(0,0,0,0)');
      ctx.globalAlpha = pulse;
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      for (const m of motes) {
        // The remainder can be negative as motes rise, so h is added before the second one: 10 -
        // 30 gives -20, which wraps to 1260 for h 1280.
        const y = ((m.y - t * m.s) % h + h) % h;
        ctx.globalAlpha = 0.18 + 0.14 * Math.sin(t * 2 + m.p);
        ctx.fillStyle = m.p > 3 ? '#ffcf8a' : '#ff9a8a';
        ctx.beginPath();
        ctx.arc(m.x + Math.sin(t * 0.7 + m.p) * 14, y, m.r * 1.6, 0, 6.283);
        ctx.fill();
      }
    }

    // The figure breathes, very slightly.
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    // One breath takes 3.6 seconds, so a clip of 7 seconds holds almost two.
    const breathe = Math.sin((t / 3.6) * 6.283);
    ctx.drawImage(fig, 0, breathe * 1.2 - 1.2, w, h + breathe * 2.4);

    // Weather in front of everything.
    if (opts.kind === 'neon-rain') {
      ctx.globalCompositeOperation = 'lighter';
      ctx.strokeStyle = '#cfe0ff';
      ctx.lineWidth = 1.2;
      for (const d of drops) {
        // Drops wrap to 60 pixels above the frame. The longest streak is 58, so each enters from
        // out of sight instead of popping in.
        const y = ((d.y + t * d.s) % (h + 60)) - 60;
        const x = d.x - y * 0.12;
        ctx.globalAlpha = 0.22;
        ctx.beginPath();
        ctx.moveTo(x, y);
        ctx.lineTo(x + d.l * 0.12, y + d.l);
        ctx.stroke();
      }
    }
    if (opts.kind === 'aurora') {
      ctx.globalCompositeOperation = 'source-over';
      ctx.fillStyle = '#ffffff';
      for (const f of flakes) {
        const y = (f.y + t * f.s) % h;
        ctx.globalAlpha = 0.75;
        ctx.beginPath();
        ctx.arc(f.x + Math.sin(t + f.p) * 12, y, f.r, 0, 6.283);
        ctx.fill();
      }
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  };

  const stream = canvas.captureStream(30);
  // VP9 is preferred, with VP8 used where the browser cannot record it.
  const type = MediaRecorder.isTypeSupported('video/webm;codecs=vp9') ? 'video/webm;codecs=vp9' : 'video/webm;codecs=vp8';
  const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 1_800_000 });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => {
    if (e.data.size) chunks.push(e.data);
  };
  // The handler is attached before stop is called, so the event cannot be missed. The recorder
  // delivers its last data before the stop event, so chunks is complete once this resolves.
  const done = new Promise<void>((resolve) => {
    recorder.onstop = () => resolve();
  });
  // Drawing once before recording starts means the canvas already holds a full picture.
  draw(0);
  recorder.start(250);
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const tick = (): void => {
      // Time comes from the clock, not a frame counter, so slow drawing costs frames but does not
      // lengthen the clip. The minimum below pins the last frame to exactly opts.seconds.
      const t = (performance.now() - start) / 1000;
      draw(Math.min(t, opts.seconds));
      if (t >= opts.seconds) resolve();
      else setTimeout(tick, 1000 / 30);
    };
    tick();
  });
  recorder.stop();
  await done;
  const blob = new Blob(chunks, { type: 'video/webm' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // Spreading the whole file into one call could exceed the argument limit, so it goes in blocks
  // of 32768 bytes. Each byte becomes one character below 256, as btoa requires.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * Reads an EBML variable-length integer. The position of the first set bit gives the width, and
 * the bits after it hold the value: 0x88 is width 1, value 8, and 0x41 0x2c is width 2, value 300.
 * Multiplying instead of shifting avoids 32-bit overflow.
 */
function readVint(buf: Buffer, at: number): { value: number; width: number } {
  const first = buf[at]!;
  let width = 1;
  while (width <= 8 && !(first & (0x80 >> (width - 1)))) width++;
  let value = first & (0xff >> width);
  for (let i = 1; i < width; i++) value = value * 256 + buf[at + i]!;
  return { value, width };
}

/**
 * The inverse of readVint at a fixed width: 300 in width 2 gives 0x41 0x2c. The value must fit in
 * 7 bits per byte, or it runs into the marker bit; withDuration checks this before calling.
 */
function writeVint(value: number, width: number): Buffer {
  const out = Buffer.alloc(width);
  let v = value;
  for (let i = width - 1; i >= 0; i--) {
    out[i] = v & 0xff;
    v = Math.floor(v / 256);
  }
  out[0] = out[0]! | (0x80 >> (width - 1));
  return out;
}

/**
 * The recorder streams its WebM, so the file says nothing about its length. Players cope,
 * but a known duration lets them show progress and end cleanly; add it to the Info element.
 */
export function withDuration(webm: Buffer, seconds: number): Buffer {
  // Returns the first match at or after from, or -1. The search stops after 4096 bytes, since the
  // header sits at the start and the same bytes could turn up by chance in the video data.
  const find = (id: number[], from: number): number => {
    for (let i = from; i < Math.min(webm.length - id.length, from + 4096); i++) {
      if (id.every((b, k) => webm[i + k] === b)) return i;
    }
    return -1;
  };
  const info = find([0x15, 0x49, 0xa9, 0x66], 0);
  if (info < 0) return webm;
  const size = readVint(webm, info + 4);
  const bodyStart = info + 4 + size.width;
  const existing = find([0x44, 0x89], bodyStart);
  // A match counts only inside the Info body; there the file already has a duration and is
  // returned unchanged.
  if (existing >= 0 && existing < bodyStart + size.value) return webm;
  // Two bytes of id, one size byte (0x88, meaning 8) and an eight-byte double make 11. The value
  // is in timestamp ticks, milliseconds at the default scale, so 7 seconds is stored as 7000.
  const duration = Buffer.alloc(11);
  duration.set([0x44, 0x89, 0x88], 0);
  duration.writeDoubleBE(seconds * 1000, 3);
  const newSize = size.value + duration.length;
  // The size field keeps its width, so the larger size has to fit. All value bits set means an
  // unknown size, so one byte can hold at most 126. If it does not fit, the file stays as it was.
  if (newSize >= 2 ** (7 * size.width) - 1) return webm;
  return Buffer.concat([
    webm.subarray(0, info + 4),
    writeVint(newSize, size.width),
    webm.subarray(bodyStart, bodyStart + size.value),
    duration,
    webm.subarray(bodyStart + size.value),
  ]);
}

/** Plays the file back in Chromium and confirms that it becomes ready and advances. */
export async function verifyPlayback(browser: Browser, file: string): Promise<{ readyState: number; advanced: number; width: number; height: number; duration: number }> {
  const page = await browser.newPage();
  try {
    await page.goto(`file://${file}`);
    return await page.evaluate(async () => {
      const v = document.querySelector('video') ?? document.createElement('video');
      v.muted = true;
      await v.play().catch(() => undefined);
      const t0 = v.currentTime;
      await new Promise((r) => setTimeout(r, 1500));
      return { readyState: v.readyState, advanced: v.currentTime - t0, width: v.videoWidth, height: v.videoHeight, duration: v.duration };
    });
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const a = process.argv.slice(2);
  const onlyAt = a.indexOf('--only');
  // Takes a comma-separated list of ids. Without the option it stays undefined, and every
  // character with hasVideo is recorded.
  const only = onlyAt >= 0 ? a[onlyAt + 1]?.split(',') : undefined;
  const framesAt = a.indexOf('--frames');
  const framesDir = framesAt >= 0 ? a[framesAt + 1] : undefined;
  const list = characters.filter((c) => c.hasVideo && (!only || only.includes(c._id)));
  mkdirSync(videos, { recursive: true });
  // The flags let verifyPlayback start without a click and keep Chromium from slowing the timers
  // that drive animate.
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
  });
  try {
    for (const c of list) {
      const motion = art[c._id]!.motion!;
      const { background, figure } = plates(c);
      const page = await browser.newPage({ viewport: { width: W, height: H } });
      await page.setContent('<!doctype html><body style="margin:0;background:#000"></body>');
      // The TypeScript loader names functions through a helper that the page does not have.
      await page.evaluate('window.__name = (f) => f');
      const b64 = await page.evaluate(animate, { background, figure, kind: motion.kind, colors: motion.colors, seconds: SECONDS, w: W, h: H });
      if (framesDir) {
        // The canvas still shows the final draw at this point, so the screenshot has to come
        // before the page is closed.
        mkdirSync(framesDir, { recursive: true });
        await page.screenshot({ path: join(framesDir, `${c._id}-last-frame.png`) });
      }
      await page.close();
      const file = join(videos, `${c._id}.webm`);
      const bytes = withDuration(Buffer.from(b64, 'base64'), SECONDS);
      writeFileSync(file, bytes);
      const check = await verifyPlayback(browser, file);
      // readyState 4 means enough data to play on. Of the 1.5 seconds watched, at least half a
      // second must have played. An infinite duration, as reported for a file without one, fails
      // the last test.
      const ok = check.readyState === 4 && check.advanced > 0.5 && Math.abs(check.duration - SECONDS) < 0.5;
      console.log(
        `${c._id} ${c.name}: ${Math.round(bytes.length / 1024)} kB, ${check.width}x${check.height}, duration ${check.duration.toFixed(2)} s, ` +
          `readyState ${check.readyState}, advanced ${check.advanced.toFixed(2)} s${ok ? '' : '  <-- PLAYBACK CHECK FAILED'}`,
      );
      // Setting the exit code instead of throwing lets the remaining characters be recorded while
      // the run still ends as failed.
      if (!ok) process.exitCode = 1;
    }
  } finally {
    await browser.close();
  }
}

await main();
