/*
 * Checks sign-in from the identity token to the stored user and the logged events, first against a
 * reference server that issues and judges tokens, then against a scripted peer whose replies each
 * test sets. Both suites share the module-level `root` and `telemetry`, which their hooks refill
 * before each test, so the tests must not run concurrently. Tests that need a particular identity
 * result build their own AuthRepository on the root's context and user repository, so its effects
 * can be read back through `root`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer, json, type Reply } from '../../test_support/fake_server';
import {
  ScriptedIdentity,
  devIdToken,
  setUpReferenceServer,
} from '../../test_support/logic_helpers';
import { createTestRoot, type TestRoot } from '../../test_support/test_root';
import type { MemoryTelemetry } from '../../platform/telemetry/memory_telemetry';
import { AuthRepository } from './auth_repository';

let root: TestRoot;

let telemetry: MemoryTelemetry;
/**
 * Joins kind and name in recording order, as in 'analytics:login', so one list comparison checks
 * both what was logged and its sequence.
 */
const telemetryLine = () => telemetry.records.map((r) => `${r.kind}:${r.name}`);

describe('AuthRepository against the reference server', { timeout: 20_000 }, () => {
  const server = setUpReferenceServer();
  // Read in a hook because the describe body runs while tests are being collected, before any hook
  // has run.
  beforeEach(() => {
    root = server.root;
  });
  beforeEach(() => {
    telemetry = server.telemetry;
  });

  it('exchanges the identity token and stores a signed-in user the next call uses', async () => {
    const auth = root.repositories.auth;
    const user = await auth.authWithServer(await devIdToken(server.base, 'Sam Token'));
    expect(user.authenticated).toBe(true);
    expect(user.access_token).not.toBe('');
    // The reply supplies just the token and the id. authWithServer fills in the empty name and the
    // three false flags itself and passes no age, hence undefined.
    expect([user.name, user.disabled, user.deleted, user.isRated, user.age]).toEqual([
      '',
      false,
      false,
      false,
      undefined,
    ]);
    const users = root.repositories.users;
    expect(users.getCurrentUser()._id).toBe(user._id);
    // The exchange stored an empty name, so this one cannot come from that record; it is the name
    // put into the identity token above.
    expect((await users.getUserProfileDetail()).name).toBe('Sam Token');
  });

  it('signs in with Google: default parameters and the session id are set before "login" is logged', async () => {
    const identity = ScriptedIdentity.withToken(() => devIdToken(server.base, 'Jordan Pike'));
    await new AuthRepository(root.repositoryContext, root.repositories.users, identity).signInWithGoogle();
    const user = root.repositories.users.getCurrentUser();
    expect(user.authenticated).toBe(true);
    expect(telemetryLine()).toEqual([
      'analytics_settings:set_default_event_parameters',
      'session:set_user_identifier',
      'analytics:login',
    ]);
    const [defaults, session, login] = telemetry.records;
    expect(defaults?.parameters).toEqual({ platform: 'android', user_id: user._id });
    expect(session?.parameters).toMatchObject({ user_id: user._id });
    // logLogin is handed the method alone. The platform and user id reach the event through the
    // default parameters, which is why those have to be set first.
    expect(login?.parameters).toEqual({ platform: 'android', user_id: user._id, method: 'google' });
  });

  it('signs in with Apple the same way, with its own method', async () => {
    const identity = ScriptedIdentity.withToken(() => devIdToken(server.base, 'Apple Person'));
    await new AuthRepository(root.repositoryContext, root.repositories.users, identity).signInWithApple();
    expect(telemetry.of('analytics').map((r) => [r.name, r.parameters.method])).toEqual([['login', 'apple']]);
    expect(root.repositories.users.getCurrentUser().authenticated).toBe(true);
  });

  it('refuses a forged identity token and stores nothing', async () => {
    const auth = root.repositories.auth;
    await expect(auth.authWithServer('eyJhbGciOiJub25lIn0.e30.')).rejects.toThrow();
    // authWithServer saves the user as its last step before returning, so a refused token leaves
    // the signed-out state in place.
    expect(root.repositories.users.getCurrentUser().authenticated).toBe(false);
  });
});

