import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { authHeaders, signIn, SocketClient, type Reachable } from './test_support/harness.js';
import { startInstance, type Instance } from './test_support/instances.js';
import { createTestDatabase, type TestDatabase } from './test_support/pg_test_db.js';
import { pgMigrations } from './db/pg_database.js';

interface HistoryEntry {
  receiver_id: string;
  message_history: { id: string; sender: string; data: string; type: string }[];
}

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
  const start = async (env: Record<string, string> = {}) => {
    const instance = await startInstance({ ORLAVO_DATABASE_URL: db.url, ORLAVO_REPLY_DELAY_MS: '0', ...env });
    running.push(instance);
    return instance;
  };
  beforeAll(async () => {
    db = await createTestDatabase();
  });
  afterEach(async () => {
    await Promise.all(running.splice(0).map((i) => i.stop()));
  });
  afterAll(() => db.drop());

  it('two instances starting together migrate once and both serve', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
      expect(rows.map((r) => r.version)).toEqual(pgMigrations.map((_, i) => i + 1));
    } finally {
      await client.end();
    }
    for (const i of [a, b] as Instance[]) expect((await fetch(`${i.base}/profile/load-all`)).status).toBe(200);
  });

  it('any instance serves any user: signed in on A, chatting on A, history, profile and deletion through B', async () => {
    const [a, b] = (await Promise.all([start(), start()])) as [Instance, Instance];
    // Signed in through A's sign-in, the token works on B: one signing key and one token table for all.
    const u = await signIn(a, 'Roamer');
    const socket = await SocketClient.open(a, u.token);
    socket.send(text('Hello from instance A'));
    const [reply] = await socket.waitFor(1);
    expect(reply).toMatchObject({ success: true, type: 'message', sender: CHARACTER });
    socket.close();

    const [conv] = await history(b, u.token);
    expect(conv?.receiver_id).toBe(CHARACTER);
    const data = conv?.message_history.map((m) => m.data) ?? [];
    expect(data[data.length - 1]).toBe('Hello from instance A');
    expect(conv?.message_history.map((m) => m.id)).toEqual(expect.arrayContaining(reply?.messages.map((m) => m.id) ?? []));

    const renamed = await fetch(`${b.base}/profile/update`, { method: 'POST', headers: authHeaders(u.token), body: JSON.stringify({ name: 'Renamed' }) });
    expect(renamed.status).toBe(200);
    const seenOnA = (await (await fetch(`${a.base}/profile/user-detail`, { headers: authHeaders(u.token) })).json()) as { name: string };
    expect(seenOnA.name).toBe('Renamed');

    // A socket open on A ends at its next frame once B deleted the account.
    const live = await SocketClient.open(a, u.token);
    expect((await fetch(`${b.base}/delete-user`, { headers: authHeaders(u.token) })).status).toBe(200);
    expect((await fetch(`${a.base}/chat/history`, { headers: authHeaders(u.token) })).status).toBe(401);
    live.send(text('still here?'));
    expect((await live.waitClosed()).code).toBe(1008);
  });
});
