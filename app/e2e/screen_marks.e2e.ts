import { expect, test, type Locator, type Page } from '@playwright/test';
import { currentChat, serverPerFile, signInFromSheet, tabBar, waitForHome } from './support/app';
import { pressBack } from './support/touch';
import { type Character } from './support/browser';
import { setPhoneFontSize } from './support/text_size';

const shared = serverPerFile();

const box = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
};

const intersects = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('focus marks show for keyboard focus only: none on the touched message box or on the rating prompt it leads to', async ({ page }) => {
  const first = shared.catalogue[0] as Character;
  // Twelve stored messages: the next one sent brings the rating prompt.
  const t0 = Date.now() - 3_600_000;
  const stored = Array.from({ length: 12 }, (_, i) => ({
    _id: `f-${i}`,
    sender: i % 2 ? first._id : 'someone',
    receiver: i % 2 ? 'someone' : first._id,
    data: `Line ${i}`,
    type: 'text',
    timestamp: new Date(t0 + i * 60_000).toISOString(),
    seen: true,
  })).reverse();
  await page.route('**/chat/history', (route) =>
    route.fulfill({ json: [{ receiver_id: first._id, receiver_photo: '', receiver_name: first.name, seen: true, message_history: stored }] }),
  );
  await page.goto(shared.server.url);
  await waitForHome(page);
  await tabBar(page).getByRole('button', { name: 'Chats' }).click();
  await signInFromSheet(page, 'Ines');
  await tabBar(page).getByRole('button', { name: 'Home' }).click();
  const chat = currentChat(page);
  const messageBox = chat.getByRole('textbox');
  await messageBox.tap();
  await expect(chat.getByRole('button', { name: 'Close chat' })).toBeVisible();
  await expect(chat.getByText('Line 11', { exact: true })).toBeVisible();
  await expect(messageBox).toBeFocused();
  // The caret marks the box; it has no line around it.
  await expect(messageBox).toHaveCSS('outline-style', 'none');
  await expect(messageBox).toHaveCSS('box-shadow', 'none');
  await expect(messageBox).toHaveCSS('border-top-style', 'none');

  // The prompt takes focus from the box; its own white edge is its only frame.
  await messageBox.fill('Thank you!');
  await chat.getByRole('button', { name: 'Send' }).tap();
  const prompt = page.getByRole('dialog', { name: 'Do you enjoy Orlavo?' });
  await expect(prompt).toBeFocused({ timeout: 15_000 });
  await expect(prompt).toHaveCSS('outline-style', 'none');

  // From the keyboard, the focused control is marked.
  await page.keyboard.press('Tab');
  const focused = prompt.locator('button:focus');
  await expect(focused).toHaveCount(1);
  await expect(focused).toHaveCSS('outline-style', 'solid');
});

test.describe('floating messages', () => {
  for (const fontPx of [16, 32]) {
    test(`leave the AI notice readable at ${fontPx} px text`, async ({ page }) => {
      await page.goto(shared.server.url);
      await setPhoneFontSize(page, fontPx);
      await waitForHome(page);
      const chat = currentChat(page);
      const notice = chat.getByTestId('ai-notice');
      await expect(notice).toBeVisible();
      // Where the notice lies depends on the story and the text size; here it is moved to where floating
      // messages appear (40 % up from the bottom), as a story of the right length would put it.
      // The list settles its rows after its first frames; the notice is measured once it lies still.
      let at = await box(notice);
      await expect
        .poll(async () => {
          const now = await box(notice);
          const still = Math.abs(now.y - at.y) < 0.5;
          at = now;
          return still;
        })
        .toBe(true);
      const target = 915 * 0.6 - at.height / 2 - 20;
      await page.addStyleTag({ content: `[data-testid="ai-notice"] { position: relative; top: ${target - at.y}px; }` });
      await expect.poll(async () => Math.abs((await box(notice)).y - target)).toBeLessThan(2);

      await pressBack(page);
      const exit = page.getByText('Press back again to exit');
      await expect(exit).toBeVisible();
      await expect.poll(async () => intersects(await box(exit), await box(notice))).toBe(false);
      await expect(exit).toHaveCount(0, { timeout: 5000 });

      await chat.getByRole('textbox').click();
      await signInFromSheet(page, 'Noor');
      const greeting = page.getByText('Login Successful');
      await expect.poll(async () => intersects(await box(greeting), await box(notice))).toBe(false);
      await expect(notice).toBeInViewport();
    });
  }
});

