/*
 * Writes two conversations through the browser on a first server, stops it, and has the move
 * script copy its data folder into a freshly created PostgreSQL database. A second server then
 * opens that database, and the same name signs in there. The Chats list read before the stop is
 * the yardstick for the list read after. The cluster has to outlive the second server, so the
 * nested finally blocks stop the server first and the cluster last.
 */
import { expect, test, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { findPostgresBin } from '@orlavo/server/src/test_support/pg_bin.ts';
import { startThrowawayCluster } from '@orlavo/server/src/test_support/pg_cluster.ts';
import { startServer } from './support/server';
import { currentChat, openSignedIn, sendAndWait, tabBar } from './support/app';
import { catalogueOf, loopbackOnly, shots, type Character } from './support/browser';

const bin = findPostgresBin();
const serverDir = fileURLToPath(new URL('../../server', import.meta.url));

/** The move as an operator runs it: the script, on the stopped server's data folder. */
function runMoveScript(from: string, to: string): Promise<{ code: number | null; output: string }> {
  // A script that fails still resolves, with its exit code and all it printed, so the caller
  // judges the code. The code is null when a signal ended the script.
  return new Promise((resolve) => {
    // The script path is relative, so it is found only because the child runs in the server's
    // folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/sqlite-to-postgres.ts', '--from', from, '--to', to], {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

const historyScreen = (page: Page) => page.getByTestId('history-screen');

/**
 * Gives the character ids in the order the rows are drawn. The visibility check answers at once,
 * so with no chat open the closing step is passed over. Reading the rows does not wait either:
 * without the wait for a first row, a list still loading would come back empty.
 */
async function conversationsListed(page: Page): Promise<string[]> {
  const close = currentChat(page).getByRole('button', { name: 'Close chat' });
  if (await close.isVisible()) await close.click();
  await tabBar(page).getByRole('button', { name: 'Chats' }).click();
  await expect(historyScreen(page).getByTestId('history-row').first()).toBeVisible();
  return historyScreen(page).getByTestId('history-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-character') ?? ''));
}

test.skip(!bin, 'PostgreSQL not found (no initdb): the move into PostgreSQL cannot be tried here');

test('a SQLite store moved into PostgreSQL: signed in on the new server, the same person finds the same conversations', async ({ page }) => {
  test.setTimeout(150_000);
  await loopbackOnly(page);
  // The skip above has already ruled out a missing path, which the cast relies on.
  const cluster = await startThrowawayCluster(bin as string);
  try {
    const old = await startServer();
    const [first, second] = (await catalogueOf(old.url)) as [Character, Character];
    await openSignedIn(page, old.url, 'Mover');
    await sendAndWait(page, 'Written before the move');
    await currentChat(page).getByRole('button', { name: 'Close chat' }).click();
    // Closing the first chat moves on to the second character. Without this wait the next message
    // could still land in the first conversation.
    await expect(currentChat(page).getByRole('button', { name: `Profile of ${second.name}`, exact: true })).toBeVisible();
    await sendAndWait(page, 'Send me a photo please');
    const before = await conversationsListed(page);
    // Sorted on both sides, so this checks only that both conversations are there; their order is
    // kept in `before` for the later comparison.
    expect([...before].sort()).toEqual([first._id, second._id].sort());
    await old.stop();

    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE orlavo_moved');
    await admin.end();
    const target = new URL(cluster.url);
    // Only the database name changes; user, password, host and port stay those of the cluster.
    target.pathname = '/orlavo_moved';
    const moved = await runMoveScript(old.dataDir, target.href);
    expect(moved.code, moved.output).toBe(0);
    expect(moved.output).toMatch(/messages\s+\d+ rows/);
    // The password of the database never shows in what the script prints.
    expect(moved.output).not.toContain(decodeURIComponent(target.password));

    // Another address is another device to the browser: nothing of the old one is on it.
    const fresh = await startServer({ ORLAVO_DATABASE_URL: target.href });
    try {
      await openSignedIn(page, fresh.url, 'Mover');
      // Arrays compare in order, so the move must keep the sequence of the list as well as its
      // members.
      expect(await conversationsListed(page)).toEqual(before);
      await page.screenshot({ path: `${shots}/moved-store-history.png` });
      const row = historyScreen(page).locator(`[data-testid="history-row"][data-character="${first._id}"]`);
      await row.getByRole('button').first().click();
      const opened = page.locator('[data-route="ChatScreen"]');
      await expect(opened.getByTestId('user-bubble').filter({ hasText: 'Written before the move' })).toBeVisible();
      await expect(opened.getByTestId('ai-bubble').first()).toBeVisible();
    } finally {
      await fresh.stop();
    }
  } finally {
    await cluster.stop();
  }
});
