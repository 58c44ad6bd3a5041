/*
 * Drives the account part of the app in a real page against one server: the user screen signed out
 * and signed in, its documents, problem report and about box, and the profile editor. Each test
 * opens the user screen first and works through locators scoped to that screen or to the editor.
 * Before each test a script replaces anchor clicks in the page, so mail drafts pile up in
 * `window.mailDrafts`, where the tests read them back. Within a test the steps build on each
 * other: a sheet, box or editor has to be gone before the next click, and later checks rely on
 * what earlier saves stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, openUserScreen, serverPerFile, signInFromSheet, waitForHome } from './support/app';
import { expectNoSeriousA11yIssues, shots } from './support/browser';

const shared = serverPerFile();

test.beforeEach(async ({ page }) => {
  // Mail drafts leave the page through a link; keep what was asked for.
  await page.addInitScript(() => {
    // An init script runs again in each new document, so the list starts empty after a page load.
    // The checks for exactly one draft count from there.
    const opened: string[] = [];
    (window as unknown as { mailDrafts: string[] }).mailDrafts = opened;
    // Taken before the prototype is overwritten; the replacement needs the original to pass other
    // links on, and would otherwise call itself without end.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // Catches links clicked from script through `click()`. `href` is the resolved address,
      // percent-encoded, which is why the patterns below look for `%20` and `%7C`.
      if (this.href.startsWith('mailto:')) opened.push(this.href);
      else click.call(this);
    };
  });
});

/**
 * Locators are looked up afresh at each use, so the same expression serves before the screen
 * opens, while it changes and after it has gone.
 */
const userScreen = (page: Page) => page.getByTestId('user-screen');
const editScreen = (page: Page) => page.getByTestId('user-profile-edit-screen');
const sheet = (page: Page) => page.getByText('Just get Started with');

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Waits until the sheet has left the page, so that the caller's next click cannot meet it.
  await expect(sheet(page)).toHaveCount(0);
}

