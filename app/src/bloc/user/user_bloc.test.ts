/*
 * Runs UserBloc over repositories and storage built by a test root, first against a scripted HTTP
 * peer and then against the reference server. A test adds events, waits for the published state,
 * and then compares it with the stored boxes, the message table, the requests the peer saw and the
 * telemetry records. The root and telemetry variables are shared by both suites and by the small
 * helpers, so set-up has to assign them before a helper is called. Work that a handler leaves
 * running in the background is polled for, because the state may be published before it ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer, json, type Reply } from '../../test_support/fake_server';
import {
  captureHandlerErrors,
  characterJson,
  devIdToken,
  eventually,
  nextState,
  recordStates,
  serverMessage,
  setUpReferenceServer,
} from '../../test_support/logic_helpers';
import { createTestRoot, type TestRoot } from '../../test_support/test_root';
import type { MemoryTelemetry } from '../../platform/telemetry/memory_telemetry';
import { BoxKey, BoxName } from '../../data/provider/hive_setup';
import { filesWithUnreadableUser } from '../../data/provider/hive/test_hive';
import { AiProfile } from '../../data/model/ai_profile';
import { Message } from '../../data/model/message';
import { UserModel } from '../../data/model/user_model';
import type { UserRepository } from '../../data/repository/user_repository';
import {
  UserAuthenticationSuccessEvent,
  UserBloc,
  UserDeleteEvent,
  UserLogoutEvent,
  UserRatePopupEvent,
  UserReturnToInitialState,
  UserState,
  UserUpdateFromServerEvent,
} from './user_bloc';

/**
 * Set before each test, and replaced halfway through the damaged-record test. The helpers below
 * read it when called, so they follow the replacement.
 */
let root: TestRoot;

/**
 * Has to change together with the root, or the assertions would read the records of an earlier
 * one.
 */
let telemetry: MemoryTelemetry;

const makeBloc = (): UserBloc => root.registries.holder(UserBloc);
/**
 * Reads the box directly instead of asking the repository, so it shows what was really written,
 * and undefined when nothing is stored.
 */
const storedUser = () => root.storage.hive.box<UserModel>(BoxName.user).get(BoxKey.user);
const count = (id: string) => root.storage.messages.getMessageCountWithAssistant(id);
/**
 * After set-up this gives user 1, aiProfile 1 and the stored time. Signing out must empty the
 * first two and leave the time as it was.
 */
const boxes = () => ({
  user: root.storage.hive.box<UserModel>(BoxName.user).length,
  aiProfile: root.storage.hive.box<AiProfile>(BoxName.aiProfile).length,
  general: root.storage.hive.box<string>(BoxName.general).get(BoxKey.cacheCleaned),
});

