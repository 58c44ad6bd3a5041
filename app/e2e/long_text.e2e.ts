/*
 * Signs in to the app and replaces parts of the server's JSON on the way, so that histories, the
 * catalogue, reply hints and the user's profile carry extreme texts. The replacements are
 * registered before the sign-in, because the app may ask for the data as soon as it loads. After
 * each step the tests let the page settle and then measure geometry: page width, row heights,
 * whether controls can be reached, and whether a row or button kept its place. The helpers return
 * lists of faults, so a failed comparison with an empty list says what went wrong. One server and
 * its catalogue are shared by the tests.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openSignedIn, serverPerFile, tabBar } from './support/app';
import { type Character, expectNoSeriousA11yIssues, shots } from './support/browser';

// Texts a server the app is pointed at may send: the app draws them without losing the screen.
const shared = serverPerFile();

/**
 * `true` marks a text from the character, `false` one from the user.
 */
type Line = [ai: boolean, text: string];

/**
 * Repeats one sentence and cuts the result to at most `n` characters, giving ordinary text with
 * places to wrap.
 */
const prose = (n: number) => 'The lighthouse keeper wrote every night, and the pages piled up by the window. '.repeat(Math.ceil(n / 80)).slice(0, n);
/**
 * 120 letters cycling through z, a, l, g, o, each followed by 30 combining marks from U+0300 to
 * U+036F. For the first letter the marks are U+0300, U+0307, U+030E and so on; after 16 of them
 * the step of 7 has covered the range of 112 and they repeat. All 30 pile up on a single letter,
 * so the text is tall rather than wide.
 */
const stacked = Array.from({ length: 120 }, (_, i) => `${'zalgo'[i % 5]}${Array.from({ length: 30 }, (_, j) => String.fromCharCode(0x300 + ((i + j * 7) % 0x70))).join('')}`).join('');

/** One hostile text per case, each the newest message of a conversation of its own. */
const hostile: { name: string; text: string }[] = [
  { name: 'word', text: 'a'.repeat(5000) },
  { name: 'address', text: `https://example.com/${'path/'.repeat(1000)}end` },
  { name: 'emoji', text: '👨‍👩‍👧🇩🇪😀🏳️‍🌈👍🏽'.repeat(300) },
  { name: 'invisible', text: 'abc\u200b\u200c\u200d\u2060\ufeff\u200e\u200f\u2066\u2069'.repeat(400) },
  { name: 'override', text: '\u202EThis text is turned around by an override that is never closed, and then some more words' },
  { name: 'marks', text: stacked },
  { name: 'newlines', text: `first${'\n'.repeat(10_000)}last` },
  { name: 'huge', text: prose(100_000) },
];

function conversation(c: Character, lines: Line[]) {
  const t0 = Date.now() - 3_600_000;
  return {
    receiver_id: c._id,
    receiver_photo: '',
    receiver_name: c.name,
    seen: true,
    message_history: lines
      .map(([ai, data], i) => ({
        _id: `${c._id}-m${i}`,
        sender: ai ? c._id : 'someone',
        receiver: ai ? 'someone' : c._id,
        data,
        type: 'text',
        timestamp: new Date(t0 + i * 60_000).toISOString(),
        seen: true,
      }))
      .reverse(),
  };
}

/**
 * Must be called before the sign-in, so that the first request for the history is already answered
 * from here. The pattern's final `*` also lets a query string through.
 */
async function serveHistory(page: Page, conversations: ReturnType<typeof conversation>[]): Promise<void> {
  const body = JSON.stringify(conversations);
  await page.route('**/chat/history*', (route) => route.fulfill({ contentType: 'application/json', body }));
}

const historyScreen = (page: Page) => page.getByTestId('history-screen');
/**
 * Limited to a chat opened on top as a route of its own; a chat shown as one of the app's pages
 * does not match.
 */
const pushedChat = (page: Page) => page.locator('[data-route="ChatScreen"] [data-testid="chat-screen"]');

