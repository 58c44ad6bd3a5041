import { expect, test, type Locator, type Page } from '@playwright/test';
import { currentChat, openSignedIn, serverPerFile, signInFromSheet, tabBar, waitForHome } from './support/app';
import { longPress, pressBack, swipe } from './support/touch';
import { type Character, expectNoSeriousA11yIssues, shots } from './support/browser';
import { setPhoneFontSize } from './support/text_size';
import { markedSides } from './support/focus_marks';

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
  // Closed from the keyboard, the prompt gives focus back to the box the message was typed in.
  await page.keyboard.press('Escape');
  await expect(prompt).toHaveCount(0);
  await expect(messageBox).toBeFocused();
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

test('the keyboard focus mark is drawn whole on every side: the tab bar items, a history row, the scrolling profile page', async ({ page }) => {
  const first = shared.catalogue[0] as Character;
  await routeHistoryWithPhoto(page, first);
  await openSignedIn(page, shared.server.url, 'Mara');
  const whole = { top: true, right: true, bottom: true, left: true };
  const tabs = tabBar(page);
  // The bar clips what lies outside it; the first and last items touch the screen's edges.
  await tabs.getByRole('button', { name: 'Chats' }).focus();
  await page.keyboard.press('Shift+Tab');
  for (const name of ['Home', 'Chats', 'Profile']) {
    if (name !== 'Home') await page.keyboard.press('Tab');
    const item = tabs.getByRole('button', { name });
    await expect(item).toBeFocused();
    expect(await markedSides(page, item), name).toEqual(whole);
    await item.focus();
  }
  // A row is as wide as the list, which scrolls and so clips.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  const row = page.getByTestId('history-screen').getByTestId('history-row').first().getByRole('button');
  await expect(row).toBeVisible();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(row).toBeFocused();
  expect(await markedSides(page, row), 'history row').toEqual(whole);

  // The profile's page scrolls over the whole screen and is reached by the keyboard to scroll it.
  await tabs.getByRole('button', { name: 'Home' }).click();
  await currentChat(page).getByRole('button', { name: `Profile of ${first.name}`, exact: true }).focus();
  await page.keyboard.press('Enter');
  const body = page.getByTestId('profile-body');
  await expect(page.locator('[data-route="AiProfileScreen"]').getByRole('heading', { level: 1 })).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(body).toBeFocused();
  expect(await markedSides(page, body), 'profile page').toEqual(whole);
});

test('the traits view takes keyboard focus from the button it covers and gives it back as it closes', async ({ page }) => {
  await page.goto(shared.server.url);
  await waitForHome(page);
  const chat = currentChat(page);
  const show = chat.getByRole('button', { name: 'Show traits' });
  await show.focus();
  await page.keyboard.press('Enter');
  const hide = chat.getByTestId('traits-view').getByRole('button', { name: 'Hide traits' });
  await expect(hide).toBeFocused();
  await expect(hide).toHaveCSS('outline-style', 'solid');
  // While the view lies over it, the traits button is out of the keyboard's way.
  await chat.getByRole('button', { name: /^Profile of / }).focus();
  await page.keyboard.press('Tab');
  await expect(chat.getByRole('button', { name: /^About / })).toBeFocused();
  await hide.focus();
  await page.keyboard.press('Enter');
  await expect(chat.getByTestId('traits-view')).toHaveCount(0);
  await expect(show).toBeFocused();
});

