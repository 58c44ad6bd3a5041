/*
 * Makes storage fail under the real app in two ways, by overwriting the database files between two
 * page loads and by capping the origin's quota, and checks on screen what the user is left with.
 * Both tests first sign in and exchange a message, so there is a working state to break. They
 * share one server, which the damage does not touch, but sign in under different names.
 */
import { expect, test, type Page } from '@playwright/test';
import { currentChat, newestRow, openSignedIn, sendAndWait, serverPerFile, tabBar, waitForHome } from './support/app';
import { shots } from './support/browser';

// Storage that fails the app: files found damaged at start, a device that runs out of room.
const shared = serverPerFile();
// The damage is done from a page of the app's origin that does not run the app; a service worker would answer it with the app.
test.use({ serviceWorkers: 'block' });

/** Overwrites every byte SQLite keeps of the message database (past each pool file's own header) with noise. */
async function overwriteDatabase(page: Page): Promise<string[]> {
  // Answered inside the browser, so the page belongs to the app's origin, and sees its private
  // files, without loading any of the app.
  await page.route('**/damage-test', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>damage</title>' }));
  await page.goto(`${shared.server.url}damage-test`);
  return page.evaluate(async () => {
    const poolHeader = 4096;
    const root = await navigator.storage.getDirectory();
    // Neither lookup creates its folder: if the layout changes, this throws instead of reporting
    // that there was nothing to damage.
    const files = await (await root.getDirectoryHandle('databases')).getDirectoryHandle('.opaque');
    const damaged: string[] = [];
    for await (const handle of (files as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const file = await handle.getFile();
      // Each pool file starts with the name SQLite gave it.
      const name = new TextDecoder().decode(await file.slice(0, 64).arrayBuffer()).split('\0')[0] ?? '';
      // The prefix also matches the `-wal` file beside the database. A file no longer than its
      // header has nothing to overwrite.
      if (!name.startsWith('/ov_messages.db') || file.size <= poolHeader) continue;
      // The worker of the page before may still hold the file for a moment.
      let writable: FileSystemWritableFileStream | null = null;
      // Attempts 0 to 100 are each followed by a 50 ms wait and the next failure is thrown, so a
      // file that stays locked ends the test after about five seconds.
      for (let attempt = 0; !writable; attempt++) {
        try {
          // Without `keepExistingData` the file would start out empty and lose the header that
          // carries its name.
          writable = await handle.createWritable({ keepExistingData: true });
        } catch (error) {
          if (attempt > 100) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
      // The same bytes on every run, starting 13, 252, 235, and exactly as many as follow the
      // header, so the file keeps its length.
      const noise = new Uint8Array(file.size - poolHeader).map((_, i) => (i * 7919 + 13) & 0xff);
      await writable.write({ type: 'write', position: poolHeader, data: noise });
      // The new content replaces the old only when the stream closes.
      await writable.close();
      damaged.push(name);
    }
    // Sorted because the folder's listing order is not fixed and the caller compares the whole
    // list.
    return damaged.sort();
  });
}

test('a message database overwritten with noise: the app starts on a new one, the server fills it, sending works', async ({ page }) => {
  test.setTimeout(120_000);
  const pageErrors: string[] = [];
  // Listens from before the first load, so the empty list expected at the end covers the damaged
  // start as well.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await openSignedIn(page, shared.server.url, 'Ravi');
  await sendAndWait(page, 'Written before the damage');
  // Proves that both files were really hit; otherwise the rest could pass on an intact database.
  expect(await overwriteDatabase(page)).toEqual(['/ov_messages.db', '/ov_messages.db-wal']);

  await page.goto(shared.server.url);
  await waitForHome(page);
  const chat = currentChat(page);
  await expect(chat.getByTestId('user-bubble').filter({ hasText: 'Written before the damage' })).toBeVisible({ timeout: 30_000 });
  await expect(newestRow(chat)).toHaveAttribute('data-testid', 'ai-bubble');
  await page.screenshot({ path: `${shots}/damaged-database-chat.png` });

  await sendAndWait(page, 'Written after the damage');
  await page.reload();
  await waitForHome(page);
  await expect(currentChat(page).getByTestId('user-bubble').filter({ hasText: 'Written after the damage' })).toBeVisible({ timeout: 30_000 });
  await tabBar(page).getByRole('button', { name: 'Chats' }).click();
  // One row: the message that came back and the one sent afterwards belong to the same
  // conversation.
  await expect(page.getByTestId('history-screen').getByTestId('history-row')).toHaveCount(1, { timeout: 15_000 });
  await page.screenshot({ path: `${shots}/damaged-database-history.png` });
  expect(pageErrors).toEqual([]);
});

test('a message the full device cannot keep stays in the box with a notice, and goes once there is room again', async ({ page }) => {
  test.setTimeout(120_000);
  await openSignedIn(page, shared.server.url, 'Mina');
  await sendAndWait(page, 'Written while there is room');
  const origin = new URL(shared.server.url).origin;
  const cdp = await page.context().newCDPSession(page);
  const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
  // The quota is a total, not the room left, so it is set to the present usage plus 1,000 bytes.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1000 });

  const chat = currentChat(page);
  const box = chat.getByRole('textbox');
  // About 3,200 characters, well beyond the 1,000 bytes left; trimmed so that the box's value can
  // be compared exactly.
  const text = `Written when the phone is full ${'and it goes on. '.repeat(200)}`.trim();
  await box.fill(text);
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Your message could not be saved on this phone, so it was not sent. Free up some storage space and send it again.')).toBeVisible();
  await expect(box).toHaveValue(text);
  // The newest row is still the earlier answer: the refused message must not be drawn as sent.
  await expect(newestRow(chat)).toHaveAttribute('data-testid', 'ai-bubble');
  await page.screenshot({ path: `${shots}/storage-full-send.png` });

  // Leaving out `quotaSize` lifts the override.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // The text is not typed again; this sends what stayed in the box.
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(box).toHaveValue('');
  await expect(chat.getByTestId('user-bubble').last()).toContainText('Written when the phone is full');
  await expect(newestRow(chat)).toHaveAttribute('data-testid', 'ai-bubble', { timeout: 15_000 });
  await page.reload();
  await waitForHome(page);
  await expect(currentChat(page).getByTestId('user-bubble').last()).toContainText('Written when the phone is full', { timeout: 30_000 });
});
