/*
 * Pins what clients see of the server: status codes, reply fields and their order, socket closings
 * and limits, all through real requests to a started harness. Most tests share one server and the
 * user Alice, and some leave traces there, so their order matters: the profile update renames
 * Alice, and the test expecting her first name has to run before it. Tests that delete an account,
 * end a token or age one sign in users of their own. The rate limit tests start separate servers.
 * Where a reply alone proves too little, the store or database is read directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { authHeaders, signIn, SocketClient, startHarness, type Harness } from './test_support/harness.js';

/**
 * Both are filled in beforeAll, so they are usable inside tests but still undefined while the
 * describe bodies run.
 */
let h: Harness;
let alice: { token: string; userId: string };

beforeAll(async () => {
  h = await startHarness();
  alice = await signIn(h, 'Alice');
});
afterAll(() => h.close());

interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

/**
 * Used only with credentials that must be refused. That is why /delete-user can stand here without
 * costing a test its account, as long as the refusal works.
 */
const authenticated: Endpoint[] = [
  { method: 'GET', path: '/profile/list' },
  { method: 'GET', path: '/profile/ai-detail/nova' },
  { method: 'GET', path: '/profile/user-detail' },
  { method: 'POST', path: '/profile/update', body: { name: 'A', gender: null, motto: null } },
  { method: 'GET', path: '/chat/history' },
  { method: 'GET', path: '/chat/generate-hints/nova' },
  { method: 'GET', path: '/chat/remove/nova' },
  { method: 'POST', path: '/chat/text-to-speech/nova', body: { text: 'Hello' } },
  { method: 'GET', path: '/delete-user' },
];

function call(e: Endpoint, headers: Record<string, string>) {
  // fetch throws on a GET that has a body, so endpoints without one pass undefined instead of an
  // empty text.
  return fetch(`${h.base}${e.path}`, {
    method: e.method,
    headers,
    body: e.body === undefined ? undefined : JSON.stringify(e.body),
  });
}

