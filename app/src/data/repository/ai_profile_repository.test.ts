/*
 * Checks how the profile repository loads, stores and looks up characters and how it sends
 * reports. The first group scripts each reply on a fake server and inspects the exact requests;
 * the second runs the same calls against a reference server. Both put their test root in one
 * module variable, set before each test, which the helpers read when called. Loading returns
 * before its result is sure to be stored, so checks on storage after a load poll with eventually.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer, json, type Reply } from '../../test_support/fake_server';
import {
  characterJson,
  eventually,
  setUpReferenceServer,
} from '../../test_support/logic_helpers';
import { createTestRoot, type TestRoot } from '../../test_support/test_root';
import { BoxName } from '../provider/hive_setup';
import { AiProfile } from '../model/ai_profile';
import { DecodeError } from '../model/decode';
import { UserModel } from '../model/user_model';
import { HttpClientError } from '../network/http_client';
import type { AiProfileRepository, ReportOutcome } from './ai_profile_repository';

let root: TestRoot;

/**
 * Reads the box afresh at each call, so a polled expectation sees writes that land later.
 */
const stored = () => root.storage.hive.box<AiProfile>(BoxName.aiProfile).keys();

/**
 * With this user saved, the catalogue is first asked for at /profile/list with the token; signed
 * out, the request goes straight to /profile/load-all.
 */
async function signIn(): Promise<void> {
  await root.repositories.users.saveUserToHive(
    new UserModel({ access_token: 'tok-1', authenticated: true, _id: 'u1', name: '', isRated: false }),
  );
}