test('a screen reader hears who wrote each message of a conversation', async ({ page }) => {
  const first = shared.catalogue[0] as Character;
  const t0 = Date.now() - 3_600_000;
  const lines: [boolean, string][] = [
    [false, 'Good morning!'],
    [true, 'Morning, sunshine.'],
    [true, 'Coffee?'],
    [false, 'Please.'],
  ];
  await page.route('**/chat/history', (route) =>
    route.fulfill({
      json: [
        {
          receiver_id: first._id,
          receiver_photo: '',
          receiver_name: first.name,
          seen: true,
          message_history: lines
            .map(([ai, data], i) => ({ _id: `w-${i}`, sender: ai ? first._id : 'someone', receiver: ai ? 'someone' : first._id, data, type: 'text', timestamp: new Date(t0 + i * 60_000).toISOString(), seen: true }))
            .reverse(),
        },
      ],
    }),
  );
  await openSignedIn(page, shared.server.url, 'Wren');
  const log = currentChat(page).getByRole('log');
  await expect(log.getByText('Please.', { exact: true })).toBeVisible();
  // What is read out, in reading order (the listen controls between the rows left out).
  await expect(log).toMatchAriaSnapshot(`
    - text: "You:"
    - paragraph: Good morning!
    - text: "${first.name}:"
    - paragraph: Morning, sunshine.
    - text: "${first.name}:"
    - paragraph: Coffee?
    - text: "You:"
    - paragraph: Please.
  `);
});

test.describe('without the app\'s worker, which would fetch the photo past the test', () => {
  test.use({ serviceWorkers: 'block' });
  test('a photo in the chat is said to be loading until it is there, and no longer after', async ({ page }) => {
    const first = shared.catalogue[0] as Character & { profile_photo: { default_url: string; name: string } };
    await routeHistoryWithPhoto(page, first);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(`${first.profile_photo.default_url}${first.profile_photo.name}`, async (route) => {
      await held;
      await route.continue();
    });
    await openSignedIn(page, shared.server.url, 'Pia');
    const tile = currentChat(page).getByTestId('photo-bubble').getByRole('button');
    await expect(tile.getByRole('progressbar', { name: 'Loading' })).toHaveCount(1);
    release();
    await expect(tile.locator('img')).toHaveCSS('opacity', '1');
    await expect(tile.getByRole('progressbar')).toHaveCount(0);
  });
});

test('the report dialog a long press opens keeps focus once the finger lifts', async ({ page }) => {
  await openSignedIn(page, shared.server.url, 'Lior');
  const chat = currentChat(page);
  await chat.getByRole('textbox').click();
  await chat.getByRole('textbox').fill('Hello there');
  await chat.getByRole('textbox').press('Enter');
  const own = chat.getByTestId('user-bubble').last().locator('div').first();
  await expect(own).toContainText('Hello there');
  await longPress(page, own);
  const dialog = page.getByRole('dialog', { name: 'Report Problem' });
  await expect(dialog).toBeVisible();
  // The lift comes after the dialog has taken focus: it must not take it away again.
  await expect(dialog).toBeFocused();
});

// ——— where focus goes as screens open and close

/** What has keyboard focus is this role with this accessible name. */
async function expectFocusOn(page: Page, role: Parameters<Page['getByRole']>[0], name: string | RegExp): Promise<void> {
  const focused = page.locator(':focus');
  await expect(focused).toHaveRole(role);
  await expect(focused).toHaveAccessibleName(name);
}

type Way = 'keyboard' | 'touch';

/** Activates a control as the way says: focused and Enter, or a tap. */
async function activate(way: Way, control: Locator): Promise<void> {
  if (way === 'touch') return control.tap();
  await control.focus();
  await control.page().keyboard.press('Enter');
}

/** Leaves a screen by Escape from the keyboard, or by a tap on its close control. */
async function leave(way: Way, close: Locator): Promise<void> {
  if (way === 'touch') return close.tap();
  await close.page().keyboard.press('Escape');
}

/** A keyboard user sees a mark on the landing (an outline, or a frame drawn over a whole screen); after a tap there is none. */
async function expectMarkFor(way: Way, landing: Locator): Promise<void> {
  const marked = () =>
    landing.evaluate((el) => getComputedStyle(el).outlineStyle === 'solid' || getComputedStyle(el, '::after').borderTopStyle === 'solid');
  await expect.poll(marked).toBe(way === 'keyboard');
}

