/*
 * Checks the chat history tab from the list to the empty state, first by touch against the real
 * server and then by keyboard against a made-up history. The touch test builds two conversations
 * through the chat itself, then reopens, fails to delete and finally deletes them, so its steps
 * depend on the rows left by the ones before. The keyboard test replaces the history answer to get
 * three rows in a known order, because what it follows is where focus lands after each deletion.
 * Both find rows by character id, not by position.
 */
import { expect, test, type Page } from '@playwright/test';
import { longPress } from './support/touch';
import { currentChat, openSignedIn, sendAndWait, serverPerFile, tabBar } from './support/app';
import { type Character, expectNoSeriousA11yIssues, shots } from './support/browser';

const shared = serverPerFile();

const historyScreen = (page: Page) => page.getByTestId('history-screen');
/**
 * Tied to the character and looked up afresh at each use, so it still means the same conversation
 * after other rows have gone.
 */
const row = (page: Page, c: Character) => historyScreen(page).locator(`[data-testid="history-row"][data-character="${c._id}"]`);

test('history: two conversations listed, a photo as "Shared media", reopen and close back, delete without asking, empty state', async ({ page }) => {
  test.setTimeout(90_000);
  await openSignedIn(page, shared.server.url, 'Hana');
  const [first, second] = shared.catalogue as [Character, Character];

  await sendAndWait(page, 'Hello! How are you today?');
  await currentChat(page).getByRole('button', { name: 'Close chat' }).click();
  // sendAndWait types into the current chat, so the second character's page must be in front or
  // the photo request would join the first conversation.
  await expect(currentChat(page).getByRole('button', { name: `Profile of ${second.name}`, exact: true })).toBeVisible();
  await sendAndWait(page, 'Send me a photo please');
  await expect(currentChat(page).getByTestId('photo-bubble')).toHaveCount(1);
  await currentChat(page).getByRole('button', { name: 'Close chat' }).click();

  await tabBar(page).getByRole('button', { name: 'Chats' }).click();
  await expect(historyScreen(page).getByRole('heading', { name: 'Chat History' })).toBeVisible();
  await expect(historyScreen(page).getByTestId('history-row')).toHaveCount(2);
  await expect(row(page, second)).toContainText('Shared media');
  await expect(row(page, first)).toContainText(first.name);
  await expect(row(page, first)).not.toContainText('Shared media');
  // evaluateAll takes the rows as they are without waiting, so the count of 2 has to be confirmed
  // first. A row with no date element yields an empty text, which the pattern below rejects.
  const dates = await historyScreen(page).getByTestId('history-row').evaluateAll((rows) => rows.map((r) => r.querySelector('[class*="date"]')?.textContent ?? ''));
  // The time must be on the 12-hour clock: "4:05 PM" fits, "16:05" does not.
  for (const d of dates) expect(d).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2} (AM|PM)$/);
  // The sign-in notice has to be gone first, or it would be in the picture and in the
  // accessibility check.
  await expect(page.getByText('Login Successful')).toHaveCount(0, { timeout: 5000 });
  await page.screenshot({ path: `${shots}/account-history.png` });
  await expectNoSeriousA11yIssues(page, 'history');

  // A tap reopens the conversation on its chat view; closing it comes back to the list.
  await row(page, first).getByRole('button').first().click();
  // A locator is evaluated at each use, so this one serves for every later reopening, and a count
  // of 0 means the pushed page has left the document.
  const pushed = page.locator('[data-route="ChatScreen"]');
  await expect(pushed).toBeVisible();
  // Looks for the words sent earlier, which shows that the stored conversation was opened and not
  // a blank chat.
  await expect(pushed.getByTestId('user-bubble').filter({ hasText: 'Hello! How are you today?' })).toBeVisible();
  await expect(pushed.getByRole('button', { name: 'Close chat' })).toBeVisible();
  await pushed.getByRole('button', { name: 'Close chat' }).click();
  await expect(pushed).toHaveCount(0);
  await expect(historyScreen(page).getByTestId('history-row')).toHaveCount(2);
  // The back key leaves a reopened conversation the same way.
  await row(page, first).getByRole('button').first().click();
  await expect(pushed).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(pushed).toHaveCount(0);
  await expect(historyScreen(page)).toBeVisible();
  await expect(tabBar(page)).toHaveCSS('height', '60px');

  // Long press shows "Delete"; a tap elsewhere hides it.
  await longPress(page, row(page, second));
  // Scoped to the second row: a Delete button showing on another row would not satisfy it.
  const del = row(page, second).getByRole('button', { name: `Delete the conversation with ${second.name}` });
  await expect(del).toBeVisible();
  await page.screenshot({ path: `${shots}/account-history-delete.png` });
  // The heading serves as a place to tap that belongs to no row.
  await historyScreen(page).getByRole('heading', { name: 'Chat History' }).click();
  await expect(del).toHaveCount(0);

  // Long press on one row, then a tap on another: the first hides and the second opens.
  await longPress(page, row(page, second));
  await expect(del).toBeVisible();
  await row(page, first).getByRole('button').first().click();
  await expect(del).toHaveCount(0);
  await expect(pushed).toBeVisible();
  await pushed.getByRole('button', { name: 'Close chat' }).click();
  await expect(pushed).toHaveCount(0);

  // A server that cannot delete it: said so, the row and its Delete button stay, and another tap tries again.
  await page.route('**/chat/remove/**', (route) => route.fulfill({ status: 500, body: 'unavailable' }));
  await longPress(page, row(page, second));
  await del.click();
  await expect(page.getByRole('status').getByText('Could not delete this conversation. Please try again.')).toBeVisible();
  // The failed attempt must leave the button up, since the retry below taps it without a new long
  // press.
  await expect(del).toBeVisible();
  await expect(historyScreen(page).getByTestId('history-row')).toHaveCount(2);
  // Lifted before the retry, so that the second tap reaches the server.
  await page.unroute('**/chat/remove/**');

  // Delete goes at once, here and on the server.
  await del.click();
  await expect(row(page, second)).toHaveCount(0);
  await expect(historyScreen(page).getByTestId('history-row')).toHaveCount(1);
  await longPress(page, row(page, first));
  // The row already fixes which conversation it is, so the start of the label is enough.
  await row(page, first).getByRole('button', { name: /^Delete the conversation/ }).click();
  await expect(historyScreen(page).getByTestId('history-empty')).toBeVisible();
  await expect(historyScreen(page).getByText('No Messages')).toBeVisible();
  await expect(historyScreen(page).getByText("You haven't started a chat yet")).toBeVisible();
  await page.screenshot({ path: `${shots}/account-history-empty.png` });
  await expectNoSeriousA11yIssues(page, 'empty history');

  // Signed in again elsewhere, nothing comes back from the server.
  await page.reload();
  await expect(currentChat(page)).toBeVisible({ timeout: 15_000 });
  await tabBar(page).getByRole('button', { name: 'Chats' }).click();
  // A reload keeps the browser's storage, so an empty list here means that neither the device nor
  // the server brought the rows back.
  await expect(historyScreen(page).getByTestId('history-empty')).toBeVisible();

  // Back on this tab goes to the first tab, never out of the app.
  await page.evaluate(() => history.back());
  await expect(historyScreen(page)).toHaveCount(0);
  await expect(currentChat(page)).toBeVisible();
  await expect(tabBar(page).getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
});

