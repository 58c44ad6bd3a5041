/*
 * Runs the chat repository against a scripted HTTP server and compares what ends up in the local
 * database. The tests cover the full history import, the catch-up that asks for recent messages,
 * the lists prepared for display, hints and deletion. A typical test signs in by storing a user,
 * inserts rows, scripts a reply, calls the repository and reads the rows back. The server and the
 * root are rebuilt before each test, so stored rows, boxes and sign-in do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer, json, type Reply } from '../../test_support/fake_server';
import {
  characterJson,
  eventually,
  serverMessage,
} from '../../test_support/logic_helpers';
import { createTestRoot, type TestRoot } from '../../test_support/test_root';
import { nodeSocketConnector } from '../../platform/websocket/node_socket';
import type { SocketChannel } from '../../platform/websocket/socket_port';
import { BoxKey, BoxName } from '../provider/hive_setup';
import { AiProfile } from '../model/ai_profile';
import { DecodeError } from '../model/decode';
import { Message } from '../model/message';
import { UserModel } from '../model/user_model';
import { DateTime } from '../../utils/date_time';
import { catchUpMarginMs, catchUpSince } from './chat_repository';
import { messageTexts } from '../../test_support/message_texts';

let root: TestRoot;

let fake: FakeServer;
let channels: SocketChannel[];

beforeEach(async () => {
  // The server has to be up before the root is built, because the root takes the server's address
  // as its base URL.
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
});
afterEach(() => fake.stop());

/**
 * A function rather than a constant, because `root` is replaced before each test and a saved
 * reference would point at an earlier test's database.
 */
const db = () => root.storage.messages;
/** The database runs in issue order: a read issued now sees every store issued before. */
const rows = (conversationId: string) => db().loadMessages(conversationId);

/**
 * Writes the user straight to storage, with no token exchange. The default token is what the
 * header checks below expect as "Bearer tok-1".
 */
async function signIn(token = 'tok-1', id = 'u1'): Promise<void> {
  await root.repositories.users.saveUserToHive(
    new UserModel({ access_token: token, authenticated: true, _id: id, name: '', isRated: false }),
  );
}

/**
 * saveAiProfilesToHive clears the box first, so a second call would replace the earlier characters
 * instead of adding to them.
 */
async function storeCharacters(...list: Array<Record<string, unknown>>): Promise<void> {
  await root.repositories.profiles.saveAiProfilesToHive(list.map((c) => AiProfile.fromJson(c)));
}




/**
 * A sign-out empties the user and catalogue boxes but keeps the general box, so the cache-cleaning
 * time must still be there.
 */
function expectSignedOut(): void {
  expect(root.storage.hive.box<UserModel>(BoxName.user).length).toBe(0);
  expect(root.storage.hive.box<AiProfile>(BoxName.aiProfile).length).toBe(0);
  expect(root.storage.hive.box<string>(BoxName.general).get(BoxKey.cacheCleaned)).toBe('2026-01-01T00:00:00.000');
}

/**
 * Puts something in each of the three boxes expectSignedOut looks at. Without that, an empty box
 * would prove nothing about the sign-out.
 */
async function fillBoxesAndSignIn(): Promise<void> {
  await signIn();
  await storeCharacters(characterJson('c1'));
  await root.storage.hive.box<string>(BoxName.general).put(BoxKey.cacheCleaned, '2026-01-01T00:00:00.000');
}

