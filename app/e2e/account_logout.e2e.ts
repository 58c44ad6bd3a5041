import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { analyticsEvents, currentCharacterName, currentChat, openSignedInWithToken, openUserScreen, sendAndWait, serverPerFile, signInFromSheet, tabBar } from './support/app';
import { type Character, expectNoSeriousA11yIssues, shots } from './support/browser';
import { swipe } from './support/touch';

const shared = serverPerFile();

const userScreen = (page: Page) => page.getByTestId('user-screen');
const sheet = (page: Page) => page.getByText('Just get Started with');

function serverRows(sql: string, ...params: string[]): unknown[] {
  const db = new Database(join(shared.server.dataDir, 'orlavo.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params);
  } finally {
    db.close();
  }
}

async function userDetailStatus(token: string): Promise<number> {
  return (await fetch(`${shared.server.url}profile/user-detail`, { headers: { Authorization: `Bearer ${token}` } })).status;
}

/** The home screen on its first tab is the only page left. */
async function expectFreshHome(page: Page): Promise<void> {
  await expect(userScreen(page)).toHaveCount(0);
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.locator('[data-route="HomeScreen"]')).toBeVisible();
  await expect(tabBar(page).getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  await expect(currentChat(page)).toBeVisible();
}

/** Empty space the message list holds below its last drawn row (none when its height is its rows'). */
async function spaceBelowRows(page: Page): Promise<number> {
  return currentChat(page)
    .getByTestId('message-list')
    .evaluate((list) => {
      const sizer = list.lastElementChild as HTMLElement;
      const bottoms = [...sizer.children].map((row) => row.getBoundingClientRect().bottom);
      return Math.round(sizer.getBoundingClientRect().bottom - Math.max(...bottoms));
    });
}

test('logout: both ways of saying no change nothing; "LOGOUT" empties the device and signs out', async ({ page }) => {
  const { userId, token } = await openSignedInWithToken(page, shared.server.url, 'Casey');
  await sendAndWait(page, 'Hi there, nice to meet you');
  await currentChat(page).getByRole('button', { name: 'Close chat' }).click();
  await openUserScreen(page);

  const logOut = userScreen(page).getByRole('button', { name: 'Log Out' });
  const dialog = page.getByRole('dialog', { name: 'Log out' });
  await logOut.click();
  await expect(dialog).toContainText('Are you sure you want to logout?');
  await expect(dialog).toContainText('We will miss you!');
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/account-logout-dialog.png` });
  await expectNoSeriousA11yIssues(page, 'logout dialog');
  await dialog.getByRole('button', { name: 'MAY BE LATER' }).click();
  await expect(dialog).toHaveCount(0);
  await logOut.click();
  // The user taps beside the dialog once it shows; a tap before it opens would miss it.
  await expect(dialog).toBeVisible();
  await page.mouse.click(8, 8);
  await expect(dialog).toHaveCount(0);
  await expect(logOut).toBeVisible();

  await logOut.click();
  await dialog.getByRole('button', { name: 'LOGOUT' }).click();
  await expectFreshHome(page);
  await expect.poll(async () => (await analyticsEvents(shared.server.url, 'logout')).filter((e) => e.parameters['authenticated'] === 1).length).toBeGreaterThan(0);
  // The token the device held is over on the server too, not only forgotten here.
  await expect.poll(() => userDetailStatus(token)).toBe(401);

  // The history tab now asks for sign-in.
  await tabBar(page).getByRole('button', { name: 'Chats' }).click();
  await expect(sheet(page)).toBeVisible();

  // Signed in again with the server's history held back: nothing is left on the device.
  // Let through by a flag rather than unrouted: an unroute while a request is in hand passed it on to the
  // context's handler as well, which failed the test ('Route is already handled').
  let holdHistory = true;
  await page.route('**/chat/history', (route) => (holdHistory ? route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }) : route.fallback()));
  await signInFromSheet(page, 'Casey');
  await tabBar(page).getByRole('button', { name: 'Chats' }).click();
  await expect(page.getByTestId('history-empty')).toBeVisible();

  // Once the server answers again, the conversation comes back from it.
  holdHistory = false;
  await page.reload();
  await expect(currentChat(page)).toBeVisible({ timeout: 15_000 });
  await tabBar(page).getByRole('button', { name: 'Chats' }).click();
  await expect(page.getByTestId('history-row')).toHaveCount(1, { timeout: 10_000 });
  expect(serverRows('SELECT id FROM users WHERE id = ?', userId)).toHaveLength(1);
});

test('account deletion: the data goes on the server and the user is signed out', async ({ page }) => {
  const { userId, token } = await openSignedInWithToken(page, shared.server.url, 'Dana');
  await sendAndWait(page, 'Tell me about your day');
  await currentChat(page).getByRole('button', { name: 'Close chat' }).click();
  expect(serverRows('SELECT c.id FROM conversations c WHERE c.user_id = ?', userId)).toHaveLength(1);
  // Back on the page of that conversation once the next one has come, so the deletion empties the list on screen.
  const [first, second] = shared.catalogue as [Character, Character];
  await expect.poll(() => currentCharacterName(page)).toBe(second.name);
  await swipe(page, 250);
  await expect.poll(() => currentCharacterName(page)).toBe(first.name);
  await expect(currentChat(page).getByTestId('user-bubble')).toHaveCount(1);
  await openUserScreen(page);

  await userScreen(page).getByRole('button', { name: 'Delete Account' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete account' });
  await expect(dialog).toContainText('Are you sure you want to');
  await expect(dialog).toContainText('Delete your account?');
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/account-delete-dialog.png` });
  await expectNoSeriousA11yIssues(page, 'delete dialog');
  await dialog.getByRole('button', { name: 'MAY BE LATER' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await userDetailStatus(token)).toBe(200);

  await userScreen(page).getByRole('button', { name: 'Delete Account' }).click();
  await dialog.getByRole('button', { name: 'DELETE' }).click();
  await expectFreshHome(page);
  // The same page, its conversation gone: it sits at the bottom again, with no gap where the messages were.
  expect(await currentCharacterName(page)).toBe(first.name);
  await expect(currentChat(page).getByTestId('user-bubble')).toHaveCount(0);
  await expect.poll(() => spaceBelowRows(page)).toBeLessThan(4);
  await expect.poll(() => userDetailStatus(token)).toBe(401);
  expect(serverRows('SELECT id FROM users WHERE id = ?', userId)).toEqual([]);
  expect(serverRows('SELECT id FROM conversations WHERE user_id = ?', userId)).toEqual([]);

  await openUserScreen(page);
  await expect(userScreen(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(userScreen(page).getByTestId('user-name')).toHaveText('');
  await expect(page.getByText('Could not delete your account. Please try again.')).toHaveCount(0);
  const [deleted] = (await analyticsEvents(shared.server.url, 'delete_account')).filter((e) => e.parameters['user_id'] === userId);
  expect(deleted?.parameters['authenticated']).toBe(1);
});

test('account deletion refused by the server: the user is told and stays signed in', async ({ page }) => {
  const { userId, token } = await openSignedInWithToken(page, shared.server.url, 'Eli');
  await page.route('**/delete-user', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"success":false}' }));
  await openUserScreen(page);
  await userScreen(page).getByRole('button', { name: 'Delete Account' }).click();
  await page.getByRole('dialog', { name: 'Delete account' }).getByRole('button', { name: 'DELETE' }).click();
  await expectFreshHome(page);
  await expect(page.getByText('Could not delete your account. Please try again.')).toBeVisible();
  await page.screenshot({ path: `${shots}/account-delete-failed.png` });

  // Still signed in, here and after reopening the app; the account is untouched.
  await tabBar(page).getByRole('button', { name: 'Chats' }).click();
  await expect(page.getByTestId('history-screen')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  await page.reload();
  await expect(currentChat(page)).toBeVisible({ timeout: 15_000 });
  await openUserScreen(page);
  await expect(userScreen(page).getByRole('button', { name: 'Log Out' })).toBeVisible();
  await expect(userScreen(page).getByTestId('user-name')).toHaveText('Eli');
  expect(await userDetailStatus(token)).toBe(200);
  expect(serverRows('SELECT id FROM users WHERE id = ?', userId)).toHaveLength(1);
});

test('account deletion from the keyboard leaves focus on the new home\'s page, also once the catalogue has been read again', async ({ page }) => {
  await openSignedInWithToken(page, shared.server.url, 'Kemal');
  await tabBar(page).getByRole('button', { name: 'Profile' }).focus();
  await page.keyboard.press('Enter');
  await userScreen(page).getByRole('button', { name: 'Delete Account' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Delete account' }).getByRole('button', { name: 'DELETE' }).focus();
  // The catalogue is read again as the account ends; its new state redraws the pages.
  const reread = page.waitForResponse((r) => /\/profile\/(load-all|list)$/.test(new URL(r.url()).pathname));
  await page.keyboard.press('Enter');
  await expectFreshHome(page);
  await reread;
  // The redraw follows the answer within a few frames.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))));
  const focused = page.locator(':focus');
  await expect(focused).toHaveRole('region');
  await expect(focused).toHaveAccessibleName(/^Chat with /);
});
