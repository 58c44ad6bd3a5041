/*
 * Runs the auth bloc on a test root whose identity provider is scripted and whose server is a
 * local fake, so a sign-in passes through the real repository and its `/oauth` exchange. Each
 * table row sets up an outcome, sends events in order and compares the full sequence of published
 * states. The sequence matters more than the final state, because errors and repeated sign-ins
 * show only as short-lived states in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer, json } from '../../test_support/fake_server';
import {
  ScriptedIdentity,
  eventually,
  recordStates,
} from '../../test_support/logic_helpers';
import { createTestRoot } from '../../test_support/test_root';
import {
  AppleSignInRequested,
  AuthBloc,
  AuthError,
  AuthEvent,
  AuthState,
  GoogleSignInRequested,
  SignOutRequested,
  UnAuthenticated,
} from './auth_bloc';

let fake: FakeServer;
let identity: ScriptedIdentity;
let bloc: AuthBloc;

beforeEach(async () => {
  fake = await FakeServer.start();
  // The default is an exchange that succeeds; a row's script runs after this and can put a refusal
  // in its place.
  fake.on('GET', '/oauth', json({ access_token: 'at', user_id: 'u1' }));
  identity = ScriptedIdentity.withToken(async () => 'id-token');
  bloc = new AuthBloc((await createTestRoot({ baseUrl: fake.url, identity })).repositories.auth);
});
afterEach(() => fake.stop());

/**
 * An error is shown with its message, so that a cancelled chooser and a refused exchange can be
 * told apart; the other states go by class name.
 */
const describeState = (s: AuthState) => (s instanceof AuthError ? `AuthError(${s.message})` : s.constructor.name);

/** Sends the events one after another, each once the previous one has published what it will. */
async function run(steps: Array<[AuthEvent, number]>): Promise<string[]> {
  const states = recordStates(bloc);
  // Counts up over the steps: for steps publishing 1 and then 2 states, the waits are for 1 and
  // then 3 recorded states.
  let expected = 0;
  for (const [event, publishes] of steps) {
    expected += publishes;
    bloc.add(event);
    // A step that should publish 0 states passes this wait at once, so only the pause after the
    // loop can reveal a state it should not have sent.
    await eventually(() => expect(states).toHaveLength(expected));
  }
  // Give a wrong extra state the chance to show.
  await new Promise((r) => setTimeout(r, 20));
  return states.map(describeState);
}

describe('AuthBloc', () => {
  it('starts signed out', () => {
    expect(bloc.state).toBeInstanceOf(UnAuthenticated);
  });

  // Each row holds a name, a script run before the first event, the events with the number of
  // states each should publish, and the states expected in total.
  it.each<[string, () => void, Array<[AuthEvent, number]>, string[]]>([
    ['a Google sign-in', () => undefined, [[new GoogleSignInRequested(), 1]], ['Authenticated']],
    [
      'a second Google sign-in',
      () => undefined,
      [
        [new GoogleSignInRequested(), 1],
        [new GoogleSignInRequested(), 2],
      ],
      ['Authenticated', 'UnAuthenticated', 'Authenticated'],
    ],
    [
      'a cancelled chooser',
      () => (identity.google = async () => null),
      [[new GoogleSignInRequested(), 2]],
      ['AuthError(Login Cancelled)', 'UnAuthenticated'],
    ],
    [
      'a refused exchange',
      () => fake.on('GET', '/oauth', { status: 403 }),
      [[new GoogleSignInRequested(), 2]],
      ['AuthError(GET /oauth answered 403)', 'UnAuthenticated'],
    ],
    [
      'an Apple sign-in twice',
      () => undefined,
      [
        [new AppleSignInRequested(), 1],
        [new AppleSignInRequested(), 0],
      ],
      ['Authenticated'],
    ],
    [
      'a failed Apple sign-in',
      () => (identity.apple = () => Promise.reject(new Error('nope'))),
      [[new AppleSignInRequested(), 2]],
      ['AuthError(nope)', 'UnAuthenticated'],
    ],
    [
      'a sign-out after a sign-in',
      () => undefined,
      [
        [new GoogleSignInRequested(), 1],
        [new SignOutRequested(), 1],
      ],
      ['Authenticated', 'UnAuthenticated'],
    ],
    ['a sign-out while signed out', () => undefined, [[new SignOutRequested(), 0]], []],
    [
      'the same failure twice',
      () => (identity.google = async () => null),
      [
        [new GoogleSignInRequested(), 2],
        [new GoogleSignInRequested(), 2],
      ],
      ['AuthError(Login Cancelled)', 'UnAuthenticated', 'AuthError(Login Cancelled)', 'UnAuthenticated'],
    ],
  ])('%s', async (_name, script, steps, expected) => {
    // Must come before the events, since the handlers reach the identity provider and the server
    // as soon as they run.
    script();
    expect(await run(steps)).toEqual(expected);
  });
});
