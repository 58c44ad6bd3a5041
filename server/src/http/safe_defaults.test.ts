/*
 * Runs a started server and checks, over fetch, hand-written requests on raw sockets and
 * WebSockets, what it answers and what it leaves in its store and on disk. A describe block either
 * shares one harness between beforeAll and afterAll, or its test starts its own and closes it
 * itself where the engine, the folder or the stop is the point. Many tests are made in a loop over
 * a table while the file is being collected, before any harness exists, so the tables hold plain
 * values, and h and the token are read only inside test bodies. Tests of a block share one store,
 * so those that show nothing was stored compare it with its state before.
 */
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { rawExchange } from '../test_support/raw_http.js';
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { authHeaders, signIn, SocketClient, startHarness, type Harness } from '../test_support/harness.js';
import { jsonNestsDeeperThan, MAX_HEADER_BYTES, MAX_JSON_DEPTH } from './http_support.js';

/** A request with whatever Host header a client likes to send. */
function rawGet(h: Harness, path: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  const url = new URL(h.base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: url.port, path, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Only a failed connection rejects. An answer of any status resolves, so callers check the
    // status themselves.
    req.on('error', reject);
    req.end();
  });
}

describe('closed by default', () => {
  let h: Harness;
  // With dev off and no Firebase project given, this server is started with no source of identity
  // tokens.
  beforeAll(async () => (h = await startHarness({ dev: false })));
  afterAll(() => h.close());

  const devRoutes: [string, string][] = [
    ['POST', '/dev/identity/token'],
    ['GET', '/dev/identity/sign-in'],
    ['POST', '/dev/telemetry'],
    ['GET', '/dev/telemetry'],
    ['DELETE', '/dev/telemetry'],
  ];
  for (const [method, path] of devRoutes) {
    it(`${method} ${path} does not exist without ORLAVO_DEV=1`, async () => {
      // fetch throws when a GET carries a body, so GET sends none; POST and DELETE carry a valid
      // JSON body, so that a 404 cannot be put down to a bad one.
      const res = await fetch(`${h.base}${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: method === 'GET' ? undefined : '{"name":"Mallory"}' });
      expect(res.status).toBe(404);
      // Reads the store directly: a telemetry post answered with 404 must not have recorded its
      // event all the same.
      expect(await h.server.store.events()).toEqual([]);
    });
  }

  it('no identity token can be had, so nobody signs in', async () => {
    expect(h.server.devIdentity).toBeNull();
    expect((await fetch(`${h.base}/oauth?token=anything`)).status).toBe(401);
  });
});

describe('security headers', () => {
  let h: Harness;
  // The page is written before the harness starts, so the server finds it whenever it looks.
  // Without it the app paths below would have no page to answer 200 with.
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orlavo-headers-'));
    const appDist = join(dataDir, 'app');
    mkdirSync(appDist);
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app</title>');
    h = await startHarness({ dataDir, appDist });
  });
  afterAll(() => h.close());

  // Label, path and expected status. Refusals and misses stand beside successes because the
  // headers must be on them too. An unknown path under /chat or /profile is a 404, while
  // /some/screen gets a 200 because the app does its own routing.
  const requests: [string, string, number][] = [
    ['the app', '/', 200],
    ['a page of the app', '/chat/anything-else/deep', 404],
    ['an app path the app routes', '/some/screen', 200],
    ['the catalogue', '/profile/load-all', 200],
    ['a refusal', '/profile/user-detail', 401],
    ['an unknown API path', '/profile/nothing-here', 404],
    ['robots', '/robots.txt', 200],
  ];
  for (const [label, path, status] of requests) {
    it(`on ${label} (${path})`, async () => {
      const res = await fetch(`${h.base}${path}`);
      // Read whole, so that no answer is left half sent when the server stops.
      await res.arrayBuffer();
      expect(res.status).toBe(status);
      // A missing header becomes an empty text, so the checks below fail on their content and not
      // on a null.
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'self'");
      // Lets the page compile WebAssembly without also allowing eval of JavaScript text.
      expect(csp).toContain("'wasm-unsafe-eval'");
      expect(csp).toContain('worker-src');
      // The class [^;]* keeps the match inside the media-src directive: "media-src 'self' blob:"
      // passes, while "media-src 'self'; worker-src blob:" does not.
      expect(csp).toMatch(/media-src [^;]*blob:/);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('permissions-policy')).toContain('microphone=(self)');
    });
  }

  it('the sign-in page keeps its own, stricter policy', async () => {
    const res = await fetch(`${h.base}/dev/identity/sign-in`);
    await res.arrayBuffer();
    // The anchor matters: the policy has to begin with 'none', so a header that opens with the
    // app's wider default-src 'self' fails here.
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none'; script-src 'nonce-/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('takes the reports of what the policy blocked and logs them briefly, whatever their form', async () => {
    // The spy keeps the reports out of the test output and collects them for the exact comparison
    // below. The posts are awaited one after another, so the order of the logged lines is fixed.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const post = (type: string, body: string) => fetch(`${h.base}/csp-report`, { method: 'POST', headers: { 'Content-Type': type }, body });
      // The older report form: one object under "csp-report", with hyphenated keys.
      const classic = JSON.stringify({ 'csp-report': { 'violated-directive': 'script-src-elem', 'blocked-uri': 'https://elsewhere.example/x.js' } });
      // The Reporting API form: an array of reports, each with a type and a body in camel case.
      // Both forms must end up as the same kind of log line.
      const modern = JSON.stringify([{ type: 'csp-violation', body: { effectiveDirective: 'img-src', blockedURL: 'data' } }]);
      expect((await post('application/csp-report', classic)).status).toBe(204);
      expect((await post('application/reports+json', modern)).status).toBe(204);
      // Even a body that does not parse gets 204, and is logged with a question mark for both the
      // directive and the address.
      expect((await post('application/csp-report', 'not json')).status).toBe(204);
      // Forged by anyone: a line break would start a line of the attacker's own; a blocked socket's address holds a token.
      const forged = JSON.stringify({ 'csp-report': { 'violated-directive': 'img-src\nOrlavo is running at http://evil.example/', 'blocked-uri': 'wss://elsewhere.example/ws?token=SECRET#x' } });
      // In the expected line the line break has become a question mark, so the report stays one
      // log line, and the address is cut before its query, so neither the token nor the fragment
      // is logged.
      expect((await post('application/csp-report', forged)).status).toBe(204);
      // Nor need what it posts be reports at all.
      expect((await post('application/reports+json', '[null]')).status).toBe(204);
      // Turning an object whose toString is a number into text throws a TypeError, so a value that
      // is not a string has to be caught before it is put into the message. Both fields come out
      // as question marks.
      expect((await post('application/csp-report', JSON.stringify({ 'csp-report': { 'violated-directive': { toString: 1 }, 'blocked-uri': ['x'] } }))).status).toBe(204);
      // Six posts, six lines, compared as a whole list: a report that is dropped, logged twice or
      // split over two calls fails.
      expect(warn.mock.calls.map((c) => c[0])).toEqual([
        'content security policy violation: script-src-elem blocked https://elsewhere.example/x.js',
        'content security policy violation: img-src blocked data',
        'content security policy violation: ? blocked ?',
        'content security policy violation: img-src?Orlavo is running at http://evil.example/ blocked wss://elsewhere.example/ws',
        'content security policy violation: ? blocked ?',
        'content security policy violation: ? blocked ?',
      ]);
      // The endpoint is of use only if the policy names it, since browsers send reports to the
      // address given there.
      const page = await fetch(`${h.base}/`);
      await page.arrayBuffer();
      expect(page.headers.get('content-security-policy')).toContain('report-uri /csp-report');
    } finally {
      // Restored even when an assertion fails, or console.warn would stay silent for the tests
      // that follow.
      warn.mockRestore();
    }
  });

  it('robots.txt is a short allow-all text, not the app page', async () => {
    const res = await fetch(`${h.base}/robots.txt`);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await res.text()).toBe('User-agent: *\nAllow: /\n');
  });
});

describe('refusals before any route runs', () => {
  let h: Harness;
  beforeAll(async () => (h = await startHarness()));
  afterAll(() => h.close());

  // Writes the request out by hand. The extra text goes straight before the Connection header, so
  // it must be whole header lines, each ending in CRLF. Connection: close asks the server to end
  // the connection after its answer.
  const get = (path: string, extra = '') => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`;
  // Label, raw request, expected status, and a piece of the request that must not come back in the
  // answer. In the header case the value alone is MAX_HEADER_BYTES long, so with its name and the
  // other lines the headers are sure to pass the bound.
  const cases: [string, string, number, string][] = [
    ['a path parameter that is no percent-encoding', get('/chat/remove/%E0%A4%A'), 400, '%E0'],
    ['an overlong UTF-8 sequence in a static path', get('/static/photos/default/%c0%ae%c0%ae/x'), 400, '%c0'],
    ['a report text cut in the middle of an escape', get('/profile/report/%'), 400, 'report'],
    ['headers past the parser\'s bound', get('/profile/load-all', `X-Big: ${'a'.repeat(MAX_HEADER_BYTES)}\r\n`), 431, 'aaaa'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'HELLO'],
    ['a request without a Host header', 'GET /profile/load-all HTTP/1.1\r\nConnection: close\r\n\r\n', 400, 'load-all'],
    ['a socket asked for without a Host header', 'GET /ws?token=x HTTP/1.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n', 400, 'token'],
  ];
  for (const [label, request, status, echo] of cases) {
    it(`${label}: ${status} in the API's form, with the security headers, echoing nothing`, async () => {
      // Goes over a raw socket because fetch builds its own valid request: it could send neither a
      // first line that is not HTTP nor an HTTP/1.1 request without Host.
      const res = await rawExchange(h, request);
      expect(res.status).toBe(status);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['cache-control']).toBe('no-store');
      const body = JSON.parse(res.body) as { success: boolean; error: string };
      expect(body.success).toBe(false);
      // Only letters and spaces after a capital: a message that quotes a path, an escape, a number
      // or a parser's error code does not match.
      expect(body.error).toMatch(/^[A-Z][A-Za-z ]+$/);
      expect(res.body).not.toContain(echo);
    });
  }

  it('a plain request for the socket\'s address is told to upgrade, in the API\'s form', async () => {
    for (const method of ['GET', 'HEAD']) {
      const res = await rawExchange(h, `${method} /ws?token=x HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      // The method is part of the compared list, so a failure shows which of the two requests went
      // wrong.
      expect([method, res.status, res.headers.upgrade, res.headers['x-content-type-options']]).toEqual([method, 426, 'websocket', 'nosniff']);
      // An answer to HEAD must carry no body, so the same refusal is its headers alone.
      expect(res.body).toBe(method === 'GET' ? '{"success":false,"error":"This address takes websocket connections only"}' : '');
    }
  });

  it('HTTP/1.0 needs no Host header, as before', async () => {
    // Host became mandatory only with HTTP/1.1. The same path without Host under 1.1 is one of the
    // 400 cases above, so the refusal has to depend on the version.
    const res = await rawExchange(h, 'GET /profile/load-all HTTP/1.0\r\n\r\n');
    expect(res.status).toBe(200);
    expect(Array.isArray(JSON.parse(res.body))).toBe(true);
  });

  it('an access token is never kept by a cache on its way', async () => {
    const idRes = await fetch(`${h.base}/dev/identity/token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"name":"Cachey"}' });
    expect(idRes.headers.get('cache-control')).toBe('no-store');
    const { id_token } = (await idRes.json()) as { id_token: string };
    const res = await fetch(`${h.base}/oauth?token=${encodeURIComponent(id_token)}`);
    // Shows that the answer really carries a token, at least 20 URL-safe characters long. Without
    // this, no-store on some refusal would pass the check below.
    expect(((await res.json()) as { access_token: string }).access_token).toMatch(/^[\w-]{20,}$/);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('what caches on the way may keep', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness();
    // One account serves all rows below; those marked as signed in send its token.
    token = (await signIn(h, 'Cached')).token;
  });
  afterAll(() => h.close());

  // Posts keep no directive: no cache reuses their answers, and a no-store answer to the telemetry the
  // app posts while it starts keeps Chromium from ever checking for the app's next release.
  const answers: [string, string, string, boolean, string | null][] = [
    ['the person\'s profile', 'GET', '/profile/user-detail', true, 'no-store'],
    ['the catalogue with the person\'s photos', 'GET', '/profile/list', true, 'no-store'],
    ['a character with the person\'s photos', 'GET', '/profile/ai-detail/nova', true, 'no-store'],
    ['reply hints for the person', 'GET', '/chat/generate-hints/nova', true, 'no-store'],
    ['the history', 'GET', '/chat/history', true, 'no-store'],
    ['the public catalogue', 'GET', '/profile/load-all', false, null],
    ['a profile update', 'POST', '/profile/update', true, null],
    ['telemetry', 'POST', '/dev/telemetry', false, null],
    ['speech', 'POST', '/chat/text-to-speech/nova', true, 'private, max-age=86400'],
  ];
  // The last column is the exact header. Null is what headers.get gives for an absent one, so
  // those rows fail on any directive at all. Speech alone may be kept, for 86400 seconds, which is
  // one day, and as private only by the client's own cache, not a shared one.
  for (const [label, method, path, signedIn, cacheControl] of answers) {
    it(`${label} (${method} ${path}): ${cacheControl ?? 'no directive'}`, async () => {
      // Picks a body that the route accepts, testing the path from left to right:
      // /chat/text-to-speech/nova is not under /dev but contains "speech", so it gets the text to
      // be spoken. Whatever is left is the profile update.
      const body = method === 'GET' ? undefined : path.startsWith('/dev') ? '{"name":"started"}' : path.includes('speech') ? '{"text":"Hello"}' : '{"name":"Cached"}';
      const res = await fetch(`${h.base}${path}`, { method, headers: signedIn ? authHeaders(token) : { 'Content-Type': 'application/json' }, body });
      await res.arrayBuffer();
      // The header has to be seen on a success. A refusal could carry no-store for reasons of its
      // own.
      expect(res.status).toBeLessThan(300);
      expect(res.headers.get('cache-control')).toBe(cacheControl);
    });
  }
});

describe('addresses never come from the Host header', () => {
  let h: Harness;
  // Random draws are fixed at 0.1, so the outcome of the conversation below does not change from
  // run to run.
  beforeAll(async () => (h = await startHarness({}, { random: () => 0.1 })));
  afterAll(() => h.close());

  it('a forged Host changes no served or stored address', async () => {
    const forged = { Host: 'evil.example' };
    const catalogue = await rawGet(h, '/profile/load-all', forged);
    expect(catalogue.status).toBe(200);
    expect(catalogue.body).not.toContain('evil');
    // The address served is the harness's own base. Checking only that the forged name is absent
    // would also pass for a list without addresses.
    expect(catalogue.body).toContain(`${h.base}/static/photos/`);

    const u = await signIn(h, 'Hosty');
    // The upgrade request carries the forged Host as well, since photo addresses sent over this
    // socket could otherwise be built from it.
    const ws = new WebSocket(`${h.wsBase}/ws?token=${u.token}`, { headers: forged });
    const frames: string[] = [];
    // The first frame ends the wait. It is stored before resolve is called, so frames is not empty
    // afterwards, and resolving again on later frames does nothing.
    await new Promise<void>((resolve, reject) => {
      ws.on('open', () => ws.send(JSON.stringify({ data: 'send me a photo', receiver: 'nova', type: 'send-text', sender: '' })));
      ws.on('message', (d) => {
        frames.push(d.toString());
        resolve();
      });
      ws.on('error', reject);
    });
    ws.close();
    expect(frames.join('')).toContain('"type":"photo"');
    expect(frames.join('')).not.toContain('evil');
    const history = await rawGet(h, '/chat/history', { ...forged, ...authHeaders(u.token) });
    expect(history.body).toContain(`${h.base}/static/photos/shared/nova/`);
    expect(history.body).not.toContain('evil');
    // The rows hold a path without a host, while the answers above start with h.base: the base is
    // joined on when a message is served, so no Host header can end up in the database.
    const stored = await h.query<{ data: string }>("SELECT data FROM messages WHERE type = 'photo'");
    // Needed before the next check, because every() is true for an empty list.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.every((r) => r.data.startsWith('/static/photos/shared/'))).toBe(true);
    const detail = await rawGet(h, '/profile/ai-detail/nova', { ...forged, ...authHeaders(u.token) });
    expect(detail.body).toContain(`${h.base}/static/photos/shared/nova/`);
    expect(detail.body).not.toContain('evil');
  });
});

describe('deep or odd JSON', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness();
    token = (await signIn(h, 'Jason')).token;
  });
  afterAll(() => h.close());

  // deep(2) is "[[]]": n arrays, one inside the other, with nothing in the innermost.
  const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  // Enclosing objects count as levels too: the profile update puts MAX_JSON_DEPTH + 1 arrays
  // inside one object and so reaches MAX_JSON_DEPTH + 2. The two prototype cases are shallow,
  // valid JSON and must be refused for their keys.
  const bodies: [string, string, string][] = [
    ['telemetry nested 10,000 deep', '/dev/telemetry', `{"name":"x","parameters":{"a":${deep(10_000)}}}`],
    ['a profile update nested past the bound', '/profile/update', `{"name":${deep(MAX_JSON_DEPTH + 1)}}`],
    ['a prototype key', '/profile/update', '{"__proto__":{"admin":true},"name":"P"}'],
    ['a constructor prototype', '/dev/telemetry', '{"name":"x","parameters":{"constructor":{"prototype":{"a":1}}}}'],
    ['not JSON', '/profile/update', '{"name": '],
  ];
  for (const [label, path, body] of bodies) {
    it(`${label} is a 400 that stores nothing`, async () => {
      // The server is shared by the tests of this block, so the events are compared with those
      // before the request and not with an empty list.
      const before = await h.server.store.events();
      const res = await fetch(`${h.base}${path}`, { method: 'POST', headers: authHeaders(token), body });
      expect(res.status).toBe(400);
      expect(((await res.json()) as { success: boolean }).success).toBe(false);
      expect(await h.server.store.events()).toEqual(before);
      expect((await h.server.store.user((await signIn(h, 'Jason')).userId))?.name).toBe('Jason');
    });
  }

  it('nesting up to the bound is fine', async () => {
    // Exactly at the bound: the outer object and "parameters" make two levels, and MAX_JSON_DEPTH
    // - 2 arrays fill the rest. One more array would be too deep.
    const res = await fetch(`${h.base}/dev/telemetry`, { method: 'POST', headers: authHeaders(token), body: `{"name":"ok","parameters":{"a":${deep(MAX_JSON_DEPTH - 2)}}}` });
    expect(res.status).toBe(201);
  });

  // Text, bound, and whether the text goes deeper. Brackets inside a string do not count, and an
  // escaped quote does not end the string. Siblings do not add up: the row with two objects opens
  // five brackets but is only 3 deep, as array, object, array.
  const depthCases: [string, number, boolean][] = [
    ['{}', 0, true],
    ['{}', 1, false],
    ['[[]]', 1, true],
    ['[[]]', 2, false],
    ['{"a":"[[[[["}', 1, false],
    ['{"a":"\\"[[[["}', 1, false],
    ['[{"a":[1]},{"b":[2]}]', 3, false],
    ['"just text"', 0, false],
  ];
  for (const [text, max, deeper] of depthCases) {
    it(`${text} nests deeper than ${max}: ${deeper}`, () => expect(jsonNestsDeeperThan(text, max)).toBe(deeper));
  }
});

describe('the data folder', () => {
  it('is the owner\'s only: 0700, and its files 0600, also ones made before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orlavo-modes-'));
    // mkdtemp already makes the folder 0700, so it is opened up here; otherwise the check below
    // would pass without the server doing anything.
    chmodSync(dataDir, 0o755);
    writeFileSync(join(dataDir, 'left-over.txt'), 'x', { mode: 0o644 });
    // SQLite is asked for by name because the test expects the database files inside the data
    // folder.
    const h = await startHarness({ dataDir }, {}, { engine: 'sqlite' });
    try {
      const u = await signIn(h, 'Modes');
      const client = await SocketClient.open(h, u.token);
      client.send({ data: 'hello', receiver: 'nova', type: 'send-text', sender: '' });
      await client.waitFor(1);
      client.close();
      // Asks for speech so that a cache file comes into being; the message before it makes the
      // database write.
      await fetch(`${h.base}/chat/text-to-speech/nova`, { method: 'POST', headers: authHeaders(u.token), body: '{"text":"Hello there"}' });
      // Masks off the file type bits that stat adds: a regular file reads 0o100600 and comes out
      // as 0o600.
      const mode = (p: string) => statSync(p).mode & 0o777;
      expect(mode(dataDir)).toBe(0o700);
      const files: string[] = [];
      // Checks the folders on the way down and collects the files for one comparison at the end.
      // The path stands beside the mode so that a failure names the folder.
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const p = join(dir, name);
          if (statSync(p).isDirectory()) {
            expect([p, mode(p)]).toEqual([p, 0o700]);
            walk(p);
          } else files.push(p);
        }
      };
      walk(dataDir);
      const names = files.map((f) => f.slice(dataDir.length + 1));
      // Checked while the server still runs, since SQLite normally removes the -wal and -shm files
      // when the last connection closes. Other files may be there too.
      expect(names).toEqual(expect.arrayContaining(['orlavo.db', 'orlavo.db-wal', 'orlavo.db-shm', 'identity-key.json', 'left-over.txt']));
      expect(names.some((n) => n.startsWith('speech-cache/'))).toBe(true);
      // Compares path and octal mode pairwise, so a failure names the file and reads 644 against
      // 600 instead of decimal numbers.
      expect(files.map((f) => [f.slice(dataDir.length + 1), mode(f).toString(8)])).toEqual(files.map((f) => [f.slice(dataDir.length + 1), '600']));
    } finally {
      await h.close();
    }
  });
});

