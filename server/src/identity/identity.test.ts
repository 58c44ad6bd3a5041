/*
 * Checks how /oauth turns identity tokens into accounts and access tokens, for development tokens
 * signed with the server's own ES256 key and for Firebase ID tokens signed with RS256. The tokens
 * are built with jose, so a refused one can differ from an accepted one in a chosen point. Tests
 * of refusals count the users before and after, because a 401 that still created an account would
 * be wrong as well. The tests of the signing key file need no server: they load the keys from a
 * temporary folder twice, as two starts would.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SignJWT, exportJWK, generateKeyPair, createLocalJWKSet, UnsecuredJWT, importJWK, type CryptoKey } from 'jose';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHarness, type Harness } from '../test_support/harness.js';
import { LIMITS } from '../limits.js';
import { DEV_AUDIENCE, DEV_ISSUER, DevIdentity, FileSigningKeyStore, loadOrCreateDevKeys } from './identity.js';

/**
 * Asks the database itself, so an account counts whatever the answer to the request said.
 */
async function userCount(h: Harness): Promise<number> {
  return (await h.query<{ n: number }>('SELECT count(*) AS n FROM users'))[0]?.n ?? 0;
}

async function oauth(h: Harness, token: string): Promise<Response> {
  return fetch(`${h.base}/oauth?token=${encodeURIComponent(token)}`);
}

