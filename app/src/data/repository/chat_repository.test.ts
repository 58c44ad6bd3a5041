import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer, json, type Reply } from '../../test_support/fake_server';
import {
  characterJson,
  eventually,
  serverMessage,
} from '../../test_support/logic_helpers';
import { createTestRoot, type TestRoot } from '../../test_support/test_root';
import type { MemoryTelemetry } from '../../platform/telemetry/memory_telemetry';
import { nodeSocketConnector } from '../../platform/websocket/node_socket';
import type { SocketChannel } from '../../platform/websocket/socket_port';
import { BoxKey, BoxName } from '../provider/hive_setup';
import { AiProfile } from '../model/ai_profile';
import { DecodeError } from '../model/decode';
import { Message, MessageFromAiModel, MessageToAiModel, messageToAiModelToJson } from '../model/message';
import { UserModel } from '../model/user_model';
import { messageTexts } from '../../test_support/message_texts';

let root: TestRoot;

let fake: FakeServer;
let telemetry: MemoryTelemetry;
let channels: SocketChannel[];

beforeEach(async () => {
  fake = await FakeServer.start();
  channels = [];
  root = await createTestRoot({
    baseUrl: fake.url,
    connector: (url: string) => {
      const c = nodeSocketConnector(url);
      channels.push(c);
      return c;
    },
  });
  telemetry = root.telemetry;
});
afterEach(() => fake.stop());

const db = () => root.storage.messages;
/** The database runs in issue order: a read issued now sees every store issued before. */
const rows = (conversationId: string) => db().loadMessages(conversationId);

async function signIn(token = 'tok-1', id = 'u1'): Promise<void> {
  await root.repositories.users.saveUserToHive(
    new UserModel({ access_token: token, authenticated: true, _id: id, name: '', isRated: false }),
  );
}

async function storeCharacters(...list: Array<Record<string, unknown>>): Promise<void> {
  await root.repositories.profiles.saveAiProfilesToHive(list.map((c) => AiProfile.fromJson(c)));
}

const payload = (data: string, receiver = 'c1', sender = 'u1') =>
  new MessageToAiModel({ data, receiver, type: 'send-text', sender });

const eventsOf = (name: string) => telemetry.of('analytics').filter((r) => r.name === name);

function frame(sender: string, type: string, messages: unknown[] | undefined, extra: Record<string, unknown> = {}) {
  return JSON.stringify({ success: true, sender, type, ...(messages ? { messages } : {}), error_info: '', ...extra });
}

function expectSignedOut(): void {
  expect(root.storage.hive.box<UserModel>(BoxName.user).length).toBe(0);
  expect(root.storage.hive.box<AiProfile>(BoxName.aiProfile).length).toBe(0);
  expect(root.storage.hive.box<string>(BoxName.general).get(BoxKey.cacheCleaned)).toBe('2026-01-01T00:00:00.000');
}

async function fillBoxesAndSignIn(): Promise<void> {
  await signIn();
  await storeCharacters(characterJson('c1'));
  await root.storage.hive.box<string>(BoxName.general).put(BoxKey.cacheCleaned, '2026-01-01T00:00:00.000');
}

