/*
 * Checks how the user repository reads, edits, stores and clears the signed-in user. The first
 * group talks to a scripted server whose reply is set per route, which allows error statuses, cut
 * connections and malformed bodies; the second runs one account from sign-in to deletion against
 * the reference server. Both put their test root into the shared root variable, which the helpers
 * read when called, so it must be set before any helper runs. What a call cleared is judged by
 * comparing a snapshot of three boxes with full or purged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer, json, type Reply } from '../../test_support/fake_server';
import {
  characterJson,
  devIdToken,
  eventually,
  setUpReferenceServer,
} from '../../test_support/logic_helpers';
import { createTestRoot, type TestRoot } from '../../test_support/test_root';
import { BoxKey, BoxName } from '../provider/hive_setup';
import { AiProfile } from '../model/ai_profile';
import { DecodeError } from '../model/decode';
import { UserModel } from '../model/user_model';
import { HttpClientError } from '../network/http_client';
import type { UserRepository } from './user_repository';

let root: TestRoot;

const detail = {
  _id: 'u1',
  profile_photo: null,
  name: 'Alex',
  gender: 'male',
  motto: 'Hi',
  created_timestamp: '2026-01-02T03:04:05Z',
};

/**
 * The given fields are spread last and so override the defaults. The empty name and isRated true
 * differ from what a server reply yields ("Alex" and false), which lets a test tell the stored
 * user from a fetched one.
 */
async function storeUser(fields: Partial<ConstructorParameters<typeof UserModel>[0]> = {}): Promise<void> {
  await root.repositories.users.saveUserToHive(
    new UserModel({ access_token: 'tok-1', authenticated: true, _id: 'u1', name: '', isRated: true, ...fields }),
  );
}

/**
 * Puts one entry in each box that boxes() looks at, so a purge shows as a change from full to
 * purged.
 */
async function fillBoxes(): Promise<void> {
  await storeUser();
  await root.repositories.profiles.saveAiProfilesToHive([
    AiProfile.fromJson(characterJson('c1')),
  ]);
  await root.storage.hive.box<string>(BoxName.general).put(BoxKey.cacheCleaned, '2026-01-01T00:00:00.000');
}

/**
 * Takes the two lengths but the value of the general entry, since that one has to survive a logout
 * unchanged.
 */
function boxes() {
  return {
    user: root.storage.hive.box<UserModel>(BoxName.user).length,
    aiProfile: root.storage.hive.box<AiProfile>(BoxName.aiProfile).length,
    general: root.storage.hive.box<string>(BoxName.general).get(BoxKey.cacheCleaned),
  };
}
const full = { user: 1, aiProfile: 1, general: '2026-01-01T00:00:00.000' };
/**
 * Differs from full only in the two counts; the general box outlives the user.
 */
const purged = { user: 0, aiProfile: 0, general: '2026-01-01T00:00:00.000' };

