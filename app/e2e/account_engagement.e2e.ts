/*
 * Drives the app in a browser through its report dialog and its rating prompt, and checks what
 * reaches the server. Reports are submitted through the page and then looked up in the server's
 * SQLite file, so the tests prove the text was stored and not merely sent. The rating test sits
 * between page and server: it trims replies as they come in over the socket and filters the same
 * messages out of the history answer, so the message count is known at a given send. That
 * interception must be in place before the page opens its socket, so it is set up ahead of
 * sign-in.
 */
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { longPress } from './support/touch';
import { analyticsEvents, currentChat, newestRow, openSignedInWithToken, sendAndWait, serverPerFile } from './support/app';
import { type Character, expectNoSeriousA11yIssues, shots } from './support/browser';

const shared = serverPerFile();

/**
 * Rows without a user id come back whatever userId is passed, so a caller that compares the whole
 * list counts those as well.
 */
function reportsOf(userId: string): string[] {
  // With fileMustExist a wrong path throws instead of creating an empty database, and readonly
  // keeps the test from changing the file the server works on.
  const db = new Database(join(shared.server.dataDir, 'orlavo.db'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT text FROM reports WHERE user_id IS ? OR user_id IS NULL ORDER BY id').all(userId) as { text: string }[]).map((r) => r.text);
  } finally {
    // Runs when the query throws too. The callers poll, so a handle left open would pile up with
    // every try.
    db.close();
  }
}

test('report dialog: cancel sends nothing; the text arrives whole as one segment; offline it says so and keeps the text', async ({ page }) => {
  await openSignedInWithToken(page, shared.server.url, 'Frankie');
  await sendAndWait(page, 'Hello, tell me something');
  const bubble = currentChat(page).getByTestId('user-bubble').first().locator('> div').first();
  const dialog = page.getByRole('dialog', { name: 'Report Problem' });
  const reports: string[] = [];
  // Listens from here to the end of the test, so the length of 1 checked after the first real
  // submit also covers the cancelled and dismissed dialogs before it.
  page.on('request', (r) => new URL(r.url()).pathname.startsWith('/profile/report/') && reports.push(r.url()));

  await longPress(page, bubble);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('textbox')).toHaveAttribute('placeholder', 'Tell us what is wrong');
  // toBeVisible already holds for an element that is still fading in, so the picture needs a pause
  // of its own.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/account-report-dialog.png` });
  await expectNoSeriousA11yIssues(page, 'report dialog');
  await dialog.getByRole('textbox').fill('will not be sent');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);

  // Backdrop closes it too.
  await longPress(page, bubble);
  await expect(dialog).toBeVisible();
  // A raw click at the corner hits whatever lies there, so the dialog has to be up before it.
  await page.mouse.click(8, 8);
  await expect(dialog).toHaveCount(0);
  expect(reports).toEqual([]);

  // The characters are those that mean something in an address: unencoded, "/" would split the
  // segment, "?" would start a query and "#" would cut off the rest.
  const text = 'The reply to /chat/7?x=1 was odd #weird, 100% & more';
  await longPress(page, bubble);
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(dialog).toHaveCount(0);
  expect(reports).toHaveLength(1);
  // The row is read over a separate connection and may be written after the dialog has closed,
  // hence the poll.
  await expect.poll(() => reportsOf('').includes(text)).toBe(true);

  // ".." alone would fold the address to "/profile/": it arrives whole all the same.
  await longPress(page, bubble);
  // Ordinary encoding cannot carry this one: encodeURIComponent leaves dots alone, and URL parsers
  // take "%2e%2e" for a step up as well.
  await dialog.getByRole('textbox').fill('..');
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => reportsOf('').includes('..')).toBe(true);

  // No network: the dialog says so and keeps the text; once back, the same tap sends it.
  await page.route('**/profile/report/**', (route) => route.abort('internetdisconnected'));
  await longPress(page, bubble);
  await dialog.getByRole('textbox').fill('sent while offline');
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Your report could not be sent. Please try again.');
  await expect(dialog.getByRole('textbox')).toHaveValue('sent while offline');
  await page.screenshot({ path: `${shots}/account-report-failed.png` });
  await expectNoSeriousA11yIssues(page, 'report not sent');
  expect(reportsOf('').includes('sent while offline')).toBe(false);
  // The pattern must be the same string that was given to route, or the aborting handler stays in
  // place.
  await page.unroute('**/profile/report/**');
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(currentChat(page)).toBeVisible();
  await expect.poll(() => reportsOf('').includes('sent while offline')).toBe(true);
});

