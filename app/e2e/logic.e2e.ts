/*
 * Runs the app's logic in a real browser without its screens, against a reference server reached
 * through a dev server's proxy. The hook before the tests starts both and fills the module
 * variables, which the tests use to seed the server and build the page address. Each test loads
 * the harness page, waits until `logicHarness` is on `window`, boots it and drives it through
 * `page.evaluate`, so results come back as plain values. Those are checked together with what is
 * visible from outside: the sign-in popup, the events the server collected, or the frames and
 * close codes of sockets the test itself answers.
 */
import { test, expect, type Page, type WebSocketRoute } from '@playwright/test';
import WebSocket from 'ws';
import { startServer, type RunningServer } from './support/server';
import { isolate, startDevServer, warmUp, type DevServer } from './support/dev_server';
import { tapClosing } from './support/browser';
import type { LogicHarness } from './logic_page';

// The app's logic runs from source on a dev server whose API paths go to the reference server,
// so the page, the sign-in window and the server share one origin, as in production.
let server: RunningServer;
let dev: DevServer;
let origin: string;
let harnessPage: string;

test.beforeAll(async ({ browser }) => {
  // Starting both servers and compiling the app from source, once per worker, on a machine that may be busy.
  test.setTimeout(180_000);
  server = await startServer({ ORLAVO_REPLY_DELAY_MS: '0' });
  const target = server.url.replace(/\/+$/, '');
  // A proxy key starting with `^` is a regular expression to Vite. The group at its end makes the
  // first path segment match whole: `/chat/history` and `/oauth?token=x` go to the server, while
  // `/profiles.ts` stays with the dev server.
  dev = await startDevServer({
    name: 'logic',
    title: 'Logic test',
    body: '<script type="module" src="/e2e/logic_page.ts"></script>',
    proxy: {
      '^/(profile|chat|oauth|delete-user|dev|static)(/|\\?|$)': { target },
      '/ws': { target: target.replace(/^http/, 'ws'), ws: true },
    },
  });
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ origin, page: harnessPage } = dev);
  await warmUp(browser, dev, (page) => page.waitForFunction(() => 'logicHarness' in window, undefined, { timeout: 50_000 }));
});

test.afterAll(async () => {
  // Either variable is still undefined if the setup failed before assigning it; the optional calls
  // let the cleanup stop whatever did start.
  await dev?.vite.close();
  await server?.stop();
});

/** An earlier conversation of the same person, held by the server, for the app to import. */
async function seedHistory(name: string, characterId: string): Promise<void> {
  const base = server.url.replace(/\/+$/, '');
  // Identity comes in two steps: a name gives an `id_token`, and `/oauth` exchanges that for the
  // access token and user id which the socket needs.
  const tokenReply = await fetch(`${base}/dev/identity/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  const { id_token } = (await tokenReply.json()) as { id_token: string };
  const oauth = (await (await fetch(`${base}/oauth?token=${encodeURIComponent(id_token)}`)).json()) as {
    access_token: string;
    user_id: string;
  };
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(oauth.access_token)}`);
  // Settles on the first frame that carries at least one message; frames without messages are
  // passed over. When this resolves the server has answered, so closing the socket afterwards does
  // not cut the exchange short.
  await new Promise<void>((resolve, reject) => {
    // Sending has to wait for `open`, because `ws` throws when asked to send while still
    // connecting.
    ws.once('open', () =>
      ws.send(
        JSON.stringify({ data: 'Hello from before', receiver: characterId, type: 'send-text', sender: oauth.user_id }),
      ),
    );
    ws.on('message', (data: WebSocket.RawData) => {
      const frame = JSON.parse(data.toString()) as { messages?: unknown[] };
      if (frame.messages && frame.messages.length > 0) resolve();
    });
    ws.once('error', reject);
  });
  ws.close();
}

