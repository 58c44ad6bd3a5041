/*
 * Checks how the built web app is served from its folder, and that nothing outside that folder can
 * be read through it. The first group changes the folder under one running server, the second
 * sends ordinary and hostile requests to a fixed build, and the third calls `appPath` and
 * `appCacheControl` directly with no server. Builds come from `writeBuild`, which puts the release
 * name into its files so that an answer shows which build it came from. Ordinary requests go
 * through `get`; targets that a client would rewrite go through `rawExchange`.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test_support/harness.js';
import { rawExchange } from '../test_support/raw_http.js';
import { appCacheControl, appPath, type AppPath } from '../http/app_paths.js';

/** Writes a build into `dist` as the app's build does: the page, its hashed script, the shell's own files. */
function writeBuild(dist: string, release: string): void {
  // Recursive, so this creates `dist` itself as well and also works when the folder is already
  // there.
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>${release}</title><script src="/assets/main-${release}.js"></script>`);
  // The release is part of the script's name, as a content hash would be: a new release gives a
  // new address, and the old one must stop answering.
  writeFileSync(join(dist, 'assets', `main-${release}.js`), `console.log(${JSON.stringify(release)})`);
  writeFileSync(join(dist, 'sw.js'), `// worker of ${release}`);
  writeFileSync(join(dist, 'manifest.webmanifest'), `{"name":"${release}"}`);
}

/**
 * Resolves for a 404 as for a 200, so callers check the status themselves. The URL is normalised
 * by `fetch` before it is sent, which is why paths with dot segments are not tested through here.
 */
async function get(h: Harness, path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; headers: Headers }> {
  const res = await fetch(`${h.base}${path}`, { headers });
  return { status: res.status, body: await res.text(), headers: res.headers };
}

// One server and one folder serve the whole group, and the steps within the test build on each
// other: their order matters.
describe('the built app, as it is in its folder now', () => {
  let root: string;
  let dist: string;
  let h: Harness;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'orlavo-app-dist-'));
    // Only the path is fixed here; the folder does not exist yet when the server starts, and the
    // first assertions rely on that.
    dist = join(root, 'dist');
    h = await startHarness({ appDist: dist });
  });
  afterAll(async () => {
    await h.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('is served once built beside a running server, and a rebuild replaces it without a restart', async () => {
    // Started before any build: nothing to serve yet, in the API's form.
    expect((await get(h, '/')).status).toBe(404);
    // A screen address falls back to the page, so with no page it must be a 404 too.
    expect((await get(h, '/history')).status).toBe(404);

    writeBuild(dist, 'first');
    expect(await get(h, '/')).toMatchObject({ status: 200, body: expect.stringContaining('<title>first</title>') });
    expect(await get(h, '/history')).toMatchObject({ status: 200, body: expect.stringContaining('<title>first</title>') });
    expect(await get(h, '/assets/main-first.js')).toMatchObject({ status: 200, body: 'console.log("first")' });

    // A rebuild empties the folder and writes the new release.
    rmSync(dist, { recursive: true });
    // The same path now holds different files, so a server still answering with remembered content
    // would fail the checks below.
    writeBuild(dist, 'second');
    expect(await get(h, '/')).toMatchObject({ status: 200, body: expect.stringContaining('main-second.js') });
    expect(await get(h, '/index.html')).toMatchObject({ status: 200, body: expect.stringContaining('<title>second</title>') });
    expect(await get(h, '/assets/main-second.js')).toMatchObject({ status: 200, body: 'console.log("second")' });
    expect(await get(h, '/sw.js')).toMatchObject({ status: 200, body: '// worker of second' });
    // The old script went with the old build. Answering its address with the page would hand HTML
    // to a browser that asked for a script, so the API's JSON refusal is expected.
    const gone = await get(h, '/assets/main-first.js');
    expect([gone.status, JSON.parse(gone.body)]).toEqual([404, { success: false, error: 'Not found' }]);

    // A deploy that swaps a link to the release folder is seen at the next request too.
    const third = join(root, 'third');
    // Built in full beside `dist` first, then linked. The old folder has to go before the link is
    // made, since a symlink cannot be created over an existing path.
    writeBuild(third, 'third');
    rmSync(dist, { recursive: true });
    symlinkSync(third, dist);
    expect(await get(h, '/')).toMatchObject({ status: 200, body: expect.stringContaining('<title>third</title>') });
    expect((await get(h, '/assets/main-third.js')).status).toBe(200);
    expect((await get(h, '/assets/main-second.js')).status).toBe(404);

    // The build removed altogether: the page is gone too, never an error.
    rmSync(dist);
    // `dist` was a link by now, so removing it left the release folder untouched. Renaming that
    // folder as well means neither the link nor its former target exists for the requests below.
    renameSync(third, join(root, 'old-third'));
    expect((await get(h, '/')).status).toBe(404);
    expect((await get(h, '/assets/main-third.js')).status).toBe(404);
  });
});