describe('ChatRepository session', () => {
  it('connects only for a signed-in user, with the token URL-encoded in the query', async () => {
    const repo = root.createChatRepository();
    await repo.connect();
    expect(channels).toHaveLength(0);

    await signIn('a b+c/d?e&f=g');
    void repo.connect();
    const socket = await fake.socket(1);
    expect(socket.url).toBe('/ws?token=a%20b%2Bc%2Fd%3Fe%26f%3Dg');
    expect(socket.query.get('token')).toBe('a b+c/d?e&f=g');
    repo.dispose();
  });

  it('logs "chat_started" with msg_count 0, then "message_sent", storing and sending each message', async () => {
    await signIn();
    await storeCharacters(characterJson('c1', { name: 'Ana Lima' }));
    const repo = root.createChatRepository();
    await repo.connect();
    const socket = await fake.socket(1);

    await repo.sendMessage(payload('héllo 👋'));
    await repo.sendMessage(payload('second'));

    expect(await socket.waitForFrames(2)).toEqual([
      '{"data":"héllo 👋","receiver":"c1","type":"send-text","sender":"u1"}',
      messageToAiModelToJson(payload('second')),
    ]);
    expect(telemetry.eventNames()).toEqual(['chat_started', 'message_sent']);
    expect(eventsOf('chat_started')[0]?.parameters).toEqual({
      ai_id: 'c1',
      ai_name: 'Ana Lima',
      msg_length: 8,
      msg_type: 'text',
      msg_count: 0,
    });
    expect(eventsOf('message_sent')[0]?.parameters).toMatchObject({ msg_count: 1, msg_length: 6 });
    const stored = await rows('c1');
    expect(stored.map((m) => [m.id, m.sender, m.receiver, m.data, m.type, m.conversationId])).toEqual([
      ['', 'u1', 'c1', 'héllo 👋', 'text', 'c1'],
      ['', 'u1', 'c1', 'second', 'text', 'c1'],
    ]);
    expect(stored[0]?.timestamp.isUtc).toBe(true);
    repo.dispose();
  });

  it('abandons a send to a character that is not stored: nothing stored, sent or logged', async () => {
    await signIn();
    fake.on('GET', '/profile/list', json([]));
    const repo = root.createChatRepository();
    await repo.connect();
    const socket = await fake.socket(1);
    await expect(repo.sendMessage(payload('hi', 'ghost'))).rejects.toThrow(/ghost/);
    expect(await db().getMessageCountWithAssistant('ghost')).toBe(0);
    expect(telemetry.eventNames()).toEqual([]);
    repo.sendSeen('probe');
    expect(await socket.waitForFrames(1)).toEqual(['{"type": "send-seen", "receiver": "probe"}']);
    repo.dispose();
  });

  it('delivers a message sent while the handshake is still running once it completes', async () => {
    await signIn();
    await storeCharacters(characterJson('c1'));
    const release = fake.holdUpgrades();
    const repo = root.createChatRepository();
    const connecting = repo.connect();
    await repo.sendMessage(payload('early'));
    expect(channels[0]?.state).toBe('connecting');
    release();
    await connecting;
    const socket = await fake.socket(1);
    expect(await socket.waitForFrames(1)).toEqual([messageToAiModelToJson(payload('early'))]);
    repo.dispose();
  });

  it('reconnects and delivers a message sent after the server closed the socket', async () => {
    await signIn();
    await storeCharacters(characterJson('c1'));
    const repo = root.createChatRepository();
    const received: MessageFromAiModel[] = [];
    repo.messages.listen((p) => received.push(p));
    await repo.connect();
    const first = await fake.socket(1);
    first.close(1000);
    await eventually(() => expect(channels[0]?.state).toBe('closed'));

    await repo.sendMessage(payload('after close'));
    const second = await fake.socket(2);
    expect(await second.waitForFrames(1)).toEqual([messageToAiModelToJson(payload('after close'))]);
    expect(first.frames).toEqual([]);

    // The same incoming stream carries the new socket's frames.
    second.send(frame('c1', 'send-text', [serverMessage('r1', 'c1', 'u1', 'back')]));
    await eventually(() => expect(received).toHaveLength(1));
    repo.dispose();
  });

  it('keeps frames of a failed handshake and delivers them over the next connection', async () => {
    await signIn();
    await storeCharacters(characterJson('c1'));
    fake.refuseUpgrades(500);
    const repo = root.createChatRepository();
    const errors: unknown[] = [];
    repo.messages.listen(
      () => undefined,
      (e) => errors.push(e),
    );
    await repo.connect();
    expect(channels[0]?.state).toBe('closed');
    await repo.sendMessage(payload('one'));
    await eventually(() => expect(channels).toHaveLength(2));
    await eventually(() => expect(channels[1]?.state).toBe('closed'));

    fake.refuseUpgrades(null);
    await repo.sendMessage(payload('two'));
    const socket = await fake.socket(1);
    expect(await socket.waitForFrames(2)).toEqual([
      messageToAiModelToJson(payload('one')),
      messageToAiModelToJson(payload('two')),
    ]);
    // A failed handshake is not reported as a socket error.
    expect(errors).toEqual([]);
    repo.dispose();
  });

  it('applies the frame rules: pairs reduced, seen echoes and unreadable frames dropped', async () => {
    await signIn();
    const repo = root.createChatRepository();
    const received: MessageFromAiModel[] = [];
    repo.messages.listen((p) => received.push(p));
    await repo.connect();
    const socket = await fake.socket(1);

    const clean = frame('c1', 'send-text', [serverMessage('m1', 'c1', 'u1', 'line1\nsaid "hi"')]);
    const cases: Array<[string, string, string[] | null]> = [
      ['a clean reply', clean, ['line1\nsaid "hi"']],
      ['every backslash doubled', clean.replaceAll('\\', '\\\\'), ['line1\nsaid "hi"']],
      // Reducing the pair would break this one, so it is read as sent.
      [
        'a frame that only reads as sent',
        frame('c1', 'send-text', [serverMessage('m2', 'c1', 'u1', 'C:\\')]),
        ['C:\\'],
      ],
      ['a seen echo', frame('c1', 'send-seen', [serverMessage('m3', 'c1', 'u1', 'seen')]), null],
      ['no "type"', JSON.stringify({ success: true, sender: 'c1', messages: [], error_info: '' }), null],
      ['no "messages"', frame('c2', 'send-text', undefined), []],
      ['"messages" null', frame('c2', 'send-text', undefined, { messages: null }), []],
      ['not JSON', '{"success": true, "sender": ', null],
      ['a JSON array', '[1, 2]', null],
      [
        '"error_info" null',
        frame('c1', 'send-text', [serverMessage('m4', 'c1', 'u1', 'x')], { error_info: null }),
        null,
      ],
      [
        'a message without "seen"',
        frame('c1', 'send-text', [
          { id: 'm5', sender: 'c1', receiver: 'u1', data: 'y', type: 'text', timestamp: '2026-05-01T10:00:00Z' },
        ]),
        null,
      ],
      [
        'a photo',
        frame('c1', 'send-text', [{ ...serverMessage('m6', 'c1', 'u1', 'http://x/p.jpg'), type: 'photo' }]),
        ['http://x/p.jpg'],
      ],
    ];
    for (const [, text] of cases) socket.send(text);
    socket.send(frame('end', 'send-text', []));
    await eventually(() => expect(received.at(-1)?.sender).toBe('end'));

    const expected = cases.filter(([, , data]) => data !== null).map(([name, , data]) => [name, data]);
    expect(received.slice(0, -1).map((p, i) => [expected[i]?.[0], p.messages.map((m) => m.data)])).toEqual(expected);
    const storedC1 = await rows('c1');
    expect(storedC1.map((m) => m.data)).toEqual(['line1\nsaid "hi"', 'line1\nsaid "hi"', 'C:\\', 'http://x/p.jpg']);
    expect(storedC1.every((m) => m.conversationId === 'c1')).toBe(true);
    expect(storedC1.map((m) => m.id)).toEqual(['m1', 'm1', 'm2', 'm6']);
    expect(await db().getMessageCountWithAssistant('c2')).toBe(0);
    repo.dispose();
  });

  it('writes the seen mark exactly and sends it only on a held socket', async () => {
    await signIn();
    const repo = root.createChatRepository();
    repo.sendSeen('c1');
    expect(channels).toHaveLength(0);
    await repo.connect();
    const socket = await fake.socket(1);
    repo.sendSeen('c"1');
    expect(await socket.waitForFrames(1)).toEqual(['{"type": "send-seen", "receiver": "c\\"1"}']);
    repo.dispose();
  });

  it('reports socket errors on the stream, closes with "going away" and ends the stream on dispose', async () => {
    await signIn();
    const repo = root.createChatRepository();
    const errors: unknown[] = [];
    repo.messages.listen(
      () => undefined,
      (e) => errors.push(e),
    );
    expect(repo.hasListeners).toBe(true);
    expect(() => repo.messages.listen(() => undefined)).toThrow();
    await repo.connect();
    (await fake.socket(1)).sendInvalidFrame();
    await eventually(() => expect(errors).toHaveLength(1));

    await repo.connect();
    const second = await fake.socket(2);
    repo.disconnect();
    expect(await second.closed).toBe(1001);

    repo.dispose();
    expect(repo.messages.isClosed).toBe(true);
    expect(repo.hasListeners).toBe(false);
    await repo.connect();
    expect(fake.sockets).toHaveLength(2);
  });
});