describe('UserBloc against a scripted peer', () => {
  let fake: FakeServer;
  let bloc: UserBloc;
  let errors: unknown[];
  let users: UserRepository;

  beforeEach(async () => {
    // Collects what the handlers throw, which lets the deletion tests check an error that the
    // handler rethrows.
    errors = captureHandlerErrors();
    fake = await FakeServer.start();
    // The peer has to be listening first, since its address goes into the root.
    root = await createTestRoot({ baseUrl: fake.url });
    telemetry = root.telemetry;
    users = root.repositories.users;
    // Made before the user is stored, which does no harm: the constructor starts from the default
    // user and reads nothing.
    bloc = makeBloc();
    // The name is empty and the rating true, while the peer's profile has a name and no rating. A
    // merged user with both 'Alex' and true therefore took one value from each side.
    await users.saveUserToHive(
      new UserModel({ access_token: 'tok', authenticated: true, _id: 'u1', name: '', isRated: true }),
    );
    await root.repositories.profiles.saveAiProfilesToHive([AiProfile.fromJson(characterJson('c1'))]);
    await root.storage.hive.box<string>(BoxName.general).put(BoxKey.cacheCleaned, '2026-01-01T00:00:00.000');
    // One message with c1, so its count starts at 1 and a drop to 0 shows that the table was
    // cleared.
    await root.storage.messages.insertMessage(
      new Message('kept?', { sender: 'u1', receiver: 'c1', conversationId: 'c1' }),
    );
    fake.on('GET', '/profile/user-detail', json({ _id: 'u1', name: 'Alex', gender: 'male', profile_photo: null }));
    // The signed-in list has two characters and the signed-out one below has a single one, so the
    // tests can tell which catalogue was loaded.
    fake.on('GET', '/profile/list', json([characterJson('c1'), characterJson('c2')]));
    fake.on('GET', '/profile/load-all', json([characterJson('c1')]));
    fake.on('GET', '/delete-user', json({ success: true }));
    // History exists only for c2. Once it has been imported, the counts are 0 for c1 and 1 for c2,
    // because the local c1 message does not survive the import.
    fake.on(
      'GET',
      '/chat/history',
      json([
        {
          receiver_id: 'c2',
          receiver_photo: '',
          receiver_name: '',
          seen: true,
          message_history: [serverMessage('h1', 'c2', 'u1', 'hello')],
        },
      ]),
    );
  });
  afterEach(() => fake.stop());

  // The stored user is authenticated, yet the state stays the default until an event has been
  // handled.
  it('publishes the default signed-out user first, whatever is stored', () => {
    expect(bloc.state.userModel.authenticated).toBe(false);
    expect(bloc.state.userModel.isEmpty).toBe(true);
  });

  it('takes over a sign-in: profile stored with the rating kept, catalogue loaded, history imported', async () => {
    bloc.add(new UserAuthenticationSuccessEvent());
    const { userModel } = await nextState(bloc);
    expect([userModel.name, userModel.access_token, userModel.authenticated, userModel.isRated]).toEqual([
      'Alex',
      'tok',
      true,
      true,
    ]);
    expect(storedUser()?.name).toBe('Alex');
    // Only the first two requests have a checked order: the profile decides whether the user is
    // signed in, then the catalogue is awaited. The history import is started without being
    // awaited.
    expect(fake.requests.map((r) => r.path).slice(0, 2)).toEqual(['/profile/user-detail', '/profile/list']);
    await eventually(async () => expect([await count('c1'), await count('c2')]).toEqual([0, 1]));
    await eventually(() => expect(root.storage.hive.box<AiProfile>(BoxName.aiProfile).keys()).toEqual(['c1', 'c2']));
  });

  it('keeps the rating across a refresh from the server', async () => {
    // Starts from false, so the true seen later can only come from the rating event.
    await users.saveUserToHive(users.getCurrentUser().copyWith({ isRated: false }));
    // The rating handler copies the user in the current state, not the stored one. Without this
    // refresh it would rate the default user and store that over 'u1'.
    bloc.add(new UserUpdateFromServerEvent());
    await nextState(bloc);
    bloc.add(new UserRatePopupEvent());
    expect((await nextState(bloc)).userModel.isRated).toBe(true);
    expect(storedUser()?.isRated).toBe(true);
    // The server's profile carries no rating, so this second refresh has to take it from the
    // stored user again.
    bloc.add(new UserUpdateFromServerEvent());
    const { userModel } = await nextState(bloc);
    expect([userModel.name, userModel.isRated, storedUser()?.isRated]).toEqual(['Alex', true, true]);
  });

  it('publishes the stored user when the server does not answer the refresh in time, and takes the next step after it', async () => {
    fake.on('GET', '/profile/user-detail', { hang: true });
    // A holder of its own with a limit of 100 ms, so that the test does not wait out the default
    // of 5,000 ms.
    const patient = new UserBloc(users, root.repositories.profiles, root.repositories.chats, root.analytics, 100);
    patient.add(new UserUpdateFromServerEvent());
    // Queued while the refresh is still hanging. Events run one at a time, so this one starts
    // after the time limit and rates the stored user the refresh fell back to.
    patient.add(new UserRatePopupEvent());
    const { userModel } = await nextState(patient);
    expect([userModel._id, userModel.access_token, userModel.authenticated]).toEqual(['u1', 'tok', true]);
    expect((await nextState(patient)).userModel.isRated).toBe(true);
  });

  it('refreshes a signed-out user without asking the server, storing the default user', async () => {
    // Signs out through the repository alone, so the refresh is the only event the holder handles.
    await users.logoutUser();
    bloc.add(new UserUpdateFromServerEvent());
    expect((await nextState(bloc)).userModel.isEmpty).toBe(true);
    // The box holds a record again, an empty one: an answer that is not a refusal is saved even
    // when it is the default user.
    expect(storedUser()?.isEmpty).toBe(true);
    expect(fake.requests).toEqual([]);
  });

  it('logs out: local data cleared first, the signed-out catalogue loaded, then "logout", then the default user', async () => {
    // Filled while the catalogue request is being answered, which freezes the middle of the
    // logout: the boxes, the c1 count, the events logged so far and the authorization header.
    const atCatalogue: unknown[] = [];
    fake.on('GET', '/profile/load-all', async (request) => {
      atCatalogue.push(boxes(), await count('c1'), telemetry.eventNames(), request.headers.authorization);
      return json([characterJson('c1')]);
    });
    bloc.add(new UserLogoutEvent());
    const { userModel } = await nextState(bloc);
    // The user and the messages are already gone, no event is logged yet, and the header carries
    // no token. The pattern accepts it with or without the trailing space.
    expect(atCatalogue).toEqual([
      { user: 0, aiProfile: 0, general: '2026-01-01T00:00:00.000' },
      0,
      [],
      expect.stringMatching(/^Bearer ?$/),
    ]);
    // The parameter is 1 although the user has been cleared by then, because the handler reads the
    // stored user before it clears anything.
    expect(telemetry.of('analytics').map((r) => [r.name, r.parameters])).toEqual([['logout', { authenticated: 1 }]]);
    expect(userModel.authenticated).toBe(false);
    expect(boxes().general).toBe('2026-01-01T00:00:00.000');
  });

  it.each<[string, boolean, string[]]>([
    ['the person chose to log out: the token is ended on the server', true, ['Bearer tok']],
    ['any other logout (a sign-in replacing the stored one, a refused token): nothing is asked', false, []],
  ])('logs out when %s', async (_name, endsSession, asked) => {
    // The server answers the ending only once the logout is over: nothing waits for it.
    let answer: () => void = () => undefined;
    // Holds back the answer to the logout request. A handler that awaited it would never publish,
    // and the wait for the next state below would not end.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    fake.on('POST', '/logout', async () => {
      await answered;
      return json({ success: true });
    });
    bloc.add(new UserLogoutEvent(endsSession));
    expect((await nextState(bloc)).userModel.authenticated).toBe(false);
    answer();
    // The header still shows 'tok' although the store is empty by now: the session is ended with
    // the user read before the clearing.
    await eventually(() => expect(fake.requestsTo('/logout').map((r) => r.headers.authorization)).toEqual(asked));
  });

  it('finishes a logout whose analytics call fails', async () => {
    // Logging is the last step after signing out. Its failure is caught and reported, so the
    // signed-out user is still published.
    telemetry.failOn('logout');
    bloc.add(new UserLogoutEvent());
    expect((await nextState(bloc)).userModel.authenticated).toBe(false);
    expect(telemetry.of('crash').map((r) => r.name)).toEqual(['non_fatal_error']);
  });

  it('runs both logouts of a failed sign-in, logging each', async () => {
    bloc.add(new UserLogoutEvent());
    bloc.add(new UserLogoutEvent());
    await eventually(() => expect(telemetry.eventNames()).toEqual(['logout', 'logout']));
    // The logouts run one after the other: the first finds the signed-in user and logs 1, the
    // second finds the store cleared and logs 0.
    expect(telemetry.of('analytics').map((r) => r.parameters.authenticated)).toEqual([1, 0]);
    expect(fake.requestsTo('/profile/load-all')).toHaveLength(2);
  });

  // The token is gone by then: the screens must not go on showing a signed-in user.
  it.each<[string, string, () => UserLogoutEvent | UserDeleteEvent, Reply]>([
    ['logout', '500', () => new UserLogoutEvent(), { status: 500 }],
    ['logout', 'no network', () => new UserLogoutEvent(), { drop: true }],
    ['deletion', 'no network', () => new UserDeleteEvent(), { drop: true }],
  ])(
    'publishes the signed-out user when the catalogue reload of a %s fails (%s)',
    async (_name, _why, event, reply) => {
      fake.on('GET', '/profile/load-all', reply);
      // Publishes the signed-in user first. Otherwise the state would be signed out from the start
      // and the check after the event would prove nothing.
      bloc.add(new UserUpdateFromServerEvent());
      expect((await nextState(bloc)).userModel.authenticated).toBe(true);
      bloc.add(event());
      const { userModel } = await nextState(bloc);
      expect(userModel).toBeInstanceOf(UserModel);
      expect([userModel.authenticated, userModel.isEmpty]).toEqual([false, true]);
      expect(await count('c1')).toBe(0);
      await eventually(() => expect(boxes()).toMatchObject({ user: 0, aiProfile: 0 }));
      // A single report, since the catalogue is the only step that fails; the messages are deleted
      // in a step of their own before it.
      expect(telemetry.of('crash').map((r) => r.name)).toEqual(['non_fatal_error']);
    },
  );

  it('logs "logout" after a failed catalogue reload too', async () => {
    // Each step has its own try, so the dropped catalogue request does not keep the logging step
    // after it from running.
    fake.on('GET', '/profile/load-all', { drop: true });
    bloc.add(new UserLogoutEvent());
    await nextState(bloc);
    expect(telemetry.of('analytics').map((r) => [r.name, r.parameters])).toEqual([['logout', { authenticated: 1 }]]);
  });

  it.each<[string, Reply, boolean]>([
    ['401', { status: 401 }, true],
    ['400', { status: 400 }, true],
    ['500', { status: 500 }, false],
    ['a cut connection', { drop: true }, false],
    ['a page that is not JSON', { body: '<html>Sign in to the Wi-Fi</html>' }, false],
    ['JSON cut short', { body: '{"name": 12, "gar' }, false],
  ])('refreshes at start-up against a user-detail answer of %s', async (_name, reply, rejected) => {
    // Only 401 and 400 count as a refused token. The other answers say nothing about the account,
    // so the stored user and its token must stay.
    fake.on('GET', '/profile/user-detail', reply);
    bloc.add(new UserUpdateFromServerEvent());
    const { userModel } = await nextState(bloc);
    if (rejected) {
      // The refused token's user is cleared and stays cleared: the refresh must not store it back.
      expect([userModel.authenticated, userModel.isEmpty]).toEqual([false, true]);
      await eventually(() => expect(boxes()).toMatchObject({ user: 0, aiProfile: 0 }));
      expect(users.getCurrentUser().access_token).toBe('');
    } else {
      // The refresh fell back to the stored user, so the token is the same in the state and in the
      // box.
      expect([userModel.authenticated, userModel.access_token]).toEqual([true, 'tok']);
      expect(storedUser()?.access_token).toBe('tok');
    }
  });

  it('publishes the signed-in user after a sign-in whose catalogue cannot be had, and still imports the history', async () => {
    // Both catalogue routes fail, so neither can stand in for the other. The handler reports the
    // failure and goes on to the import, which depends only on the user being authenticated.
    fake.on('GET', '/profile/list', { status: 500 });
    fake.on('GET', '/profile/load-all', { status: 500 });
    bloc.add(new UserAuthenticationSuccessEvent());
    const { userModel } = await nextState(bloc);
    expect([userModel.authenticated, userModel.name]).toEqual([true, 'Alex']);
    await eventually(async () => expect(await count('c2')).toBe(1));
  });

  it('publishes the signed-out user after a sign-in whose token the server refuses, importing nothing', async () => {
    // A refusal makes the refresh return the default user, and the handler starts the import only
    // for an authenticated one.
    fake.on('GET', '/profile/user-detail', { status: 401 });
    bloc.add(new UserAuthenticationSuccessEvent());
    const { userModel } = await nextState(bloc);
    expect(userModel.authenticated).toBe(false);
    expect(fake.requestsTo('/chat/history')).toEqual([]);
    await eventually(() => expect(boxes().user).toBe(0));
  });

  it('deletes the account: "delete_account" logged before the server is asked, then everything cleared', async () => {
    const atDelete: unknown[] = [];
    // Notes what had been logged when the request came in. The event is awaited before the
    // deletion, and the token is still there to name the account.
    fake.on('GET', '/delete-user', (request) => {
      atDelete.push(telemetry.eventNames(), request.headers.authorization);
      return json({ success: true });
    });
    bloc.add(new UserDeleteEvent());
    const { userModel } = await nextState(bloc);
    expect(atDelete).toEqual([['delete_account'], 'Bearer tok']);
    expect(telemetry.of('analytics')[0]?.parameters).toEqual({ authenticated: 1 });
    expect(userModel.isEmpty).toBe(true);
    expect(await count('c1')).toBe(0);
    await eventually(() => expect(boxes()).toMatchObject({ user: 0, general: '2026-01-01T00:00:00.000' }));
  });

  it.each<[string, Reply]>([
    ['500', { status: 500 }],
    ['a cut connection', { drop: true }],
  ])('keeps the account, the user and the messages when the deletion fails with %s', async (_name, reply) => {
    fake.on('GET', '/delete-user', reply);
    bloc.add(new UserUpdateFromServerEvent());
    // Kept as an object for the identity check below: after a failed deletion the holder must
    // still have this very state, not an equal one.
    const before = await nextState(bloc);
    // Recording starts after the refresh, so any entry would come from the deletion.
    const states = recordStates(bloc);
    const told: unknown[] = [];
    bloc.add(new UserDeleteEvent((error) => told.push(error)));
    // The handler tells onFailed and then rethrows, so the same error arrives in both lists and
    // the clearing steps are never reached.
    await eventually(() => expect(errors).toHaveLength(1));
    expect(told).toEqual(errors);
    expect(states).toEqual([]);
    expect(bloc.state).toBe(before);
    expect(await count('c1')).toBe(1);
    expect(boxes()).toEqual({ user: 1, aiProfile: 1, general: '2026-01-01T00:00:00.000' });
  });

  // A damaged record must not keep the user stuck: both paths clear it and end signed out.
  it.each<[string, () => UserLogoutEvent | UserDeleteEvent, string]>([
    ['logout', () => new UserLogoutEvent(), 'logout'],
    ['deletion', () => new UserDeleteEvent(), 'delete_account'],
  ])('runs a %s with a stored user that cannot be read', async (_name, event, logged) => {
    // The app started again on the same message table, with the user's record damaged.
    root = await createTestRoot({ baseUrl: fake.url, storage: { boxFiles: filesWithUnreadableUser(), sql: root.backends.sql } });
    // All three variables have to move to the new root. It shares the message table, so the c1
    // message is still there to be deleted.
    telemetry = root.telemetry;
    users = root.repositories.users;
    bloc = makeBloc();
    // Confirms that the plain read fails. The handlers get past it by reading the user with
    // getCurrentUserOrSignedOut, which is why the event below logs 0.
    expect(() => users.getCurrentUser()).toThrow();
    bloc.add(event());
    const { userModel } = await nextState(bloc);
    expect([userModel.authenticated, userModel.isEmpty]).toEqual([false, true]);
    expect(users.getCurrentUser().isEmpty).toBe(true);
    expect(await count('c1')).toBe(0);
    // No token to name the account with: the server is not asked to delete anything.
    expect(fake.requestsTo('/delete-user')).toEqual([]);
    expect(telemetry.of('analytics').map((r) => [r.name, r.parameters])).toEqual([[logged, { authenticated: 0 }]]);
    // The damage is reported, not swallowed.
    expect([...new Set(telemetry.of('crash').map((r) => r.name))]).toEqual(['non_fatal_error']);
  });

  it('returns to the default user without touching the store', async () => {
    // Brings the state away from the default, so that the return to it can be seen.
    bloc.add(new UserUpdateFromServerEvent());
    await nextState(bloc);
    bloc.add(new UserReturnToInitialState());
    expect((await nextState(bloc)).userModel.isEmpty).toBe(true);
    // The stored user is still there, so a later refresh can bring it back.
    expect(storedUser()?.name).toBe('Alex');
  });
});

