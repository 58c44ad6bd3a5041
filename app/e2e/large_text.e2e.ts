/*
 * Checks that screens still work when the phone's font size is raised, mostly to 32 px, twice the
 * 16 px that stands for the default here. The usual path is to serve a made-up history, open the
 * app at a size, sign in, walk to a screen, let it settle, then measure it. Some tests look for
 * cut or overlapping text and serious accessibility faults, others compare boxes in CSS pixels.
 * History routes have to be in place before the page is opened, and measurements are taken only
 * once fonts, animations and layout have come to rest.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { currentChat, serverPerFile, signInFromSheet, tabBar, waitForHome } from './support/app';
import { longPress } from './support/touch';
import { type Character, expectNoSeriousA11yIssues, shots } from './support/browser';
import { setPhoneFontSize, textFaults } from './support/text_size';
import { markedSides } from './support/focus_marks';

const shared = serverPerFile();

/** A stored conversation ending in two character messages in a row. */
function historyOf(character: Character, lines: [boolean, string][]) {
  // Line i is stamped i minutes after a point one hour ago, so up to 60 lines stay in the past.
  // Ids keep the oldest-first index, while the list itself is reversed to newest first.
  const t0 = Date.now() - 3_600_000;
  return [
    {
      receiver_id: character._id,
      receiver_photo: '',
      receiver_name: character.name,
      seen: true,
      message_history: lines
        .map(([ai, data], i) => ({
          _id: `m-${i}`,
          sender: ai ? character._id : 'someone',
          receiver: ai ? 'someone' : character._id,
          data,
          type: 'text',
          timestamp: new Date(t0 + i * 60_000).toISOString(),
          seen: true,
        }))
        .reverse(),
    },
  ];
}

/**
 * `true` marks a line by the character. Tests count on the shape: three character lines give three
 * `ai-bubble` elements, and the last two stand next to each other with nothing from the user in
 * between.
 */
const conversation: [boolean, string][] = [
  [false, 'Hi! I just got back from the market, they had the ripest peaches of the summer.'],
  [true, 'Peaches! Tell me everything, did you bring some home for me?'],
  [false, 'Of course. Two bags.'],
  [true, 'You are the best.'],
  [true, 'Shall we bake something with them tonight, or just eat them as they are?'],
];

/**
 * Call this before the page is opened, or the first history request may go out unanswered by it.
 * The pattern has no trailing star, so a request with a query string is not matched.
 */
async function serveHistory(page: Page, lines: [boolean, string][]): Promise<void> {
  const first = shared.catalogue[0] as Character;
  await page.route('**/chat/history', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(historyOf(first, lines)) }),
  );
}

/** Fonts loaded, two frames drawn and the entry animations over. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // An animation that repeats for ever has a `finished` promise that does not resolve, so waiting
  // for it would hang the test; those are left out. A cancelled one rejects, which counts as over.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
  // The second callback runs in the frame after the first, so one whole frame of layout and paint
  // lies behind it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * The size is set between navigation and the wait for the home, since it acts on the loaded page.
 * Calling this again on the same page loads the app anew at another size.
 */
async function openApp(page: Page, fontPx: number): Promise<void> {
  await page.goto(shared.server.url);
  await setPhoneFontSize(page, fontPx);
  await waitForHome(page);
}

/**
 * Starts from the tab bar and ends on the Home tab, so callers can go straight to `currentChat`.
 * The success notice has to be gone first, as it would otherwise count among the texts being
 * measured.
 */
async function signIn(page: Page, person: string): Promise<void> {
  await tabBar(page).getByRole('button', { name: 'Chats' }).click();
  await signInFromSheet(page, person);
  await expect(page.getByText('Login Successful')).toHaveCount(0, { timeout: 5000 });
  await tabBar(page).getByRole('button', { name: 'Home' }).click();
}

/**
 * Measures once, without retrying: settle or poll around it when the layout may still move.
 * Playwright gives null for an element that isn't visible, which becomes an error here so callers
 * get plain numbers.
 */