async function openFromHistory(page: Page, c: Character): Promise<Locator> {
  await historyScreen(page).locator(`[data-testid="history-row"][data-character="${c._id}"]`).getByRole('button').first().click();
  const chat = pushedChat(page);
  await expect(chat).toBeVisible();
  return chat;
}

/** Fonts loaded, entry animations over and two frames drawn. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Endless animations are left out because their `finished` promise does not resolve. A cancelled
  // animation rejects it, which here counts as over.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
  // The first callback runs before the next frame is painted, the second before the one after it,
  // so at least one full frame lies between.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * What a hostile text must not do: widen the page, or cover one of `controls` (each must be on
 * screen and the topmost thing at its centre).
 */
async function screenFaults(page: Page, controls: Locator[]): Promise<string[]> {
  const faults: string[] = [];
  // The root element and the body are both measured, since either one can be wider than the window
  // while the other is not.
  const width = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, body: document.body.scrollWidth, view: innerWidth }));
  if (width.page > width.view || width.body > width.view) faults.push(`page ${width.page} / ${width.body} wide in ${width.view}`);
  for (const control of controls) {
    const fault = await control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const name = el.getAttribute('aria-label') ?? el.textContent ?? el.tagName;
      if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) return `${name} off screen at ${JSON.stringify(r)}`;
      // Hit-tests the centre of the control. A hit on the control or on something inside it, such
      // as its icon, is fine; anything else, a parent included, counts as covering it.
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return top && (el === top || el.contains(top)) ? null : `${name} covered by ${top?.outerHTML.slice(0, 80)}`;
    });
    if (fault) faults.push(fault);
  }
  return faults;
}

/** Whether a text is drawn left to right: its first letter left of its last. */
const leftToRight = (l: Locator) =>
  l.evaluate((el) => {
    // Ranges are set on a text node, so if the element starts with another element, the first text
    // node anywhere below it is used.
    const text = el.firstChild?.nodeType === Node.TEXT_NODE ? el.firstChild : document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode();
    // An element without text gives `false`, so a check that expects `true` cannot pass on
    // nothing.
    if (!text?.textContent) return false;
    const at = (i: number) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect().left;
    };
    // Only horizontal positions are compared, so the text has to sit on one line. A single
    // character gives `false`, as it is not to the left of itself.
    return at(0) < at(text.textContent.length - 1);
  });