describe('ChatRepository history import', () => {
  // Messages are listed newest first, as the server sends them. In "m2" both id fields are set and
  // `id` must win over "ignored"; in "m1" `id` is undefined, which JSON.stringify drops, so `_id`
  // has to serve. The quotes and backslash in "m3" exercise the escaping.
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

  // Doubling the backslashes turns the escaped quote in "m3" into an escaped backslash followed by
  // a bare quote, which ends the string early. Plain JSON parsing fails on that body, yet both
  // bodies must give the same rows.
  it.each([
    ['a clean reply', JSON.stringify(history)],
    ['a reply with every backslash doubled', JSON.stringify(history).replaceAll('\\', '\\\\')],
  ])('replaces the stored messages with %s, oldest first', async (_name, body) => {
    await signIn();
    // Conversation "c9" is not in the reply. A full import replaces what is stored, so this row
    // has to disappear.
    await db().insertMessage(new Message('old', { conversationId: 'c9' }));
    fake.on('GET', '/chat/history', { body });
    await root.repositories.chats.importConversationHistoryFromServer();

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

  // The last two columns say whether the user is signed out and how the import ends. A refused or
  // broken request resolves quietly, with 400 and 401 also signing out, while a body that cannot
  // be decoded rejects and leaves the sign-in alone.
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
    const importing = root.repositories.chats.importConversationHistoryFromServer();
    if (outcome === 'rejects') await expect(importing).rejects.toBeInstanceOf(DecodeError);
    else await importing;

    expect((await rows('c1')).map((m) => m.data)).toEqual(['kept']);
    // The sign-out may finish after the import has resolved, so its effect is waited for rather
    // than checked at once.
    if (signsOut) await eventually(expectSignedOut);
    else expect(root.repositories.users.getCurrentUser().authenticated).toBe(true);
  });

  it('keeps what arrived while the history was being fetched, and what arrives after', async () => {
    await signIn();
    let answer!: (r: Reply) => void;
    // The handler leaves the request open and hands its resolver to `answer`, so the test decides
    // when the reply arrives.
    fake.on('GET', '/chat/history', () => new Promise<Reply>((resolve) => (answer = resolve)));
    const repo = root.repositories.chats;
    await db().insertMessage(new Message('before', { id: 'h1', sender: 'u1', receiver: 'c1', conversationId: 'c1' }));
    const importing = repo.importConversationHistoryFromServer();
    // `answer` is assigned when the request reaches the server, so calling it before this wait
    // could fail. The wait also guarantees that the next row is stored while the request is out.
    await eventually(() => expect(fake.requestsTo('/chat/history')).toHaveLength(1));
    // A reply stored by the socket while the request is out: the server's answer may predate it.
    await db().insertMessage(new Message('arrived meanwhile', { id: 'during', sender: 'c1', receiver: 'u1', conversationId: 'c1' }));
    answer(json([{ ...history[0], message_history: [serverMessage('h2', 'c1', 'u1', 'b'), serverMessage('h1', 'u1', 'c1', 'a')] }]));
    await importing;
    await db().insertMessage(new Message('arrived after', { id: 'after', sender: 'c1', receiver: 'u1', conversationId: 'c1' }));
    // "h1" was stored before and is also in the reply, yet appears once. The rows that arrived on
    // their own follow the server's rows.
    expect((await rows('c1')).map((m) => m.id)).toEqual(['h1', 'h2', 'during', 'after']);
  });

  it('never drops a message the server does not have yet, and takes the ones it has as delivered', async () => {
    await signIn();
    const waiting = (data: string, clientId: string, delivery: 'pending' | 'failed') =>
      new Message(data, { sender: 'u1', receiver: 'c1', conversationId: 'c1', clientId, delivery, failure: delivery === 'failed' ? 'Too long' : '' });
    // Of the three unsent messages, the reply knows just "k1", by its client id. The texts do not
    // decide the match: "k2" and "k3" must stay as they are, the latter with its failure text.
    await db().insertMessage(waiting('on the server', 'k1', 'pending'));
    await db().insertMessage(waiting('still waiting', 'k2', 'pending'));
    await db().insertMessage(waiting('refused', 'k3', 'failed'));
    fake.on('GET', '/chat/history', json([{ ...history[0], message_history: [{ ...serverMessage('s1', 'u1', 'c1', 'on the server'), client_id: 'k1' }, serverMessage('h0', 'c1', 'u1', 'hello')] }]));
    const told: string[] = [];
    root.storage.feed.listen((c) => told.push(c.kind));
    const confirmed = await root.repositories.chats.importConversationHistoryFromServer();
    expect(confirmed.map((m) => [m.id, m.clientId])).toEqual([['s1', 'k1']]);
    // The server's messages come first, oldest to newest, and the unsent ones follow in the order
    // they were stored. Those two still have an empty id because the server has not given them
    // one.
    expect((await rows('c1')).map((m) => [m.id, m.data, m.delivery, m.failure])).toEqual([
      ['h0', 'hello', 'sent', ''],
      ['s1', 'on the server', 'sent', ''],
      ['', 'still waiting', 'pending', ''],
      ['', 'refused', 'failed', 'Too long'],
    ]);
    // Listeners hear of the whole import as one reset, not as one change per row.
    expect(told).toEqual(['reset']);
  });
});