test('history by keyboard: the context-menu key shows Delete, Escape hides it, and a deletion leaves focus on the row that takes its place', async ({ page }) => {
  const [first, second, third] = shared.catalogue as [Character, Character, Character];
  // One unread-free conversation with a single message of the given age. Ages of 1, 2 and 3
  // minutes follow the order of the array, so the list comes out the same whether it is shown as
  // served or sorted newest first; the focus checks rely on that order.
  const conversation = (c: Character, minutesAgo: number) => ({
    receiver_id: c._id,
    receiver_photo: '',
    receiver_name: c.name,
    seen: true,
    message_history: [{ _id: `k-${c._id}`, sender: c._id, receiver: 'someone', data: `Hello from ${c.name}`, type: 'text', timestamp: new Date(Date.now() - minutesAgo * 60_000).toISOString(), seen: true }],
  });
  // Set before sign-in so that the first history request is answered from here. It returns the
  // three conversations whenever asked, including ones deleted since.
  await page.route('**/chat/history', (route) => route.fulfill({ json: [conversation(first, 1), conversation(second, 2), conversation(third, 3)] }));
  await openSignedIn(page, shared.server.url, 'Ida');
  await tabBar(page).getByRole('button', { name: 'Chats' }).click();
  await expect(historyScreen(page).getByTestId('history-row')).toHaveCount(3);
  // The first button of a row opens the conversation; Delete is a further button, present only
  // once asked for.
  const open = (c: Character) => row(page, c).getByRole('button').first();
  const del = (c: Character) => row(page, c).getByRole('button', { name: `Delete the conversation with ${c.name}` });

  await open(second).focus();
  // Shift+F10 is the usual keyboard equivalent of the context-menu key.
  await page.keyboard.press('Shift+F10');
  await expect(del(second)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(del(second)).toHaveCount(0);
  await expect(open(second)).toBeFocused();

  // The middle row goes: the one below takes focus; then the last row: the one above.
  await page.keyboard.press('Shift+F10');
  // Enter lands on Delete because opening it moved focus there, as checked above.
  await page.keyboard.press('Enter');
  await expect(row(page, second)).toHaveCount(0);
  // More than a check: the next Shift+F10 goes to whatever has focus, and nothing in the test sets
  // it again.
  await expect(open(third)).toBeFocused();
  await page.keyboard.press('Shift+F10');
  await page.keyboard.press('Enter');
  await expect(row(page, third)).toHaveCount(0);
  await expect(open(first)).toBeFocused();
  // The last of all: the list's heading.
  await page.keyboard.press('Shift+F10');
  await page.keyboard.press('Enter');
  await expect(historyScreen(page).getByTestId('history-empty')).toBeVisible();
  // With no row left to take focus, it must still land on something in the screen and not fall
  // back to the document body.
  await expect(historyScreen(page).getByRole('heading', { name: 'Chat History' })).toBeFocused();
});