describe('ChatRepository history import', () => {
  const history = [
    {
      receiver_id: 'c1',
      receiver_photo: 'http://x/c1.jpg',
      receiver_name: 'Ana',
      seen: true,
      message_history: [
        serverMessage('m3', 'c1', 'u1', 'third "quoted"\\path'),
        { ...serverMessage('m2', 'u1', 'c1', 'second'), _id: 'ignored' },
        { ...serverMessage('', 'c1', 'u1', 'first'), id: undefined, _id: 'm1' },
      ],
    },
    {
      receiver_id: 'c2',
      receiver_photo: '',
      receiver_name: 'Bo',
      seen: false,
      message_history: [serverMessage('n1', 'c2', 'u1', 'only')],
    },
  ];

  it.each([
    ['a clean reply', JSON.stringify(history)],
    ['a reply with every backslash doubled', JSON.stringify(history).replaceAll('\\', '\\\\')],
  ])('replaces the stored messages with %s, oldest first', async (_name, body) => {
    await signIn();
    await db().insertMessage(new Message('old', { conversationId: 'c9' }));
    fake.on('GET', '/chat/history', { body });
    await root.createChatRepository().importConversationHistoryFromServer();

    expect(fake.requestsTo('/chat/history')[0]?.headers.authorization).toBe('Bearer tok-1');
    const c1 = await rows('c1');
    expect(c1.map((m) => [m.id, m.data, m.conversationId])).toEqual([
      ['m1', 'first', 'c1'],
      ['m2', 'second', 'c1'],
      ['m3', 'third "quoted"\\path', 'c1'],
    ]);
    expect((await rows('c2')).map((m) => m.id)).toEqual(['n1']);
    expect(await rows('c9')).toEqual([]);
  });

  it.each<[string, Reply, boolean, 'rejects' | 'resolves']>([
    ['401', { status: 401 }, true, 'resolves'],
    ['400', { status: 400 }, true, 'resolves'],
    ['500', { status: 500 }, false, 'resolves'],
    ['a cut connection', { drop: true }, false, 'resolves'],
    ['malformed JSON', { body: '[{"receiver_id": "c1",' }, false, 'rejects'],
    [
      'a conversation without "message_history"',
      json([{ receiver_id: 'c1', receiver_photo: '', receiver_name: '', seen: true }]),
      false,
      'rejects',
    ],
  ])('leaves the stored messages alone on %s', async (_name, reply, signsOut, outcome) => {
    await fillBoxesAndSignIn();
    await db().insertMessage(new Message('kept', { conversationId: 'c1' }));
    fake.on('GET', '/chat/history', reply);
    const importing = root.createChatRepository().importConversationHistoryFromServer();
    if (outcome === 'rejects') await expect(importing).rejects.toBeInstanceOf(DecodeError);
    else await importing;

    expect((await rows('c1')).map((m) => m.data)).toEqual(['kept']);
    if (signsOut) await eventually(expectSignedOut);
    else expect(root.repositories.users.getCurrentUser().authenticated).toBe(true);
  });

  it('deletes what arrived before its deletion ran and keeps what arrives after', async () => {
    await signIn();
    let answer!: (r: Reply) => void;
    fake.on('GET', '/chat/history', () => new Promise<Reply>((resolve) => (answer = resolve)));
    const repo = root.createChatRepository();
    const received: MessageFromAiModel[] = [];
    repo.messages.listen((p) => received.push(p));
    await repo.connect();
    const socket = await fake.socket(1);

    const importing = repo.importConversationHistoryFromServer();
    await eventually(() => expect(fake.requestsTo('/chat/history')).toHaveLength(1));
    socket.send(frame('c1', 'send-text', [serverMessage('during', 'c1', 'u1', 'arrived meanwhile')]));
    await eventually(() => expect(received).toHaveLength(1));

    answer(
      json([
        {
          ...history[0],
          message_history: [serverMessage('h2', 'c1', 'u1', 'b'), serverMessage('h1', 'u1', 'c1', 'a')],
        },
      ]),
    );
    await importing;
    socket.send(frame('c1', 'send-text', [serverMessage('after', 'c1', 'u1', 'arrived after')]));
    await eventually(() => expect(received).toHaveLength(2));

    expect((await rows('c1')).map((m) => m.id)).toEqual(['h1', 'h2', 'after']);
    repo.dispose();
  });
});