test('hostile texts from the server: each wraps or is cut, the page keeps its width and the message box its place', async ({ page }) => {
  test.setTimeout(180_000);
  // One character per hostile text, paired by index. The cast further down hides a missing entry,
  // so the catalogue needs at least eight characters.
  const characters = shared.catalogue.slice(0, hostile.length);
  await serveHistory(
    page,
    hostile.map((h, i) => conversation(characters[i] as Character, [[false, 'Hi there, tell me something'], [true, h.text]])),
  );
  await openSignedIn(page, shared.server.url, 'Noor');
  await tabBar(page).getByRole('button', { name: 'Chats' }).click();
  await expect(historyScreen(page).getByTestId('history-row')).toHaveCount(hostile.length, { timeout: 20_000 });
  await settle(page);

  // The list: every row one row high, its preview on one line, names and dates in their order.
  const rows = historyScreen(page).getByTestId('history-row');
  for (const h of await rows.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height))) expect(h).toBeLessThan(100);
  expect(await screenFaults(page, [tabBar(page).getByRole('button', { name: 'Home' })])).toEqual([]);
  const overridden = historyScreen(page).locator(`[data-testid="history-row"][data-character="${characters[hostile.findIndex((h) => h.name === 'override')]?._id}"]`);
  await expect(overridden).toContainText('This text');
  // Only the start of a long message is in the row.
  for (const text of await rows.allTextContents()) expect(text.length).toBeLessThan(300);
  // The date shares its row with the preview whose override is never closed. If the override
  // leaked out of the preview, the date would be drawn from right to left.
  expect(await leftToRight(overridden.locator('[class*="date"]'))).toBe(true);
  await page.screenshot({ path: `${shots}/long-text-history.png` });
  await expectNoSeriousA11yIssues(page, 'history of hostile texts');

  for (const [i, h] of hostile.entries()) {
    const chat = await openFromHistory(page, characters[i] as Character);
    // The hostile text is the second and newest line of its conversation, so it is the last bubble
    // from the character.
    const bubble = chat.getByTestId('ai-bubble').last();
    await expect(bubble).toBeVisible();
    await settle(page);
    const box = await bubble.locator('div').first().boundingBox();
    // The case name is passed as the message, so a failure inside the loop says which text caused
    // it.
    expect(box, h.name).not.toBeNull();
    expect(box!.x + box!.width, h.name).toBeLessThanOrEqual(412);
    const controls = [chat.getByRole('textbox'), chat.getByRole('button', { name: 'Close chat' }), chat.getByRole('button', { name: 'Show traits' })];
    expect(await screenFaults(page, controls), h.name).toEqual([]);
    // A right-to-left override stays inside its own bubble: the message above reads left to right.
    if (h.name === 'override') expect(await leftToRight(chat.getByTestId('user-bubble').last().locator('p span'))).toBe(true);
    await page.screenshot({ path: `${shots}/long-text-${h.name}.png` });
    await expectNoSeriousA11yIssues(page, `chat with ${h.name}`);
    await chat.getByRole('button', { name: 'Close chat' }).click();
    // The next round looks for a pushed chat with the same locator, so this one must be gone
    // first, or the check could match the old screen.
    await expect(pushedChat(page)).toHaveCount(0);
  }
});

/** The drawn rows of a message list, in order, each starting where the one before ends: no gap, no overlap. */
const rowFaults = (list: Locator) =>
  list.evaluate((el) => {
    // Sorted by index, because the order of the elements in the page need not be the order of the
    // rows.
    const slots = [...el.querySelectorAll<HTMLElement>('[data-index]')].sort((a, b) => Number(a.dataset['index']) - Number(b.dataset['index']));
    const faults: string[] = [];
    for (let i = 1; i < slots.length; i++) {
      const [before, after] = [slots[i - 1]!.getBoundingClientRect(), slots[i]!.getBoundingClientRect()];
      // Only rows with consecutive indexes are compared, as a list may draw just some of its rows:
      // with 3, 4 and 7 drawn, 4 is checked against 3, but 7 is not checked against 4. One pixel
      // is allowed for rounding.
      if (Number(slots[i]!.dataset['index']) === Number(slots[i - 1]!.dataset['index']) + 1 && Math.abs(after.top - before.bottom) > 1) faults.push(`row ${slots[i]!.dataset['index']} at ${after.top}, the one before ends at ${before.bottom}`);
    }
    return faults;
  });
/** Scrolls the list up a step at a time until `row` is drawn (a bounded number of steps, not a time). */
async function scrollUpUntilDrawn(list: Locator, row: Locator): Promise<void> {
  // Stops once the row exists in the page, or after 200 steps of 400 pixels, which is 80,000
  // pixels at most.
  for (let step = 0; step < 200 && (await row.count()) === 0; step++) {
    await list.evaluate((el) => new Promise((r) => {
      // The two frames after each step give the list time to draw the rows that came into range
      // before they are counted again.
      el.scrollBy(0, -400);
      requestAnimationFrame(() => requestAnimationFrame(r));
    }));
  }
  // Fails here if the steps ran out without finding the row, instead of at some later action on
  // it.
  await expect(row).toHaveCount(1);
}
/**
 * The position is relative to the window, so an equal value before and after a change means that
 * the reader sees the element in the same place.
 */
const topOf = (l: Locator) => l.evaluate((el) => el.getBoundingClientRect().top, undefined, { timeout: 10_000 });

