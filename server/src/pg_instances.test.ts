/*
 * Runs real server instances against a shared PostgreSQL database and checks that what one of them
 * stores, another can serve. Each suite creates its own database or harness, signs a user in, and
 * then drives the HTTP routes and the chat socket the way the app would. The first suite moves one
 * user between two instances, the second kills an instance that still owes replies, and the third
 * cuts the server's database sessions. Instances are collected in a `running` list so that they
 * are stopped before their database is dropped.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { authHeaders, signIn, SocketClient, startHarness, type Reachable } from './test_support/harness.js';
import type { PgStore } from './db/pg_store.js';
import { startInstance, type Instance } from './test_support/instances.js';
import { createTestDatabase, type TestDatabase } from './test_support/pg_test_db.js';
import { pgMigrations } from './db/pg_database.js';

/**
 * Only the fields these tests read from a history response; the cast in `history` does not check
 * the shape at run time.
 */
interface HistoryEntry {
  receiver_id: string;
  message_history: { id: string; sender: string; data: string; type: string }[];
}

/**
 * Asserts the status before parsing, so a refused token fails here and not later as a confusing
 * mismatch in the caller's list checks.
 */
async function history(at: Reachable, token: string): Promise<HistoryEntry[]> {
  const res = await fetch(`${at.base}/chat/history`, { headers: authHeaders(token) });
  expect(res.status).toBe(200);
  return (await res.json()) as HistoryEntry[];
}

// Processes run with the real catalogue.
const CHARACTER = 'c01-7d2fa9e4';
const text = (data: string, receiver = CHARACTER) => ({ data, receiver, type: 'send-text', sender: '' });

