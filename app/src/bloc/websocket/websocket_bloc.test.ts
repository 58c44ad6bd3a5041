/*
 * Drives WebSocketBloc over a ChatSession, first with sockets that a scripted peer accepts and
 * then in a conversation with the reference server. Events go in through the holder, and frames
 * are sent or awaited on the peer's side. The tests compare the published states with the frames,
 * the message table and the analytics records. Most of them start recording states after
 * connecting, so that the connection states stay out of the lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer, json } from '../../test_support/fake_server';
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
import { BoxName } from '../../data/provider/hive_setup';
import { AiProfile } from '../../data/model/ai_profile';
import { MessageFromAiModel, MessageToAiModel } from '../../data/model/message';
import { UserModel } from '../../data/model/user_model';
import { ChatSession } from '../../data/delivery/chat_session';
import { ManualNetworkSignals } from '../../platform/websocket/network_signals';
import { runOne } from '../../platform/storage/sql_backend';
import {
  WebSocketBloc,
  WebSocketConnect,
  WebSocketError,
  WebSocketInitial,
  WebSocketMessageNotStored,
  WebSocketMessageReceived,
  WebSocketMessageSent,
  WebSocketReceiveMessage,
  WebSocketReturnToInitialState,
  WebSocketSendMessage,
  WebSocketSendSeen,
  WebSocketState,
} from './websocket_bloc';

let root: TestRoot;

let telemetry: MemoryTelemetry;
/**
 * Reduces states to their class names, so that a whole sequence can be compared at once.
 */
const kinds = (states: WebSocketState[]) => states.map((s) => s.constructor.name);
const payload = (data: string, receiver = 'c1', sender = 'u1') =>
  new MessageToAiModel({ data, receiver, type: 'send-text', sender });
/**
 * Builds a frame as the server would send it. Passing undefined leaves the messages key out
 * altogether, which is not the same as an empty list.
 */
const reply = (sender: string, type: string, messages: unknown[] | undefined) =>
  JSON.stringify({ success: true, sender, type, ...(messages ? { messages } : {}), error_info: '' });