test('user screen signed out asks to sign in, then turns into the signed-in form in place', async ({ page }) => {
  await page.goto(shared.server.url);
  await waitForHome(page);
  await openUserScreen(page);
  // The name element has to exist and be empty; a missing one would fail here.
  await expect(userScreen(page).getByTestId('user-name')).toHaveText('');
  const login = userScreen(page).getByRole('button', { name: 'Login' });
  await expect(login).toBeVisible();
  for (const label of ['Terms & Conditions', 'Privacy Policy', 'Report a Problem', 'Delete Account', 'About Orlavo']) {
    await expect(userScreen(page).getByRole('button', { name: label })).toBeVisible();
  }
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/account-user-signed-out.png` });
  await expectNoSeriousA11yIssues(page, 'user screen signed out');

  // Edit and "Delete Account" open the sign-in sheet instead of their screens.
  await userScreen(page).getByRole('button', { name: 'Edit profile' }).click();
  await expect(sheet(page)).toBeVisible();
  await closeSheet(page);
  await userScreen(page).getByRole('button', { name: 'Delete Account' }).click();
  await expect(sheet(page)).toBeVisible();
  await closeSheet(page);
  // With the sheet closed, this shows that the confirmation was not opened underneath it.
  await expect(page.getByRole('dialog', { name: 'Delete account' })).toHaveCount(0);

  // The problem report opens even now, with an empty user id.
  await userScreen(page).getByRole('button', { name: 'Report a Problem' }).click();
  // Polled because the draft may be recorded a little after the click returns.
  await expect.poll(() => page.evaluate(() => (window as unknown as { mailDrafts: string[] }).mailDrafts.length)).toBe(1);
  const [draft] = await page.evaluate(() => (window as unknown as { mailDrafts: string[] }).mailDrafts);
  // The subject reads "Problem Reporting | " followed by base64 text, and the group takes that
  // text alone. Without a match the result is empty and fails the next check, which needs three
  // bars.
  const info = /subject=Problem%20Reporting%20%7C%20([A-Za-z0-9+/=]+)&/.exec(draft ?? '')?.[1] ?? '';
  // Four fields parted by three bars, the first one empty: `|a|b|c` passes, `u1|a|b|c` does not.
  expect(Buffer.from(info, 'base64').toString('utf8')).toMatch(/^\|[^|]*\|[^|]*\|[^|]*$/);

  await login.click();
  await signInFromSheet(page, 'Morgan Lee');
  await expect(userScreen(page).getByTestId('user-name')).toHaveText('Morgan Lee');
  await expect(userScreen(page).getByRole('button', { name: 'Log Out' })).toBeVisible();
  // The overlay and the login message both have to go first, or they would be in the picture and
  // in the accessibility check.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(page.getByText('Login Successful')).toHaveCount(0, { timeout: 5000 });
  await page.screenshot({ path: `${shots}/account-user-signed-in.png` });
  await expectNoSeriousA11yIssues(page, 'user screen signed in');

  // The close button goes back to the page it was opened from.
  await userScreen(page).getByRole('button', { name: 'Close' }).click();
  await expect(userScreen(page)).toHaveCount(0);
  await waitForHome(page);
});

test('settings: documents in the browser, the problem report as a mail draft, the about box', async ({ page }) => {
  // The wait is set up before signing in and awaited after it; started later, it could miss the
  // response. Its `user_id` is what the report's first field is compared with.
  const signedIn = page.waitForResponse((r) => new URL(r.url()).pathname === '/oauth');
  await openSignedIn(page, shared.server.url, 'Avery');
  const { user_id: userId } = (await (await signedIn).json()) as { user_id: string };
  await openUserScreen(page);

  for (const [label, path] of [
    ['Terms & Conditions', '/static/documents/terms.html'],
    ['Privacy Policy', '/static/documents/privacy.html'],
  ] as const) {
    // Listening starts before the click, since the new page may open before the click call
    // returns.
    const popup = page.waitForEvent('popup');
    await userScreen(page).getByRole('button', { name: label }).click();
    const doc = await popup;
    await doc.waitForLoadState();
    expect(new URL(doc.url()).pathname).toBe(path);
    // A null opener means the document has no handle on the app's page.
    expect(await doc.evaluate(() => window.opener)).toBeNull();
    await doc.close();
  }

  await userScreen(page).getByRole('button', { name: 'Report a Problem' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { mailDrafts: string[] }).mailDrafts.length)).toBe(1);
  const [draft] = await page.evaluate(() => (window as unknown as { mailDrafts: string[] }).mailDrafts);
  // Anchored at both ends, so the draft may hold nothing beyond address, subject and an empty
  // body. Group 2 is the base64 text decoded below.
  const match = /^mailto:([^?]+)\?subject=Problem%20Reporting%20%7C%20([A-Za-z0-9+/=]+)&body=$/.exec(draft ?? '');
  // The draft is passed as the message, so a failure prints what was really opened.
  expect(match, draft).not.toBeNull();
  const fields = Buffer.from(match?.[2] ?? '', 'base64').toString('utf8').split('|');
  expect(fields).toHaveLength(4);
  expect(fields[0]).toBe(userId);
  expect(fields[1]).toMatch(/Android/);
  expect(fields[3]).toMatch(/Pixel/);

  await userScreen(page).getByRole('button', { name: 'About Orlavo' }).click();
  const about = page.getByRole('dialog', { name: 'About Orlavo' });
  await expect(about).toContainText('Orlavo brings you your own AI soulmate for conversation, companionship, and adventures in a world designed just for the two of you');
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/account-about.png` });
  await expectNoSeriousA11yIssues(page, 'about box');
  await about.getByRole('button', { name: 'Close' }).click();
  await expect(about).toHaveCount(0);

  // Escape takes the about box first, and the user screen only with the next press.
  await userScreen(page).getByRole('button', { name: 'About Orlavo' }).click();
  await expect(about).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(about).toHaveCount(0);
  await expect(userScreen(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(userScreen(page)).toHaveCount(0);
});