/**
 * What a send adds to the stored count: 'drop' withholds the whole reply, so only the user's
 * message counts (+1); 'one' lets the first message of the reply through (+2).
 */
type Plan = 'drop' | 'one';

/**
 * Between the chat and the reference server: each reply is cut to its first message or held
 * back, so the number of stored messages is known at every send.
 */
async function countedReplies(page: Page) {
  // A queue: say() adds a plan before it sends, and the next reply frame takes the oldest. A reply
  // nobody planned for is treated as 'one'.
  const plans: Plan[] = [];
  let replies = 0;
  // What is held back here must not come in through the history either: the app asks it when an
  // answer is late (sooner on a slow machine), and the count would pass the prompt's.
  const withheld = new Set<string>();
  await page.route(/\/chat\/history/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { message_history: { id: string }[] }[];
    // The conversation itself stays in the answer even when its last message is filtered out.
    for (const c of body) c.message_history = c.message_history.filter((m) => !withheld.has(m.id));
    await route.fulfill({ response, body: JSON.stringify(body) });
  });
  // Only sockets opened after this call are intercepted, so it has to run before the app connects.
  await page.routeWebSocket(/\/ws/, (ws) => {
    const upstream = ws.connectToServer();
    ws.onMessage((m) => upstream.send(m));
    upstream.onMessage((m) => {
      const text = typeof m === 'string' ? m : m.toString();
      let frame: { type?: string; messages?: { id: string }[] };
      try {
        frame = JSON.parse(text) as typeof frame;
      } catch {
        // Frames that are not JSON go on untouched, as do those of other types below.
        ws.send(m);
        return;
      }
      if (frame.type !== 'message') return ws.send(m);
      // Dropped replies count too: for them this counter is the sole sign that the server has
      // answered.
      replies++;
      const kept = (plans.shift() ?? 'one') === 'drop' ? 0 : 1;
      const messages = frame.messages ?? [];
      // A reply of three messages under 'one' keeps index 0 and withholds 1 and 2; under 'drop' it
      // withholds all three.
      for (const m of messages.slice(kept)) withheld.add(m.id);
      if (kept) ws.send(JSON.stringify({ ...frame, messages: messages.slice(0, kept) }));
    });
  });
  let n = 0;
  return {
    /** Sends one message and waits for the server's answer, delivered as planned. */
    async say(plan: Plan): Promise<void> {
      const chat = currentChat(page);
      // Read before the click, or a quick reply could already be included and the wait below would
      // expect one too many.
      const before = replies;
      const text = `Message number ${++n} for you`;
      plans.push(plan);
      await chat.getByRole('textbox').fill(text);
      await chat.getByRole('button', { name: 'Send' }).click();
      await expect(chat.getByTestId('user-bubble').last()).toContainText(text);
      await expect.poll(() => replies).toBe(before + 1);
      // The reply has to be on the page before the next send, or that send would be counted one
      // short. After a 'drop' there is nothing to wait for.
      if (plan === 'one') await expect(newestRow(chat)).toHaveAttribute('data-testid', 'ai-bubble');
    },
  };
}

const prompt = (page: Page) => page.getByRole('dialog', { name: 'Do you enjoy Orlavo?' });

async function expectNoPrompt(page: Page): Promise<void> {
  // toHaveCount(0) passes the moment it finds nothing, so a prompt that comes a little late needs
  // this time to show itself.
  await page.waitForTimeout(400);
  await expect(prompt(page)).toHaveCount(0);
}