describe('UserRepository against a scripted peer', () => {
  let fake: FakeServer;
  let repo: UserRepository;
  // Each test gets a new server and a root pointing at its address, so scripted replies and
  // recorded requests do not carry over.
  beforeEach(async () => {
    fake = await FakeServer.start();
    root = await createTestRoot({ baseUrl: fake.url });
    repo = root.repositories.users;
  });
  afterEach(() => fake.stop());

  it('gives the default signed-out user, unstored, when none is stored', async () => {
    await repo.logoutUser();
    const user = repo.getCurrentUser();
    expect([user.access_token, user._id, user.name, user.authenticated, user.isRated, user.isEmpty]).toEqual([
      '',
      '',
      '',
      false,
      false,
      true,
    ]);
    // Reading the current user must not write the default back, or the box would hold 1 entry
    // here.
    expect(root.storage.hive.box<UserModel>(BoxName.user).length).toBe(0);
  });

  it('sends "Bearer" without a token for a signed-out user', async () => {
    fake.on('POST', '/profile/update', { body: '{}' });
    await repo.updateUserProfile(undefined, undefined, 'Al');
    const headers = fake.requestsTo('/profile/update')[0]?.headers;
    // HTTP drops the trailing blank of "Bearer " on the wire.
    expect(headers?.authorization).toMatch(/^Bearer ?$/);
    expect(headers?.['content-type']).toBe('application/json');
  });

  it('asks nothing for a signed-out user and returns that user', async () => {
    const user = await repo.getUserProfileDetail();
    expect(user.isEmpty).toBe(true);
    // With nobody signed in the call returns before any request; a request would show up in this
    // list.
    expect(fake.requests).toEqual([]);
  });

  it('returns the server profile with the stored token, leaving isRated to the caller', async () => {
    await storeUser();
    fake.on('GET', '/profile/user-detail', json(detail));
    const user = await repo.getUserProfileDetail();
    expect(fake.requests[0]?.headers.authorization).toBe('Bearer tok-1');
    expect([user._id, user.name, user.gender, user.motto, user.access_token, user.authenticated, user.isRated]).toEqual(
      ['u1', 'Alex', 'male', 'Hi', 'tok-1', true, false],
    );
    // The model prints milliseconds even though the reply had none: 03:04:05Z becomes
    // 03:04:05.000Z.
    expect(user.created_timestamp?.toIso8601String()).toBe('2026-01-02T03:04:05.000Z');
    // Nothing is stored here.
    expect(repo.getCurrentUser().name).toBe('');
  });

  // Each row gives the reply, what the call yields and the boxes afterwards. Only 400 and 401
  // purge; a 500 or a cut connection falls back to the stored user, and a body that cannot be
  // decoded rejects, both with the boxes left full.
  it.each<[string, Reply, 'stored user' | typeof DecodeError, typeof full]>([
    ['400', { status: 400 }, 'stored user', purged],
    ['401', { status: 401 }, 'stored user', purged],
    ['500', { status: 500 }, 'stored user', full],
    ['a cut connection', { drop: true }, 'stored user', full],
    ['malformed JSON', { body: '{"_id": "u1", ' }, DecodeError, full],
    ['a reply without "name"', json({ _id: 'u1' }), DecodeError, full],
  ])('user detail answered with %s', async (_name, reply, outcome, after) => {
    await fillBoxes();
    fake.on('GET', '/profile/user-detail', reply);
    const call = repo.getUserProfileDetail();
    if (outcome === 'stored user') {
      const user = await call;
      // isRated true marks the stored user, and it comes back even in the rows where the boxes are
      // purged.
      expect([user._id, user.access_token, user.isRated]).toEqual(['u1', 'tok-1', true]);
    } else {
      await expect(call).rejects.toBeInstanceOf(outcome);
    }
    // The purge may still be running when the call resolves, so the boxes are polled until they
    // match.
    await eventually(() => expect(boxes()).toEqual(after));
  });

  it('sends the profile edit in its key order with absent values as null', async () => {
    await storeUser();
    fake.on('POST', '/profile/update', json({ success: true }));
    await expect(repo.updateUserProfile(undefined, 'Carpe', 'Al')).resolves.toBe(true);
    const sent = fake.requestsTo('/profile/update')[0];
    // Compared as text, not as parsed JSON, so key order and explicit nulls count. The arguments
    // are gender, motto, name, while the body is sent as name, gender, motto.
    expect(sent?.body).toBe('{"name":"Al","gender":null,"motto":"Carpe"}');
    expect(sent?.headers.authorization).toBe('Bearer tok-1');
  });

  // Unlike the profile read, an edit answered with 401 does not sign the user out.
  it.each<[string, Reply]>([
    ['401', { status: 401 }],
    ['500', { status: 500 }],
    ['a cut connection', { drop: true }],
  ])('a profile edit answered with %s gives false and clears nothing', async (_name, reply) => {
    await fillBoxes();
    fake.on('POST', '/profile/update', reply);
    await expect(repo.updateUserProfile('male', 'm', 'n')).resolves.toBe(false);
    expect(boxes()).toEqual(full);
  });

  it('clears the local user after the server deleted the account, and nothing when it failed', async () => {
    await fillBoxes();
    fake.on('GET', '/delete-user', { status: 500 });
    await expect(repo.deleteUser()).rejects.toMatchObject({ kind: 'badResponse', status: 500 });
    // Scripting the route again replaces its earlier reply, so the three deletions meet a 500, a
    // cut connection and a success in turn.
    fake.on('GET', '/delete-user', { drop: true });
    await expect(repo.deleteUser()).rejects.toBeInstanceOf(HttpClientError);
    // Both failures must leave the boxes full, since the account still exists on the server as far
    // as the app knows.
    expect(boxes()).toEqual(full);

    fake.on('GET', '/delete-user', json({ success: true }));
    await repo.deleteUser();
    // The last request is the one that succeeded; the token was still sent, so the local user was
    // cleared only afterwards.
    expect(fake.requestsTo('/delete-user').at(-1)?.headers.authorization).toBe('Bearer tok-1');
    await eventually(() => expect(boxes()).toEqual(purged));
  });
});

describe('UserRepository against the reference server', { timeout: 20_000 }, () => {
  const server = setUpReferenceServer();
  // Assigned in a hook because the describe body runs while tests are being collected, before any
  // server has started.
  beforeEach(() => {
    root = server.root;
  });

  it('signs in, reads and edits the profile, then deletes the account', async () => {
    const auth = root.repositories.auth;
    const signedIn = await auth.authWithServer(await devIdToken(server.base, 'Mira Test'));
    const repo = root.repositories.users;

    const user = await repo.getUserProfileDetail();
    expect([user._id, user.name, user.access_token, user.authenticated]).toEqual([
      signedIn._id,
      'Mira Test',
      signedIn.access_token,
      true,
    ]);

    await expect(repo.updateUserProfile('female', 'Live loud', 'Mira')).resolves.toBe(true);
    const edited = await repo.getUserProfileDetail();
    expect([edited.name, edited.gender, edited.motto]).toEqual(['Mira', 'female', 'Live loud']);

    await repo.deleteUser();
    await eventually(() => expect(root.storage.hive.box<UserModel>(BoxName.user).length).toBe(0));
    // The deleted account's token no longer opens anything.
    await repo.saveUserToHive(signedIn);
    // The server refuses the token, so the stored user comes back, with the empty name it had at
    // sign-in and not the edited "Mira".
    const after = await repo.getUserProfileDetail();
    expect(after.name).toBe('');
    // The refused token also empties the user box again, which held the user saved just above.
    await eventually(() => expect(root.storage.hive.box<UserModel>(BoxName.user).length).toBe(0));
  });
});