const box = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
};

test.describe('text at twice the size', () => {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ]) {
    test.describe(`${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport });
      // Pictures are taken at this width alone; both sizes use the same file names and would
      // overwrite each other.
      const wide = viewport.width === 412;

      /** No text cut off or lying over other text, nothing axe calls serious; a picture at the phone's size. */
      async function check(page: Page, what: string): Promise<void> {
        await settle(page);
        if (wide) await page.screenshot({ path: `${shots}/large-text-${what}.png`, scale: 'css' });
        // `what` is passed as the message, so a failure names the screen it happened on.
        expect(await textFaults(page), what).toEqual([]);
        await expectNoSeriousA11yIssues(page, `${what} at 200 %`);
      }

      test('every screen holds: chat, profile, history, user screen, dialogs, profile editing', async ({ page }) => {
        // One test walks through the whole app and scans each stop for accessibility, which needs
        // more time than a single-screen test.
        test.setTimeout(120_000);
        await serveHistory(page, conversation);
        await openApp(page, 32);
        // Text follows the setting: 13 px message text at the default is 26 px here.
        const chat = currentChat(page);
        await check(page, 'browsing');
        // While signed out, a tap on the message box brings up the sign-in sheet. After `signIn`
        // the same tap opens the chat instead.
        await chat.getByRole('textbox').click();
        await check(page, 'sign-in-sheet');
        await page.keyboard.press('Escape');
        await signIn(page, 'Ada Lovelace-Byron');

        await chat.getByRole('textbox').click();
        // Waits for the stored conversation to be drawn: it has three character lines. Checking
        // earlier could pass on an empty list.
        await expect(chat.getByTestId('ai-bubble')).toHaveCount(3);
        await expect(chat.getByTestId('ai-bubble').first().locator('p')).toHaveCSS('font-size', '26px');
        await check(page, 'chat');
        await chat.getByRole('button', { name: 'Show reply hints' }).click();
        await expect(chat.getByTestId('hint-panel').getByRole('button', { name: /^Send: / }).first()).toBeVisible({ timeout: 15_000 });
        await check(page, 'hints');
        await chat.getByRole('button', { name: 'Hide reply hints' }).click();
        await chat.getByRole('button', { name: 'Show traits' }).click();
        await check(page, 'traits');
        await chat.getByTestId('traits-view').getByRole('button', { name: 'Hide traits' }).click();
        const own = await box(chat.getByTestId('user-bubble').last().locator('div').first());
        // Pressing the middle of the user's own message opens the report dialog.
        await longPress(page, { x: own.x + own.width / 2, y: own.y + own.height / 2 });
        await expect(page.getByRole('dialog', { name: 'Report Problem' })).toBeVisible();
        await check(page, 'dialog-report');
        await page.keyboard.press('Escape');
        // The dialog must be gone before the next tap, which it would otherwise cover.
        await expect(page.getByRole('dialog')).toHaveCount(0);

        await chat.getByRole('button', { name: /^Profile of / }).click();
        await expect(page.getByTestId('profile-body')).toBeVisible();
        await check(page, 'profile');
        await page.evaluate(() => history.back());
        await expect(page.getByTestId('profile-body')).toHaveCount(0);
        await chat.getByRole('button', { name: 'Close chat' }).click();

        await tabBar(page).getByRole('button', { name: 'Chats' }).click();
        await expect(page.getByText('Chat History')).toBeVisible();
        await check(page, 'history');
        await tabBar(page).getByRole('button', { name: 'Home' }).click();

        await tabBar(page).getByRole('button', { name: 'Profile' }).click();
        const user = page.getByTestId('user-screen');
        await expect(user).toBeVisible();
        await check(page, 'user-screen');
        // Button and dialog names are listed apart because they differ in case, as in "Log Out"
        // and "Log out". Each dialog is dismissed with Escape rather than confirmed: the steps
        // after it still need the signed-in user.
        for (const [button, dialog] of [
          ['Log Out', 'Log out'],
          ['About Orlavo', 'About Orlavo'],
          ['Delete Account', 'Delete account'],
        ] as const) {
          await user.getByRole('button', { name: button }).click();
          await expect(page.getByRole('dialog', { name: dialog })).toBeVisible();
          // "Delete account" becomes `dialog-delete-account`.
          await check(page, `dialog-${dialog.toLowerCase().replace(/ /g, '-')}`);
          await page.keyboard.press('Escape');
          await expect(page.getByRole('dialog')).toHaveCount(0);
        }
        await user.getByRole('button', { name: 'Edit profile' }).click();
        await expect(page.getByTestId('user-profile-edit-screen')).toBeVisible();
        await check(page, 'profile-edit');
      });
    });
  }
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });
  test('a dialog taller than the screen at twice the text size starts on screen and scrolls to its buttons', async ({ page }) => {
    // Twelve stored messages: the next one sent brings the rating prompt, the tallest dialog.
    await serveHistory(page, Array.from({ length: 12 }, (_, i): [boolean, string] => [i % 2 === 1, `Line ${i}`]));
    await openApp(page, 32);
    await signIn(page, 'Ines');
    const chat = currentChat(page);
    await chat.getByRole('textbox').click();
    await expect(chat.getByText('Line 11', { exact: true })).toBeVisible();
    await chat.getByRole('textbox').fill('Thanks');
    await chat.getByRole('button', { name: 'Send' }).click();
    const prompt = page.getByRole('dialog', { name: 'Do you enjoy Orlavo?' });
    await expect(prompt).toBeVisible({ timeout: 15_000 });
    await settle(page);
    // A tall dialog that is simply centred would start above the screen, out of reach of
    // scrolling: 800 px on a 640 px screen would begin at -80.
    expect((await box(prompt)).y).toBeGreaterThanOrEqual(0);
    expect(await textFaults(page)).toEqual([]);
    const love = prompt.getByRole('button', { name: 'I LOVE IT' });
    await love.scrollIntoViewIfNeeded();
    await expect(love).toBeInViewport({ ratio: 1 });
  });
});

test.describe('on a small phone, at twice the text size', () => {
  test.use({ viewport: { width: 360, height: 640 } });
  test('the notice of a second tab can be read to its end', async ({ page, context }) => {
    await page.goto(shared.server.url);
    // The first tab must be fully up before the second opens in the same context, so that the
    // second is the one to show the notice.
    await waitForHome(page);
    const second = await context.newPage();
    await second.goto(shared.server.url);
    await setPhoneFontSize(second, 32);
    await expect(second.getByRole('heading', { name: 'Orlavo is open in another tab.' })).toBeVisible({ timeout: 15_000 });
    expect(await textFaults(second)).toEqual([]);
    await expectNoSeriousA11yIssues(second, 'other-tab notice');
    // It starts at its title, and its last words can be brought on screen.
    await expect(second.getByRole('heading')).toBeInViewport({ ratio: 1 });
    const end = second.getByText(/as soon as you do\.$/);
    await end.scrollIntoViewIfNeeded();
    await expect(end).toBeInViewport({ ratio: 1 });
    await second.screenshot({ path: `${shots}/large-text-other-tab.png`, scale: 'css' });
    // From the keyboard it takes focus to be scrolled, and shows it.
    await second.keyboard.press('Tab');
    const notice = second.getByRole('main');
    await expect(notice).toBeFocused();
    expect(await markedSides(second, notice)).toEqual({ top: true, right: true, bottom: true, left: true });
  });
});

test('the splash counter stays inside its ring at twice the text size', async ({ page }) => {
  // `openApp` is not used here because it waits for the home, and the counter is shown only while
  // the app starts.
  await page.goto(shared.server.url);
  await setPhoneFontSize(page, 32);
  const counter = page.getByText(/^\d{1,2}%$/);
  await expect(counter).toBeVisible();
  const ring = await box(page.getByRole('progressbar'));
  const digits = await counter.evaluate((el) => {
    const range = document.createRange();
    // A range gives the extent of the digits themselves; the element's own box could be wider or
    // narrower than its text.
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { x: r.x, width: r.width, size: parseFloat(getComputedStyle(el).fontSize) };
  });
  // Shows the enlarged size really applies, without which the ring comparison would prove little.
  expect(digits.size).toBeGreaterThan(80);
  expect(digits.x).toBeGreaterThan(ring.x);
  expect(digits.x + digits.width).toBeLessThan(ring.x + ring.width);
  await page.screenshot({ path: `${shots}/large-text-splash.png`, scale: 'css' });
});

test('two character messages in a row: the listen control of the upper one clears the lower one', async ({ page }) => {
  await serveHistory(page, conversation);
  for (const fontPx of [16, 32]) {
    await openApp(page, fontPx);
    // The second round loads the app again in the same browser context and relies on the sign-in
    // of the first.
    if (fontPx === 16) await signIn(page, 'Grace');
    const chat = currentChat(page);
    await chat.getByRole('textbox').click();
    await expect(chat.getByTestId('ai-bubble')).toHaveCount(3);
    await settle(page);
    // Oldest first in the list's reading order.
    const upper = chat.getByTestId('ai-bubble').nth(-2);
    const lower = chat.getByTestId('ai-bubble').nth(-1);
    // Pins down which bubble is the lower one before positions are compared.
    await expect(lower).toContainText('Shall we bake');
    const control = await box(upper.getByRole('button', { name: 'Listen' }));
    const next = await box(lower.locator('div').first());
    // The comparison is strict: a control ending at 324 px needs the next bubble to start beyond
    // 324.
    expect(control.y + control.height, `at ${fontPx} px`).toBeLessThan(next.y);
    if (fontPx === 16) await page.screenshot({ path: `${shots}/chat-two-ai-messages.png`, scale: 'css' });
  }
});

test('story card lines keep the default line height of their small text', async ({ page }) => {
  await openApp(page, 16);
  const story = currentChat(page).getByRole('button', { name: /^About / });
  await expect(story).toBeVisible();
  // Line pitch of the card's text against its font size: the default is about 1.5, 24 px for 12 px text is 2.
  // 12 px, not smaller: the card is most of the first screen's text, and smaller text is hard to read on a phone.
  const pitch = await story.evaluate((el) => {
    const text = el.querySelector('span span') as HTMLElement;
    const range = document.createRange();
    range.selectNodeContents(el);
    // One line can yield several rectangles, so equal rounded tops are merged and what remains is
    // one entry per line.
    const tops = [...new Set([...range.getClientRects()].map((r) => Math.round(r.top)))].sort((a, b) => a - b);
    // The pitch is the mean distance between line tops: five lines from 100 to 172 px give 72 / 4
    // = 18 px, which is 1.5 times a 12 px font. A single line would give 0 / 0, so the line count
    // is checked first.
    return { lines: tops.length, pitch: (tops[tops.length - 1]! - tops[0]!) / (tops.length - 1), size: parseFloat(getComputedStyle(text).fontSize) };
  });
  expect(pitch.lines).toBeGreaterThan(2);
  expect(pitch.size).toBe(12);
  expect(pitch.pitch / pitch.size).toBeLessThan(1.7);
});

test('the tab bar keeps its 60 px of items above the gesture area of an edge-to-edge phone', async ({ page }) => {
  await openApp(page, 16);
  const cdp = await page.context().newCDPSession(page);
  // The cast only satisfies the type checker; the command sent is the quoted name. It needs a
  // Chromium browser.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride', { insets: { top: 24, bottom: 34 } } as never);
  const home = tabBar(page).getByRole('button', { name: 'Home' });
  // Polled because the layout follows the new insets a moment later. The items keep their height,
  // and the inset is added below them.
  await expect.poll(async () => (await box(home)).height).toBe(60);
  const item = await box(home);
  // The viewport is 915 px high, so with a 34 px gesture area the item must end at exactly 881.
  expect(item.y + item.height).toBe(915 - 34);
  await cdp.detach();
});