describe('message texts reach the database as the server sent them', () => {
  const messageOf = (text: string, id: string) => serverMessage(id, 'c1', 'u1', text);

  // One reply per text: a reply is read as a whole, so one text must not decide for another.
  it.each(messageTexts)('$name, through the history import', async ({ text, stored }) => {
    await signIn();
    fake.on(
      'GET',
      '/chat/history',
      json([
        {
          receiver_id: 'c1',
          receiver_photo: '',
          receiver_name: 'Ana',
          seen: true,
          message_history: [messageOf(text, 'h1')],
        },
      ]),
    );
    await root.createChatRepository().importConversationHistoryFromServer();
    expect((await rows('c1')).map((m) => m.data)).toEqual([stored ?? text]);
  });

  it('each text, through socket frames', async () => {
    await signIn();
    const repo = root.createChatRepository();
    const received: MessageFromAiModel[] = [];
    repo.messages.listen((p) => received.push(p));
    await repo.connect();
    const socket = await fake.socket(1);
    messageTexts.forEach(({ text }, i) => socket.send(frame('c1', 'reply', [messageOf(text, `f${i}`)])));
    await eventually(() => expect(received).toHaveLength(messageTexts.length));
    expect((await rows('c1')).map((m) => m.data)).toEqual(messageTexts.map(({ text, stored }) => stored ?? text));
    repo.dispose();
  });
});