describe('bearer authentication', () => {
  // The headers are functions because this table is built while tests are being collected, before
  // beforeAll has signed Alice in. Reading alice.token directly here would throw. The last row
  // sends a valid token, so only the scheme can be the cause of its refusal.
  const refusals: [string, () => Record<string, string>][] = [
    ['no Authorization header', () => ({ 'Content-Type': 'application/json' })],
    ['"Bearer " with an empty token (the signed-out app)', () => authHeaders('')],
    ['an unknown token', () => authHeaders('not-a-token')],
    ['another scheme', () => ({ 'Content-Type': 'application/json', Authorization: `Basic ${alice.token}` })],
  ];
  // Makes one test per pair, 9 endpoints by 4 refusals, so 36 tests, and a failure names the exact
  // route and header.
  for (const e of authenticated) {
    for (const [label, headers] of refusals) {
      it(`${e.method} ${e.path} answers 401 for ${label}`, async () => {
        const res = await call(e, headers());
        expect(res.status).toBe(401);
      });
    }
  }

  it('a revoked token (account deleted) is refused everywhere, and nothing of the user is left', async () => {
    const bob = await signIn(h, 'Bob');
    // Sent with Bob's token, so that the report is tied to him before the account goes.
    await fetch(`${h.base}/profile/report/${encodeURIComponent('from bob')}`, { method: 'POST', headers: authHeaders(bob.token) });
    expect((await fetch(`${h.base}/delete-user`, { headers: authHeaders(bob.token) })).status).toBe(200);
    for (const table of ['users', 'access_tokens', 'shared_photos']) {
      const [row] = await h.query<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${table === 'users' ? 'id' : 'user_id'} = ?`, [bob.userId]);
      expect(row?.n, table).toBe(0);
    }
    // The report must outlive its author. If it had been deleted as well, the optional chain would
    // give undefined, and toBeNull would fail on that.
    expect((await h.server.store.reports()).find((r) => r.text === 'from bob')?.user_id).toBeNull();
    for (const e of authenticated) {
      expect((await call(e, authHeaders(bob.token))).status, `${e.method} ${e.path}`).toBe(401);
    }
  });
});

describe('signing out', () => {
  it('POST /logout ends the token that asks, on every route and its socket; the same account on another device stays', async () => {
    // Signing in twice under one name gives one account with two tokens, which is what lets the
    // test end one and keep the other.
    const phone = await signIn(h, 'Two Devices');
    const tablet = await signIn(h, 'Two Devices');
    // Both sockets are open before the logout, so the test covers a live connection being cut, not
    // just a later one being turned away.
    const [onPhone, onTablet] = await Promise.all([SocketClient.open(h, phone.token), SocketClient.open(h, tablet.token)]);
    const out = await fetch(`${h.base}/logout`, { method: 'POST', headers: authHeaders(phone.token) });
    expect(out.status).toBe(200);
    expect(await out.json()).toEqual({ success: true });
    expect((await onPhone.waitClosed()).code).toBe(1008);
    // Comparing the whole list shows that auth-error was the only frame the phone received before
    // its socket closed.
    expect(onPhone.frames.map((f) => f.type)).toEqual(['auth-error']);
    for (const e of authenticated) expect((await call(e, authHeaders(phone.token))).status, `${e.method} ${e.path}`).toBe(401);
    expect((await fetch(`${h.base}/logout`, { method: 'POST', headers: authHeaders(phone.token) })).status).toBe(401);
    // A reply to this message proves that the tablet's socket is still served, which an open
    // connection alone would not show.
    onTablet.send({ data: 'still here', receiver: 'nova', type: 'send-text', sender: '' });
    expect((await onTablet.waitFor(1))[0]?.type).toBe('message');
    expect(onTablet.closed).toBeNull();
    expect((await call({ method: 'GET', path: '/profile/user-detail' }, authHeaders(tablet.token))).status).toBe(200);
    onTablet.close();
  });
});

describe('access tokens left unused', () => {
  const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 3600 * 1000).toISOString();
  // The table holds the SHA-256 hex of a token, not the token, so a row can only be found by
  // hashing the token first.
  const setLastUse = (token: string, at: string) =>
    h.query('UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ? RETURNING token_hash', [at, createHash('sha256').update(token).digest('hex')]);
  const lastUse = async (token: string) =>
    (await h.query<{ last_used_at: string }>('SELECT last_used_at FROM access_tokens WHERE token_hash = ?', [createHash('sha256').update(token).digest('hex')]))[0]?.last_used_at;

  it('a token unused for 90 days is refused on every route and on the socket; one used within them works and is noted used now', async () => {
    const idle = await signIn(h, 'Idle');
    const recent = await signIn(h, 'Recent');
    // These two sit on either side of the limit. By the time the request arrives, the first token
    // has been idle slightly more than 90 days and is refused, while the second, at 89, still
    // works.
    await setLastUse(idle.token, daysAgo(90));
    await setLastUse(recent.token, daysAgo(89));
    for (const e of authenticated.filter((x) => x.path !== '/delete-user')) {
      expect((await call(e, authHeaders(idle.token))).status, `${e.method} ${e.path}`).toBe(401);
    }
    // The socket opens even with the idle token. The refusal arrives afterwards, as a frame
    // followed by the close.
    const socket = await SocketClient.open(h, idle.token);
    expect((await socket.waitClosed()).code).toBe(1008);
    expect(socket.frames.map((f) => f.type)).toEqual(['auth-error']);
    const before = Date.now() - 1000;
    expect((await call({ method: 'GET', path: '/profile/user-detail' }, authHeaders(recent.token))).status).toBe(200);
    // Had the use not been recorded, the value would still be 89 days old and fail. A missing row
    // fails too, because parsing an empty text gives NaN, which is greater than nothing.
    expect(Date.parse((await lastUse(recent.token)) ?? '')).toBeGreaterThan(before);
  });
});

describe('reply forms', () => {
  it('/oauth answers access_token and user_id as texts; the same name finds the same user', async () => {
    // Lower case on purpose: beforeAll signed in as "Alice", and both spellings must lead to the
    // same user id, though with a new token.
    const again = await signIn(h, 'alice');
    expect(typeof again.token).toBe('string');
    expect(again.token).not.toBe(alice.token);
    expect(again.userId).toBe(alice.userId);
    // The raw token must not turn up in the column meant for hashes.
    expect(await h.query('SELECT token_hash FROM access_tokens')).not.toContainEqual({ token_hash: again.token });
  });

  it('/oauth without a token is a 400', async () => {
    expect((await fetch(`${h.base}/oauth`)).status).toBe(400);
  });

  it('/profile/load-all needs no token and lists every character with every field, in order', async () => {
    const res = await fetch(`${h.base}/profile/load-all`, { headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(200);
    const list = (await res.json()) as Record<string, unknown>[];
    expect(list.map((c) => c._id)).toEqual(['nova', 'bram']);
    // Comparing the key list pins the order as well as the names, so an added, dropped or moved
    // field fails here.
    expect(Object.keys(list[0] as object)).toEqual([
      '_id', 'profile_photo', 'name', 'age', 'gender', 'race', 'country', 'motto', 'hobbies', 'keywords',
      'personality', 'story', 'lust', 'relationship', 'shared_photos', 'mode', 'starting_scene', 'photo_count', 'video_url',
    ]);
    expect(list[0]).toMatchObject({
      profile_photo: {
        name: 'nova.jpg',
        default_url: `${h.base}/static/photos/default/`,
        thumb_url: `${h.base}/static/photos/thumb/`,
        transparent_url: `${h.base}/static/photos/transparent/`,
      },
      shared_photos: [],
      video_url: `${h.base}/static/videos/nova.webm`,
    });
    // The absent values differ in form: no photo count is null, but no video is an empty text.
    expect(list[1]).toMatchObject({ starting_scene: expect.any(String), photo_count: null, video_url: '' });
  });

  it('/profile/load-all also answers a signed-out app that sends "Bearer "', async () => {
    expect((await fetch(`${h.base}/profile/load-all`, { headers: authHeaders('') })).status).toBe(200);
  });

  it('/profile/list and /profile/ai-detail answer the catalogue and one character', async () => {
    const list = (await (await fetch(`${h.base}/profile/list`, { headers: authHeaders(alice.token) })).json()) as unknown[];
    expect(list).toHaveLength(2);
    const detail = await fetch(`${h.base}/profile/ai-detail/bram`, { headers: authHeaders(alice.token) });
    expect(await detail.json()).toMatchObject({ _id: 'bram', name: 'Bram Oake', shared_photos: [] });
    const missing = await fetch(`${h.base}/profile/ai-detail/nobody`, { headers: authHeaders(alice.token) });
    expect(missing.status).toBe(404);
  });

  it('/profile/user-detail answers the user record the app decodes', async () => {
    const res = await fetch(`${h.base}/profile/user-detail`, { headers: authHeaders(alice.token) });
    const user = (await res.json()) as Record<string, unknown>;
    expect(Object.keys(user)).toEqual([
      '_id', 'profile_photo', 'name', 'age', 'gender', 'country', 'motto', 'hobbies', 'relationship',
      'created_timestamp', 'disabled', 'deleted',
    ]);
    expect(user).toMatchObject({ _id: alice.userId, name: 'Alice', profile_photo: null, disabled: false, deleted: false });
    expect(user.created_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('/profile/update stores what was sent, nulls included, and refuses wrong types', async () => {
    const post = (body: unknown) =>
      fetch(`${h.base}/profile/update`, { method: 'POST', headers: authHeaders(alice.token), body: JSON.stringify(body) });
    expect((await post({ name: 'Alice B', gender: 'Female', motto: 'Hi there' })).status).toBe(200);
    // The first update set a gender, so finding null afterwards proves that a null overwrites the
    // old value and is not skipped as if it had not been sent.
    expect((await post({ name: 'Alice B', gender: null, motto: 'Still here' })).status).toBe(200);
    const user = (await (await fetch(`${h.base}/profile/user-detail`, { headers: authHeaders(alice.token) })).json()) as Record<string, unknown>;
    expect(user).toMatchObject({ name: 'Alice B', gender: null, motto: 'Still here' });

    // In turn: an array instead of an object, a name that is a number, a motto of 1001 characters,
    // and a bare JSON text.
    for (const bad of [[1, 2], { name: 5 }, { motto: 'x'.repeat(1001) }, 'text']) {
      expect((await post(bad)).status, JSON.stringify(bad).slice(0, 40)).toBe(400);
    }
    const badJson = await fetch(`${h.base}/profile/update`, { method: 'POST', headers: authHeaders(alice.token), body: '{"name":' });
    expect(badJson.status).toBe(400);
  });

  it('/profile/update crossing the account\'s deletion on another device is told it is signed out, not an internal error', async () => {
    const leaver = await signIn(h, 'Leaves while editing');
    const store = h.server.store;
    const update = store.updateProfile;
    // The deletion lands after the token was checked, as it does when both requests are under way at once.
    store.updateProfile = async (...args) => {
      await store.deleteUser(leaver.userId);
      // The method was taken off its object, so store has to be given back as this.
      return update.apply(store, args);
    };
    try {
      const res = await fetch(`${h.base}/profile/update`, { method: 'POST', headers: authHeaders(leaver.token), body: JSON.stringify({ name: 'Too late' }) });
      expect([res.status, await res.json()]).toEqual([401, { success: false, error: 'Not signed in' }]);
    } finally {
      // The server is shared, so without this, even after a failed check, later profile updates
      // would run into the replaced method.
      store.updateProfile = update;
    }
    // The late update must not bring the deleted user's row back.
    expect(await store.user(leaver.userId)).toBeUndefined();
  });

  it('/chat/history, hints, remove and speech answer their forms', async () => {
    const history = await fetch(`${h.base}/chat/history`, { headers: authHeaders(alice.token) });
    expect(await history.json()).toEqual([]);
    const hints = (await (await fetch(`${h.base}/chat/generate-hints/nova`, { headers: authHeaders(alice.token) })).json()) as unknown[];
    expect(hints.length).toBeGreaterThanOrEqual(4);
    expect(hints.length).toBeLessThanOrEqual(6);
    expect(hints.every((x) => typeof x === 'string')).toBe(true);
    const removed = await fetch(`${h.base}/chat/remove/nova`, { headers: authHeaders(alice.token) });
    expect(removed.status).toBe(200);
    expect(await removed.json()).toMatchObject({ success: true });
    const speech = await fetch(`${h.base}/chat/text-to-speech/nova`, {
      method: 'POST',
      headers: authHeaders(alice.token),
      body: JSON.stringify({ text: 'Hello' }),
    });
    expect(speech.headers.get('content-type')).toBe('audio/mpeg');
    // The audio here is plain text naming the voice and the words, which shows what reached the
    // speech step.
    expect(Buffer.from(await speech.arrayBuffer()).toString()).toBe('mp3:female:Hello');
  });

  it('unknown methods and paths are 404, never the app page', async () => {
    // The first two paths exist under the other method and the third does not exist at all. A
    // valid token is sent, so a 401 cannot hide the 404.
    for (const [method, path] of [['POST', '/profile/load-all'], ['GET', '/profile/update'], ['GET', '/chat/nothing']] as const) {
      const res = await fetch(`${h.base}${path}`, { method, headers: authHeaders(alice.token) });
      expect(res.status, `${method} ${path}`).toBe(404);
    }
  });
});

describe('content reports', () => {
  it('stores the decoded text whole as one segment, without a token', async () => {
    // Slash, question mark and hash would split the path or end it if they were not encoded, and
    // decoding twice would stumble over the bare percent sign.
    const text = 'Bad reply / please check? #3 100% sure';
    const res = await fetch(`${h.base}/profile/report/${encodeURIComponent(text)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(200);
    expect((await h.server.store.reports()).map((r) => r.text)).toContain(text);
  });

  // Percent-encoding takes three characters per UTF-8 byte: 2 bytes make 6 for Cyrillic and 3 make
  // 9 for Chinese, so 4000 Chinese characters fill 36,000. An emoji counts as two in a JavaScript
  // string, so 2000 of them also have length 4000.
  it.each([
    ['Cyrillic', 'ж'.repeat(4000)],
    ['Chinese', '中'.repeat(4000)],
    ['emoji', '😀'.repeat(2000)],
  ])('stores the longest report allowed in %s: its path takes up to nine bytes a character', async (_script, text) => {
    const res = await fetch(`${h.base}/profile/report/${encodeURIComponent(text)}`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(200);
    expect((await h.server.store.reports()).map((r) => r.text)).toContain(text);
  });

  // encodeURIComponent leaves dots alone, and URL parsing then resolves such a segment away, so
  // neither text would arrive in a path.
  it.each(['.', '..'])('stores %j sent in the body, which no path can carry', async (text) => {
    const res = await fetch(`${h.base}/profile/report/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text }),
    });
    expect(res.status).toBe(200);
    expect((await h.server.store.reports()).map((r) => r.text)).toContain(text);
  });

  it('refuses empty, broken, overlong and 1 MB reports without storing them', async () => {
    const before = (await h.server.store.reports()).length;
    // A lone space, a cut-off escape, a text past the length limit, and a path so long that the
    // HTTP layer may refuse it first, hence three accepted codes.
    const cases: [string, number[]][] = [
      ['%20', [400]],
      ['%E0%A4%A', [400]],
      [encodeURIComponent('x'.repeat(5000)), [413]],
      [encodeURIComponent('y'.repeat(1024 * 1024)), [413, 414, 431]],
    ];
    for (const [segment, statuses] of cases) {
      // The server may drop the connection during the longest request. That counts as a refusal
      // too, and the count below still proves nothing was stored.
      const res = await fetch(`${h.base}/profile/report/${segment}`, { method: 'POST', headers: { 'Content-Type': 'application/json' } }).catch(
        () => null,
      );
      if (res) expect(statuses, segment.slice(0, 20)).toContain(res.status);
    }
    expect((await h.server.store.reports()).length).toBe(before);
    expect((await fetch(`${h.base}/profile/load-all`)).status).toBe(200);
  });
});

describe('report rate limit', () => {
  it('refuses an address that reports too often with 429 and stores none of the extra reports', async () => {
    // A server of its own, because the test uses up the limit for its address and expects an exact
    // number of stored reports.
    const h2 = await startHarness();
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 12; i++) {
        const res = await fetch(`${h2.base}/profile/report/${encodeURIComponent(`report ${i}`)}`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
        statuses.push(res.status);
      }
      expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
      expect(statuses.slice(10)).toEqual([429, 429]);
      expect(await h2.server.store.reports()).toHaveLength(10);
    } finally {
      await h2.close();
    }
  });

  it('behind the proxy, one person past the limit leaves everyone else able to report, and a forged address helps nobody', async () => {
    const h2 = await startHarness();
    try {
      // The proxy appends the address it saw; whatever the client put before it is not taken.
      const report = async (forwardedFor: string, i: number) =>
        (await fetch(`${h2.base}/profile/report/${encodeURIComponent(`report ${i}`)}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
        })).status;
      const spammer: number[] = [];
      // Sends 0 to 10 carry the same address, so the eleventh is already refused. The twelfth puts
      // a made-up address in front, but the last entry is unchanged, so it is refused as well.
      for (let i = 0; i < 12; i++) spammer.push(await report(i < 11 ? '203.0.113.5' : `198.51.100.${i}, 203.0.113.5`, i));
      expect(spammer).toEqual([...Array<number>(10).fill(200), 429, 429]);
      expect(await report('198.51.100.7', 100)).toBe(200);
      // Ten from the first sender and one from the other.
      expect(await h2.server.store.reports()).toHaveLength(11);
    } finally {
      await h2.close();
    }
  });
});

describe('size limits', () => {
  it('a body over the limit is a 413 and changes nothing', async () => {
    const res = await fetch(`${h.base}/profile/update`, {
      method: 'POST',
      headers: authHeaders(alice.token),
      body: JSON.stringify({ name: 'Z', motto: 'm'.repeat(1024 * 1024) }),
    });
    // The size check has to win over field checks: a motto that is merely too long gets a 400, as
    // the update test shows.
    expect(res.status).toBe(413);
    const user = (await (await fetch(`${h.base}/profile/user-detail`, { headers: authHeaders(alice.token) })).json()) as { name: string };
    expect(user.name).not.toBe('Z');
  });

  it('speech refuses empty and overlong texts', async () => {
    // An empty and a missing text are both 400, while 4000 characters are too large and give 413.
    for (const [body, status] of [[{ text: '' }, 400], [{}, 400], [{ text: 'w '.repeat(2000) }, 413]] as const) {
      const res = await fetch(`${h.base}/chat/text-to-speech/nova`, { method: 'POST', headers: authHeaders(alice.token), body: JSON.stringify(body) });
      expect(res.status).toBe(status);
    }
  });
});