/** The first character has sent a text and a photo; the server's history says so at sign-in. */
async function routeHistoryWithPhoto(page: Page, character: Character & { profile_photo?: { default_url: string; name: string } }): Promise<void> {
  const t0 = Date.now() - 3_600_000;
  const photo = `${character.profile_photo?.default_url ?? ''}${character.profile_photo?.name ?? ''}`;
  const message = (i: number, type: string, data: string) => ({
    _id: `h-${i}`,
    sender: character._id,
    receiver: 'someone',
    data,
    type,
    timestamp: new Date(t0 + i * 60_000).toISOString(),
    seen: true,
  });
  await page.route('**/chat/history', (route) =>
    route.fulfill({
      json: [{ receiver_id: character._id, receiver_photo: '', receiver_name: character.name, seen: true, message_history: [message(1, 'photo', photo), message(0, 'text', 'Hello there')] }],
    }),
  );
}

for (const way of ['keyboard', 'touch'] as const) {
  test(`focus by ${way}: each screen, dialog and sheet takes it by name as it opens and gives it back to its opener as it closes`, async ({ page }) => {
    test.setTimeout(120_000);
    const first = shared.catalogue[0] as Character;
    const shot = async (name: string) => {
      if (way !== 'keyboard') return;
      // Once the screens have come in: every animation that ends has ended (the endless ones go on).
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      );
      await page.screenshot({ path: `${shots}/focus-${name}.png` });
    };
    const axe = async (what: string) => {
      if (way === 'keyboard') await expectNoSeriousA11yIssues(page, what);
    };
    await routeHistoryWithPhoto(page, first);
    await page.goto(shared.server.url);
    await waitForHome(page);

    // Signed out, the Chats tab brings the sign-in sheet; the sheet itself takes focus, named by its title.
    const chats = tabBar(page).getByRole('button', { name: 'Chats' });
    await activate(way, chats);
    const sheet = page.getByTestId('login-sheet');
    await expectFocusOn(page, 'dialog', 'Just get Started with');
    if (way === 'keyboard') {
      // Tab goes round the sheet's own controls.
      for (const name of ['Sign in with Google', 'Terms & Conditions', 'Privacy Policy', 'Sign in with Google']) {
        await page.keyboard.press('Tab');
        await expect(page.locator(':focus')).toHaveAccessibleName(name);
      }
      await shot('sign-in-sheet');
      await axe('sign-in sheet');
      await page.keyboard.press('Escape');
    } else {
      await page.touchscreen.tap(206, 120);
    }
    await expect(sheet).toHaveCount(0);
    await expect(chats).toBeFocused();
    if (way === 'touch') {
      // The message box asks a signed-out user to sign in; afterwards the keyboard stays down: focus
      // goes to the page, not back into the box.
      await currentChat(page).getByRole('textbox').tap();
      await expectFocusOn(page, 'dialog', 'Just get Started with');
      await page.touchscreen.tap(206, 120);
      await expect(sheet).toHaveCount(0);
      await expectFocusOn(page, 'region', `Chat with ${first.name}`);
    }
    await chats.click();
    await signInFromSheet(page, way === 'keyboard' ? 'Kira' : 'Tomas');
    await expect(page.getByText('Login Successful')).toHaveCount(0, { timeout: 5000 });

    // The character's profile, from the chat page's header.
    const chat = currentChat(page);
    const profileButton = chat.getByRole('button', { name: `Profile of ${first.name}`, exact: true });
    await activate(way, profileButton);
    const profile = page.locator('[data-route="AiProfileScreen"]');
    const heading = profile.getByRole('heading', { name: first.name, level: 1 });
    await expect(heading).toBeFocused();
    await expectMarkFor(way, heading);
    await shot('profile');
    await axe('profile');
    await leave(way, profile.getByRole('button', { name: 'Close profile' }));
    await expect(profile).toHaveCount(0);
    await expect(profileButton).toBeFocused();

    // The photo the character sent, full screen.
    const photo = chat.getByTestId('photo-bubble').getByRole('button').first();
    await activate(way, photo);
    const viewer = page.locator('[data-route="FullScreenPhotoViewer"]');
    await expectFocusOn(page, 'region', 'Photo');
    await expectMarkFor(way, page.locator(':focus'));
    await shot('photo-viewer');
    await axe('photo viewer');
    await leave(way, viewer.getByRole('button', { name: 'Close' }));
    await expect(viewer).toHaveCount(0);
    await expect(photo).toBeFocused();

    // The user screen, its dialogs and the profile editing over it.
    const profileTab = tabBar(page).getByRole('button', { name: 'Profile' });
    await activate(way, profileTab);
    const user = page.getByTestId('user-screen');
    await expectFocusOn(page, 'region', 'Your profile');
    await expectMarkFor(way, user);
    await shot('user-screen');
    await axe('user screen');

    const about = user.getByRole('button', { name: 'About Orlavo' });
    await activate(way, about);
    const aboutDialog = page.getByRole('dialog', { name: 'About Orlavo' });
    await expect(aboutDialog).toBeFocused();
    await shot('about-dialog');
    await leave(way, aboutDialog.getByRole('button', { name: 'Close' }));
    await expect(aboutDialog).toHaveCount(0);
    await expect(about).toBeFocused();

    const edit = user.getByRole('button', { name: 'Edit profile' });
    await activate(way, edit);
    const editing = page.getByTestId('user-profile-edit-screen');
    await expectFocusOn(page, 'heading', 'My Profile');
    await shot('profile-edit');
    await axe('profile editing');
    // The screen's back control from the keyboard, the phone's back key by touch.
    if (way === 'keyboard') await activate(way, editing.getByRole('button', { name: 'Back' }));
    else await pressBack(page);
    await expect(editing).toHaveCount(0);
    await expect(edit).toBeFocused();

    const logOut = user.getByRole('button', { name: 'Log Out' });
    await activate(way, logOut);
    const confirm = page.getByRole('dialog', { name: 'Log out' });
    await expect(confirm).toBeFocused();
    if (way === 'keyboard') {
      // Tab goes round the dialog's two buttons, both ways, and never out of it.
      for (const [key, name] of [['Tab', 'MAY BE LATER'], ['Tab', 'LOGOUT'], ['Tab', 'MAY BE LATER'], ['Shift+Tab', 'LOGOUT'], ['Shift+Tab', 'MAY BE LATER'], ['Shift+Tab', 'LOGOUT']] as const) {
        await page.keyboard.press(key);
        await expectFocusOn(page, 'button', name);
      }
      await shot('log-out-dialog');
      await axe('log-out dialog');
    }
    await leave(way, confirm.getByRole('button', { name: 'MAY BE LATER' }));
    await expect(confirm).toHaveCount(0);
    await expect(logOut).toBeFocused();

    await leave(way, user.getByRole('button', { name: 'Close' }));
    await expect(user).toHaveCount(0);
    await expect(profileTab).toBeFocused();

    // A conversation reopened from the history list, named for its character; closing it comes back to its row.
    await activate(way, chats);
    const row = page.getByTestId('history-screen').locator(`[data-testid="history-row"][data-character="${first._id}"]`).getByRole('button').first();
    await activate(way, row);
    const pushed = page.locator('[data-route="ChatScreen"]');
    await expectFocusOn(page, 'region', `Chat with ${first.name}`);
    await expectMarkFor(way, page.locator(':focus'));
    await shot('chat-from-history');
    await axe('chat from history');
    if (way === 'keyboard') await activate(way, pushed.getByRole('button', { name: 'Close chat' }));
    else await pressBack(page);
    await expect(pushed).toHaveCount(0);
    await expect(row).toBeFocused();

    // Logging out replaces every screen: what opened them is gone, so focus goes to the new home's page.
    await activate(way, tabBar(page).getByRole('button', { name: 'Home' }));
    await activate(way, profileTab);
    await activate(way, user.getByRole('button', { name: 'Log Out' }));
    await activate(way, page.getByRole('dialog', { name: 'Log out' }).getByRole('button', { name: 'LOGOUT' }));
    await expect(user).toHaveCount(0);
    await expectFocusOn(page, 'region', /^Chat with /);
    await shot('home-after-log-out');
  });
}