describe('UserBloc against the reference server', { timeout: 20_000 }, () => {
  const server = setUpReferenceServer();
  // Read in a hook because the describe body runs before any set-up has.
  beforeEach(() => {
    root = server.root;
  });

  it('ends a sign-in that follows another with the second user stored and published', async () => {
    telemetry = server.telemetry;
    const errors = captureHandlerErrors();
    const bloc = makeBloc();
    const auth = root.repositories.auth;
    const published: UserState[] = recordStates(bloc);

    const first = await auth.authWithServer(await devIdToken(server.base, 'First Person'));
    bloc.add(new UserAuthenticationSuccessEvent());
    // Waits until the first user is published, so the three states counted below come in a known
    // order.
    await eventually(() => expect(published.at(-1)?.userModel._id).toBe(first._id));

    // The second sign-in stores its user, then the home screen turns the holder's
    // UnAuthenticated + Authenticated into a logout followed at once by a sign-in.
    const second = await auth.authWithServer(await devIdToken(server.base, 'Second Person'));
    bloc.add(new UserLogoutEvent());
    // Adding this event notes the user stored at that moment, the second one. The logout ahead of
    // it then clears the store, and the sign-in handler puts the noted user back before it
    // refreshes.
    bloc.add(new UserAuthenticationSuccessEvent());
    // Three states are expected: the first user, the signed-out user from the logout, and the
    // second user.
    await eventually(() => expect(published).toHaveLength(3));

    const last = published.at(-1)?.userModel;
    expect([last?._id, last?.name, last?.authenticated, last?.access_token]).toEqual([
      second._id,
      'Second Person',
      true,
      second.access_token,
    ]);
    expect(published[1]?.userModel.authenticated).toBe(false);
    const stored = root.repositories.users.getCurrentUser();
    // The store has to agree with the screen, token included, or the next start would bring back
    // someone else or nobody.
    expect([stored._id, stored.authenticated, stored.access_token]).toEqual([second._id, true, second.access_token]);
    expect(errors).toEqual([]);
    // The signed-in catalogue was loaded for the second user.
    await eventually(() => expect(root.storage.hive.box<AiProfile>(BoxName.aiProfile).length).toBeGreaterThan(0));
  });
});