describe('what a deletion leaves on disk', () => {
  it('the texts of a deleted account or conversation are in no file of the data folder', async () => {
    const h = await startHarness({}, {}, { engine: 'sqlite' });
    try {
      // Lists the folder afresh on each call, which takes in the database and its -wal and -shm
      // files as they come and go.
      const files = () => readdirSync(h.dataDir).filter((n) => n.startsWith('orlavo.db'));
      // Searches the raw bytes and not the tables: SQLite can leave the content of a deleted row
      // in free space, where no query would show it.
      const holding = (marker: string) => files().filter((n) => readFileSync(join(h.dataDir, n)).includes(marker));
      // Everything into the file and the log emptied; the server's own checkpoint thread may hold it a moment.
      const truncateLog = async () => {
        // Up to 200 tries, 25 ms apart, so about five seconds before it gives up with an error.
        for (let i = 0; i < 200; i++) {
          const [r] = await h.query<{ busy: number; log: number }>('PRAGMA wal_checkpoint(TRUNCATE)');
          if (r?.busy === 0 && r.log === 0) return;
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        throw new Error('the log could not be emptied');
      };
      const say = async (token: string, marker: string, receiver: string) => {
        const client = await SocketClient.open(h, token);
        // The marker goes into the client_id as well as the text, so a copy kept through either is
        // found.
        client.send({ data: `${marker} is my secret`, receiver, type: 'send-text', sender: '', client_id: marker });
        await client.waitFor(2);
        client.close();
      };
      const leaver = await signIn(h, 'Leaver');
      const stayer = await signIn(h, 'Stayer');
      // Three fates to tell apart: a conversation that goes with its account, one removed by
      // itself, and one that must survive both.
      await say(leaver.token, 'LEAVERSECRET', 'nova');
      await say(stayer.token, 'REMOVEDSECRET', 'bram');
      await say(stayer.token, 'KEPTSECRET', 'nova');
      await truncateLog();
      // Proves that the search can find a marker at all, and that the text has moved from the log
      // into the main file. Without this the empty results below would mean little.
      expect(holding('LEAVERSECRET')).toEqual(['orlavo.db']);

      expect((await fetch(`${h.base}/delete-user`, { headers: authHeaders(leaver.token) })).status).toBe(200);
      expect((await fetch(`${h.base}/chat/remove/bram`, { headers: authHeaders(stayer.token) })).status).toBe(200);
      // Needed again after the deletions: the log may still hold earlier page images with the
      // texts, and the main file takes up the changes only at a checkpoint.
      await truncateLog();
      expect(holding('LEAVERSECRET')).toEqual([]);
      expect(holding('REMOVEDSECRET')).toEqual([]);
      // The stayer's other conversation is with the same character the leaver wrote to, so a
      // deletion that reached too far would show here.
      expect(holding('KEPTSECRET')).toEqual(['orlavo.db']);
    } finally {
      await h.close();
    }
  });
});

describe('a stop that clients cannot hold', () => {
  /** A connection that sends the start of a request and then nothing more. */
  async function halfSent(h: Harness, start: string): Promise<{ socket: Socket; closed: Promise<void> }> {
    const socket = connect(Number(new URL(h.base).port), '127.0.0.1');
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    // Listens for the close before a byte is sent, so the event cannot be missed however soon the
    // server cuts the connection.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // A cut connection may surface as a reset, and an error event without a listener would throw.
    // The close event still follows, and that is the one awaited.
    socket.on('error', () => undefined);
    socket.resume(); // whatever the server answers is read, so its close is seen
    socket.write(start);
    return { socket, closed };
  }

  it('requests never finished by their clients are cut after the grace, and the stop runs to its end', async () => {
    // The grace is set to 200 ms, so that waiting it out does not slow the test.
    const h = await startHarness({}, { closeGraceMs: 200 });
    // Only listens: without a mock implementation the warnings are still printed.
    const warn = vi.spyOn(console, 'warn');
    try {
      // The blank line that ends the headers is left out, so the server keeps waiting for more of
      // them.
      const headers = await halfSent(h, 'GET /profile/load-all HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      // Promises 100 bytes of body and sends 4, so this request stays stuck one stage later than
      // the other.
      const body = await halfSent(h, 'POST /profile/update HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"na');
      // Not awaited yet: the clients' closes are awaited first, and they come about only because
      // the stop is under way.
      const stopped = h.close();
      await Promise.all([headers.closed, body.closed]);
      await stopped;
      // The harness itself cuts connections only when a stop is stuck; it was not needed.
      expect(warn.mock.calls.flat().join('\n')).not.toContain('harness:');
      // The store refuses to be read, which shows that the stop went on past the connections and
      // closed it too.
      await expect(h.server.store.characters()).rejects.toThrow();
    } finally {
      warn.mockRestore();
    }
  });
});
