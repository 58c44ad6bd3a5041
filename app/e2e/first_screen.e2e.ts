import { expect, test, type Page, type Route } from '@playwright/test';
import { currentChat, serverPerFile, waitForHome } from './support/app';
import { expectNoSeriousA11yIssues, shots } from './support/browser';

// What the home's first frame holds on a signed-out start, and what is fetched only after it:
// the database engine once that frame is painted, the character's video once its photo is on
// screen and the engine is in, the neighbours' videos only when they become current.
const env = serverPerFile();

interface FirstHome {
  /** The frame that first held the home's chat screen has been painted. */
  painted: boolean;
  /** In that frame: the background photo loaded, the video not started, the story card drawn. */
  photoComplete: boolean | null;
  videoStarted: boolean | null;
  story: boolean | null;
}

/** Records, from inside the page, the home's first frame. */
async function watchFirstHome(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: FirstHome = { painted: false, photoComplete: null, videoStarted: null, story: null };
    Reflect.set(window, 'firstHome', seen);
    const observer = new MutationObserver(() => {
      const screen = document.querySelector('[data-testid="chat-screen"]');
      if (!screen) return;
      observer.disconnect();
      const photo = screen.querySelector<HTMLImageElement>('[data-testid="background-photo"]');
      const video = screen.querySelector<HTMLVideoElement>('video');
      seen.photoComplete = photo !== null && photo.complete && photo.naturalWidth > 0;
      seen.videoStarted = video !== null && (video.preload !== 'none' || video.readyState > 0);
      seen.story = /About \S+:/.test(screen.textContent ?? '');
      // A frame callback runs before that frame's paint; a message posted from it after.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (seen.painted = true);
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

const firstHome = (page: Page) => page.evaluate(() => Reflect.get(window, 'firstHome') as FirstHome);

/** Holds matching requests until `release` is called; `seen` settles with the first one. */
async function hold(page: Page, pattern: RegExp) {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let noteSeen = (_: Route) => {};
  const seen = new Promise<Route>((resolve) => (noteSeen = resolve));
  await page.route(pattern, async (route) => {
    noteSeen(route);
    await released;
    await route.continue().catch(() => undefined);
  });
  return { seen, release };
}

test('the home opens on the photo and story at once; the engine comes after that frame, the video after the engine', async ({ page }) => {
  const first = env.catalogue[0];
  const second = env.catalogue[1];
  if (!first?.video_url || !second) throw new Error('the catalogue starts with a character that has a video');
  const videos: string[] = [];
  page.on('request', (r) => {
    if (/\/static\/videos\//.test(r.url())) videos.push(new URL(r.url()).pathname);
  });
  await watchFirstHome(page);
  // The engine is held back, as on a slow network: the page must not ask for it before the home's
  // first frame has been painted, and the video must wait for it.
  const engine = await hold(page, /\/sqlite3[\w-]*\.wasm$/);
  let paintedWhenEngineAsked: boolean | null = null;
  void engine.seen.then(async () => {
    paintedWhenEngineAsked = (await firstHome(page)).painted;
  });
  await page.goto(env.server.url);
  await waitForHome(page);

  // The first frame of the home already held the photo and the character's story, before the engine.
  await expect.poll(async () => (await firstHome(page)).painted).toBe(true);
  expect(await firstHome(page)).toEqual({ painted: true, photoComplete: true, videoStarted: false, story: true });
  await engine.seen;
  await expect.poll(() => paintedWhenEngineAsked).toBe(true);
  await page.screenshot({ path: `${shots}/first-screen-photo.png`, scale: 'css' });

  // The neighbour's page is mounted when the browser is idle, photo only; while the engine is out
  // no video is asked for.
  await expect(page.locator(`[data-testid="chat-screen"][data-character="${second._id}"]`)).toHaveCount(1, { timeout: 10_000 });
  expect(videos).toEqual([]);

  // Once the engine is in, the current character's video (and only its) is fetched and plays over
  // the photo, which goes once the video's first frame is on screen.
  const videoAsked = page.waitForRequest(/\/static\/videos\//);
  engine.release();
  await videoAsked;
  const video = currentChat(page).locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && v.readyState >= 2), { timeout: 15_000 }).toBe(true);
  await expect(currentChat(page).getByTestId('background-photo')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/first-screen-video.png`, scale: 'css' });
  expect(videos).toEqual([new URL(first.video_url).pathname]);
});

test('a first start whose catalogue cannot be had says so and offers a retry; the network coming back retries by itself', async ({ page, context }) => {
  let refuse = true;
  let asked = 0;
  await page.route('**/profile/load-all', (route) => {
    asked++;
    return refuse ? route.fulfill({ status: 500, body: 'unavailable' }) : route.continue();
  });
  await page.goto(env.server.url);
  const failure = page.getByTestId('catalogue-failure');
  await expect(failure).toContainText("Couldn't load the characters", { timeout: 15_000 });
  await page.screenshot({ path: `${shots}/home-catalogue-failed.png` });
  await expectNoSeriousA11yIssues(page, 'catalogue not loaded');

  // A retry the server refuses again comes back to the same words, not to a spinner for good.
  const before = asked;
  await failure.getByRole('button', { name: 'Retry' }).click();
  await expect.poll(() => asked).toBeGreaterThan(before);
  await expect(failure.getByRole('button', { name: 'Retry' })).toBeVisible();

  refuse = false;
  await context.setOffline(true);
  await expect(failure).toContainText('You are offline');
  await context.setOffline(false);
  await waitForHome(page);
  await expect(failure).toHaveCount(0);
});