test('a long message: "Show more" shows it whole in place, "Show less" shortens it again, the reading position holds', async ({ page }) => {
  test.setTimeout(120_000);
  const character = shared.catalogue[1] as Character;
  const huge = `NEWEST ${prose(100_000)}`;
  const middle = `MIDDLE ${prose(4_600)}`;
  const lines: Line[] = [
    ...Array.from({ length: 30 }, (_, i): Line => [i % 2 === 1, `Earlier line ${i}`]),
    [true, middle],
    ...Array.from({ length: 24 }, (_, i): Line => [i % 2 === 0, `Later line ${i}`]),
    [true, huge],
  ];
  await serveHistory(page, [conversation(character, lines)]);
  let spoken = '';
  // Keeps the text that was sent for speech and answers with an error, so no audio is needed: only
  // the request matters here.
  await page.route('**/chat/text-to-speech/**', (route) => {
    spoken = (route.request().postDataJSON() as { text?: string }).text ?? '';
    return route.fulfill({ status: 503, body: '' });
  });
  await openSignedIn(page, shared.server.url, 'Tove');
  await tabBar(page).getByRole('button', { name: 'Chats' }).click();
  const chat = await openFromHistory(page, character);
  const list = chat.getByTestId('message-list');
  const newest = chat.getByTestId('ai-bubble').filter({ hasText: 'NEWEST' });
  const text = newest.locator('p');
  await expect(newest.getByRole('button', { name: 'Show more' })).toHaveAttribute('aria-expanded', 'false');
  const shortened = (await text.textContent()) ?? '';
  // The text must be cut well below its full length and end in an ellipsis. It is kept to be
  // compared with what "Show less" gives back.
  expect(shortened.length).toBeLessThan(3_100);
  expect(shortened.endsWith('…')).toBe(true);
  await settle(page);
  await page.screenshot({ path: `${shots}/long-text-show-more.png` });

  // At the newest message: it grows downwards, its top stays, and the message box stays on screen.
  const top = await topOf(newest);
  await newest.getByRole('button', { name: 'Show more' }).click();
  await expect(newest.getByRole('button', { name: 'Show less' })).toHaveAttribute('aria-expanded', 'true');
  expect(await text.textContent()).toBe(huge);
  expect(Math.abs((await topOf(newest)) - top)).toBeLessThanOrEqual(1);
  await settle(page);
  // Measured a second time after settling, because a list that measures its rows again later could
  // still move the message after the first check.
  expect(Math.abs((await topOf(newest)) - top)).toBeLessThanOrEqual(1);
  expect(await rowFaults(list)).toEqual([]);
  expect(await screenFaults(page, [chat.getByRole('textbox'), chat.getByRole('button', { name: 'Close chat' })])).toEqual([]);
  await page.screenshot({ path: `${shots}/long-text-expanded.png` });

  // Its end: "Show less" shortens it again with the button where it was pressed.
  const less = newest.getByRole('button', { name: 'Show less' });
  await less.scrollIntoViewIfNeeded();
  await settle(page);
  // Taken after scrolling and settling, so that the only movement left to measure is the one
  // caused by the click.
  const buttonTop = await topOf(less);
  await less.click();
  const more = newest.getByRole('button', { name: 'Show more' });
  await expect(more).toBeVisible();
  expect(Math.abs((await topOf(more)) - buttonTop)).toBeLessThanOrEqual(1);
  await settle(page);
  expect(Math.abs((await topOf(more)) - buttonTop)).toBeLessThanOrEqual(1);
  expect(await text.textContent()).toBe(shortened);
  expect(await rowFaults(list)).toEqual([]);

  // Speech reads the whole message, not what is drawn.
  await newest.getByRole('button', { name: 'Listen' }).click();
  // The lengths are polled first, so a failure while waiting shows two numbers instead of two very
  // long texts. The full comparison follows once they agree.
  await expect.poll(() => spoken.length, { timeout: 15_000 }).toBe(huge.length);
  expect(spoken).toBe(huge);

  // A message further up, by keyboard: the button shows its focus mark and Enter shows the whole text.
  const older = chat.getByTestId('ai-bubble').filter({ hasText: 'MIDDLE' });
  await scrollUpUntilDrawn(list, older);
  const olderMore = older.getByRole('button', { name: 'Show more' });
  await olderMore.scrollIntoViewIfNeeded();
  await settle(page);
  // Browsers show `:focus-visible` on an element focused by script when the last input came from
  // the keyboard. Shift counts as such input without typing or activating anything.
  await page.keyboard.press('Shift');
  await olderMore.focus();
  expect(await olderMore.evaluate((el) => el.matches(':focus-visible') && getComputedStyle(el).outlineStyle !== 'none')).toBe(true);
  const olderTop = await topOf(older);
  await page.keyboard.press('Enter');
  // The button changes its name but keeps the focus. If it were replaced by a new element, a
  // keyboard user would lose their place.
  await expect(older.getByRole('button', { name: 'Show less' })).toBeFocused();
  expect(await older.locator('p').textContent()).toBe(middle);
  expect(Math.abs((await topOf(older)) - olderTop)).toBeLessThanOrEqual(1);
  expect(await rowFaults(list)).toEqual([]);
  await expectNoSeriousA11yIssues(page, 'a long message shown whole');

  // Scrolled away until its row leaves the page and back: still whole, rows in their places.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // A count of zero shows that the row really left the page. That it comes back expanded means the
  // choice outlives the row's own elements.
  await expect(older).toHaveCount(0);
  await scrollUpUntilDrawn(list, older);
  await expect(older.getByRole('button', { name: 'Show less' })).toHaveCount(1);
  expect(await older.locator('p').textContent()).toBe(middle);
  await settle(page);
  expect(await rowFaults(list)).toEqual([]);

  // Shortened again away from the newest message: the rows below stay where they are read.
  const olderLess = older.getByRole('button', { name: 'Show less' });
  await olderLess.scrollIntoViewIfNeeded();
  await settle(page);
  const below = chat.getByText('Later line 0', { exact: true });
  // Both places are noted, since either could move alone. For the button and the row below it to
  // stay put, the height that disappears has to be taken from above the button.
  const [lessTop, belowTop] = [await topOf(olderLess), await topOf(below)];
  await olderLess.click();
  await expect(olderMore).toBeVisible();
  await settle(page);
  expect(Math.abs((await topOf(olderMore)) - lessTop)).toBeLessThanOrEqual(1);
  expect(Math.abs((await topOf(below)) - belowTop)).toBeLessThanOrEqual(1);
  expect(await rowFaults(list)).toEqual([]);
});