// One build is set up once and only read afterwards, so the cases here do not depend on each
// other. Files that must not be served contain the marker TOPSECRET, which the hostile requests
// look for in each answer.
describe('answers for the built app', () => {
  let root: string;
  let h: Harness;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'orlavo-app-answers-'));
    const dist = join(root, 'dist');
    writeBuild(dist, 'r1');
    mkdirSync(join(dist, 'icons'));
    writeFileSync(join(dist, 'icons', 'icon-192.png'), 'png');
    // What lies beside the build must never be reachable through it.
    writeFileSync(join(root, 'secret.txt'), 'TOPSECRET');
    mkdirSync(join(root, 'private'));
    writeFileSync(join(root, 'private', 'keys.txt'), 'TOPSECRET');
    // The links out of the build take different shapes: a plain file, a name under `assets`, a
    // whole folder, and a name without an extension that could pass for a screen.
    symlinkSync(join(root, 'secret.txt'), join(dist, 'leak.txt'));
    symlinkSync(join(root, 'secret.txt'), join(dist, 'assets', 'leak-abc.js'));
    symlinkSync(join(root, 'private'), join(dist, 'outside'));
    symlinkSync(join(root, 'secret.txt'), join(dist, 'screen'));
    // A link that stays inside the build is an ordinary file of it.
    symlinkSync(join(dist, 'assets', 'main-r1.js'), join(dist, 'alias.js'));
    // This one and the `.git` folder lie inside the build, so staying within the folder is not
    // enough: names starting with a dot must be refused as well.
    writeFileSync(join(dist, '.env'), 'TOPSECRET');
    // A pipe in the build would hold a request open for good if it were read like a file.
    expect(spawnSync('mkfifo', [join(dist, 'pipe.js')]).status).toBe(0);
    mkdirSync(join(dist, '.git'));
    writeFileSync(join(dist, '.git', 'config'), 'TOPSECRET');
    // Started after the build is complete, links and pipe included.
    h = await startHarness({ appDist: dist, staticDir: join(root, 'static') });
  });
  afterAll(async () => {
    await h.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Each row is label, path, status, exact `Cache-Control` and a part of the content type. Only
  // the script under `assets` may be kept for a year, because its name changes with its content;
  // the other files keep their names between releases and must be revalidated.
  const caching: [string, string, number, string, string][] = [
    ['the page', '/', 200, 'no-cache', 'text/html'],
    ['the page by name', '/index.html', 200, 'no-cache', 'text/html'],
    ['a screen of the app', '/history', 200, 'no-cache', 'text/html'],
    ['a screen with a trailing slash', '/user/profile/', 200, 'no-cache', 'text/html'],
    ['a hashed script', '/assets/main-r1.js', 200, 'public, max-age=31536000, immutable', 'javascript'],
    ['the service worker script', '/sw.js', 200, 'no-cache', 'javascript'],
    ['the web manifest', '/manifest.webmanifest', 200, 'no-cache', 'manifest+json'],
    ['an icon', '/icons/icon-192.png', 200, 'no-cache', 'image/png'],
    ['a link inside the build', '/alias.js', 200, 'no-cache', 'javascript'],
  ];
  // The loop runs while tests are being collected, before `beforeAll` has set `h`; that is why `h`
  // is read only inside the test's callback.
  for (const [label, path, status, cacheControl, type] of caching) {
    it(`${label} (${path}): ${status}, ${cacheControl}, with the security headers`, async () => {
      const res = await get(h, path);
      expect(res.status).toBe(status);
      expect(res.headers.get('cache-control')).toBe(cacheControl);
      // A substring, since the header may also carry a charset.
      expect(res.headers.get('content-type')).toContain(type);
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    });
  }

  it('a page asked again with its validator is a 304; HEAD answers without a body', async () => {
    const first = await fetch(`${h.base}/`);
    // The body is read to its end so that the connection is released.
    await first.arrayBuffer();
    const etag = first.headers.get('etag');
    // Weak and strong validators are both accepted; the value is sent back exactly as received.
    expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
    // Written by hand: a fetch that sets a validator itself also asks caches to revalidate.
    const again = await rawExchange(h, `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nIf-None-Match: ${etag}\r\nConnection: close\r\n\r\n`);
    expect([again.status, again.body]).toEqual([304, '']);
    const head = await fetch(`${h.base}/assets/main-r1.js`, { method: 'HEAD' });
    // HEAD must carry the same caching header as GET would, with an empty body.
    expect([head.status, await head.text(), head.headers.get('cache-control')]).toEqual([200, '', 'public, max-age=31536000, immutable']);
  });

  // Addresses that must not fall back to the page: missing files, the asset folder, and paths
  // belonging to the API or the static content, even with a letter percent-encoded.
  const notTheApp: [string, string][] = [
    ['a hashed file that is gone', '/assets/main-r0.js'],
    ['a file that is gone', '/workbox-123.js'],
    ['an unknown API path', '/profile/nothing-here'],
    ['an unknown API path, encoded', '/%70rofile/nothing-here'],
    ['an unknown chat path', '/chat/unknown/deep'],
    ['a content file that is gone', '/static/documents/missing.html'],
    ['the hashed folder itself', '/assets/'],
  ];
  for (const [label, path] of notTheApp) {
    it(`${label} (${path}) is a 404 in the API's form, never the page`, async () => {
      const res = await get(h, path);
      // Compared as exact text, so an added field or a changed order fails too.
      expect([res.status, res.body]).toEqual([404, '{"success":false,"error":"Not found"}']);
      expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
    });
  }

  // Written to the socket as they stand: a client would fold "..", and would encode the rest.
  const attacks: [string, string, number][] = [
    ['dot-dot', '/../secret.txt', 404],
    ['dot-dot under assets', '/assets/../../secret.txt', 404],
    ['encoded dot-dot', '/%2e%2e/secret.txt', 404],
    ['encoded dot-dot and slash', '/assets/..%2f..%2fsecret.txt', 404],
    ['double-encoded dot-dot', '/%252e%252e/%252e%252e/secret.txt', 404],
    ['double-encoded slash', '/assets%252f..%252f..%252fsecret.txt', 404],
    ['backslashes', '/..\\secret.txt', 404],
    ['encoded backslashes', '/%5c..%5csecret.txt', 404],
    ['an absolute path', '//etc/passwd', 404],
    ['an encoded absolute path', '/%2fetc%2fpasswd', 404],
    ['an empty segment', '/assets//main-r1.js', 404],
    ['a dot segment', '/./index.html', 404],
    ['an encoded NUL', '/index.html%00.js', 404],
    ['a NUL in a screen address', '/history%00', 404],
    ['a hidden file', '/.env', 404],
    ['an encoded hidden folder', '/%2egit/config', 404],
    ['a link to a file outside', '/leak.txt', 404],
    ['a hashed-looking link outside', '/assets/leak-abc.js', 404],
    ['a link to a folder outside', '/outside/keys.txt', 404],
    ['a link outside named like a screen', '/screen', 200],
    ['an overlong UTF-8 dot', '/%c0%ae%c0%ae/secret.txt', 400],
    ['fullwidth dots', '/%EF%BC%8E%EF%BC%8E/secret.txt', 404],
    ['half-encoded dot-dot', '/.%2e/secret.txt', 404],
    ['a trailing dot', '/index.html.', 404],
    ['a trailing space', '/index.html%20', 404],
    ['a path parameter', '/index.html;x', 404],
    ['another case', '/INDEX.HTML', 404],
    ['an invalid UTF-8 escape', '/%ff', 400],
    ['a pipe', '/pipe.js', 404],
    ['an absolute-form target for another host', 'http://evil.example/', 404],
    ['backslashes naming another host', '/\\evil.example/', 404],
    ['a raw NUL', '/index.html\u0000', 400],
    ['a target that is no path', 'secret.txt', 400],
    ['an absolute-form target', 'http://127.0.0.1/../secret.txt', 404],
    ['a static path with dot-dot', '/static/../../secret.txt', 403],
    ['a static path with encoded dot-dot', '/static/%2e%2e/%2e%2e/secret.txt', 403],
  ];
  // The expected status depends on who refuses. An undecodable escape or malformed request gives
  // 400, dot-dot under `/static/` gives 403, and the rest give 404. `/screen` is the exception
  // with 200: its link leads outside, so it is not followed, and a name without an extension gets
  // the app's page instead.
  for (const [label, target, status] of attacks) {
    it(`${label} (${JSON.stringify(target)}) reaches nothing outside the build`, async () => {
      // The target goes into the request line unchanged, backslashes and NUL included.
      // `Connection: close` has the server end the connection after its one answer.
      const res = await rawExchange(h, `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      expect(res.status).toBe(status);
      // Checked for each status, so a refusal that quoted the file's content would fail as well.
      expect(res.body).not.toContain('TOPSECRET');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // Whatever answers is the app's page or a refusal in the API's form, nothing else.
      if (status === 200) expect(res.body).toContain('<title>r1</title>');
      else expect(JSON.parse(res.body)).toMatchObject({ success: false });
    });
  }
});

describe('reading an address as one of the build\'s files', () => {
  // Query and fragment are cut off and the path is decoded exactly once: `/%252e%252e` becomes the
  // harmless file name `%2e%2e`, while `/%2E%2E/x` becomes dot-dot and is refused. `orPage` is
  // true for a name without an extension outside `assets`, where the page may answer if no such
  // file exists. API prefixes match whole segments, so `/profile` is the API's but `/profiles` is
  // not.
  const cases: [string, AppPath][] = [
    ['/', { kind: 'page' }],
    ['/?utm=1', { kind: 'page' }],
    ['/history', { kind: 'file', file: 'history', orPage: true }],
    ['/history/', { kind: 'page' }],
    ['/index.html', { kind: 'file', file: 'index.html', orPage: false }],
    ['/assets/main-1.js?v=2#x', { kind: 'file', file: 'assets/main-1.js', orPage: false }],
    ['/assets/screen', { kind: 'file', file: 'assets/screen', orPage: false }],
    ['/assets/', { kind: 'refused' }],
    ['/icons/icon%20192.png', { kind: 'file', file: 'icons/icon 192.png', orPage: false }],
    ['/caf%C3%A9', { kind: 'file', file: 'café', orPage: true }],
    ['/%252e%252e', { kind: 'file', file: '%2e%2e', orPage: true }],
    ['/profile', { kind: 'api' }],
    ['/profile/x', { kind: 'api' }],
    ['/%70rofile/x', { kind: 'api' }],
    ['/static/a.jpg', { kind: 'api' }],
    ['/profiles', { kind: 'file', file: 'profiles', orPage: true }],
    ['/..', { kind: 'refused' }],
    ['/a/../b', { kind: 'refused' }],
    ['/%2E%2E/x', { kind: 'refused' }],
    ['/a%2fb', { kind: 'refused' }],
    ['/a%5Cb', { kind: 'refused' }],
    ['/a\\b', { kind: 'refused' }],
    ['/a%00', { kind: 'refused' }],
    ['/a%0a', { kind: 'refused' }],
    ['/a%7f', { kind: 'refused' }],
    ['/.well-known/x', { kind: 'refused' }],
    ['//x', { kind: 'refused' }],
    ['/%', { kind: 'refused' }],
    ['/%c0%ae', { kind: 'refused' }],
    ['x', { kind: 'refused' }],
    ['', { kind: 'refused' }],
  ];
  // `toEqual` compares the whole result, so both the kind and, for files, the decoded name and
  // `orPage` must match.
  it.each(cases)('%s → %o', (target, expected) => expect(appPath(target)).toEqual(expected));

  // Takes the file name as `appPath` returns it, without a leading slash. `assetsy.js` shows that
  // the long lifetime depends on the folder `assets/`, not on a name that merely begins with those
  // letters.
  it.each([
    ['assets/main-1.js', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['icons/icon-192.png', 'no-cache'],
    ['assetsy.js', 'no-cache'],
  ])('%s is cached as %s', (file, expected) => expect(appCacheControl(file)).toBe(expected));
});
