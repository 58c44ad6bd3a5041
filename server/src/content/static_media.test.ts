/*
 * Checks the pictures, videos and legal pages under the static folder by reading them straight
 * from disk, with no server started. The character list drives the media tests: ids give the file
 * names, and the photo count and video flag say what must exist. Pictures go through one helper
 * that parses the JPEG header, so a missing, cut-off or foreign file throws and fails the test
 * before any size is compared.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { characters } from './characters.js';

const root = fileURLToPath(new URL('../../static', import.meta.url));
const photos = join(root, 'photos');

/** Width and height from the first start-of-frame segment; throws on anything that is not a whole JPEG. */
function jpegSize(bytes: Buffer): { w: number; h: number } {
  // An empty file fails here too, since a missing byte is undefined and so differs from 0xff.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('no JPEG start marker');
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) throw new Error('JPEG is truncated');
  let i = 2;
  // The furthest read below touches byte i + 8, so this bound keeps both readUInt16BE calls inside
  // the buffer.
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error(`bad segment at ${i}`);
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return { h: bytes.readUInt16BE(i + 5), w: bytes.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the two marker bytes. A segment at 2 with length
    // 16 therefore ends at 20, where the next 0xff must stand.
    i += 2 + length;
  }
  throw new Error('no frame header');
}

function picture(path: string): { w: number; h: number; bytes: number } {
  const data = readFileSync(path);
  return { ...jpegSize(data), bytes: data.length };
}

function treeSize(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce(
    (sum, e) => sum + (e.isDirectory() ? treeSize(join(dir, e.name)) : statSync(join(dir, e.name)).size),
    0,
  );
}

describe('generated media', () => {
  it('gives every character a portrait, a thumbnail and a cut-out of the right shape', () => {
    for (const c of characters) {
      const name = `${c._id}.jpg`;
      for (const [kind, w, h] of [
        ['default', 1080, 1920],
        ['thumb', 256, 256],
        ['transparent', 1080, 1920],
      ] as const) {
        const p = picture(join(photos, kind, name));
        expect({ kind, w: p.w, h: p.h }, c._id).toEqual({ kind, w, h });
        expect(p.bytes, `${kind}/${name}`).toBeLessThanOrEqual(250 * 1024);
      }
    }
  });

  it('has every photo a character may send, numbered from 1', () => {
    for (const c of characters) {
      // Null, missing and zero counts all fall back to 5 photos.
      const count = c.photo_count && c.photo_count > 0 ? c.photo_count : 5;
      const files = readdirSync(join(photos, 'shared', c._id));
      expect(files.length, c._id).toBeGreaterThanOrEqual(count);
      for (let n = 1; n <= count; n++) {
        const p = picture(join(photos, 'shared', c._id, `${n}.jpg`));
        // Only the area is checked, so portrait and landscape both pass: 640 by 640 is 409,600 and
        // fails, 1080 by 1920 is 2,073,600 and passes.
        expect(p.w * p.h, `${c._id}/${n}`).toBeGreaterThan(500_000);
        expect(p.bytes, `${c._id}/${n}`).toBeLessThanOrEqual(250 * 1024);
      }
    }
    expect(picture(join(photos, 'general', 'splash.jpg'))).toMatchObject({ w: 1080, h: 1920 });
  });

  it('has a WebM video exactly for the characters that announce one', () => {
    const videos = new Set(readdirSync(join(root, 'videos')));
    for (const c of characters) {
      const file = `${c._id}.webm`;
      // This works both ways: a missing video fails, and so does a leftover file for a character
      // whose flag is false.
      expect(videos.has(file), c._id).toBe(c.hasVideo);
      if (!c.hasVideo) continue;
      const data = readFileSync(join(root, 'videos', file));
      expect(data.subarray(0, 4).toString('hex'), file).toBe('1a45dfa3');
      expect(data.includes(Buffer.from('webm')), file).toBe(true);
      // A recorded stream has no length of its own; the recorder script writes one into the header.
      const at = data.subarray(0, 4096).indexOf(Buffer.from([0x44, 0x89, 0x88]));
      // indexOf gives -1 when the three bytes are not in the first 4096. The double read next
      // starts right behind them, hence at + 3.
      expect(at, `${file} has no duration`).toBeGreaterThan(0);
      expect(data.readDoubleBE(at + 3), file).toBeGreaterThan(4000);
      expect(data.length, file).toBeLessThanOrEqual(2 * 1024 * 1024);
    }
  });

  it('keeps the whole static tree within its budget', () => {
    expect(treeSize(root)).toBeLessThanOrEqual(30 * 1024 * 1024);
  });
});

describe('legal documents', () => {
  it.each(['terms.html', 'privacy.html'])('%s is a complete page readable on a phone', (name) => {
    const html = readFileSync(join(root, 'documents', name), 'utf8');
    expect(html).toMatch(/^<!doctype html>/i);
    expect(html).toMatch(/<html lang="en-US">/);
    expect(html).toMatch(/<meta name="viewport" content="width=device-width, initial-scale=1">/);
    expect(html).toMatch(/<title>[^<]+<\/title>/);
    expect(html).toMatch(/<h1>/);
    expect(html).toMatch(/<\/html>\s*$/);
    // The two pages point at each other with relative links, so they work under any base address.
    expect(html).toMatch(/href="(terms|privacy)\.html"/);
  });
});