describe('WebSocketBloc against a scripted peer', () => {
  let fake: FakeServer;
  let session: ChatSession;
  let bloc: WebSocketBloc;
  let errors: unknown[];

  beforeEach(async () => {
    errors = captureHandlerErrors();
    fake = await FakeServer.start();
    root = await createTestRoot({ baseUrl: fake.url });
    telemetry = root.telemetry;
    await root.repositories.users.saveUserToHive(
      new UserModel({ access_token: 'tok', authenticated: true, _id: 'u1', name: '', isRated: false }),
    );
    // Sending looks the character up, and the name 'Ana' comes back in the analytics parameters.
    await root.repositories.profiles.saveAiProfilesToHive([
      AiProfile.fromJson(characterJson('c1', { name: 'Ana' })),
    ]);
    const { users, profiles, chats } = root.repositories;
    // Network signals come only from the test, and the random source is fixed at 0, so nothing the
    // session does varies by chance between runs.
    session = new ChatSession('c1', root.repositoryContext, { users, profiles, history: chats }, { signals: new ManualNetworkSignals(), random: () => 0 });
    // This hold is the holder's to let go: closing the holder is enough to close an idle session's
    // socket.
    session.hold();
    bloc = new WebSocketBloc(session, root.analytics);
  });
  // Closing the holder is not enough when a message still waits, as the session goes on delivering
  // it. It is therefore disposed of before the peer stops. A test may already have closed the
  // holder, so a second close has to be harmless.
  afterEach(async () => {
    await bloc.close();
    session.dispose();
    await fake.stop();
  });

  /** A seen mark waits for the handshake, so its arrival shows the socket is open on both ends. */
  async function openSocket(n = fake.sockets.length + 1) {
    // The default asks for the next socket: with none accepted yet that is number 1. Once the
    // first has been accepted it would wait for a second, so the number is passed where it is
    // known.
    const socket = await fake.socket(n);
    // Counted before the probe goes out. The probe stays in the frame list, so later checks have
    // to count from after it.
    const before = socket.frames.length;
    bloc.add(new WebSocketSendSeen('probe'));
    await socket.waitForFrames(before + 1);
    return socket;
  }

  it('goes through Connecting to Connected at once, listening only once however often it connects', async () => {
    expect(bloc.state).toBeInstanceOf(WebSocketInitial);
    const states = recordStates(bloc);
    bloc.add(new WebSocketConnect());
    // Checked without awaiting anything: both states are published while the event is being added,
    // before the socket is open.
    expect(kinds(states)).toEqual(['WebSocketConnecting', 'WebSocketConnected']);
    bloc.add(new WebSocketConnect());
    expect(kinds(states)).toEqual([
      'WebSocketConnecting',
      'WebSocketConnected',
      'WebSocketConnecting',
      'WebSocketConnected',
    ]);
    expect(errors).toEqual([]);
    // The second connect kept the socket that was opening.
    await fake.socket(1);
    expect(fake.sockets).toHaveLength(1);
  });

  it('reports a sent message after storing it and a reply after storing it, with the reply counted', async () => {
    bloc.add(new WebSocketConnect());
    const socket = await fake.socket(1);
    bloc.add(new WebSocketSendMessage(payload('hi there')));
    // Waiting for this state puts the sent message in the table before the reply comes, which
    // fixes the counts checked below.
    await nextState(bloc, (s) => s instanceof WebSocketMessageSent);
    await socket.waitForFrames(1);

    socket.send(
      reply('c1', 'send-text', [serverMessage('r1', 'c1', 'u1', 'Hello! 😊'), serverMessage('r2', 'c1', 'u1', 'More')]),
    );
    const received = await nextState(bloc, (s) => s instanceof WebSocketMessageReceived);
    expect((received as WebSocketMessageReceived).message.messages.map((m) => m.id)).toEqual(['r1', 'r2']);
    // 'hi there' has 8 characters and was sent with nothing stored, hence the count of 0. The
    // reply's length is that of its first message: 'Hello! ' is 7 and the emoji takes two UTF-16
    // units, so 9. Its count of 3 is one sent message plus two received.
    expect(telemetry.of('analytics').map((r) => [r.name, r.parameters])).toEqual([
      ['chat_started', { ai_id: 'c1', ai_name: 'Ana', msg_length: 8, msg_type: 'text', msg_count: 0 }],
      ['message_response_get', { ai_id: 'c1', msg_length: 9, msg_type: 'send-text', msg_count: 3 }],
    ]);
    expect(await root.storage.messages.getMessageCountWithAssistant('c1')).toBe(3);
  });

  it('publishes a payload without messages, logging nothing, and ignores a seen payload', async () => {
    bloc.add(new WebSocketConnect());
    const socket = await fake.socket(1);
    const states = recordStates(bloc);
    // Added as an event instead of sent as a frame, so it is sure to come before the typing
    // payload.
    bloc.add(
      new WebSocketReceiveMessage(
        new MessageFromAiModel({ success: true, sender: 'c1', type: 'send-seen', messages: [], errorInfo: '' }),
      ),
    );
    socket.send(reply('c1', 'typing', undefined));
    await nextState(bloc, (s) => s instanceof WebSocketMessageReceived);
    expect(kinds(states)).toEqual(['WebSocketMessageReceived']);
    expect(telemetry.of('analytics')).toEqual([]);
  });

  it('publishes nothing for a seen payload, even once the handlers after it have finished', async () => {
    bloc.add(new WebSocketConnect());
    await fake.socket(1);
    const states = recordStates(bloc);
    bloc.add(
      new WebSocketReceiveMessage(
        new MessageFromAiModel({ success: true, sender: 'c1', type: 'send-seen', messages: [], errorInfo: '' }),
      ),
    );
    // Both handlers count through the one ordered database queue, so the seen one would publish first.
    bloc.add(
      new WebSocketReceiveMessage(
        new MessageFromAiModel({ success: true, sender: 'c1', type: 'typing', errorInfo: '' }),
      ),
    );
    await nextState(bloc, (s) => s instanceof WebSocketMessageReceived && s.message.type === 'typing');
    // Lists message types instead of class names, since a published seen payload would have the
    // same class as the typing one.
    expect(states.map((s) => (s instanceof WebSocketMessageReceived ? s.message.type : s.constructor.name))).toEqual([
      'typing',
    ]);
  });

  it('turns a socket error into WebSocketError', async () => {
    bloc.add(new WebSocketConnect());
    // A frame that breaks the protocol makes the client's socket fail, unlike a close, which would
    // be an orderly end.
    (await fake.socket(1)).sendInvalidFrame();
    await nextState(bloc, (s) => s instanceof WebSocketError);
  });

  it('sends the seen mark without a new state', async () => {
    bloc.add(new WebSocketConnect());
    const socket = await fake.socket(1);
    const states = recordStates(bloc);
    bloc.add(new WebSocketSendSeen('c1'));
    // Compared as text, spaces included, so the exact form on the wire is fixed and not only its
    // content.
    expect(await socket.waitForFrames(1)).toEqual(['{"type": "send-seen", "receiver": "c1"}']);
    expect(states).toEqual([]);
  });

  it('returns to Initial closing the socket, and connects again with the same listener', async () => {
    bloc.add(new WebSocketConnect());
    const first = await openSocket(1);
    bloc.add(new WebSocketReturnToInitialState());
    expect(bloc.state).toBeInstanceOf(WebSocketInitial);
    // 1001 is the standard close code for an endpoint that is going away.
    expect(await first.closed).toBe(1001);

    bloc.add(new WebSocketConnect());
    const second = await fake.socket(2);
    // A reply on the second socket reaches the holder, so its listening outlived the return to the
    // initial state.
    second.send(reply('c1', 'send-text', [serverMessage('r1', 'c1', 'u1', 'again')]));
    await nextState(bloc, (s) => s instanceof WebSocketMessageReceived);
    expect(errors).toEqual([]);
  });

  it('gives back the text of a message the full device could not store, sending and keeping nothing', async () => {
    bloc.add(new WebSocketConnect());
    const socket = await openSocket();
    // Opens the database first, so that the pages its tables need are already counted when the
    // limit is set.
    await root.storage.messages.database();
    const [{ page_count: pages } = {}] = await runOne(root.backends.sql, 'PRAGMA page_count');
    // Limits the file to its present size. SQLite then refuses any write that needs a new page, as
    // the 100,000 characters below do.
    await runOne(root.backends.sql, `PRAGMA max_page_count = ${Number(pages)}`);
    const text = `Too long to fit ${'x'.repeat(100_000)}`;
    const framesBefore = socket.frames.length;
    bloc.add(new WebSocketSendMessage(payload(text)));
    // Waits for either outcome, so that a message wrongly reported as sent fails on the next line
    // instead of running into the time limit.
    const refused = await nextState(bloc, (s) => s instanceof WebSocketMessageNotStored || s instanceof WebSocketMessageSent);
    expect(refused).toBeInstanceOf(WebSocketMessageNotStored);
    // The state carries the whole text, so that it can be given back to the person who typed it.
    expect(refused).toEqual(new WebSocketMessageNotStored(text));
    expect(errors).toEqual([]);
    expect(await root.storage.messages.loadMessages('c1')).toEqual([]);
    expect(telemetry.of('analytics')).toEqual([]);
    // Nothing went on the socket: the seen mark sent after it is the first frame since.
    bloc.add(new WebSocketSendSeen('probe'));
    await socket.waitForFrames(framesBefore + 1);
    expect(socket.frames.slice(framesBefore).map((f) => (JSON.parse(f) as { type: string }).type)).toEqual(['send-seen']);
  });

  it('ends a send to an unknown character without a state', async () => {
    // The catalogue is empty on the server too, so looking there cannot find 'ghost' either.
    fake.on('GET', '/profile/list', json([]));
    bloc.add(new WebSocketConnect());
    const states = recordStates(bloc);
    bloc.add(new WebSocketSendMessage(payload('hi', 'ghost')));
    // The failed lookup surfaces as an error thrown by the handler, so the error list is what
    // shows that the send has ended.
    await eventually(() => expect(errors).toHaveLength(1));
    expect(states).toEqual([]);
    // Let the catalogue reload the lookup started (an empty catalogue) finish inside this test.
    await eventually(() => expect(root.storage.hive.box<AiProfile>(BoxName.aiProfile).length).toBe(0));
  });

  it('goes on when the analytics calls fail', async () => {
    telemetry.failOn('chat_started');
    telemetry.failOn('message_response_get');
    bloc.add(new WebSocketConnect());
    const socket = await fake.socket(1);
    bloc.add(new WebSocketSendMessage(payload('still sent')));
    await nextState(bloc, (s) => s instanceof WebSocketMessageSent);
    // The frame is checked as well as the state: failed logging must not hold back the delivery.
    expect(await socket.waitForFrames(1)).toHaveLength(1);
    socket.send(reply('c1', 'send-text', [serverMessage('r1', 'c1', 'u1', 'still received')]));
    await nextState(bloc, (s) => s instanceof WebSocketMessageReceived);
    // One report for each of the two failing events; neither ends up as an error of the holder.
    expect(telemetry.of('crash').map((r) => r.name)).toEqual(['non_fatal_error', 'non_fatal_error']);
  });

  it('stops listening and lets go of the session when closed, which then ends with nothing waiting', async () => {
    bloc.add(new WebSocketConnect());
    const socket = await openSocket(1);
    await bloc.close();
    expect(await socket.closed).toBe(1001);
    // A connect after closing must neither throw nor open a second socket.
    bloc.add(new WebSocketConnect());
    expect(fake.sockets).toHaveLength(1);
  });

  it('keeps the session delivering after the screen has gone while a message waits', async () => {
    // Refusing the handshake leaves the message waiting in the session, with no socket to go out
    // on.
    fake.refuseUpgrades(503);
    bloc.add(new WebSocketConnect());
    bloc.add(new WebSocketSendMessage(payload('still on its way')));
    // Sent is published while the peer still refuses connections, so it means stored and queued,
    // not delivered.
    await nextState(bloc, (s) => s instanceof WebSocketMessageSent);
    await bloc.close();
    fake.refuseUpgrades(null);
    // Still number 1, because refused upgrades are not counted as sockets.
    const socket = await fake.socket(1);
    const [frame] = await socket.waitForFrames(1);
    expect(JSON.parse(frame ?? '{}')).toMatchObject({ data: 'still on its way', receiver: 'c1' });
  });
});

