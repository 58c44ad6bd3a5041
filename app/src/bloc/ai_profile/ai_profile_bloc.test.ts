/*
 * Drives the catalogue's state holder against a local fake HTTP server and the repositories of a
 * test root, checking which states it publishes when loads succeed, overlap, fail or go
 * unanswered. A test sets the server's reply, adds an event, then waits for the published states
 * or for the captured handler errors. The server, root, holder and error list are rebuilt before
 * each test, and recording starts before the event whose states are to be counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer, json, type Reply } from '../../test_support/fake_server';
import {
  captureHandlerErrors,
  characterJson,
  eventually,
  nextState,
  recordStates,
} from '../../test_support/logic_helpers';
import { createTestRoot, type TestRoot } from '../../test_support/test_root';
import { AiProfile } from '../../data/model/ai_profile';
import {
  AiProfileBloc,
  AiProfileProfileListReload,
  AiProfileProfileListUpdate,
  AiProfileReturnToInitialState,
  AiProfileState,
} from './ai_profile_bloc';

let fake: FakeServer;
let bloc: AiProfileBloc;
let root: TestRoot;
let errors: unknown[];
const ids = (s: AiProfileState) => s.aiProfiles.map((p) => p._id);

beforeEach(async () => {
  errors = captureHandlerErrors();
  fake = await FakeServer.start();
  // The server has to be running first, because the root's repositories are built with its
  // address.
  root = await createTestRoot({ baseUrl: fake.url });
  // Uses the default wait of 4,000 ms before stored entries stand in; the test of that wait builds
  // its own holders with a shorter one.
  bloc = new AiProfileBloc(root.repositories.profiles);
});
afterEach(() => fake.stop());

describe('AiProfileBloc', () => {
  it('starts empty and publishes each loaded catalogue, an empty one included', async () => {
    expect(ids(bloc.state)).toEqual([]);
    fake.on('GET', '/profile/load-all', json([characterJson('b'), characterJson('a')]));
    bloc.add(new AiProfileProfileListUpdate());
    // The server's order is kept, b before a, whereas lists read from the store come back in key
    // order.
    expect(ids(await nextState(bloc))).toEqual(['b', 'a']);
    fake.on('GET', '/profile/load-all', json([]));
    bloc.add(new AiProfileProfileListUpdate());
    expect(ids(await nextState(bloc))).toEqual([]);
  });

  it('publishes twice for two updates, even with equal lists', async () => {
    fake.on('GET', '/profile/load-all', json([characterJson('a')]));
    const states = recordStates(bloc);
    bloc.add(new AiProfileProfileListUpdate());
    bloc.add(new AiProfileProfileListUpdate());
    await eventually(() => expect(states).toHaveLength(2));
    // Identity is checked because the two states hold equal lists: each load publishes a state
    // object of its own.
    expect(states[0]).not.toBe(states[1]);
  });

  it('keeps the state of the load that finished last when loads overlap', async () => {
    // Holds the resolver of each request in order of arrival, so the test decides which load
    // finishes first.
    const replies: Array<(r: Reply) => void> = [];
    fake.on('GET', '/profile/load-all', () => new Promise<Reply>((resolve) => replies.push(resolve)));
    const states = recordStates(bloc);
    bloc.add(new AiProfileProfileListUpdate());
    bloc.add(new AiProfileProfileListUpdate());
    // Both requests must have arrived before either is answered, otherwise replies[1] could still
    // be undefined and the optional call would do nothing.
    await eventually(() => expect(replies).toHaveLength(2));
    replies[1]?.(json([characterJson('second')]));
    await eventually(() => expect(states).toHaveLength(1));
    replies[0]?.(json([characterJson('first')]));
    await eventually(() => expect(states).toHaveLength(2));
    // The older request was answered last and wins: completion order decides, not the order of the
    // events.
    expect(ids(bloc.state)).toEqual(['first']);
  });

  it.each<[string, Reply]>([
    ['a failing retry', { status: 500 }],
    ['an unreadable reply', { body: '<html>' }],
  ])('keeps the previous list on %s', async (_name, reply) => {
    fake.on('GET', '/profile/load-all', json([characterJson('a')]));
    bloc.add(new AiProfileProfileListUpdate());
    await nextState(bloc);
    // Recording starts after the first load, so an empty array below means that the failed retry
    // published nothing.
    const states = recordStates(bloc);
    fake.on('GET', '/profile/load-all', reply);
    bloc.add(new AiProfileProfileListUpdate());
    // The handler rethrows only after its chance to publish, so once the error is here the check
    // for no states is not premature.
    await eventually(() => expect(errors).toHaveLength(1));
    expect(states).toEqual([]);
    expect(ids(bloc.state)).toEqual(['a']);
  });

  it.each<[string, Reply | 'stopped', string[]]>([
    ['no server', 'stopped', ['a', 'm']],
    ['a failing server', { status: 502 }, ['a', 'm']],
  ])('starts from the stored catalogue with %s', async (_name, reply, expected) => {
    // Saved as m, a but expected as a, m, which shows that the list came from the store in key
    // order.
    await root.repositories.profiles.saveAiProfilesToHive(
      ['m', 'a'].map((id) => AiProfile.fromJson(characterJson(id))),
    );
    if (reply === 'stopped') await fake.stop();
    else fake.on('GET', '/profile/load-all', reply);
    bloc.add(new AiProfileProfileListUpdate());
    expect(ids(await nextState(bloc))).toEqual(expected);
    // The failure is still reported although a stored list was shown, because the handler
    // publishes first and then rethrows.
    await eventually(() => expect(errors).toHaveLength(1));
  });

  it('shows the stored catalogue while a first load goes unanswered, then the server\'s once it comes', async () => {
    await root.repositories.profiles.saveAiProfilesToHive(['m', 'a'].map((id) => AiProfile.fromJson(characterJson(id))));
    let answer: (r: Reply) => void = () => undefined;
    fake.on('GET', '/profile/load-all', () => new Promise<Reply>((resolve) => (answer = resolve)));
    // Shortens the wait to 50 ms so the stored list appears while the request is still held open.
    const patient = new AiProfileBloc(root.repositories.profiles, 50);
    const states = recordStates(patient);
    patient.add(new AiProfileProfileListUpdate());
    await eventually(() => expect(states.map(ids)).toEqual([['a', 'm']]));
    answer(json([characterJson('b'), characterJson('a')]));
    await eventually(() => expect(states.map(ids)).toEqual([['a', 'm'], ['b', 'a']]));
    // A load that answers in time shows only the server's list; nothing stands in for an answer after it.
    fake.on('GET', '/profile/load-all', json([characterJson('c')]));
    // A new holder is needed because the wait is armed only while the list is empty, and the
    // previous one already shows entries.
    const prompt = new AiProfileBloc(root.repositories.profiles, 50);
    const promptStates = recordStates(prompt);
    prompt.add(new AiProfileProfileListUpdate());
    await eventually(() => expect(promptStates.map(ids)).toEqual([['c']]));
    // 120 ms outlasts the 50 ms wait, so a stored list published late would show up in the next
    // check.
    await new Promise((r) => setTimeout(r, 120));
    expect(promptStates.map(ids)).toEqual([['c']]);
  });

  it.each<[string, Reply | 'stopped']>([
    ['a failing server', { status: 502 }],
    ['no server', 'stopped'],
    ['an unreadable reply', { body: '<html>' }],
  ])('with nothing stored, %s publishes an empty list that says the load failed; a later load clears it', async (_name, reply) => {
    if (reply === 'stopped') await fake.stop();
    else fake.on('GET', '/profile/load-all', reply);
    const states = recordStates(bloc);
    bloc.add(new AiProfileProfileListUpdate());
    await eventually(() => expect(errors).toHaveLength(1));
    // loadFailed sets this empty list apart from a catalogue the server really returned empty.
    expect(states.map((s) => [ids(s), s.loadFailed])).toEqual([[[], true]]);
    if (reply === 'stopped') return;
    fake.on('GET', '/profile/load-all', json([characterJson('a')]));
    bloc.add(new AiProfileProfileListUpdate());
    await eventually(() => expect(states).toHaveLength(2));
    expect([ids(bloc.state), bloc.state.loadFailed]).toEqual([['a'], false]);
  });

  it('reloads from the record store in key order and returns to an empty list', async () => {
    await root.repositories.profiles.saveAiProfilesToHive(
      ['z', 'm', 'a'].map((id) => AiProfile.fromJson(characterJson(id))),
    );
    bloc.add(new AiProfileProfileListReload());
    expect(ids(await nextState(bloc))).toEqual(['a', 'm', 'z']);
    bloc.add(new AiProfileReturnToInitialState());
    // Read straight after add, without waiting, so this relies on the synchronous reset handler
    // having run by the time add returns.
    expect(ids(bloc.state)).toEqual([]);
    // Neither the reload nor the reset may contact the server.
    expect(fake.requests).toEqual([]);
  });
});