test('signs in through the sign-in window, imports history, chats and signs out, with the events in the sink', async ({
  context,
  page,
}) => {
  await isolate(context);
  const catalogue = (await (await fetch(`${server.url}profile/load-all`)).json()) as Array<{
    _id: string;
    name: string;
  }>;
  const character = catalogue[0];
  if (!character) throw new Error('empty catalogue');
  // The name must be the one on the button pressed in the sign-in window below, or the history
  // would belong to a different person and there would be nothing to import.
  await seedHistory('Alex Rivera', character._id);
  // Comes after the seeding and before the page loads, because the event names are later compared
  // as an exact list.
  await fetch(`${server.url}dev/telemetry`, { method: 'DELETE' });

  await page.goto(origin + harnessPage);
  await page.waitForFunction(() => 'logicHarness' in window);
  expect(await page.evaluate(() => (window as unknown as { logicHarness: LogicHarness }).logicHarness.boot())).toBe(
    'ready',
  );

  // The sign-in window is the reference server's own page.
  const popupOpened = page.waitForEvent('popup');
  // The wait for the popup is already registered at this point; started after this call, it could
  // miss a window that opened at once.
  await page.evaluate(() => (window as unknown as { logicHarness: LogicHarness }).logicHarness.requestGoogleSignIn());
  const popup = await popupOpened;
  await tapClosing(popup.getByRole('button', { name: 'Alex Rivera' }));
  const signedIn = await page.evaluate(() =>
    (window as unknown as { logicHarness: LogicHarness }).logicHarness.signedInUser(),
  );
  expect(signedIn.authError).toBeNull();
  expect(signedIn.id).not.toBe('');

  // The sign-in imported the earlier conversation, server ids included.
  await expect
    .poll(() =>
      page.evaluate(
        (id) => (window as unknown as { logicHarness: LogicHarness }).logicHarness.storedRows(id),
        character._id,
      ),
    )
    .toEqual(expect.arrayContaining([[expect.any(String), signedIn.id, 'Hello from before']]));
  const imported = await page.evaluate(
    (id) => (window as unknown as { logicHarness: LogicHarness }).logicHarness.storedRows(id),
    character._id,
  );
  // The seeding left two rows at least: the message it sent and the answer it waited for.
  expect(imported.length).toBeGreaterThanOrEqual(2);
  expect(imported.every(([id]) => id !== '')).toBe(true);

  const chat = await page.evaluate(
    (id) => (window as unknown as { logicHarness: LogicHarness }).logicHarness.chat(id, 'Nice to see you again!'),
    character._id,
  );
  expect(chat.reply.length).toBeGreaterThan(0);
  // Rows are `[id, sender, text]`. Comparing the user's own texts as an exact list shows both
  // their order and that the message just sent is stored once, not a second time under another id.
  const mine = chat.stored.filter(([, sender]) => sender === signedIn.id).map(([, , data]) => data);
  expect(mine).toEqual(['Hello from before', 'Nice to see you again!']);
  for (const text of chat.reply) expect(chat.stored.map(([, , data]) => data)).toContain(text);

  const out = await page.evaluate(() => (window as unknown as { logicHarness: LogicHarness }).logicHarness.signOut());
  // `authenticated` comes from the bloc's state and `stored` from the saved user, so a logout that
  // changed only one of them fails here. `rows` counts conversations, not messages.
  expect(out).toEqual({ authenticated: false, rows: 0, stored: false });

  type SinkEvent = { name: string; kind: string | null; parameters: Record<string, unknown> };
  const sink = async () =>
    ((await (await fetch(`${server.url}dev/telemetry`)).json()) as SinkEvent[]).filter(
      (e) => e.kind === 'analytics' || e.kind === 'analytics_settings',
    );
  // Events arrive on their own schedule. `logout` is the last one expected, so the list is read
  // for comparison only once it is there.
  await expect.poll(async () => (await sink()).some((e) => e.name === 'logout')).toBe(true);
  const events = await sink();
  // A run of `message_response_get` counts as one, since the number of answers may vary: sent,
  // get, get, logout becomes sent, get, logout. Other events are not merged, so a doubled `login`
  // still fails.
  const names = events.map((e) => e.name).filter((n, i, all) => n !== 'message_response_get' || all[i - 1] !== n);
  expect(names).toEqual(['set_default_event_parameters', 'login', 'message_sent', 'message_response_get', 'logout']);
  const byName = (n: string) => events.find((e) => e.name === n)?.parameters;
  expect(byName('login')).toEqual({ platform: 'android', user_id: signedIn.id, method: 'google' });
  // The length 22 is that of "Nice to see you again!", spaces and exclamation mark included;
  // changing the text sent above means changing this number.
  expect(byName('message_sent')).toMatchObject({
    ai_id: character._id,
    ai_name: character.name,
    msg_type: 'text',
    msg_length: 22,
  });
  expect(byName('message_response_get')).toMatchObject({ ai_id: character._id });
  expect(byName('logout')).toMatchObject({ authenticated: 1 });
});

