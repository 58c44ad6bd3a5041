// Renders the app's raster pictures from our SVG artwork in headless Chromium.
// Run: node app/src/assets/make_pictures.mjs   (uses CHROMIUM_PATH or /usr/bin/chromium)
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { fileURLToPath } from 'node:url';

/**
 * Resolves against this module's own folder, so reads and writes land in the same place whatever
 * directory the script is started from.
 */
const here = (p) => fileURLToPath(new URL(p, import.meta.url));
const mark = readFileSync(here('./logos/without_text.svg'), 'utf8');
const heart = readFileSync(here('./icons/heart.svg'), 'utf8');
/**
 * Embedding the SVG as base64 spares the page any file access and keeps the quotes and # signs of
 * the markup from breaking the src attribute.
 */
const svgData = (svg) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

/**
 * A string pattern replaces only its first match: the first pink fill turns white, then a white
 * fill on the element that closes the SVG turns pink. Both depend on the exact text of the
 * artwork; without a match, replace returns its input unchanged and raises no error.
 */
const whiteMark = mark.replace('#FF4B87', '#FFFFFF').replace('fill="#FFFFFF"/></svg>', 'fill="#FF4B87"/></svg>');

/**
 * Sizes and offsets are CSS pixels inside each picture; the 512 icon centres its mark across as
 * 116 + 280 + 116. The background's hearts are scattered by multiplication and remainder rather
 * than at random, so reruns place them identically: i = 5 gives x 85, y 225, size 19, rotation 25
 * degrees and opacity 0.05.
 */
const pictures = [
  {
    out: './logos/logo_white_512.png', width: 512, height: 512, transparent: true,
    html: `<img src="${svgData(whiteMark)}" style="position:absolute;left:56px;top:36px;width:400px;height:444px">`,
  },
  {
    out: '../../public/icons/icon-512.png', width: 512, height: 512, transparent: false,
    html: `<div style="position:absolute;inset:0;background:#151515"></div><img src="${svgData(mark)}" style="position:absolute;left:116px;top:96px;width:280px;height:311px">`,
  },
  {
    out: '../../public/icons/icon-192.png', width: 192, height: 192, transparent: false,
    html: `<div style="position:absolute;inset:0;background:#151515"></div><img src="${svgData(mark)}" style="position:absolute;left:43px;top:36px;width:105px;height:117px">`,
  },
  {
    out: '../../public/icons/maskable-512.png', width: 512, height: 512, transparent: false,
    html: `<div style="position:absolute;inset:0;background:#151515"></div><img src="${svgData(mark)}" style="position:absolute;left:156px;top:140px;width:200px;height:222px">`,
  },
  {
    out: './images/user_background.png', width: 414, height: 600, transparent: false,
    html: `<div style="position:absolute;inset:0;background:
        radial-gradient(circle at 18% 12%, rgba(255,75,135,.55), transparent 42%),
        radial-gradient(circle at 88% 30%, rgba(217,44,108,.45), transparent 40%),
        radial-gradient(circle at 40% 78%, rgba(102,0,43,.7), transparent 50%),
        linear-gradient(180deg, #2a1520 0%, #151515 70%)"></div>
      ${Array.from({ length: 22 }, (_, i) => {
        const x = (i * 97) % 400, y = (i * 163) % 590, s = 14 + ((i * 37) % 30), r = (i * 47) % 60 - 30;
        return `<img src="${svgData(heart)}" style="position:absolute;left:${x}px;top:${y}px;width:${s}px;height:${s}px;opacity:${0.05 + (i % 5) * 0.025};transform:rotate(${r}deg)">`;
      }).join('')}`,
  },
];

/**
 * playwright-core brings no browser of its own, so an installed one has to be named.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const p of pictures) {
  // A screenshot covers the viewport by default, so this sets the size of the PNG.
  await page.setViewportSize({ width: p.width, height: p.height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${p.html}</body></html>`);
  await page.waitForLoadState('load');
  // omitBackground drops the browser's default white backdrop, which is what leaves the logo's
  // surroundings transparent.
  await page.screenshot({ path: here(p.out), omitBackground: p.transparent });
  console.log('wrote', p.out);
}
await browser.close();