describe('ChatRepository local views', () => {
  const ana = characterJson('c1', {
    name: 'Ana Lima',
    story: 'Surfer from Porto.',
    starting_scene: 'You meet at the beach.',
  });
  const zed = characterJson('c2', { name: 'Zed', story: 'Quiet.' });
  const blankScene = characterJson('c3', { name: 'Io', story: 'Brief.', starting_scene: '' });

  it.each([
    [
      'a single-word name and no scene',
      zed,
      [],
      ['About Zed: Quiet.', 'Notice: Everything Zed says is generated by AI!'],
    ],
    [
      'a two-word name, a scene and stored messages',
      ana,
      ['one', 'two'],
      [
        'two',
        'one',
        'You meet at the beach.',
        'About Ana: Surfer from Porto.',
        'Notice: Everything Ana Lima says is generated by AI!',
      ],
    ],
    [
      'an empty scene, which still takes its place',
      blankScene,
      ['hi'],
      ['hi', '', 'About Io: Brief.', 'Notice: Everything Io says is generated by AI!'],
    ],
  ])('prepares the message list for %s, newest first', async (_name, character, stored, expected) => {
    const profile = AiProfile.fromJson(character);
    for (const data of stored) {
      await db().insertMessage(
        new Message(data, {
          id: `id-${data}`,
          sender: 'u1',
          receiver: profile._id,
          seen: true,
          conversationId: profile._id,
        }),
      );
    }
    const list = await root.createChatRepository().prepareChatHistory(profile);
    expect(list.map((m) => m.data)).toEqual(expected);
    expect(list.every((m) => m.seen === false && m.conversationId === '')).toBe(true);
    expect(list.at(-1)?.sender).toBe('');
    if (profile.starting_scene !== undefined && profile.starting_scene !== null) {
      const scene = list[stored.length];
      expect([scene?.sender, scene?.receiver]).toEqual([profile._id, profile._id]);
      expect(list[0]?.id).toBe(`id-${stored.at(-1)}`);
    }
  });

  it('gives a signed-out user no conversations and starts no import', async () => {
    await db().insertMessage(new Message('x', { conversationId: 'c1' }));
    expect(await root.createChatRepository().getConversationListFromLocalDb()).toEqual([]);
    expect(fake.requestsTo('/chat/history')).toEqual([]);
  });

  it('starts an import when nothing is stored yet', async () => {
    await signIn();
    fake.on('GET', '/chat/history', json([]));
    expect(await root.createChatRepository().getConversationListFromLocalDb()).toEqual([]);
    await eventually(() => expect(fake.requestsTo('/chat/history')).toHaveLength(1));
  });

  it('lists each conversation by its latest message, leaving out characters the catalogue lacks', async () => {
    await signIn();
    await storeCharacters(ana, zed);
    fake.on('GET', '/profile/list', json([ana, zed]));
    const at = (iso: string) => ({ timestamp: Message.fromJson(serverMessage('', '', '', '', iso)).timestamp });
    await db().insertMessage(
      new Message('hello', { sender: 'u1', receiver: 'c1', conversationId: 'c1', ...at('2026-05-01T09:00:00Z') }),
    );
    await db().insertMessage(
      new Message('latest', {
        sender: 'c1',
        receiver: 'u1',
        conversationId: 'c1',
        ...at('2026-05-01T10:11:12.987654Z'),
      }),
    );
    await db().insertMessage(
      new Message('http://x/p.jpg', {
        sender: 'u1',
        receiver: 'c2',
        type: 'photo',
        conversationId: 'c2',
        ...at('2026-05-02T08:00:00Z'),
      }),
    );
    await db().insertMessage(new Message('gone', { sender: 'c3', receiver: 'u1', conversationId: 'c3' }));

    const list = await root.createChatRepository().getConversationListFromLocalDb();
    expect(list.map((c) => [c.profileId, c.userId, c.name, c.lastMessage, c.lastMessageType, c.avatarImage])).toEqual([
      ['c1', 'u1', 'Ana Lima', 'latest', 'text', 'http://127.0.0.1/static/photos/thumb/c1.jpg'],
      ['c2', 'u1', 'Zed', 'Shared media', 'photo', 'http://127.0.0.1/static/photos/thumb/c2.jpg'],
    ]);
    const date = list[0]?.lastMessageDate;
    expect(date?.isUtc).toBe(false);
    expect(date?.millisecondsSinceEpoch).toBe(Date.parse('2026-05-01T10:11:12Z'));
    // The missing character started a catalogue reload.
    await eventually(() => expect(fake.requestsTo('/profile/list')).toHaveLength(1));
  });
});