test('catalogue texts, reply hints and the profile from a server: each screen keeps them to their space', async ({ page }) => {
  test.setTimeout(150_000);
  const target = shared.catalogue[0] as Character;
  // The override comes after the first word, so the start of the name stays readable and the
  // button below can be found by it.
  const name = `Seraphina \u202E${'Nightingale'.repeat(500)}`;
  const story = prose(100_000);
  // The original fields are spread first, so the id and whatever is not listed stay as the server
  // sent them, and the app still recognises the character.
  const hostileCharacter = (c: Record<string, unknown>) => ({
    ...c,
    name,
    mode: 'm'.repeat(3000),
    race: `\u202E${'r'.repeat(3000)}`,
    gender: 'g'.repeat(3000),
    country: 'c'.repeat(3000),
    motto: `${'\n'.repeat(10_000)}motto`,
    personality: 'p'.repeat(5000),
    story,
    starting_scene: story,
    relationship: stacked,
    keywords: Array.from({ length: 2000 }, (_, i) => `keyword${i}`),
    hobbies: Array.from({ length: 300 }, (_, i) => `hobby ${i} ${'h'.repeat(1000)}`),
  });
  await page.route('**/profile/**', async (route) => {
    // Requests other than GET go on unchanged, so they reach the server with their own method and
    // body.
    if (route.request().method() !== 'GET') return route.continue();
    const response = await route.fetch();
    const value = (await response.json()) as unknown;
    // Walks into arrays and replaces only the object with the target's id: a list of the target
    // and another character comes back with the first swapped and the second as it was. Objects
    // nested inside other objects are not searched.
    const swap = (v: unknown): unknown =>
      Array.isArray(v) ? v.map(swap) : v && typeof v === 'object' && (v as { _id?: string })._id === target._id ? hostileCharacter(v as Record<string, unknown>) : v;
    // The user's own record is told apart by the end of its path, with any query ignored. It gets
    // the long name and the story as its motto, which the edit form is compared with at the end.
    const body = new URL(route.request().url()).pathname.endsWith('/user-detail') ? { ...(value as object), name, motto: story } : swap(value);
    // The server's status and headers are kept; only the body is replaced.
    return route.fulfill({ response, json: body });
  });
  await page.route('**/chat/generate-hints/**', (route) =>
    route.fulfill({ json: ['a'.repeat(5000), '\u202Ean override in a hint', `${'\n'.repeat(10_000)}after the line breaks`, prose(100_000)] }),
  );
  await openSignedIn(page, shared.server.url, 'Ines');
  // The character may be shown in a chat on top or on the page that is active now, the one without
  // `inert`. Either is accepted, and the first match is used if both are there.
  const chat = pushedChat(page).or(page.locator('[data-page]:not([inert]) [data-testid="chat-screen"]')).first();
  const profileButton = chat.getByRole('button', { name: /^Profile of Seraphina/ });
  await expect(profileButton).toBeVisible({ timeout: 15_000 });
  const header = chat.locator('header');
  // A function, so that each check gets a fresh array to which further controls can be added.
  const controls = () => [chat.getByRole('textbox'), profileButton, chat.getByRole('button', { name: 'Show traits' })];
  await settle(page);
  expect((await header.boundingBox())!.height).toBeLessThan(80);
  expect(await screenFaults(page, controls())).toEqual([]);
  await page.screenshot({ path: `${shots}/long-text-catalogue.png` });
  await expectNoSeriousA11yIssues(page, 'a page of hostile catalogue texts');

  // Hints: two lines each, the panel under the message box.
  await chat.getByRole('textbox').click();
  await chat.getByRole('button', { name: 'Show reply hints' }).click();
  const hints = chat.getByTestId('hint-panel').getByRole('button', { name: /^Send: / });
  // Four hints were served, so all four must be listed, the one starting with 10,000 line breaks
  // included.
  await expect(hints).toHaveCount(4, { timeout: 15_000 });
  // The opening scene, shortened too, has taken the typing indicator's place.
  await expect(chat.getByTestId('ai-bubble').getByRole('button', { name: 'Show more' })).toBeVisible();
  await settle(page);
  for (const h of await hints.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height))) expect(h).toBeLessThan(80);
  expect(await screenFaults(page, [...controls(), chat.getByRole('button', { name: 'Hide reply hints' })])).toEqual([]);
  await page.screenshot({ path: `${shots}/long-text-hints.png` });
  await expectNoSeriousA11yIssues(page, 'hostile hints');
  await chat.getByRole('button', { name: 'Hide reply hints' }).click();

  await chat.getByRole('button', { name: 'Show traits' }).click();
  await expect(chat.getByTestId('traits-view')).toBeVisible();
  await settle(page);
  expect(await screenFaults(page, [chat.getByTestId('traits-view').getByRole('button', { name: 'Hide traits' })])).toEqual([]);
  await page.screenshot({ path: `${shots}/long-text-traits.png` });
  await chat.getByTestId('traits-view').getByRole('button', { name: 'Hide traits' }).click();

  // The profile: one-line texts cut, long paragraphs shortened with "Show more", the interests a dozen at first.
  await profileButton.click();
  const body = page.getByTestId('profile-body');
  await expect(body).toBeVisible();
  await settle(page);
  expect(await screenFaults(page, [page.getByRole('button', { name: 'Close profile' })])).toEqual([]);
  await page.screenshot({ path: `${shots}/long-text-profile.png` });
  await expectNoSeriousA11yIssues(page, 'a hostile profile');
  const lifeStory = body.locator('p').filter({ hasText: 'Life Story' });
  expect(((await lifeStory.textContent()) ?? '').length).toBeLessThan(1000);
  // More than one paragraph can have a "Show more" button. The link from the button to the
  // paragraph's id picks the one that belongs to the life story.
  const storyButton = body.locator(`button[aria-controls="${await lifeStory.getAttribute('id')}"]`);
  await expect(storyButton).toHaveText('Show more');
  await storyButton.click();
  // The story is made of a repeated sentence that ends in a space, so it is compared trimmed.
  expect(await lifeStory.textContent()).toBe(`Life Story ${story.trim()}`);
  await expect(storyButton).toHaveText('Show less');
  await storyButton.click();
  expect(((await lifeStory.textContent()) ?? '').length).toBeLessThan(1000);
  // Of the 300 hobbies 12 are listed until the button that names the full number is pressed.
  await expect(body.locator('li')).toHaveCount(12);
  await body.getByRole('button', { name: 'Show all 300' }).click();
  await expect(body.locator('li')).toHaveCount(300);
  expect(await screenFaults(page, [page.getByRole('button', { name: 'Close profile' })])).toEqual([]);
  await page.getByRole('button', { name: 'Close profile' }).click();
  await expect(body).toHaveCount(0);

  // The user's own name as the server has it: two lines at most.
  await chat.getByRole('button', { name: 'Close chat' }).click();
  await tabBar(page).getByRole('button', { name: 'Profile' }).click({ timeout: 10_000 });
  const user = page.getByTestId('user-screen');
  await expect(user).toBeVisible();
  await settle(page);
  expect((await user.getByTestId('user-name').boundingBox())!.height).toBeLessThan(90);
  expect(await screenFaults(page, [user.getByRole('button', { name: 'Log Out' }), user.getByRole('button', { name: 'Edit profile' })])).toEqual([]);
  await page.screenshot({ path: `${shots}/long-text-user.png` });
  await expectNoSeriousA11yIssues(page, 'a hostile user name');
  await user.getByRole('button', { name: 'Edit profile' }).click();
  await expect(page.getByTestId('user-profile-edit-screen')).toBeVisible();
  await settle(page);
  // No controls are passed, so this checks the width of the page alone.
  expect(await screenFaults(page, [])).toEqual([]);
  await page.screenshot({ path: `${shots}/long-text-user-edit.png` });
  // Longer than a save may send: cut, said so, and saving works (a save of the whole text was refused).
  const edit = page.getByTestId('user-profile-edit-screen');
  const nameField = edit.getByRole('textbox', { name: 'Name' });
  const aboutField = edit.getByRole('textbox', { name: 'About Myself' });
  const [shownName, shownAbout] = [await nameField.inputValue(), await aboutField.inputValue()];
  // Besides the length, each field must hold the beginning of the server's text, so one that was
  // emptied does not pass by length alone: the descriptions checked next say that it was
  // shortened.
  expect([shownName.length <= 60, name.startsWith(shownName), shownAbout.length <= 1000, story.startsWith(shownAbout)]).toEqual([true, true, true, true]);
  await expect(nameField).toHaveAccessibleDescription('Shortened to 60 characters, the most that can be saved.');
  await expect(aboutField).toHaveAccessibleDescription('Shortened to 1,000 characters, the most that can be saved.');
  // Registered before the click, so that a quick answer is not missed. The status comes from the
  // server itself, which has to accept the shortened texts.
  const saved = page.waitForResponse((r) => r.url().endsWith('/profile/update'));
  await edit.getByRole('button', { name: 'Confirm and Save' }).click();
  expect((await saved).status()).toBe(200);
  await expect(edit).toHaveCount(0);
});