/** Per frame from the first home frame: the routes drawn and the most opaque of them. */
async function watchSplashToHome(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: { routes: string[]; opacity: number }[] = [];
    (window as unknown as { frames_: typeof frames }).frames_ = frames;
    const sample = () => {
      const routes = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((r) => getComputedStyle(r).visibility !== 'hidden');
      const names = routes.map((r) => r.dataset.route ?? '');
      if (names.includes('HomeScreen') || frames.length > 0) {
        frames.push({ routes: names, opacity: Math.max(0, ...routes.map((r) => Number(getComputedStyle(r).opacity))) });
      }
      if (frames.length < 40) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

test.describe('splash to home', () => {
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test.describe(`with motion ${reducedMotion}`, () => {
      test.use({ reducedMotion });
      test('shows a whole screen in every frame, the splash staying under the home screen until it is in', async ({ page }) => {
        await watchSplashToHome(page);
        await page.goto(shared.server.url);
        await waitForHome(page);
        await expect.poll(() => page.evaluate(() => (window as unknown as { frames_: unknown[] }).frames_.length)).toBe(40);
        const frames = await page.evaluate(() => (window as unknown as { frames_: { routes: string[]; opacity: number }[] }).frames_);
        expect(frames.filter((f) => f.opacity < 0.99)).toEqual([]);
        expect(frames[frames.length - 1]?.routes).toEqual(['HomeScreen']);
      });
    });
  }
});

/** Left edge of `word` inside the element's text, where it is drawn. */
async function wordX(l: Locator, word: string): Promise<number> {
  return l.evaluate((el, w) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = (n.textContent ?? '').indexOf(w);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(n, at);
      range.setEnd(n, at + w.length);
      return range.getBoundingClientRect().left;
    }
    throw new Error(`no "${w}"`);
  }, word);
}

test('a direction override in a name or a message stays inside it', async ({ page }) => {
  const first = shared.catalogue[0] as Character;
  const name = 'Ro\u202Ese Vale';
  await page.route(/\/profile\/(load-all|list)$/, async (route) => {
    const list = (await (await route.fetch()).json()) as Character[];
    await route.fulfill({ json: list.map((c) => (c._id === first._id ? { ...c, name } : c)) });
  });
  await page.route('**/chat/history', (route) =>
    route.fulfill({
      json: [
        {
          receiver_id: first._id,
          receiver_photo: '',
          receiver_name: name,
          seen: true,
          message_history: [
            { _id: 'a1', sender: first._id, receiver: 'someone', data: 'open \u202Eevil.exe now', type: 'text', timestamp: new Date().toISOString(), seen: true },
          ],
        },
      ],
    }),
  );
  await page.goto(shared.server.url);
  await waitForHome(page);
  const chat = currentChat(page);
  // The notice and the story card name the character inside a sentence.
  const notice = chat.getByTestId('ai-notice');
  await expect(notice).toContainText('generated by AI!');
  expect(await wordX(notice, 'Notice')).toBeLessThan(await wordX(notice, 'says'));
  expect(await wordX(notice, 'says')).toBeLessThan(await wordX(notice, 'generated'));
  const story = chat.getByRole('button', { name: /^About / });
  const words = ((first as Character & { story?: string }).story ?? '').split(' ');
  expect(await wordX(story, 'About')).toBeLessThan(await wordX(story, words[1] as string));
  expect(await wordX(story, words[1] as string)).toBeLessThan(await wordX(story, words[3] as string));

  // Signed in, the message itself: its own island, the override acting on the words after it only.
  await tabBar(page).getByRole('button', { name: 'Chats' }).click();
  await signInFromSheet(page, 'Sol');
  await tabBar(page).getByRole('button', { name: 'Home' }).click();
  const bubble = chat.getByTestId('ai-bubble').filter({ hasText: 'open' }).locator('p');
  await expect(bubble).toBeVisible();
  await expect(bubble).toHaveAttribute('dir', 'auto');
  expect(await wordX(chat, 'Notice')).toBeLessThan(await wordX(chat, 'says'));
  const placeholder = chat.getByText(/^Message /);
  expect(await wordX(placeholder, 'Message')).toBeLessThan(await wordX(placeholder, 'Vale'));
  expect(await wordX(placeholder, 'Vale')).toBeLessThan(await wordX(placeholder, '...'));
});

test('the keyboard goes through a character page in the order the eye does: the header first, then the story and the message row, then the tabs', async ({ page }) => {
  await page.goto(shared.server.url);
  await waitForHome(page);
  const seen: string[] = [];
  for (let i = 0; i < 9; i++) {
    await page.keyboard.press('Tab');
    seen.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? ''));
  }
  const name = (shared.catalogue[0] as Character).name;
  expect(seen.map((label) => label.replace(/^About [^]*$/, 'About'))).toEqual([
    `Profile of ${name}`,
    'Show traits',
    'About',
    `Message ${name}`,
    'Show reply hints',
    'Dictate',
    'Home',
    'Chats',
    'Profile',
  ]);
});
