import { expect, test, type Locator, type Page } from '@playwright/test';
import { catalogueOf, loopbackOnly, tapClosing, type Character } from './browser';
import { startServer, type RunningServer } from './server';

/**
 * What the browser flows do to the app as a user would: find its screens, touch it, sign in,
 * send. Every flow takes these from here, so a change to how the app is driven happens once.
 */

/** One server and its catalogue for the tests of a file; every page lets only loopback requests through. */
export function serverPerFile(): { readonly server: RunningServer; readonly catalogue: Character[] } {
  let server: RunningServer | undefined;
  let catalogue: Character[] = [];
  test.beforeAll(async () => {
    server = await startServer();
    catalogue = await catalogueOf(server.url);
  });
  test.afterAll(async () => server?.stop());
  // The app runs under the server's content security policy: anything it refuses fails the test that caused it.
  let refused: string[] = [];
  test.beforeEach(async ({ page }) => {
    refused = [];
    page.context().on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await loopbackOnly(page);
  });
  test.afterEach(() => {
    expect([...refused, ...(server?.takeCspViolations() ?? [])]).toEqual([]);
  });
  return {
    get server() {
      if (!server) throw new Error('the server is not running');
      return server;
    },
    get catalogue() {
      return catalogue;
    },
  };
}

// ——— screens

/** The chat screen of the page the pager shows (or of a pushed chat screen). */
export function currentChat(page: Page): Locator {
  return page
    .locator(
      '[data-page]:not([inert]) [data-testid="chat-screen"], [data-route="ChatScreen"]:not([inert]) [data-testid="chat-screen"]',
    )
    .first();
}

/** The name of the character whose page the pager shows. */
export async function currentCharacterName(page: Page): Promise<string> {
  const label = await currentChat(page)
    .getByRole('button', { name: /^Profile of / })
    .getAttribute('aria-label');
  return (label ?? '').replace(/^Profile of /, '');
}

export async function waitForHome(page: Page): Promise<void> {
  await expect(currentChat(page)).toBeVisible({ timeout: 15_000 });
}

export function tabBar(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Main' });
}

export async function openUserScreen(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByTestId('user-screen')).toBeVisible();
}

// ——— account

/**
 * Signs in from the sign-in sheet already on screen: picks `person` on the server's sign-in
 * page (a name of its own when none is given) and waits until the app has taken the user.
 */
export async function signInFromSheet(page: Page, person = 'Alex'): Promise<void> {
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const popup = await popupPromise;
  await popup.waitForLoadState();
  await popup.getByLabel('Or use another name').fill(person);
  await tapClosing(popup.getByRole('button', { name: 'Continue', exact: true }));
  await expect(page.getByText('Login Successful')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/** Opens the app, signs in as `person` from the Chats tab and comes back to the first page. */
export async function openSignedIn(page: Page, url: string, person: string): Promise<void> {
  await page.goto(url);
  await waitForHome(page);
  await tabBar(page).getByRole('button', { name: 'Chats' }).click();
  await signInFromSheet(page, person);
  // The greeting would sit over every screenshot that follows.
  await expect(page.getByText('Login Successful')).toHaveCount(0, { timeout: 5000 });
}

/** Signs in as `person`, keeping the user id and the access token the server issued. */
export async function openSignedInWithToken(
  page: Page,
  url: string,
  person: string,
): Promise<{ userId: string; token: string }> {
  const issued = page.waitForResponse((r) => new URL(r.url()).pathname === '/oauth');
  await openSignedIn(page, url, person);
  const body = (await (await issued).json()) as { user_id: string; access_token: string };
  return { userId: body.user_id, token: body.access_token };
}

// ——— chatting

/**
 * The newest message row drawn in a chat (the list draws only the rows near the screen, so counts of
 * bubbles stop growing in a longer conversation; the newest is always drawn once the list is at the end).
 */
export function newestRow(chat: Locator): Locator {
  return chat.locator('[data-testid="user-bubble"], [data-testid="ai-bubble"], [data-testid="photo-bubble"]').last();
}

/** Sends a text in the chat view of the current page and waits until the character has answered. */
export async function sendAndWait(page: Page, text: string): Promise<void> {
  const chat = currentChat(page);
  const box = chat.getByRole('textbox');
  await box.click();
  await box.fill(text);
  await chat.getByRole('button', { name: 'Send' }).click();
  // The list draws only the rows near the screen, so a longer conversation's bubbles cannot be
  // counted: the send empties the box, and the newest of the user's bubbles is the message.
  await expect(box).toHaveValue('');
  await expect(chat.getByTestId('user-bubble').last()).toContainText(text);
  await expect(chat.getByTestId('typing-indicator')).toHaveCount(0, { timeout: 15_000 });
}

// ——— telemetry

export interface SinkEvent {
  name: string;
  parameters: Record<string, unknown>;
  kind: string | null;
}

/** Analytics events the app sent to the server's development sink. */
export async function analyticsEvents(url: string, name: string): Promise<SinkEvent[]> {
  const all = (await (await fetch(`${url}dev/telemetry`)).json()) as SinkEvent[];
  return all.filter((e) => e.kind === 'analytics' && e.name === name);
}