describe('ChatRepository catch-up', () => {
  // Builds a time on a fixed day from the minute, so at(1) is "2026-05-01T10:01:00.000Z". The
  // padding keeps single digits in the two-digit form that date parsing needs.
  const at = (minute: number) => `2026-05-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
  const conversation = (messages: unknown[], id = 'c1') => ({ receiver_id: id, receiver_photo: '', receiver_name: '', seen: true, message_history: messages });
  // What the server holds, newest first as it lists it: an exchange at 10:00 and a reply at 10:30.
  const everything = [conversation([serverMessage('r2', 'c1', 'u1', 'reply', at(30)), serverMessage('s1', 'u1', 'c1', 'hello', at(1)), serverMessage('r1', 'c1', 'u1', 'hi', at(0))])];
  // The fields are spread after the default conversation, so a test may name another one.
  const store = (data: string, fields: ConstructorParameters<typeof Message>[1]) => db().insertMessage(new Message(data, { conversationId: 'c1', ...fields }));
  const cols = async () => (await rows('c1')).map((m) => [m.id, m.data, m.delivery]);

  // Stores a character's message at 10:00 and the user's own at 10:01. The newest message from the
  // server's side is therefore the one at 10:00, and the two rows take records 1 and 2.
  async function deviceWithFirstExchange(): Promise<void> {
    await signIn();
    await store('hi', { id: 'r1', sender: 'c1', receiver: 'u1', timestamp: DateTime.parse(at(0)) });
    await store('hello', { id: 's1', sender: 'u1', receiver: 'c1', timestamp: DateTime.parse(at(1)) });
  }

  it('asks only for what came after the newest server message less the margin, and merges it in', async () => {
    await deviceWithFirstExchange();
    await store('waiting', { sender: 'u1', receiver: 'c1', clientId: 'k2', delivery: 'pending', timestamp: DateTime.parse(at(31)) });
    // Also a conversation the news does not name: it is not touched.
    await db().insertMessage(new Message('other', { id: 'o1', sender: 'c2', receiver: 'u1', conversationId: 'c2', timestamp: DateTime.parse(at(0)) }));
    const news = [conversation([{ ...serverMessage('s2', 'u1', 'c1', 'waiting', at(31)), client_id: 'k2' }, serverMessage('r2', 'c1', 'u1', 'reply', at(30))])];
    fake.on('GET', '/chat/history', json(news));
    const told: string[] = [];
    root.storage.feed.listen((c) => told.push(c.kind));

    const confirmed = await root.repositories.chats.catchUpWithServer();

    const [request] = fake.requestsTo('/chat/history');
    // The question counts from 10:00, the character's message. The user's own rows at 10:01 and
    // 10:31 do not move it forward, or a reply dated between them could be missed.
    expect(request?.query.get('since')).toBe(new Date(Date.parse(at(0)) - catchUpMarginMs).toISOString());
    expect(request?.headers.authorization).toBe('Bearer tok-1');
    expect(confirmed.map((m) => [m.id, m.clientId, m.delivery])).toEqual([['s2', 'k2', 'sent']]);
    // The waiting row was stored before the reply was known, but the reply is dated 10:30 and the
    // message 10:31, so the merge puts the reply first.
    expect(await cols()).toEqual([
      ['r1', 'hi', 'sent'],
      ['s1', 'hello', 'sent'],
      ['r2', 'reply', 'sent'],
      ['s2', 'waiting', 'sent'],
    ]);
    // The rows before the news keep their records (1 and 2): not rewritten.
    expect((await db().loadMessagesAfter('c1', 2)).messages.map((m) => m.id)).toEqual(['r2', 's2']);
    expect((await rows('c2')).map((m) => m.id)).toEqual(['o1']);
    expect(told).toEqual(['reset']);

    // Asked again (or answered with everything): nothing more is written and nobody is told.
    fake.on('GET', '/chat/history', json([conversation([news[0]?.message_history[0], ...(everything[0]?.message_history ?? [])])]));
    // The message with client id "k2" is already marked as sent, so meeting it again confirms
    // nothing. The list of told changes further down still holds the one reset from the first
    // catch-up.
    expect(await root.repositories.chats.catchUpWithServer()).toEqual([]);
    expect(await cols()).toEqual([
      ['r1', 'hi', 'sent'],
      ['s1', 'hello', 'sent'],
      ['r2', 'reply', 'sent'],
      ['s2', 'waiting', 'sent'],
    ]);
    expect(told).toEqual(['reset']);
  });

  // Columns are the newest server time, the device's time and the time to count from. With a
  // newest time of 10:30 and a clock at 10:45 the answer starts from 10:30; with one in 2099 it
  // starts from 10:45. The value 9e15 lies past the 8.64e15 milliseconds a Date can hold, where
  // toISOString would throw.
  it.each([
    ['the newest server message, when it is in the past', Date.parse(at(30)), Date.parse(at(45)), Date.parse(at(30))],
    ['the device clock, when the server dated a message ahead', Date.parse('2099-01-01T00:00:00Z'), Date.parse(at(45)), Date.parse(at(45))],
    ['the device clock, for a time past what a date can hold', 9e15, Date.parse(at(45)), Date.parse(at(45))],
    ['the device clock, for no time at all', Number.NaN, Date.parse(at(45)), Date.parse(at(45))],
  ])('asks from %s, less the margin', (_name, newest, now, from) => {
    expect(catchUpSince(newest, now)).toBe(new Date(from - catchUpMarginMs).toISOString());
  });

  it('still asks for the last minutes after a message the server dated years ahead', async () => {
    await deviceWithFirstExchange();
    await store('from the future', { id: 'r9', sender: 'c1', receiver: 'u1', timestamp: DateTime.parse('2099-01-01T00:00:00.000Z') });
    fake.on('GET', '/chat/history', json([]));
    // The device clock moves while the request is made, so the expected start is bracketed by
    // readings taken before and after the call. A request without `since` would parse to NaN and
    // fail both bounds.
    const before = Date.now();
    await root.repositories.chats.catchUpWithServer();
    const since = Date.parse(fake.requestsTo('/chat/history')[0]?.query.get('since') ?? '');
    expect(since).toBeGreaterThanOrEqual(before - catchUpMarginMs);
    expect(since).toBeLessThanOrEqual(Date.now() - catchUpMarginMs);
  });

  it('reads the whole history while no message from the server is stored', async () => {
    await signIn();
    // The user's own message does not count as one from the server, so there is no time to ask
    // from and the request must go out without `since`.
    await store('hello', { id: 's1', sender: 'u1', receiver: 'c1', timestamp: DateTime.parse(at(1)) });
    fake.on('GET', '/chat/history', json(everything));
    await root.repositories.chats.catchUpWithServer();
    expect(fake.requestsTo('/chat/history').map((r) => r.query.has('since'))).toEqual([false]);
    expect(await cols()).toEqual([
      ['r1', 'hi', 'sent'],
      ['s1', 'hello', 'sent'],
      ['r2', 'reply', 'sent'],
    ]);
  });

  // Three different ways for the narrow question to fail: refused, broken, or answered with
  // something that cannot be read as a history. Each must lead to a second request for everything.
  it.each<[string, Reply]>([
    ['a refusal of the question', { status: 400 }],
    ['a server error', { status: 500 }],
    ['an answer that is not a history', { body: '{"unexpected": true}' }],
  ])('falls back to the whole history on %s', async (_name, refusal) => {
    await deviceWithFirstExchange();
    // A row the server no longer has: only the full read removes it.
    await store('gone', { id: 'x1', sender: 'c1', receiver: 'u1', timestamp: DateTime.parse(at(2)) });
    // Replies according to whether `since` is present, so the first request fails and the full one
    // succeeds within the same test.
    fake.on('GET', '/chat/history', (request) => (request.query.has('since') ? refusal : json(everything)));
    await root.repositories.chats.catchUpWithServer();
    expect(fake.requestsTo('/chat/history').map((r) => r.query.has('since'))).toEqual([true, false]);
    expect(await cols()).toEqual([
      ['r1', 'hi', 'sent'],
      ['s1', 'hello', 'sent'],
      ['r2', 'reply', 'sent'],
    ]);
    // The refusal concerned the question, not the sign-in.
    expect(root.repositories.users.getCurrentUser().authenticated).toBe(true);
  });

  // A dropped connection is not treated like a refused question: the full history would travel the
  // same broken path, so there is one request and no fallback.
  it('leaves the device as it was when the server cannot be reached, without asking twice', async () => {
    await deviceWithFirstExchange();
    fake.on('GET', '/chat/history', { drop: true });
    expect(await root.repositories.chats.catchUpWithServer()).toEqual([]);
    expect(fake.requestsTo('/chat/history')).toHaveLength(1);
    expect(await cols()).toEqual([
      ['r1', 'hi', 'sent'],
      ['s1', 'hello', 'sent'],
    ]);
  });
});

describe('message texts reach the database as the server sent them', () => {
  // Fixes the sender and receiver so that a case varies nothing but the text and the id.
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
    await root.repositories.chats.importConversationHistoryFromServer();
    // A case that names `stored` expects that form in the database; the others expect the text
    // exactly as sent.
    expect((await rows('c1')).map((m) => m.data)).toEqual([stored ?? text]);
  });
});

describe('ChatRepository local views', () => {
  // The name has two words because the "About" line uses the first word while the notice uses the
  // whole name.
  const ana = characterJson('c1', {
    name: 'Ana Lima',
    story: 'Surfer from Porto.',
    starting_scene: 'You meet at the beach.',
  });
  const zed = characterJson('c2', { name: 'Zed', story: 'Quiet.' });
  // The scene is an empty text, not an absent one, and must still produce a row. A character
  // without a scene, such as Zed, gets no row for it.
  const blankScene = characterJson('c3', { name: 'Io', story: 'Brief.', starting_scene: '' });

  // Expected lists run from newest to oldest: stored messages in reverse, then the scene if there
  // is one, then the "About" line, with the notice last.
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
      // Stored as seen and with a conversation id on purpose: the prepared list must show both
      // fields reset, which could not be noticed if they began that way.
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
    const list = await root.repositories.chats.prepareChatHistory(profile);
    expect(list.map((m) => m.data)).toEqual(expected);
    expect(list.every((m) => m.seen === false && m.conversationId === '')).toBe(true);
    expect(list.at(-1)?.sender).toBe('');
    if (profile.starting_scene !== undefined && profile.starting_scene !== null) {
      // The scene directly follows the stored messages, so their count is its index: with "one"
      // and "two" stored it sits at index 2, and index 0 holds "two".
      const scene = list[stored.length];
      expect([scene?.sender, scene?.receiver]).toEqual([profile._id, profile._id]);
      expect(list[0]?.id).toBe(`id-${stored.at(-1)}`);
    }
  });

  it('gives a signed-out user no conversations and starts no import', async () => {
    // A row is present, so the empty list is due to the missing sign-in and not to an empty
    // database.
    await db().insertMessage(new Message('x', { conversationId: 'c1' }));
    expect(await root.repositories.chats.getConversationListFromLocalDb()).toEqual([]);
    expect(fake.requestsTo('/chat/history')).toEqual([]);
  });

  it('starts an import when nothing is stored yet', async () => {
    await signIn();
    fake.on('GET', '/chat/history', json([]));
    expect(await root.repositories.chats.getConversationListFromLocalDb()).toEqual([]);
    // The caller gets its empty list without the import's result, so the request is waited for
    // separately.
    await eventually(() => expect(fake.requestsTo('/chat/history')).toHaveLength(1));
  });

  it('lists each conversation by its latest message, leaving out characters the catalogue lacks', async () => {
    await signIn();
    await storeCharacters(ana, zed);
    fake.on('GET', '/profile/list', json([ana, zed]));
    // Takes the timestamp from a decoded server message, so the rows carry times parsed the same
    // way as received ones.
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
    // No character "c3" is stored, so this conversation must be left out of the list and set off
    // the catalogue reload awaited at the end.
    await db().insertMessage(new Message('gone', { sender: 'c3', receiver: 'u1', conversationId: 'c3' }));

    const list = await root.repositories.chats.getConversationListFromLocalDb();
    // The latest message in "c1" came from the character and the one in "c2" from the user, yet
    // profileId names the character and userId the user in both. A photo shows a fixed phrase
    // instead of its address.
    expect(list.map((c) => [c.profileId, c.userId, c.name, c.lastMessage, c.lastMessageType, c.avatarImage])).toEqual([
      ['c1', 'u1', 'Ana Lima', 'latest', 'text', 'http://127.0.0.1/static/photos/thumb/c1.jpg'],
      ['c2', 'u1', 'Zed', 'Shared media', 'photo', 'http://127.0.0.1/static/photos/thumb/c2.jpg'],
    ]);
    const date = list[0]?.lastMessageDate;
    expect(date?.isUtc).toBe(false);
    // The stored time ends in 12.987654 seconds and the listed one in exactly 12: the fraction is
    // cut, not rounded up to 13. The date is local, but it marks the same instant apart from that.
    expect(date?.millisecondsSinceEpoch).toBe(Date.parse('2026-05-01T10:11:12Z'));
    // The missing character started a catalogue reload.
    await eventually(() => expect(fake.requestsTo('/profile/list')).toHaveLength(1));
  });
});

describe('ChatRepository hints and deletion', () => {
  // Failed requests give an empty list, so a caller needs no error handling for them, while a
  // successful reply of the wrong shape rejects. Among these cases, 401 alone signs the user out.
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
    // The id contains "/", "?" and "#", which would split the path or start a query or fragment if
    // left bare. The recorded URL shows them as %2F, %3F and %23, inside one segment.
    const hints = root.repositories.chats.getChatHintsFromServer('c/1?x#y');
    if (expected === 'throws') await expect(hints).rejects.toBeInstanceOf(DecodeError);
    else await expect(hints).resolves.toEqual(expected);
    expect(fake.requests.at(-1)?.url).toBe('/chat/generate-hints/c%2F1%3Fx%23y');
    if (signsOut) await eventually(expectSignedOut);
    else expect(root.repositories.users.getCurrentUser().authenticated).toBe(true);
  });

  // The status decides the outcome: a 200 whose body is not JSON still counts as deleted. Failures
  // resolve to false instead of rejecting.
  it.each<[string, Reply, boolean, boolean]>([
    ['success', json({ success: true }), true, false],
    ['success with a body that is not JSON', { body: 'OK' }, true, false],
    ['500', { status: 500 }, false, false],
    ['401', { status: 401 }, false, true],
  ])('deleting a conversation on %s', async (_name, reply, deleted, signsOut) => {
    await fillBoxesAndSignIn();
    // One message in each direction, so a deletion that matched just the sender or just the
    // receiver would leave one behind. The "c2" row shows that other conversations are untouched.
    await db().insertMessage(new Message('from', { sender: 'c1', receiver: 'u1', conversationId: 'c1' }));
    await db().insertMessage(new Message('to', { sender: 'u1', receiver: 'c1', conversationId: 'c1' }));
    await db().insertMessage(new Message('other', { sender: 'c2', receiver: 'u1', conversationId: 'c2' }));
    fake.on('GET', '/chat/remove/c1', reply);
    await expect(root.repositories.chats.deleteChatHistory('c1')).resolves.toBe(deleted);
    // The local rows go once the server has agreed. After a failed request both must remain, or
    // the device would lose a conversation the server still holds.
    expect(await db().getMessageCountWithAssistant('c1')).toBe(deleted ? 0 : 2);
    expect(await db().getMessageCountWithAssistant('c2')).toBe(1);
    if (signsOut) await eventually(expectSignedOut);
  });
});