describe('AuthRepository against a scripted peer', () => {
  let fake: FakeServer;
  beforeEach(async () => {
    fake = await FakeServer.start();
    root = await createTestRoot({ baseUrl: fake.url });
    telemetry = root.telemetry;
  });
  afterEach(() => fake.stop());

  const current = () => root.repositories.users.getCurrentUser();

  it('sends only the token, as the one query parameter, with no headers of its own', async () => {
    fake.on('GET', '/oauth', json({ access_token: 'at', user_id: 'u9' }));
    // The token holds characters with a meaning in a query string: an unescaped "+" would be read
    // back as a space, so getting the same text back shows it was encoded.
    await root.repositories.auth.authWithServer('id.tok+en/=');
    const [request] = fake.requests;
    expect([...(request?.query.entries() ?? [])]).toEqual([['token', 'id.tok+en/=']]);
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['content-type']).toBeUndefined();
    expect([current()._id, current().access_token]).toEqual(['u9', 'at']);
  });

  // The third column is matched against the error's text, which authWithServer keeps when it
  // raises the failure again. The array case needs its own check in the code, because typeof
  // reports "object" for an array too.
  it.each<[string, Reply, RegExp]>([
    ['a reply without "user_id"', json({ access_token: 'at' }), /user_id/],
    ['a non-text "access_token"', json({ access_token: 5, user_id: 'u1' }), /access_token/],
    ['an empty "access_token"', json({ access_token: '', user_id: 'u1' }), /access_token/],
    ['an array', json([]), /not an object/],
    ['malformed JSON', { body: '{"access_token"' }, /JSON/],
    ['401', { status: 401 }, /401/],
    ['500', { status: 500 }, /500/],
    ['a cut connection', { drop: true }, /failed/],
  ])('fails the exchange on %s and stores nothing', async (_name, reply, message) => {
    fake.on('GET', '/oauth', reply);
    await expect(root.repositories.auth.authWithServer('t')).rejects.toThrow(message);
    expect(current().authenticated).toBe(false);
  });

  // The plain ScriptedIdentity yields no credential, which signInWithGoogle turns into the
  // cancelled error. The anchored pattern shows that nothing is added around the original text. Of
  // the three cases, just the last gets as far as the scripted 401.
  it.each<[string, ScriptedIdentity, RegExp]>([
    ['a closed chooser', new ScriptedIdentity(), /Login Cancelled/],
    [
      'a failing identity service',
      Object.assign(new ScriptedIdentity(), { google: () => Promise.reject(new Error('popup blocked')) }),
      /^popup blocked$/,
    ],
    ['a failing exchange', ScriptedIdentity.withToken(async () => 'refused'), /401/],
  ])('a Google sign-in ended by %s fails with its text and logs nothing', async (_name, identity, message) => {
    fake.on('GET', '/oauth', { status: 401 });
    await expect(new AuthRepository(root.repositoryContext, root.repositories.users, identity).signInWithGoogle()).rejects.toThrow(message);
    // The full record list is compared, not just the analytics kind: the default parameters and
    // session id are also set after the exchange, so a failed one must leave neither behind.
    expect(telemetry.records).toEqual([]);
    expect(current().authenticated).toBe(false);
  });

  it('logs "login_failed" alone when the identity service gives no user', async () => {
    // A credential whose user is null differs from no credential at all: the latter is a cancelled
    // sign-in and throws, while this one resolves after logging.
    const identity = Object.assign(new ScriptedIdentity(), { google: async () => ({ user: null }) });
    await new AuthRepository(root.repositoryContext, root.repositories.users, identity).signInWithGoogle();
    expect(telemetry.of('analytics').map((r) => [r.name, r.parameters])).toEqual([
      ['login_failed', { method: 'google' }],
    ]);
    // completeSignIn returns before asking for an identity token, so no exchange is attempted.
    expect(fake.requests).toEqual([]);
  });

  it('passes an Apple failure through unchanged', async () => {
    const failure = new Error('apple says no');
    const identity = Object.assign(new ScriptedIdentity(), { apple: () => Promise.reject(failure) });
    // toBe demands the same error object. The Google path would fail this, since it wraps the
    // failure in a new Error.
    await expect(new AuthRepository(root.repositoryContext, root.repositories.users, identity).signInWithApple()).rejects.toBe(failure);
  });

  it('goes on with the sign-in when an analytics call fails', async () => {
    fake.on('GET', '/oauth', json({ access_token: 'at', user_id: 'u9' }));
    telemetry.failOn('set_default_event_parameters');
    const identity = ScriptedIdentity.withToken(async () => 'ok');
    await new AuthRepository(root.repositoryContext, root.repositories.users, identity).signInWithGoogle();
    expect(telemetry.of('analytics').map((r) => r.name)).toEqual(['login']);
    // The failed call is recorded as a non-fatal error instead of being thrown, so completeSignIn
    // carries on to the login event.
    expect(telemetry.of('crash').map((r) => r.name)).toEqual(['non_fatal_error']);
  });
});