test('profile editing: the name is required; name, gender and "About Myself" are saved and shown', async ({ page }) => {
  await openSignedIn(page, shared.server.url, 'Jordan');
  await openUserScreen(page);
  await userScreen(page).getByRole('button', { name: 'Edit profile' }).click();
  await expect(editScreen(page)).toBeVisible();
  const name = editScreen(page).getByLabel('Name', { exact: true });
  const about = editScreen(page).getByLabel('About Myself');
  await expect(name).toHaveValue('Jordan');
  for (const label of ['Male', 'Female', 'Non-binary']) {
    // Names match by substring and without regard to case unless `exact` is set: "Male" would also
    // find "Female", and a locator with two matches fails.
    await expect(editScreen(page).getByRole('button', { name: label, exact: true })).toHaveAttribute('aria-pressed', 'false');
  }

  // An empty name is refused on saving, and nothing is sent.
  const updates: string[] = [];
  // Records the body of each update request from here to the end of the test, including those
  // answered by a route. Later checks index into this list, so an extra save in between would
  // shift them.
  page.on('request', (r) => r.url().endsWith('/profile/update') && updates.push(r.postData() ?? ''));
  await name.fill('');
  await editScreen(page).getByRole('button', { name: 'Confirm and Save' }).click();
  await expect(editScreen(page).getByText('Please enter your name')).toBeVisible();
  await page.screenshot({ path: `${shots}/account-profile-edit.png` });
  await expectNoSeriousA11yIssues(page, 'profile editing');
  expect(updates).toEqual([]);
  // The message goes as soon as the field holds a name.
  await name.pressSequentially('J');
  await expect(editScreen(page).getByText('Please enter your name')).toHaveCount(0);

  await name.fill('Jordan Vale');
  await editScreen(page).getByRole('button', { name: 'Non-binary' }).click();
  await expect(editScreen(page).getByRole('button', { name: 'Non-binary' })).toHaveAttribute('aria-pressed', 'true');
  await about.fill('I collect old maps.');
  // A server that refuses: said so, and the edits stay to save again.
  await page.route('**/profile/update', (route) => route.fulfill({ status: 500, body: 'unavailable' }));
  await editScreen(page).getByRole('button', { name: 'Confirm and Save' }).click();
  await expect(page.getByRole('status').getByText('Could not save your profile. Please try again.')).toBeVisible();
  await expect(name).toHaveValue('Jordan Vale');
  await expect(about).toHaveValue('I collect old maps.');
  await page.unroute('**/profile/update');
  // The refused save was recorded too. Emptying the same array, which the listener still holds,
  // makes the next save `updates[0]`.
  updates.length = 0;
  await editScreen(page).getByRole('button', { name: 'Confirm and Save' }).click();
  await expect(editScreen(page)).toHaveCount(0);
  await expect(userScreen(page).getByTestId('user-name')).toHaveText('Jordan Vale');
  // The button says "Non-binary" while the value sent is "Other"; the reopened editor has to map
  // it back.
  expect(JSON.parse(updates[0] ?? '{}')).toEqual({ name: 'Jordan Vale', gender: 'Other', motto: 'I collect old maps.' });

  // Reopened: the stored values, "Other" shown as "Non-binary"; an emptied "About Myself" keeps the old text.
  await userScreen(page).getByRole('button', { name: 'Edit profile' }).click();
  await expect(name).toHaveValue('Jordan Vale');
  await expect(about).toHaveValue('I collect old maps.');
  await expect(editScreen(page).getByRole('button', { name: 'Non-binary' })).toHaveAttribute('aria-pressed', 'true');
  await about.fill('');
  await editScreen(page).getByRole('button', { name: 'Female' }).click();
  await editScreen(page).getByRole('button', { name: 'Confirm and Save' }).click();
  await expect(editScreen(page)).toHaveCount(0);
  // The second save since the list was emptied. The field was blank, yet the request carries the
  // earlier text and not an empty string.
  expect(JSON.parse(updates[1] ?? '{}')).toEqual({ name: 'Jordan Vale', gender: 'Female', motto: 'I collect old maps.' });

  // Back discards edits.
  await userScreen(page).getByRole('button', { name: 'Edit profile' }).click();
  await expect(editScreen(page).getByRole('button', { name: 'Female' })).toHaveAttribute('aria-pressed', 'true');
  await name.fill('Someone Else');
  await editScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(editScreen(page)).toHaveCount(0);
  await expect(userScreen(page).getByTestId('user-name')).toHaveText('Jordan Vale');
  // Still the two saves from before, so going back sent nothing.
  expect(updates).toHaveLength(2);

  // Longer than the server keeps: the fields stop at its bounds, so the save goes through.
  await userScreen(page).getByRole('button', { name: 'Edit profile' }).click();
  await name.fill('N'.repeat(80));
  await about.fill('a'.repeat(1100));
  // 80 letters go in and 60 stay; below, 1,100 become 1,000.
  await expect(name).toHaveValue('N'.repeat(60));
  await expect(about).toHaveValue('a'.repeat(1000));
  await editScreen(page).getByRole('button', { name: 'Confirm and Save' }).click();
  // The editor closing is the sign of success: after the refused save above it stayed open.
  await expect(editScreen(page)).toHaveCount(0);
  await expect(userScreen(page).getByTestId('user-name')).toHaveText('N'.repeat(60));
});
