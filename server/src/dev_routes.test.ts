/*
 * Sends real HTTP requests to a running server to check the development routes, the cross-origin
 * rules and the way built and static files are served. Each group starts its own harness before
 * its tests and closes it after them, so no server state passes from one group to another. Inside
 * a group the tests share one server, and whatever one of them stores is still there for the next.
 * The opener-origin table is the exception: it calls the deciding function directly.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedOpenerOrigin } from './identity/sign_in_page.js';
import { startHarness, type Harness } from './test_support/harness.js';

/**
 * Without this, fetch labels a string body as plain text and the server's JSON parser would not be
 * chosen.
 */
const json = { 'Content-Type': 'application/json' };

describe('development telemetry sink', () => {
  let h: Harness;
  beforeAll(async () => (h = await startHarness()));
  afterAll(() => h.close());

  it('stores events and lists them in arrival order with name and parameters', async () => {
    const events = [
      { name: 'splash_loaded', parameters: { authenticated: 0 }, kind: 'event' },
      { name: 'chat_started', parameters: { ai_id: 'nova', msg_count: 0 } },
      { name: 'login' },
    ];
    // Posted one after another, each answer awaited, so the arrival order is fixed; sending them
    // in parallel would let the order vary.
    for (const e of events) {
      const res = await fetch(`${h.base}/dev/telemetry`, { method: 'POST', headers: json, body: JSON.stringify(e) });
      expect(res.status).toBe(201);
    }
    const listed = (await (await fetch(`${h.base}/dev/telemetry`)).json()) as { name: string; parameters: object; kind: string | null }[];
    // The whole list is compared, so no other test of this group may store an event before this
    // one. An event sent without parameters comes back with an empty object, and one without a
    // kind with null.
    expect(listed.map((e) => [e.name, e.parameters, e.kind])).toEqual([
      ['splash_loaded', { authenticated: 0 }, 'event'],
      ['chat_started', { ai_id: 'nova', msg_count: 0 }, null],
      ['login', {}, null],
    ]);
  });

  it('refuses events without a name or with parameters that are not an object', async () => {
    // An array is an object to `typeof`, so `[1]` needs a check of its own. The last name is 101
    // characters long.
    for (const bad of [{}, { name: '' }, { name: 'x', parameters: [1] }, { name: 'x', parameters: 'p' }, { name: 'n'.repeat(101) }]) {
      const res = await fetch(`${h.base}/dev/telemetry`, { method: 'POST', headers: json, body: JSON.stringify(bad) });
      expect(res.status, JSON.stringify(bad).slice(0, 30)).toBe(400);
    }
  });
});

describe('development sign-in page', () => {
  let h: Harness;
  beforeAll(async () => (h = await startHarness()));
  afterAll(() => h.close());

  // With no origin requested the second argument is the answer. The fifth row begins like the
  // loopback address but names another host, so comparing prefixes would let it pass; the sixth is
  // refused because an origin has no path.
  it.each([
    [undefined, 'http://127.0.0.1:8080'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['https://evil.example', null],
    ['http://127.0.0.1.evil.example', null],
    ['http://localhost:5173/path', null],
    ['javascript:alert(1)', null],
    ['*', null],
  ])('hands tokens to the opener origin %s only when it is allowed', (requested, expected) => {
    expect(allowedOpenerOrigin(requested, 'http://127.0.0.1:8080')).toBe(expected);
  });

  it('serves the page with a strict policy and refuses foreign openers', async () => {
    const ok = await fetch(`${h.base}/dev/identity/sign-in`);
    expect(ok.headers.get('content-type')).toContain('text/html');
    expect(ok.headers.get('content-security-policy')).toContain("default-src 'none'");
    const body = await ok.text();
    expect(body).toContain(JSON.stringify(h.base));
    expect(body).toContain('Cancel');
    expect((await fetch(`${h.base}/dev/identity/sign-in?origin=${encodeURIComponent('https://evil.example')}`)).status).toBe(400);
    // An origin named twice is no one origin.
    const twice = await fetch(`${h.base}/dev/identity/sign-in?origin=http://localhost&origin=`);
    expect([twice.status, await twice.json()]).toEqual([400, { success: false, error: 'Origin not allowed' }]);
  });

  it('lets an app on a loopback dev server call the API, and no one else', async () => {
    // A browser sends a preflight without the bearer token, so it must be answered before any
    // sign-in check, although the history itself needs a user.
    const preflight = await fetch(`${h.base}/chat/history`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    // Only the missing header matters here, not the status: without it a browser keeps the answer
    // from the calling page's script.
    const foreign = await fetch(`${h.base}/profile/load-all`, { headers: { Origin: 'https://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('issues identity tokens only for a sensible name', async () => {
    for (const [body, status] of [[{ name: 'Ok' }, 200], [{ name: '  ' }, 400], [{}, 400], [{ name: 'n'.repeat(61) }, 400]] as const) {
      const res = await fetch(`${h.base}/dev/identity/token`, { method: 'POST', headers: json, body: JSON.stringify(body) });
      expect(res.status).toBe(status);
    }
  });
});

describe('serving the app and static files', () => {
  let h: Harness;
  beforeAll(async () => {
    // The process id in the folder name keeps two runs at the same time out of each other's files.
    const root = join((await import('node:os')).tmpdir(), `orlavo-serve-${process.pid}`);
    mkdirSync(join(root, 'dist', 'assets'), { recursive: true });
    mkdirSync(join(root, 'static', 'documents'), { recursive: true });
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'dist', 'assets', 'a.js'), 'console.log(1)');
    writeFileSync(join(root, 'static', 'documents', 'terms.html'), '<p>terms</p>');
    h = await startHarness({ appDist: join(root, 'dist'), staticDir: join(root, 'static') });
  });
  afterAll(() => h.close());

  // A path without a dot outside `assets` falls back to the app's page, so `/history/deep/link`
  // answers 200, while a missing script is a 404. The slashes of the traversal row are encoded
  // because fetch would resolve plain `../` segments before sending.
  it.each([
    ['/', 200, '<title>app</title>'],
    ['/history/deep/link', 200, '<title>app</title>'],
    ['/assets/a.js', 200, 'console.log(1)'],
    ['/assets/gone-abc123.js', 404, 'Not found'],
    ['/static/documents/terms.html', 200, '<p>terms</p>'],
    ['/static/documents/missing.html', 404, 'Not found'],
    ['/static/..%2F..%2F..%2F..%2Fetc%2Fpasswd', 404, ''],
    ['/chat/unknown', 404, 'Not found'],
  ])('GET %s answers %i', async (path, status, content) => {
    const res = await fetch(`${h.base}${path}`);
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(text).toContain(content);
    // Entries of a Unix password file look like this, so the traversal row would fail here if that
    // file were served.
    expect(text).not.toContain('root:');
  });
});