describe('several instances on one PostgreSQL database', () => {
  let db: TestDatabase;
  const running: Instance[] = [];
  // `env` is spread last, so a test can override the zero reply delay. The instance joins
  // `running` only once it has started, and that list is what the cleanup after each test works
  // from.
  const start = async (env: Record<string, string> = {}) => {
    const instance = await startInstance({ ORLAVO_DATABASE_URL: db.url, ORLAVO_REPLY_DELAY_MS: '0', ...env });
    running.push(instance);
    return instance;
  };
  beforeAll(async () => {
    db = await createTestDatabase();
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its content, so the cleanup after the next
    // test does not stop the same instances again.
    await Promise.all(running.splice(0).map((i) => i.stop()));
  });
  afterAll(() => db.drop());

  it('two instances starting together migrate once and both serve', async () => {
    // Both starts are launched before either is awaited, so the two processes can reach the
    // migration step at the same time.
    const [a, b] = await Promise.all([start(), start()]);
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
      // Versions count from 1 in list order, so three migrations must give exactly [1, 2, 3]. A
      // migration recorded twice would lengthen the list and fail the comparison.
      expect(rows.map((r) => r.version)).toEqual(pgMigrations.map((_, i) => i + 1));
    } finally {
      await client.end();
    }
    for (const i of [a, b] as Instance[]) expect((await fetch(`${i.base}/profile/load-all`)).status).toBe(200);
  });

  it('any instance serves any user: signed in on A, chatting on A, history, profile and deletion through B', async () => {
    const [a, b] = (await Promise.all([start(), start()])) as [Instance, Instance];
    // The identity token made by A's sign-in is exchanged at B, and B's access token works on A: one signing key
    // and one token table for all.
    const idToken = ((await (await fetch(`${a.base}/dev/identity/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Roamer' }),
    })).json()) as { id_token: string }).id_token;
    const exchanged = await fetch(`${b.base}/oauth?token=${encodeURIComponent(idToken)}`);
    expect(exchanged.status).toBe(200);
    const { access_token: token, user_id: userId } = (await exchanged.json()) as { access_token: string; user_id: string };
    const u = { token, userId };
    const socket = await SocketClient.open(a, u.token);
    socket.send(text('Hello from instance A'));
    const [reply] = await socket.waitFor(1);
    expect(reply).toMatchObject({ success: true, type: 'message', sender: CHARACTER });
    socket.close();

    const [conv] = await history(b, u.token);
    expect(conv?.receiver_id).toBe(CHARACTER);
    const data = conv?.message_history.map((m) => m.data) ?? [];
    // The user's message is expected in the last position although the reply came after it, so the
    // history is read as newest first.
    expect(data[data.length - 1]).toBe('Hello from instance A');
    // Each id in the socket frame must also be in the stored history; `arrayContaining` allows the
    // further entries, such as the user's own message.
    expect(conv?.message_history.map((m) => m.id)).toEqual(expect.arrayContaining(reply?.messages.map((m) => m.id) ?? []));

    const renamed = await fetch(`${b.base}/profile/update`, { method: 'POST', headers: authHeaders(u.token), body: JSON.stringify({ name: 'Renamed' }) });
    expect(renamed.status).toBe(200);
    // The name was written through B and is read through A, so a profile copy held only in A's
    // memory would show up here as the old name.
    const seenOnA = (await (await fetch(`${a.base}/profile/user-detail`, { headers: authHeaders(u.token) })).json()) as { name: string };
    expect(seenOnA.name).toBe('Renamed');

    // A socket open on A ends at its next frame once B deleted the account.
    const live = await SocketClient.open(a, u.token);
    expect((await fetch(`${b.base}/delete-user`, { headers: authHeaders(u.token) })).status).toBe(200);
    expect((await fetch(`${a.base}/chat/history`, { headers: authHeaders(u.token) })).status).toBe(401);
    // The socket was opened while the account still existed. This frame gives A the occasion to
    // notice the deletion, and the close code expected is 1008, policy violation in the WebSocket
    // standard.
    live.send(text('still here?'));
    expect((await live.waitClosed()).code).toBe(1008);
  });
});

describe('owed replies when an instance dies', () => {
  let db: TestDatabase;
  const running: Instance[] = [];
  beforeAll(async () => {
    db = await createTestDatabase();
  });
  afterAll(async () => {
    // A is still in the list after being killed, so `stop` is called on it again here. Dropping
    // the database waits until both processes are down.
    await Promise.all(running.splice(0).map((i) => i.stop()));
    await db.drop();
  });

  it('A killed with kill -9 while five replies are owed: B answers each exactly once, to the socket on B and in the history', async () => {
    // A composes slowly (a minute per reply), so its replies are still owed when it dies.
    const a = await startInstance({ ORLAVO_DATABASE_URL: db.url, ORLAVO_REPLY_DELAY_MS: '60000' });
    // B has no reply delay, so any owed reply it takes over should arrive well within the 30
    // seconds allowed below, while A would need a full minute.
    const b = await startInstance({ ORLAVO_DATABASE_URL: db.url, ORLAVO_REPLY_DELAY_MS: '0' });
    running.push(a, b);
    const u = await signIn(a, 'Survivor');
    const onA = await SocketClient.open(a, u.token);
    const clientIds = Array.from({ length: 5 }, (_, i) => `owed-${i}-${u.userId}`);
    for (const [i, id] of clientIds.entries()) onA.send({ ...text(`Are you there? ${i}`), client_id: id });
    // With A composing for a minute, the first five frames can only be acknowledgements if all is
    // well; a reply among them would leave fewer than five after the filter.
    const acks = (await onA.waitFor(5)).filter((f) => f.type === 'ack');
    expect(acks).toHaveLength(5);
    // The id in each acknowledgement is kept because the database check later matches it against
    // `reply_to`.
    const owedIds = acks.map((f) => f.messages[0]?.id as string);

    // SIGKILL gives the process no chance to run shutdown code, so B has to find the owed replies
    // without any handover from A.
    await a.stop('SIGKILL');
    await onA.waitClosed();
    const killedAt = Date.now();
    // The app reconnects, reaching B.
    const onB = await SocketClient.open(b, u.token);
    const replies = (await onB.waitFor(5, 30_000)).filter((f) => f.type === 'message');
    expect(Date.now() - killedAt).toBeLessThan(30_000);
    expect(replies).toHaveLength(5);
    expect(replies.every((f) => f.success && f.sender === CHARACTER)).toBe(true);

    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      // Grouping by `reply_to` gives one row per answered message, with the ids of its reply in
      // sending order. A second reply to the same message would not add a row but lengthen its
      // `ids`, which the comparison with the frames then catches.
      const { rows } = await client.query<{ reply_to: string; ids: string[] }>(
        'SELECT reply_to, array_agg(id ORDER BY seq) AS ids FROM messages WHERE reply_to IS NOT NULL GROUP BY reply_to',
      );
      // One stored reply per owed message, and the frames carried exactly those messages.
      expect(rows.map((r) => r.reply_to).sort()).toEqual([...owedIds].sort());
      // Sorting arrays of ids compares their comma-joined text, which puts both lists in the same
      // outer order. The order inside each reply is left alone and must match too.
      expect(replies.map((f) => f.messages.map((m) => m.id)).sort()).toEqual(rows.map((r) => r.ids).sort());
      expect((await client.query('SELECT 1 FROM messages WHERE owed = 1')).rowCount).toBe(0);
    } finally {
      await client.end();
    }
    const [conv] = await history(b, u.token);
    // One reply may hold several messages, so the frames' message counts are summed instead of
    // expecting five.
    expect(conv?.message_history.filter((m) => m.sender === CHARACTER).length).toBe(replies.reduce((n, f) => n + f.messages.length, 0));
    onB.close();
  }, 60_000);
});

describe('connections ended by the database', () => {
  it('every session of the server cut at once (a failover, an administrator): the requests and frames that follow are served', async () => {
    const h = await startHarness();
    try {
      const u = await signIn(h, 'Cut');
      // The administrator uses a client of its own, outside the server's pool, with the connection
      // string the pool was given.
      const admin = new pg.Client({ connectionString: (h.server.store as PgStore).pool.options.connectionString });
      await admin.connect();
      try {
        // The query spares its own session by excluding `pg_backend_pid()`. The row count must be
        // above zero, since otherwise nothing was cut and the rest would prove nothing.
        const cut = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
        expect(cut.rowCount).toBeGreaterThan(0);
      } finally {
        await admin.end();
      }
      // Eight requests go out together so that recovery is tried under concurrent load, not just
      // by one request that happens to get a fresh connection.
      const statuses = await Promise.all(Array.from({ length: 8 }, async () => (await fetch(`${h.base}/chat/history`, { headers: authHeaders(u.token) })).status));
      expect(statuses).toEqual(Array(8).fill(200));
      const socket = await SocketClient.open(h, u.token);
      socket.send({ data: 'after the cut', receiver: 'nova', type: 'send-text', sender: '' });
      expect((await socket.waitFor(1))[0]).toMatchObject({ success: true, type: 'message', sender: 'nova' });
      socket.close();
    } finally {
      await h.close();
    }
  });
});