describe('WebSocketBloc against the reference server', { timeout: 20_000 }, () => {
  const server = setUpReferenceServer();
  beforeEach(() => {
    root = server.root;
  });

  it('chats with a character: the reply arrives, is stored and logged', async () => {
    telemetry = server.telemetry;
    const user = await root.repositories.auth.authWithServer(await devIdToken(server.base, 'Chat Tester'));
    const [character] = await root.repositories.profiles.loadAllProfilesFromServer();
    if (!character) throw new Error('empty catalogue');
    // The catalogue may reach the store after the call has returned, and sending to a character
    // that is not stored yet would fail.
    await eventually(() =>
      expect(root.repositories.profiles.loadProfileWithIdFromHive(character._id)).toBeDefined(),
    );

    const bloc = root.createChatSession(character._id);
    bloc.add(new WebSocketConnect());
    for (const text of ['Hi! How are you?', 'Tell me about yourself']) {
      // Both waits are set up before the event is added, so that a quick answer cannot slip past
      // them.
      const sent = nextState(bloc, (s) => s instanceof WebSocketMessageSent);
      // Payloads without messages, such as typing, publish this state too, so they have to be
      // passed over.
      const received = nextState(bloc, (s) => s instanceof WebSocketMessageReceived && s.message.messages.length > 0);
      bloc.add(
        new WebSocketSendMessage(
          new MessageToAiModel({ data: text, receiver: character._id, type: 'send-text', sender: user._id }),
        ),
      );
      await sent;
      const answer = ((await received) as WebSocketMessageReceived).message;
      expect(answer.sender).toBe(character._id);
      bloc.add(new WebSocketSendSeen(character._id));
    }
    const stored = await root.storage.messages.loadMessages(character._id);
    // Only the user's own texts are compared exactly and in order, since the wording and number of
    // the replies are up to the server.
    expect(stored.filter((m) => m.sender === user._id).map((m) => m.data)).toEqual([
      'Hi! How are you?',
      'Tell me about yourself',
    ]);
    expect(stored.some((m) => m.sender === character._id && m.id !== '')).toBe(true);
    const names = telemetry.of('analytics').map((r) => r.name);
    // Only the first two events have a fixed order. Replies may add more of them, so
    // 'message_sent' is looked for anywhere in the list.
    expect(names.slice(0, 2)).toEqual(['chat_started', 'message_response_get']);
    expect(names).toContain('message_sent');
    await bloc.close();
  });
});