test.describe('a sign-in that does not finish', () => {
  // `as const` keeps each pair a tuple, so `leave` stays callable instead of becoming a union of
  // string and function.
  for (const [name, leave] of [
    ['the Cancel button', (popup: Page) => tapClosing(popup.getByRole('button', { name: 'Cancel' }))],
    ['closing the window', (popup: Page) => popup.close()],
  ] as const) {
    test(`ends in "Login Cancelled" and leaves the user signed out: ${name}`, async ({ context, page }) => {
      await isolate(context);
      await page.goto(origin + harnessPage);
      await page.waitForFunction(() => 'logicHarness' in window);
      expect(await page.evaluate(() => (window as unknown as { logicHarness: LogicHarness }).logicHarness.boot())).toBe(
        'ready',
      );
      const popupOpened = page.waitForEvent('popup');
      await page.evaluate(() =>
        (window as unknown as { logicHarness: LogicHarness }).logicHarness.requestGoogleSignIn(),
      );
      await leave(await popupOpened);
      const result = await page.evaluate(() =>
        (window as unknown as { logicHarness: LogicHarness }).logicHarness.signedInUser(),
      );
      expect(result.authError).toContain('Login Cancelled');
      expect(
        await page.evaluate(() => (window as unknown as { logicHarness: LogicHarness }).logicHarness.currentUserId()),
      ).toBe('');
    });
  }
});

test('the page socket reconnects after the server closed it, drops what it cannot read and closes with 1000', async ({
  context,
  page,
}) => {
  await isolate(context);
  const catalogue = (await (await fetch(`${server.url}profile/load-all`)).json()) as Array<Record<string, unknown>>;
  const character = catalogue[0] as Record<string, unknown> & { _id: string };
  type Connection = { url: string; frames: string[]; closedWith: number | undefined; route: WebSocketRoute };
  const connections: Connection[] = [];
  // No route connects onward to the server, so the test plays the server's side of each socket. It
  // has to be installed before the page opens one; `connections` keeps them in the order they were
  // opened.
  await page.routeWebSocket(/\/ws\?/, (route) => {
    const c: Connection = { url: route.url(), frames: [], closedWith: undefined, route };
    connections.push(c);
    route.onMessage((m) => c.frames.push(typeof m === 'string' ? m : `binary:${m.length}`));
    route.onClose((code) => (c.closedWith = code));
  });
  // Each connection catches up with the history; the seeded token is not one the server knows.
  await page.route('**/chat/history', (route) => route.fulfill({ contentType: 'application/json', body: '[]' }));
  type W = { logicHarness: LogicHarness };
  await page.goto(origin + harnessPage);
  await page.waitForFunction(() => 'logicHarness' in window);
  expect(await page.evaluate(() => (window as unknown as W).logicHarness.boot())).toBe('ready');
  await page.evaluate((c) => (window as unknown as W).logicHarness.seedSignedIn(c), character);

  await page.evaluate((id) => (window as unknown as W).logicHarness.openSession(id), character._id);
  await expect.poll(() => connections.length).toBe(1);
  // The seeded token holds a space, a slash and a plus. Sent without encoding, the plus would be
  // read back as a space and this comparison would fail.
  expect(new URL(connections[0]?.url ?? '').searchParams.get('token')).toBe('tok en/+');
  await connections[0]?.route.close({ code: 1000 });

  // The session comes back by itself; the message goes on the new connection with the app's own id last.
  await page.evaluate((id) => (window as unknown as W).logicHarness.send(id, 'after the close'), character._id);
  await expect.poll(() => connections.length).toBe(2);
  await expect.poll(() => connections[1]?.frames.length).toBe(1);
  const frame = JSON.parse(connections[1]?.frames[0] ?? '{}') as Record<string, unknown>;
  expect(Object.keys(frame)).toEqual(['data', 'receiver', 'type', 'sender', 'client_id']);
  expect(frame).toMatchObject({ data: 'after the close', receiver: character._id, type: 'send-text', sender: 'u1' });
  expect(frame['client_id']).toMatch(/^[A-Za-z0-9-]{8,64}$/);
  // The first connection got no frame, so the message was neither lost on the closed socket nor
  // sent twice.
  expect(connections[0]?.frames).toEqual([]);

  const second = connections[1] as Connection;
  const reply = (data: string) =>
    JSON.stringify({
      success: true,
      sender: character._id,
      type: 'message',
      messages: [
        {
          id: `r-${data}`,
          sender: character._id,
          receiver: 'u1',
          data,
          type: 'text',
          timestamp: '2026-05-01T10:00:00.000Z',
          seen: false,
        },
      ],
      error_info: '',
    });
  // Three frames in order: valid JSON as bytes, JSON cut off in the middle, and a readable one. As
  // the last is the only one to show up in `received`, the two before it were dropped without
  // closing the session or counting as errors.
  second.route.send(Buffer.from(reply('as bytes')));
  second.route.send('{"success": true,');
  second.route.send(reply('readable'));
  await expect
    .poll(async () => (await page.evaluate(() => (window as unknown as W).logicHarness.sessionReceived())).received)
    .toEqual([['readable']]);
  expect((await page.evaluate(() => (window as unknown as W).logicHarness.sessionReceived())).errors).toBe(0);

  await page.evaluate(() => (window as unknown as W).logicHarness.closeSession());
  await expect.poll(() => second.closedWith).toBe(1000);
});