describe('AiProfileRepository against a scripted peer', () => {
  let fake: FakeServer;
  let repo: AiProfileRepository;
  beforeEach(async () => {
    fake = await FakeServer.start();
    root = await createTestRoot({ baseUrl: fake.url });
    repo = root.repositories.profiles;
  });
  afterEach(() => fake.stop());

  it('loads the signed-out catalogue with the standard headers and stores it', async () => {
    fake.on('GET', '/profile/load-all', json([characterJson('b'), characterJson('a')]));
    const list = await repo.loadAllProfilesFromServer();
    expect(list.map((p) => p._id)).toEqual(['b', 'a']);
    const [request] = fake.requests;
    expect(request?.path).toBe('/profile/load-all');
    // A header value can lose its trailing space on the way, so an empty token may arrive as
    // "Bearer" or "Bearer ".
    expect(request?.headers.authorization).toMatch(/^Bearer ?$/);
    expect(request?.headers['content-type']).toBe('application/json');
    await eventually(() => expect(stored().sort()).toEqual(['a', 'b']));
  });

  it.each<[string, Reply]>([
    ['401', { status: 401 }],
    ['400', { status: 400 }],
    ['500', { status: 500 }],
    ['a cut connection', { drop: true }],
  ])('retries once without the token when "/profile/list" fails with %s, signing nobody out', async (_name, reply) => {
    await signIn();
    fake.on('GET', '/profile/list', reply);
    fake.on('GET', '/profile/load-all', json([characterJson('a')]));
    expect((await repo.loadAllProfilesFromServer()).map((p) => p._id)).toEqual(['a']);
    // The order matters as well as the count: the token goes out once, and the second request has
    // no authorization header at all, unlike the signed-out load above.
    expect(fake.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/profile/list', 'Bearer tok-1'],
      ['/profile/load-all', undefined],
    ]);
    // A 401 on the catalogue leaves the user signed in, whereas a 401 on a character detail below
    // empties the user box.
    expect(root.repositories.users.getCurrentUser().authenticated).toBe(true);
  });

  it.each<[string, Reply, typeof HttpClientError | typeof DecodeError]>([
    ['a failing retry', { status: 503 }, HttpClientError],
    ['malformed JSON', { body: '[{"_id": ' }, DecodeError],
    ['an object', json({ profiles: [] }), DecodeError],
    ['an element that is not an object', json([characterJson('x'), 'y']), DecodeError],
    ['a character without "shared_photos"', json([{ ...characterJson('x'), shared_photos: undefined }]), DecodeError],
  ])('passes %s to the caller and keeps the stored catalogue', async (_name, reply, kind) => {
    // Stored beforehand so that a failed load which cleared or partly replaced the catalogue would
    // show. One bad element refuses the whole list: 'x' is readable beside 'y', yet is not stored.
    await repo.saveAiProfilesToHive([AiProfile.fromJson(characterJson('old'))]);
    fake.on('GET', '/profile/list', { status: 500 });
    fake.on('GET', '/profile/load-all', reply);
    await expect(repo.loadAllProfilesFromServer()).rejects.toBeInstanceOf(kind);
    expect(stored()).toEqual(['old']);
  });

  it('returns both characters of a duplicated id but stores one', async () => {
    fake.on(
      'GET',
      '/profile/load-all',
      json([characterJson('a', { name: 'First' }), characterJson('a', { name: 'Second' })]),
    );
    expect((await repo.loadAllProfilesFromServer()).map((p) => p.name)).toEqual(['First', 'Second']);
    // The box is keyed by id, so the later of the two characters replaces the earlier one.
    await eventually(() => expect(root.storage.hive.box<AiProfile>(BoxName.aiProfile).get('a')?.name).toBe('Second'));
    expect(stored()).toEqual(['a']);
  });

  it('starts one catalogue load per lookup of an unknown id, finding the character later', async () => {
    fake.on('GET', '/profile/load-all', json([characterJson('late')]));
    // The lookup answers at once from storage and leaves the load running behind it. The second
    // miss does not join the first one's load, hence two requests.
    expect(repo.loadProfileWithIdFromHive('late')).toBeUndefined();
    expect(repo.loadProfileWithIdFromHive('late')).toBeUndefined();
    await eventually(() => expect(fake.requestsTo('/profile/load-all')).toHaveLength(2));
    await eventually(() => expect(repo.loadProfileWithIdFromHive('late')?._id).toBe('late'));
    expect(fake.requestsTo('/profile/load-all')).toHaveLength(2);
  });

  it.each<[string, Reply, string | undefined, boolean]>([
    ['the character', json(characterJson('c/1?')), 'c/1?', false],
    ['401', { status: 401 }, undefined, true],
    ['500', { status: 500 }, undefined, false],
  ])('a character detail answered with %s', async (_name, reply, id, signsOut) => {
    await signIn();
    fake.on('GET', /^\/profile\/ai-detail\//, reply);
    // A refused or failed request gives undefined instead of throwing, so the 401 and 500 rows
    // both expect no id and differ only in whether the user stays stored.
    expect((await repo.loadProfileWithIdFromServer('c/1?'))?._id).toBe(id);
    // Encoding keeps the id in one path segment: its slash becomes %2F and its question mark %3F,
    // which would otherwise split the path and start a query.
    expect(fake.requests[0]?.url).toBe('/profile/ai-detail/c%2F1%3F');
    expect(fake.requests[0]?.headers.authorization).toBe('Bearer tok-1');
    await eventually(() => expect(root.storage.hive.box<UserModel>(BoxName.user).length).toBe(signsOut ? 0 : 1));
  });

  it('passes an unreadable character detail to the caller', async () => {
    fake.on('GET', /^\/profile\/ai-detail\//, { body: 'not json' });
    // Unlike a failing status, a successful reply that cannot be parsed rejects.
    await expect(repo.loadProfileWithIdFromServer('c1')).rejects.toBeInstanceOf(DecodeError);
  });

  it.each<[string, Reply, ReportOutcome]>([
    ['success', json({ success: true }), 'sent'],
    ['500', { status: 500 }, 'failed'],
    ['a cut connection', { drop: true }, 'failed'],
    // Sending the same text again cannot help: the reporter is told to shorten it.
    ['413', { status: 413, body: '{"success":false,"error":"Report text is too long"}' }, 'too-long'],
  ])('sends a report as one path segment without the token, and tells whether it arrived, on %s', async (_name, reply, sent) => {
    // Signing in first gives the missing authorization header below its meaning: a token exists
    // and is still not sent.
    await signIn();
    fake.on('POST', /^\/profile\/report\//, reply);
    // Failures come back as outcomes, even for a cut connection, so the promise resolves in every
    // row.
    await expect(repo.reportContent('rude / words? #1 100%')).resolves.toBe(sent);
    const [request] = fake.requests;
    expect(request?.url).toBe('/profile/report/rude%20%2F%20words%3F%20%231%20100%25');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body).toBe('');
  });

  // URL parsers fold "." and ".." away (".." would post to "/profile/"), so those go in the body.
  it.each([
    ['.', '/profile/report/', '{"text":"."}'],
    ['..', '/profile/report/', '{"text":".."}'],
    ['...', '/profile/report/...', ''],
    ['./..', '/profile/report/.%2F..', ''],
    ['', '/profile/report/', ''],
  ])('sends the report %j whole', async (text, url, body) => {
    fake.on('POST', /^\/profile\/report\//, json({ success: true }));
    await repo.reportContent(text);
    // Only a text that is exactly one or two dots moves to the body. In "./.." the slash is
    // encoded, so the segment is no longer a dot segment. The empty text shares its URL with "."
    // and is told apart by the empty body.
    expect(fake.requests.map((r) => [r.method, r.url, r.body])).toEqual([['POST', url, body]]);
  });

  it('sends a report too long for a request line once encoded in the body, and one just short enough in the path', async () => {
    fake.on('POST', /^\/profile\/report\//, json({ success: true }));
    // Each of these letters is two bytes in UTF-8 and each byte takes three characters encoded, so
    // 4,000 letters become 24,000. The 8,192 plain letters below stay one character each and still
    // fit in the path.
    const cyrillic = 'д'.repeat(4000);
    await repo.reportContent(cyrillic);
    await repo.reportContent('a'.repeat(8192));
    expect(fake.requests.map((r) => [r.url, r.body])).toEqual([
      ['/profile/report/', JSON.stringify({ text: cyrillic })],
      [`/profile/report/${'a'.repeat(8192)}`, ''],
    ]);
  });
});

describe('AiProfileRepository against the reference server', { timeout: 20_000 }, () => {
  const server = setUpReferenceServer();
  beforeEach(() => {
    root = server.root;
  });

  it('loads, stores and finds the catalogue', async () => {
    const repo = root.repositories.profiles;
    const list = await repo.loadAllProfilesFromServer();
    // Guards the comparisons below, which an empty catalogue would pass without proving anything,
    // and makes the cast of list[0] sound.
    expect(list.length).toBeGreaterThan(3);
    await eventually(async () => expect((await repo.loadAiProfilesFromHive()).length).toBe(list.length));
    const fromHive = await repo.loadAiProfilesFromHive();
    // Stored profiles come back ordered by id, not in the server's order. The sort works on the
    // array made by map, so list[0] is still the server's first.
    expect(fromHive.map((p) => p._id)).toEqual(list.map((p) => p._id).sort());
    const first = list[0] as AiProfile;
    expect(repo.loadProfileWithIdFromHive(first._id)?.name).toBe(first.name);
    // The detail needs an account: signed out it is refused and gives absent.
    expect(await repo.loadProfileWithIdFromServer(first._id)).toBeUndefined();
    await expect(repo.reportContent('Test report / with ? and #')).resolves.toBe('sent');
    // 4,000 letters of Cyrillic, 24 kB once percent-encoded: more than the server reads of a request line.
    await expect(repo.reportContent('Жалоба '.repeat(570))).resolves.toBe('sent');
    // The limit is on the text, not its encoded size: the 3,990 characters above are accepted
    // though far longer once encoded, while 4,001 plain letters are refused.
    await expect(repo.reportContent('a'.repeat(4001))).resolves.toBe('too-long');
  });
});