describe('ChatRepository hints and deletion', () => {
  it.each<[string, Reply, string[] | 'throws', boolean]>([
    ['a list of texts', json(['Tell me more', 'Hi 👋']), ['Tell me more', 'Hi 👋'], false],
    ['an empty list', json([]), [], false],
    ['401', { status: 401 }, [], true],
    ['500', { status: 500 }, [], false],
    ['a cut connection', { drop: true }, [], false],
    ['an object', json({ hints: [] }), 'throws', false],
    ['numbers', json([1, 2]), 'throws', false],
    ['malformed JSON', { body: '["a",' }, 'throws', false],
  ])('hints answered with %s', async (_name, reply, expected, signsOut) => {
    await fillBoxesAndSignIn();
    fake.on('GET', /^\/chat\/generate-hints\//, reply);
    const hints = root.createChatRepository().getChatHintsFromServer('c/1?x#y');
    if (expected === 'throws') await expect(hints).rejects.toBeInstanceOf(DecodeError);
    else await expect(hints).resolves.toEqual(expected);
    expect(fake.requests.at(-1)?.url).toBe('/chat/generate-hints/c%2F1%3Fx%23y');
    if (signsOut) await eventually(expectSignedOut);
    else expect(root.repositories.users.getCurrentUser().authenticated).toBe(true);
  });

  it.each<[string, Reply, boolean, boolean]>([
    ['success', json({ success: true }), true, false],
    ['success with a body that is not JSON', { body: 'OK' }, true, false],
    ['500', { status: 500 }, false, false],
    ['401', { status: 401 }, false, true],
  ])('deleting a conversation on %s', async (_name, reply, deleted, signsOut) => {
    await fillBoxesAndSignIn();
    await db().insertMessage(new Message('from', { sender: 'c1', receiver: 'u1', conversationId: 'c1' }));
    await db().insertMessage(new Message('to', { sender: 'u1', receiver: 'c1', conversationId: 'c1' }));
    await db().insertMessage(new Message('other', { sender: 'c2', receiver: 'u1', conversationId: 'c2' }));
    fake.on('GET', '/chat/remove/c1', reply);
    await expect(root.createChatRepository().deleteChatHistory('c1')).resolves.toBe(true);
    expect(await db().getMessageCountWithAssistant('c1')).toBe(deleted ? 0 : 2);
    expect(await db().getMessageCountWithAssistant('c2')).toBe(1);
    if (signsOut) await eventually(expectSignedOut);
  });
});