/** Holds the page's idle callbacks until the test lets them run: the browser is busy until then. */
async function holdIdleWork(page: Page): Promise<{ built: (pageIndex: number) => Promise<void> }> {
  await page.addInitScript(() => {
    const held = new Map<number, IdleRequestCallback>();
    let next = 1;
    window.requestIdleCallback = ((cb: IdleRequestCallback) => {
      held.set(next, cb);
      return next++;
    }) as typeof requestIdleCallback;
    window.cancelIdleCallback = (id: number) => void held.delete(id);
    (window as unknown as { runIdle: () => void }).runIdle = () => {
      const now = [...held.values()];
      held.clear();
      for (const cb of now) cb({ didTimeout: false, timeRemaining: () => 50 });
    };
  });
  return {
    // The idle work runs until the pager has built this page.
    built: (pageIndex) =>
      expect
        .poll(async () => {
          await page.evaluate(() => (window as unknown as { runIdle: () => void }).runIdle());
          return page.locator(`[data-page="${pageIndex}"]`).count();
        })
        .toBe(1),
  };
}

test("a page change is told by the character's name, not on the first load, and focus stays with the user", async ({ page }) => {
  const idle = await holdIdleWork(page);
  const [, second, third, fourth, fifth] = shared.catalogue as [Character, Character, Character, Character, Character];
  await openSignedIn(page, shared.server.url, 'Lena');
  const live = page.getByTestId('pager-announcement');
  await expect(live).toHaveAttribute('aria-live', 'polite');
  // The first page's neighbour is built; nothing has been said.
  await idle.built(1);
  await expect(live).toHaveText('');

  await swipe(page, -250);
  await expect(live).toHaveText(second.name);
  // Typing on the new page from the keyboard while the page after it is built: the box keeps focus and every letter.
  const box = currentChat(page).getByRole('textbox');
  await expect(page.locator('[data-page="2"]')).toHaveCount(0);
  await box.focus();
  await page.keyboard.type('Hel');
  await idle.built(2);
  await expect(box).toBeFocused();
  await expect(box).toHaveValue('Hel');

  // By keyboard: the page that comes takes focus (the one left turns inert), so the arrows go on working.
  await currentChat(page).getByRole('button', { name: `Profile of ${second.name}`, exact: true }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(live).toHaveText(third.name);
  await expectFocusOn(page, 'group', third.name);
  await idle.built(3);
  await expectFocusOn(page, 'group', third.name);
  await page.screenshot({ path: `${shots}/focus-next-character.png` });
  await page.keyboard.press('ArrowRight');
  await expect(live).toHaveText(fourth.name);
  await expectFocusOn(page, 'group', fourth.name);

  // The chat view's close control moves on to the next character too: said, and focus goes with it.
  const chat = currentChat(page);
  await chat.getByRole('button', { name: 'Show reply hints' }).focus();
  // (The first key press after the swipe above: it reaches its button.)
  await page.keyboard.press('Enter');
  const closeChat = chat.getByRole('button', { name: 'Close chat' });
  await expect(closeChat).toBeVisible();
  await closeChat.focus();
  await page.keyboard.press('Enter');
  await expect(live).toHaveText(fifth.name);
  await expectFocusOn(page, 'group', fifth.name);
});

test('the reply hints draw their keyboard focus mark whole, the first under the panel’s top and the last at twice the text size', async ({ page }) => {
  await openSignedIn(page, shared.server.url, 'Hint keys');
  const whole = { top: true, right: true, bottom: true, left: true };
  const chat = currentChat(page);
  await chat.getByRole('button', { name: 'Show reply hints' }).click();
  const panel = chat.getByTestId('hint-panel');
  const hints = panel.getByRole('button', { name: /^Send: / });
  await expect(hints.first()).toBeVisible({ timeout: 10_000 });
  for (const size of [16, 32]) {
    await setPhoneFontSize(page, size);
    const count = await hints.count();
    for (const [name, hint] of [['first', hints.first()], ['last', hints.nth(count - 1)]] as const) {
      await hint.focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await expect(hint).toBeFocused();
      expect(await markedSides(page, hint), `${name} hint at ${size}px`).toEqual(whole);
    }
  }
});
