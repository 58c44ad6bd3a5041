/*
 * Runs one server over the real static folder and the built-in characters, shared by the tests
 * here, and fetches what it should serve. Profile pictures and videos are taken from the catalogue
 * answer itself, while chat photos, the splash picture and the legal pages are asked for by path.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCharacters } from '../content_source.js';
import { startHarness, type Harness } from '../test_support/harness.js';
import { sharablePhotoCount } from './persona.js';

const staticDir = fileURLToPath(new URL('../../static', import.meta.url));
const characters = loadCharacters();

let h: Harness;
beforeAll(async () => (h = await startHarness({ staticDir }, { characters })));
afterAll(() => h.close());

/**
 * Sends a GET, not a HEAD, and reads the body to its end so the connection is freed; a missing
 * content type becomes an empty text.
 */
async function head(url: string): Promise<[number, string]> {
  const res = await fetch(url);
  await res.arrayBuffer();
  return [res.status, res.headers.get('content-type') ?? ''];
}

describe('every address the server hands out is served', () => {
  it('the built-in catalogue is big and varied enough', () => {
    expect(characters.length).toBeGreaterThanOrEqual(12);
    // Ids must be unique, because a lookup by id can return only one character.
    expect(new Set(characters.map((c) => c._id)).size).toBe(characters.length);
  });

  it('pictures and videos of every character in the catalogue', async () => {
    const list = (await (await fetch(`${h.base}/profile/load-all`)).json()) as {
      _id: string;
      profile_photo: { name: string; default_url: string; thumb_url: string; transparent_url: string };
      video_url: string;
    }[];
    for (const c of list) {
      const { name, default_url, thumb_url, transparent_url } = c.profile_photo;
      for (const url of [default_url + name, thumb_url + name, transparent_url + name]) {
        const [status, type] = await head(url);
        expect(status, url).toBe(200);
        expect(type, url).toMatch(/^image\//);
      }
      // A character without a video has an empty address and is skipped; the count after the loop
      // keeps this check from passing with no videos at all.
      if (c.video_url) expect(await head(c.video_url), c.video_url).toEqual([200, expect.stringMatching(/^video\//)]);
    }
    expect(list.filter((c) => c.video_url).length).toBeGreaterThanOrEqual(2);
  });

  it('every photo a character may send in chat, and the splash picture', async () => {
    for (const c of characters) {
      // Uses the same count chat picks from, numbered from 1: a photo_count of null or 0 gives 5,
      // so 1.jpg to 5.jpg must exist.
      for (let n = 1; n <= sharablePhotoCount(c); n++) {
        const url = `${h.base}/static/photos/shared/${c._id}/${n}.jpg`;
        expect((await head(url))[0], url).toBe(200);
      }
    }
    expect(await head(`${h.base}/static/photos/general/splash.jpg`)).toEqual([200, expect.stringMatching(/^image\//)]);
  });

  it('the legal documents, as pages a phone can read', async () => {
    for (const doc of ['terms', 'privacy']) {
      const res = await fetch(`${h.base}/static/documents/${doc}.html`);
      expect(res.status, doc).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toMatch(/<meta name="viewport"[^>]*width=device-width/);
    }
  });
});