test('rating prompt: at the 13th and 14th stored message only, again after "NOT YET", never after "I LOVE IT"', async ({ page }) => {
  // The three conversations take 9, 14 and 13 sends, 36 in all, each waiting for its reply.
  test.setTimeout(150_000);
  const replies = await countedReplies(page);
  const { userId } = await openSignedInWithToken(page, shared.server.url, 'Rae');
  const [first, second, third] = shared.catalogue as [Character, Character, Character];
  await currentChat(page).getByRole('textbox').click();

  // First conversation: sends at 1, 2, 4, 6, 8, 10 and 12 stored messages pass quietly.
  await replies.say('drop');
  // Running count: the dropped first reply leaves 1, then the five sends make 2, 4, 6, 8 and 10,
  // and their replies bring it to 3, 5, 7, 9 and 11.
  for (let i = 0; i < 5; i++) await replies.say('one');
  // This send makes 12 and its reply is dropped, so the next send is the 13th message. With the
  // reply let through, that send would be the 14th.
  await replies.say('drop');
  await expectNoPrompt(page);
  // The 13th.
  await replies.say('one');
  await expect(prompt(page)).toBeVisible();
  await expect(prompt(page)).toContainText('Thanks for using');
  await expect(prompt(page)).toContainText("How's your experience on Orlavo been so far?");
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/account-rating-prompt.png` });
  await expectNoSeriousA11yIssues(page, 'rating prompt');
  await prompt(page).getByRole('button', { name: 'NOT YET' }).click();
  await expect(prompt(page)).toHaveCount(0);
  // 14 stored after the reply, so this send makes the 15th: nothing.
  await replies.say('one');
  await expectNoPrompt(page);

  // Second conversation: the 13th asks, a backdrop tap closes it quietly, the 14th asks again.
  await currentChat(page).getByRole('button', { name: 'Close chat' }).click();
  // say() writes into whichever chat is current, so the next character's page must have arrived
  // first.
  await expect(currentChat(page).getByRole('button', { name: `Profile of ${second.name}`, exact: true })).toBeVisible();
  await currentChat(page).getByRole('textbox').click();
  // With replies dropped the count goes up by one a send: these make 1 to 12, the next 13, and the
  // one after the backdrop tap 14.
  for (let i = 0; i < 12; i++) await replies.say('drop');
  await expectNoPrompt(page);
  await replies.say('drop');
  await expect(prompt(page)).toBeVisible();
  await page.mouse.click(8, 8);
  await expect(prompt(page)).toHaveCount(0);
  await replies.say('drop');
  await expect(prompt(page)).toBeVisible();
  await prompt(page).getByRole('button', { name: 'I LOVE IT' }).click();
  await expect(prompt(page)).toHaveCount(0);

  // Third conversation: rated, so the 13th passes.
  await currentChat(page).getByRole('button', { name: 'Close chat' }).click();
  await expect(currentChat(page).getByRole('button', { name: `Profile of ${third.name}`, exact: true })).toBeVisible();
  await currentChat(page).getByRole('textbox').click();
  for (let i = 0; i < 13; i++) await replies.say('drop');
  await expectNoPrompt(page);

  const answers = (await analyticsEvents(shared.server.url, 'do_you_enjoy'))
    .filter((e) => e.parameters['user_id'] === userId)
    .map((e) => [e.parameters['choice'], e.parameters['ai_id'], e.parameters['family'], e.parameters['initiator']]);
  // The exact list also shows that the backdrop tap recorded no answer and that the third
  // conversation added none.
  expect(answers).toEqual([
    ['no', first._id, 'popup', 'message_count'],
    ['yes', second._id, 'popup', 'message_count'],
  ]);
});

test('a report of 4,000 letters outside ASCII arrives whole; a 100 kB word keeps the dialog on screen and is refused as too long', async ({ page }) => {
  const { userId } = await openSignedInWithToken(page, shared.server.url, 'Dasha');
  await sendAndWait(page, 'Hello there');
  const bubble = currentChat(page).getByTestId('user-bubble').first().locator('> div').first();
  const dialog = page.getByRole('dialog', { name: 'Report Problem' });
  await longPress(page, bubble);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox').fill('w'.repeat(100_000));
  const box = (await dialog.boundingBox())!;
  // 412 by 915 is the viewport size these limits assume; a different device setting needs them
  // changed. Four separate results show which edge was crossed.
  expect([box.x >= 0, box.y >= 0, box.x + box.width <= 412, box.y + box.height <= 915]).toEqual([true, true, true, true]);
  await expect(dialog.getByRole('button', { name: 'Submit' })).toBeInViewport();
  // Longer than the server takes: it says so, and the text stays to be shortened.
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Your report is too long to send. Please shorten it and try again.');
  await expect(dialog.getByRole('textbox')).toHaveValue('w'.repeat(100_000));
  await page.screenshot({ path: `${shots}/account-report-long-word.png` });

  // 24 kB once percent-encoded, within the 4,000 characters a report may have.
  const text = 'Жалоба на ответ: «слишком длинно». '.repeat(114).trim();
  // The phrase has 35 characters, so 114 repeats make 3,990, and trim takes off the last space:
  // 3,989.
  expect(text.length).toBeLessThanOrEqual(4000);
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(dialog).toHaveCount(0);
  // Equality rather than includes: the refused 100,000-letter text must not have been stored
  // either.
  expect(reportsOf(userId)).toEqual([text]);
});