describe('development identity tokens at /oauth', () => {
  let h: Harness;
  let devKey: CryptoKey;
  beforeAll(async () => {
    h = await startHarness();
    // Signs with the server's own key, to build tokens whose only fault is one claim.
    const kept =
      h.engine === 'sqlite'
        ? readFileSync(join(h.dataDir, 'identity-key.json'), 'utf8')
        : ((await h.query<{ jwk: string }>('SELECT jwk FROM signing_keys'))[0]?.jwk as string);
    // Both engines keep the private key as JSON text of a JWK, one in a file and the other in a
    // table, so from here on the test is the same for both.
    const jwk = JSON.parse(kept) as Record<string, string>;
    devKey = (await importJWK(jwk, 'ES256')) as CryptoKey;
  });
  afterAll(() => h.close());

  // A claim left undefined is not set at all, which is how the tokens without expiry or subject
  // are made. A numeric exp is an absolute time in seconds; a text such as '5m' counts from now.
  const sign = (key: CryptoKey, claims: { iss?: string; aud?: string; exp?: number | string; sub?: string }) => {
    const jwt = new SignJWT({ name: 'Mallory' }).setProtectedHeader({ alg: 'ES256' }).setIssuedAt();
    if (claims.iss !== undefined) jwt.setIssuer(claims.iss);
    if (claims.aud !== undefined) jwt.setAudience(claims.aud);
    if (claims.sub !== undefined) jwt.setSubject(claims.sub);
    if (claims.exp !== undefined) jwt.setExpirationTime(claims.exp);
    return jwt.sign(key);
  };
  const good = { iss: DEV_ISSUER, aud: DEV_AUDIENCE, sub: 'mallory', exp: '5m' };

  // The baseline for the refusals below: it shows that the key and the other claims are right, so
  // a 401 there comes from the one thing changed.
  it('accepts a token signed by the server key with every claim right', async () => {
    const res = await oauth(h, await sign(devKey, good));
    expect(res.status).toBe(200);
  });

  it('refuses forged, expired, wrong-audience, wrong-issuer and unsigned tokens with 401, creating nothing', async () => {
    const other = (await generateKeyPair('ES256')).privateKey;
    // Each case is a function, so its token is made just before it is sent. The expired one ended
    // 120 seconds ago. The one with its signature stripped keeps the final dot, so it still has
    // three parts with the last one empty.
    const cases: [string, () => Promise<string>][] = [
      ['signed by another key', () => sign(other, good)],
      ['expired', () => sign(devKey, { ...good, exp: Math.floor(Date.now() / 1000) - 120 })],
      ['wrong audience', () => sign(devKey, { ...good, aud: 'someone-else' })],
      ['wrong issuer', () => sign(devKey, { ...good, iss: 'https://elsewhere.example' })],
      ['without expiry', () => sign(devKey, { iss: DEV_ISSUER, aud: DEV_AUDIENCE, sub: 'mallory' })],
      ['without subject', () => sign(devKey, { iss: DEV_ISSUER, aud: DEV_AUDIENCE, exp: '5m' })],
      ['unsigned (alg none)', async () => new UnsecuredJWT({ sub: 'mallory', name: 'M' }).setIssuer(DEV_ISSUER).setAudience(DEV_AUDIENCE).setExpirationTime('5m').encode()],
      ['signature stripped', async () => (await sign(devKey, good)).split('.').slice(0, 2).join('.') + '.'],
      ['payload swapped under a valid signature', async () => {
        // Takes the header and signature of a good token and leaves its payload out. The signature
        // covers the old payload, so it no longer fits the new one, whose issuer, audience and
        // far-off expiry are all in order.
        const [head, , sig] = (await sign(devKey, good)).split('.');
        const body = Buffer.from(JSON.stringify({ ...good, sub: 'admin', exp: 9999999999 })).toString('base64url');
        return `${head}.${body}.${sig}`;
      }],
      ['not a token at all', async () => 'hello'],
    ];
    const before = await userCount(h);
    for (const [label, make] of cases) {
      const res = await oauth(h, await make());
      // The label is passed as the message, since all cases run in one test and a bare 401
      // mismatch would not say which failed.
      expect(res.status, label).toBe(401);
    }
    expect(await userCount(h)).toBe(before);
  });

  it('an identity token exchanged over and over keeps only the newest access tokens of the account valid', async () => {
    const idToken = await sign(devKey, { ...good, sub: 'replayer' });
    const tokens: string[] = [];
    // Goes five past the limit, one exchange at a time, so that the order of the list is the order
    // of issue.
    for (let i = 0; i < LIMITS.tokensPerUser + 5; i++) {
      const res = await oauth(h, idToken);
      expect(res.status).toBe(200);
      tokens.push(((await res.json()) as { access_token: string }).access_token);
    }
    // The account just used owns the newest access token, which gives its user id without reading
    // it from an answer.
    const [{ user_id } = { user_id: '' }] = await h.query<{ user_id: string }>('SELECT user_id FROM access_tokens ORDER BY created_at DESC LIMIT 1');
    expect((await h.query<{ n: number }>('SELECT count(*) AS n FROM access_tokens WHERE user_id = ?', [user_id]))[0]?.n).toBe(LIMITS.tokensPerUser);
    const statuses = await Promise.all(
      tokens.map(async (t) => (await fetch(`${h.base}/profile/user-detail`, { headers: { Authorization: `Bearer ${t}` } })).status),
    );
    // In order of issue, the five oldest are refused and the rest still work. With a limit of 10,
    // for example, 15 tokens would give five 401s and then ten 200s.
    expect(statuses).toEqual([...Array<number>(5).fill(401), ...Array<number>(LIMITS.tokensPerUser).fill(200)]);
  });

  it('keeps the key pair across restarts, so a token issued before a restart still verifies', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlavo-keys-'));
    // Two separate stores on one folder act as two starts of the server: the second must read the
    // first one's key and not make a new one, or the token would not verify.
    const token = await new DevIdentity(await loadOrCreateDevKeys(new FileSigningKeyStore(dir))).issue('Restart');
    const identity = await new DevIdentity(await loadOrCreateDevKeys(new FileSigningKeyStore(dir))).verify(token);
    // The subject is built from the name, in lower case behind "dev:".
    expect(identity).toEqual({ subject: 'dev:restart', name: 'Restart' });
    // Masks the bits of group and others: 0600 leaves 0, while 0644 would leave 044.
    expect(statSync(join(dir, 'identity-key.json')).mode & 0o077).toBe(0);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('a development signing key file that holds no key', () => {
  // The contents fail at different stages: some do not parse, null parses but has no fields, and
  // the last is an object without the private part that signing needs.
  it.each([
    ['empty', ''],
    ['cut short', '{"kty":"EC","crv":"P-256","x":"abc'],
    ['not JSON', 'garbage'],
    ['JSON but no object', 'null'],
    ['a public key only', '{"kty":"EC","crv":"P-256","x":"a","y":"b"}'],
  ])('%s: is replaced by a new key, and sign-in works', async (_case, content) => {
    const dir = mkdtempSync(join(tmpdir(), 'orlavo-keys-'));
    const file = join(dir, 'identity-key.json');
    writeFileSync(file, content, { mode: 0o600 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const token = await new DevIdentity(await loadOrCreateDevKeys(new FileSigningKeyStore(dir))).issue('Damaged');
      // The next start reads the new key back: a token of this one still verifies.
      expect(await new DevIdentity(await loadOrCreateDevKeys(new FileSigningKeyStore(dir))).verify(token)).toEqual({ subject: 'dev:damaged', name: 'Damaged' });
      // One warning for two loads: the first replaces the file, and the second finds a usable key
      // and stays quiet.
      expect(warn).toHaveBeenCalledTimes(1);
      // The file that takes the damaged one's place must again be closed to group and others.
      expect(statSync(file).mode & 0o077).toBe(0);
    } finally {
      warn.mockRestore();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('Firebase ID tokens while the signing keys cannot be had', () => {
  // No keys given: the published ones would be fetched, and tests never leave the machine.
  let h: Harness;
  beforeAll(async () => (h = await startHarness({ firebaseProjectId: 'orlavo-test', dev: false })));
  afterAll(() => h.close());

  it('a well-formed token is answered "unavailable, try again" (503), not refused, and nobody is created', async () => {
    const before = await userCount(h);
    // Issuer, audience, subject and times are in order and the header names a key, so the server
    // gets as far as needing the signing keys. Who signed it does not matter here.
    const token = await new SignJWT({ auth_time: Math.floor(Date.now() / 1000) })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer('https://securetoken.google.com/orlavo-test')
      .setAudience('orlavo-test')
      .setSubject('uid')
      .setExpirationTime('1h')
      .sign((await generateKeyPair('RS256')).privateKey);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const res = await oauth(h, token);
      expect(res.status).toBe(503);
      // A missing header gives null, which Number turns into 0, so this also requires Retry-After
      // to be there.
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(((await res.json()) as { error: string }).error).toMatch(/try again/);
      // The failure may be logged, but not with the token, which its holder is told to send again.
      expect(error.mock.calls.flat().join(' ')).not.toContain(token);
    } finally {
      error.mockRestore();
    }
    // A token that is no token at all is still refused without asking for keys.
    expect((await oauth(h, 'not.a.token')).status).toBe(401);
    // Taken after both requests, so neither the 503 nor the 401 may have created an account.
    expect(await userCount(h)).toBe(before);
  });
});

describe('Firebase ID tokens', () => {
  let h: Harness;
  let key: CryptoKey;
  const project = 'orlavo-test';
  beforeAll(async () => {
    const pair = await generateKeyPair('RS256', { extractable: true });
    key = pair.privateKey;
    // The kid must match the one in the header of the tokens below, because that is how the key is
    // picked from the set.
    const jwks = createLocalJWKSet({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' }] });
    // The key set is handed to the server, so verification needs no network.
    h = await startHarness({ firebaseProjectId: project, dev: false }, { firebaseKeys: jwks });
  });
  afterAll(() => h.close());

  // Without overrides this gives an acceptable token, signed in 10 seconds ago so that auth_time
  // is surely not in the future. Each override spoils just one claim.
  const firebaseToken = (overrides: { aud?: string; iss?: string; authTime?: number } = {}) =>
    new SignJWT({ name: 'Fiona', auth_time: overrides.authTime ?? Math.floor(Date.now() / 1000) - 10 })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(overrides.iss ?? `https://securetoken.google.com/${project}`)
      .setAudience(overrides.aud ?? project)
      .setSubject('firebase-uid-1')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key);

  it('accepts a token of the project and names the user from it', async () => {
    const res = await oauth(h, await firebaseToken());
    expect(res.status).toBe(200);
    const { user_id } = (await res.json()) as { user_id: string };
    // The name comes from the token's name claim, as nothing else in the request carries one.
    expect((await h.server.store.user(user_id))?.name).toBe('Fiona');
  });

  it('refuses another project, another issuer, a future auth time, and development tokens', async () => {
    const before = await userCount(h);
    // Carries the development issuer and audience and is signed with a fresh ES256 key, so it fits
    // nothing that this server, with development off, accepts.
    const devTokenFromElsewhere = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256' })
      .setIssuer(DEV_ISSUER)
      .setAudience(DEV_AUDIENCE)
      .setSubject('x')
      .setExpirationTime('5m')
      .sign((await generateKeyPair('ES256')).privateKey);
    // The first three are signed with the right key, so only the changed claim can get them
    // refused; the third says the sign-in happens an hour from now.
    for (const token of [
      await firebaseToken({ aud: 'other-project' }),
      await firebaseToken({ iss: 'https://securetoken.google.com/other-project' }),
      await firebaseToken({ authTime: Math.floor(Date.now() / 1000) + 3600 }),
      devTokenFromElsewhere,
    ]) {
      expect((await oauth(h, token)).status).toBe(401);
    }
    expect(await userCount(h)).toBe(before);
  });

  it('offers no development routes when the development setting is off', async () => {
    const res = await fetch(`${h.base}/dev/identity/token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"name":"x"}' });
    expect(res.status).toBe(404);
    // The telemetry address is tried too, so that the setting is seen to cover more than the token
    // route.
    expect((await fetch(`${h.base}/dev/telemetry`)).status).toBe(404);
  });
});
