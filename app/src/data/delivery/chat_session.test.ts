/*
 * Runs ChatSession against a FakeServer through the node socket connector and a test root's
 * storage, and checks the frames sent, the stored rows, the feed and the telemetry. Each test gets
 * a new server and root, signs in and stores a character where sending needs one, then steers the
 * server by refusing or holding upgrades, setting replies or sending frames. The session works in
 * the background, so results are polled with `eventually`, while short fixed waits show that
 * nothing more happens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer, json, type Reply } from '../../test_support/fake_server';
import { characterJson, eventually, serverMessage } from '../../test_support/logic_helpers';
import { createTestRoot, type TestRoot } from '../../test_support/test_root';
import { messageTexts } from '../../test_support/message_texts';
import type { MemoryTelemetry } from '../../platform/telemetry/memory_telemetry';
import { nodeSocketConnector } from '../../platform/websocket/node_socket';
import { ManualNetworkSignals } from '../../platform/websocket/network_signals';
import type { SocketChannel } from '../../platform/websocket/socket_port';
import { AiProfile } from '../model/ai_profile';
import { Message, MessageFromAiModel, MessageToAiModel } from '../model/message';
import { UserModel } from '../model/user_model';
import { ChatSession, type ChatSessionOptions } from './chat_session';
import { runOne } from '../../platform/storage/sql_backend';
import type { ConversationChange, ConversationFeed } from './conversation_feed';

let root: TestRoot;
let fake: FakeServer;
let telemetry: MemoryTelemetry;
/**
 * Holds each channel the app opened, in order, refused handshakes included. `fake.socket(n)`
 * counts from 1 and only what the server accepted, so the two numberings can differ.
 */
let channels: SocketChannel[];
let signals: ManualNetworkSignals;
let feed: ConversationFeed;
let ids: number;
const sessions: ChatSession[] = [];

function session(extra: ChatSessionOptions = {}, character = 'c1'): ChatSession {
  const { users, profiles, chats } = root.repositories;
  const s = new ChatSession(character, root.repositoryContext, { users, profiles, history: chats }, {
    signals,
    // With `random` at 0 each reconnect wait is the lower half of its step: the first is 1000 / 2
    // = 500 ms. Client ids count up from cid-1, so a test can name the message it expects. `extra`
    // is spread last and can override these defaults.
    random: () => 0,
    newClientId: () => `cid-${++ids}`,
    ...extra,
  });
  sessions.push(s);
  return s;
}

beforeEach(async () => {
  fake = await FakeServer.start();
  channels = [];
  root = await createTestRoot({
    baseUrl: fake.url,
    // Records the channel as soon as it is made, before its handshake ends, so tests can also
    // count attempts that never open.
    connector: (url: string) => {
      const c = nodeSocketConnector(url);
      channels.push(c);
      return c;
    },
  });
  telemetry = root.telemetry;
  signals = new ManualNetworkSignals();
  feed = root.storage.feed;
  ids = 0;
});
afterEach(async () => {
  // `splice(0)` empties the list while handing out its sessions, so the next test starts with
  // none. They are disposed of before the server stops; otherwise its closing would look like a
  // lost connection to restore.
  for (const s of sessions.splice(0)) s.dispose();
  await fake.stop();
});

const db = () => root.storage.messages;
const rows = (conversationId: string) => db().loadMessages(conversationId);
/**
 * Reduces each row to the fields a delivery is judged by, so that one comparison checks both the
 * order of the rows and their state.
 */
const delivery = async (conversationId = 'c1') => (await rows(conversationId)).map((m) => [m.data, m.delivery, m.clientId, m.failure]);

/**
 * Being signed in means having a stored user. Calling this again with another token replaces the
 * one the device holds, which the auth-error and sign-out tests rely on.
 */
async function signIn(token = 'tok-1', id = 'u1'): Promise<void> {
  await root.repositories.users.saveUserToHive(
    new UserModel({ access_token: token, authenticated: true, _id: id, name: '', isRated: false }),
  );
}

async function storeCharacters(...list: Array<Record<string, unknown>>): Promise<void> {
  await root.repositories.profiles.saveAiProfilesToHive(list.map((c) => AiProfile.fromJson(c)));
}

const payload = (data: string, receiver = 'c1', sender = 'u1') => new MessageToAiModel({ data, receiver, type: 'send-text', sender });
const eventsOf = (name: string) => telemetry.of('analytics').filter((r) => r.name === name);
/**
 * Frames are compared as text, so the keys must stand in the order in which the session writes
 * them.
 */
const sent = (data: string, clientId: string, receiver = 'c1', sender = 'u1') =>
  JSON.stringify({ data, receiver, type: 'send-text', sender, client_id: clientId });

function frame(sender: string, type: string, messages: unknown[] | undefined, extra: Record<string, unknown> = {}) {
  // An undefined `messages` leaves the key out, which is a different case from an empty list.
  // `extra` comes last so that it can overwrite a field, as the `error_info: null` case does.
  return JSON.stringify({ success: true, sender, type, ...(messages ? { messages } : {}), error_info: '', ...extra });
}
/**
 * The client id stands beside the message list, not inside the message; it tells which waiting row
 * the server's id belongs to.
 */
const ack = (clientId: string, id: string, data = 'x') => frame('c1', 'ack', [serverMessage(id, 'u1', 'c1', data)], { client_id: clientId });
const historyOf = (messages: unknown[]) => json([{ receiver_id: 'c1', receiver_photo: '', receiver_name: 'Ana', seen: true, message_history: messages }]);

describe('ChatSession connection', () => {
  it('connects only for a signed-in user, with the token URL-encoded in the query', async () => {
    const s = session();
    await s.connect();
    expect(channels).toHaveLength(0);
    expect(s.status).toBe('idle');

    await signIn('a b+c/d?e&f=g');
    void s.connect();
    const socket = await fake.socket(1);
    // The plus sign must become %2B: a bare one in a query is read as a space, and the decoded
    // token checked next would no longer match.
    expect(socket.url).toBe('/ws?token=a%20b%2Bc%2Fd%3Fe%26f%3Dg');
    expect(socket.query.get('token')).toBe('a b+c/d?e&f=g');
    await eventually(() => expect(s.status).toBe('open'));
  });

  it('writes the seen mark exactly and sends it only on an open socket', async () => {
    await signIn();
    const s = session();
    // With no socket open this mark is dropped, not queued. The frame that arrives later is the
    // second mark alone.
    s.sendSeen('c1');
    expect(channels).toHaveLength(0);
    await s.connect();
    const socket = await fake.socket(1);
    s.sendSeen('c"1');
    // The expected text has a space after each colon and comma, which plain JSON.stringify does
    // not write, and the quote inside the id must be escaped.
    expect(await socket.waitForFrames(1)).toEqual(['{"type": "send-seen", "receiver": "c\\"1"}']);
  });

  it('reports socket errors, tries again by itself, and closes with "going away" when told to', async () => {
    await signIn();
    const s = session();
    const errors: unknown[] = [];
    s.onFrame(() => undefined, (e) => errors.push(e));
    await s.connect();
    (await fake.socket(1)).sendInvalidFrame();
    await eventually(() => expect(errors).toHaveLength(1));
    // The chat is open, so the lost connection comes back without a send.
    const second = await fake.socket(2);
    await eventually(() => expect(s.status).toBe('open'));
    // An intended disconnect ends in `idle`, whereas the failed socket above led to a new
    // connection.
    s.disconnect();
    expect(await second.closed).toBe(1001);
    expect(s.status).toBe('idle');
  });

  it('waits longer after each failed attempt, and goes at once when the device is back online', async () => {
    await signIn();
    fake.refuseUpgrades(503);
    // Draws close to the top of each step: reconnectDelayMs gives about 1000, 1999 and 3998 ms for
    // attempts 0, 1 and 2. The last wait is long enough for the online signal to arrive in the
    // middle of it.
    const s = session({ random: () => 0.999 });
    const statuses: string[] = [];
    s.onStatus((st) => statuses.push(st));
    await s.connect();
    // Attempts after about 1 s and 2 s more: the third is not due for another 4 s.
    await eventually(() => expect(channels.map((c) => c.state)).toEqual(['closed', 'closed', 'closed']), 6000);
    const before = channels.length;
    fake.refuseUpgrades(null);
    signals.emit('online');
    await fake.socket(1);
    // One channel more, not two: the signal starts a single attempt at once.
    expect(channels).toHaveLength(before + 1);
    await eventually(() => expect(s.status).toBe('open'));
    // Several failed attempts give one `reconnecting`, so listeners hear of a change of status and
    // not of each attempt.
    expect(statuses).toEqual(['connecting', 'reconnecting', 'open']);
  }, 15_000);

  it('gives up a handshake that hangs and tries again', async () => {
    await signIn();
    const release = fake.holdUpgrades();
    // The silence limit covers the handshake as well. With upgrades held, the first channel is
    // closed after about 300 ms and a second one is opened.
    const s = session({ silenceMs: 300 });
    void s.connect();
    await eventually(() => expect(channels.length).toBeGreaterThanOrEqual(2));
    expect(channels[0]?.state).toBe('closed');
    release();
  });

  it('stops trying once nothing is open and nothing waits', async () => {
    await signIn();
    const s = session();
    s.hold();
    await s.connect();
    const first = await fake.socket(1);
    // The hold is given up before the server closes the socket. With no holder and no waiting
    // message there is no reason left to reconnect, so the status must settle on `idle`.
    s.release();
    first.close(1000);
    await eventually(() => expect(s.status).toBe('idle'));
    // A first reconnect would be due after 500 ms with `random` at 0, so 800 ms is enough to show
    // that none was planned.
    await new Promise((r) => setTimeout(r, 800));
    expect(channels).toHaveLength(1);
  });
});

describe('ChatSession message counts in the log', () => {
  const unsent = (data: string, clientId: string, delivery: 'pending' | 'failed') =>
    new Message(data, { sender: 'u1', receiver: 'c1', conversationId: 'c1', clientId, delivery });
  // The rows stored before the send, counted as every count was before the counts were kept.
  const storedBefore = async () => {
    // Asks the table itself rather than getMessageCountWithAssistant, so the logged number is
    // checked against an independent count.
    const { backend } = await db().database();
    return (await runOne(backend, "SELECT COUNT(*) AS n FROM messages WHERE conversation_id = 'c1'"))[0]?.['n'];
  };
  const three = [serverMessage('s1', 'u1', 'c1', 'one'), serverMessage('s2', 'c1', 'u1', 'two'), serverMessage('s3', 'u1', 'c1', 'three')];

  // Each case changes the rows by a different route, and the logged count has to follow them all.
  // Unsent messages count too: one pending row gives 1. Three inserts followed by a delete give 0,
  // which makes the next send the start of a chat.
  it.each([
    { name: 'a message still unsent', before: async () => void (await db().insertMessage(unsent('waiting', 'k1', 'pending'))), count: 1 },
    {
      name: 'a resend',
      before: async (s: ChatSession) => {
        await db().insertMessage(unsent('refused', 'k1', 'failed'));
        // A retry works on the existing row and adds none, so the count stays at 1.
        await s.retry('k1');
      },
      count: 1,
    },
    {
      name: 'the delete of the conversation',
      before: async () => {
        for (const m of three) await db().insertMessage(Message.fromJson(m).copyWith({ conversationId: 'c1' }));
        await db().deleteMessages('c1');
      },
      count: 0,
    },
    {
      name: 'an import',
      before: async () => {
        fake.on('GET', '/chat/history', historyOf(three));
        await root.repositories.chats.importConversationHistoryFromServer();
      },
      count: 3,
    },
  ])('logs the messages stored before a send after $name', async ({ before, count }) => {
    await signIn();
    await storeCharacters(characterJson('c1'));
    const s = session();
    await before(s);
    // Confirms the setup first, so a case that stored the wrong rows fails here and not as a wrong
    // log entry.
    expect(await storedBefore()).toBe(count);
    await s.sendMessage(payload('next'));
    const logged = telemetry.of('analytics').filter((r) => r.name === 'chat_started' || r.name === 'message_sent');
    // The count leaves out the message being sent: 0 rows before it logs `chat_started` with 0,
    // and 3 rows log `message_sent` with 3.
    expect(logged.map((r) => [r.name, r.parameters?.['msg_count']])).toEqual([[count === 0 ? 'chat_started' : 'message_sent', count]]);
  });
});

describe('ChatSession outbox', () => {
  it('logs "chat_started" then "message_sent", stores each as waiting and sends it with its own id', async () => {
    await signIn();
    await storeCharacters(characterJson('c1', { name: 'Ana Lima' }));
    const s = session();
    await s.connect();
    const socket = await fake.socket(1);

    await s.sendMessage(payload('héllo 👋'));
    await s.sendMessage(payload('second'));

    expect(await socket.waitForFrames(2)).toEqual([sent('héllo 👋', 'cid-1'), sent('second', 'cid-2')]);
    expect(telemetry.eventNames()).toEqual(['chat_started', 'message_sent']);
    // The length is in UTF-16 units: five letters, one space and two units for the emoji make 8.
    expect(eventsOf('chat_started')[0]?.parameters).toEqual({ ai_id: 'c1', ai_name: 'Ana Lima', msg_length: 8, msg_type: 'text', msg_count: 0 });
    expect(eventsOf('message_sent')[0]?.parameters).toMatchObject({ msg_count: 1, msg_length: 6 });
    const stored = await rows('c1');
    expect(stored.map((m) => [m.id, m.sender, m.receiver, m.data, m.conversationId, m.delivery])).toEqual([
      ['', 'u1', 'c1', 'héllo 👋', 'c1', 'pending'],
      ['', 'u1', 'c1', 'second', 'c1', 'pending'],
    ]);
    expect(stored[0]?.timestamp.isUtc).toBe(true);

    // The server's acknowledgement delivers each, with the server's id.
    socket.send(ack('cid-2', 's-2', 'second'));
    // The acknowledgements arrive in reverse. Each finds its row by client id, so the rows keep
    // the order in which they were written.
    socket.send(ack('cid-1', 's-1', 'héllo 👋'));
    await eventually(async () => expect((await rows('c1')).map((m) => [m.id, m.delivery])).toEqual([['s-1', 'sent'], ['s-2', 'sent']]));
    expect(await s.waiting()).toEqual([]);
  });

  it('shows a sent message without waiting for the conversation to be counted for the log', async () => {
    await signIn();
    await storeCharacters(characterJson('c1'));
    const s = session();
    const told: ConversationChange[] = [];
    feed.listen((c) => told.push(c));
    // A count that never ends: the message must be stored and shown all the same.
    const database = db();
    // Replaces the method on the storage object itself with a promise that stays pending. The send
    // below is not awaited because it may never finish; only its effects on the feed and the rows
    // are checked.
    database.getMessageCountWithAssistant = () => new Promise<number>(() => undefined);
    void s.sendMessage(payload('quick'));
    await eventually(() => expect(told.map((c) => [c.kind, c.kind === 'appended' ? c.messages.map((m) => m.data) : []])).toEqual([['appended', ['quick']]]));
    expect((await rows('c1')).map((m) => [m.data, m.delivery])).toEqual([['quick', 'pending']]);
  });

  it('abandons a send to a character that is not stored: nothing stored, sent or logged', async () => {
    await signIn();
    // The server's profile list is empty as well, so the character cannot be found there either.
    fake.on('GET', '/profile/list', json([]));
    const s = session();
    await s.connect();
    const socket = await fake.socket(1);
    await expect(s.sendMessage(payload('hi', 'ghost'))).rejects.toThrow(/ghost/);
    expect(await db().getMessageCountWithAssistant('ghost')).toBe(0);
    expect(telemetry.eventNames()).toEqual([]);
    // Serves as a marker: frames arrive in order, so if the probe is the first one, the rejected
    // message put nothing on the socket before it.
    s.sendSeen('probe');
    expect(await socket.waitForFrames(1)).toEqual(['{"type": "send-seen", "receiver": "probe"}']);
  });

  it('delivers a message sent while the handshake is still running once it completes', async () => {
    await signIn();
    await storeCharacters(characterJson('c1'));
    const release = fake.holdUpgrades();
    const s = session();
    const connecting = s.connect();
    await s.sendMessage(payload('early'));
    // sendMessage has already resolved while the channel is still connecting, so a send waits for
    // the message to be stored and not for the connection.
    expect(channels[0]?.state).toBe('connecting');
    release();
    await connecting;
    const socket = await fake.socket(1);
    expect(await socket.waitForFrames(1)).toEqual([sent('early', 'cid-1')]);
  });

  it('sends what was written during a cut by itself once a connection opens: in order, each once', async () => {
    await signIn();
    await storeCharacters(characterJson('c1'));
    const s = session();
    await s.connect();
    const first = await fake.socket(1);
    // Set before the close, so that no reconnect can succeed until all three messages have been
    // written.
    fake.refuseUpgrades(503);
    first.close(1001);
    await eventually(() => expect(s.status).toBe('reconnecting'));
    for (const text of ['one', 'two', 'three']) await s.sendMessage(payload(text));
    expect(first.frames).toEqual([]);
    fake.refuseUpgrades(null);
    const second = await fake.socket(2);
    expect(await second.waitForFrames(3)).toEqual([sent('one', 'cid-1'), sent('two', 'cid-2'), sent('three', 'cid-3')]);
    second.send(ack('cid-1', 's1'));
    second.send(ack('cid-2', 's2'));
    second.send(ack('cid-3', 's3'));
    await eventually(async () => expect((await rows('c1')).map((m) => m.delivery)).toEqual(['sent', 'sent', 'sent']));
    // Nothing more goes out, on this connection or on a later one.
    second.close(1001);
    const third = await fake.socket(3);
    // Leaves time for a repeated send to show up on the new connection. All three rows are
    // acknowledged by now, so none may go out again.
    await new Promise((r) => setTimeout(r, 200));
    expect(third.frames).toEqual([]);
    expect(second.frames).toHaveLength(3);
  });

  it('against a server without acknowledgements, takes a message the history holds as delivered instead of sending it again', async () => {
    await signIn();
    await storeCharacters(characterJson('c1'));
    const s = session();
    await s.connect();
    const first = await fake.socket(1);
    await s.sendMessage(payload('got there'));
    await first.waitForFrames(1);
    // The server stored it (without the app's id) but the connection went before anything came back.
    fake.on('GET', '/chat/history', historyOf([serverMessage('s1', 'u1', 'c1', 'got there', new Date(Date.now() + 1000).toISOString())]));
    // The history entry carries no client id and is stamped a second ahead, which makes it newer
    // than the local row. After reconnecting, the session reads the history before it sends, finds
    // the text there and marks cid-1 as sent.
    first.close(1001);
    const second = await fake.socket(2);
    await eventually(async () => expect(await delivery()).toEqual([['got there', 'sent', 'cid-1', '']]));
    await s.sendMessage(payload('next'));
    // The first frame on the second socket is the new message, which shows that the earlier one
    // was not repeated.
    expect(await second.waitForFrames(1)).toEqual([sent('next', 'cid-2')]);
    // An answer means the server has what this connection sent.
    second.send(frame('c1', 'message', [serverMessage('r1', 'c1', 'u1', 'hello back')]));
    await eventually(async () => expect((await delivery()).map((r) => r.slice(0, 2))).toEqual([['got there', 'sent'], ['next', 'sent'], ['hello back', 'sent']]));
  });

  it.each([
    ['names the message', (cid: string) => ({ client_id: cid }), 'Message is longer than 4000 characters'],
    ['does not name it (the last one sent is meant)', () => ({}), '"data" must be a non-empty text'],
  ])('marks a message refused when the server %s, tells the screen, and sends it again on retry', async (_name, naming, reason) => {
    await signIn();
    await storeCharacters(characterJson('c1'));
    const s = session();
    const frames: MessageFromAiModel[] = [];
    const changes: ConversationChange[] = [];
    feed.listen((c) => changes.push(c));
    s.onFrame((p) => frames.push(p));
    await s.connect();
    const socket = await fake.socket(1);
    await s.sendMessage(payload('ok'));
    socket.send(ack('cid-1', 's1', 'ok'));
    // The first message is acknowledged before this one is sent, so a refusal that names no
    // message can only concern cid-2.
    await s.sendMessage(payload('refused'));
    await socket.waitForFrames(2);
    socket.send(JSON.stringify({ success: false, sender: 'c1', type: 'error', messages: [], error_info: reason, ...naming('cid-2') }));
    await eventually(async () => expect(await delivery()).toEqual([['ok', 'sent', 'cid-1', ''], ['refused', 'failed', 'cid-2', reason]]));
    expect(frames.map((f) => [f.type, f.errorInfo])).toEqual([['error', reason]]);
    // The refusal is announced once on the feed, for the whole conversation, besides the error
    // frame that the listener gets.
    expect(changes.filter((c) => c.kind === 'unanswered')).toEqual([{ kind: 'unanswered', conversationId: 'c1' }]);
    expect(await s.waiting()).toEqual([]);

    await s.retry('cid-2');
    // The retry goes out under the same client id, so the one row turns from failed back to
    // pending and no second copy appears.
    expect(await socket.waitForFrames(3)).toEqual([sent('ok', 'cid-1'), sent('refused', 'cid-2'), sent('refused', 'cid-2')]);
    expect((await delivery())[1]?.slice(0, 2)).toEqual(['refused', 'pending']);
    // Discarding removes the row even though the retry has just made it pending again; the
    // delivered message stays.
    await s.discard('cid-2');
    expect(await delivery()).toEqual([['ok', 'sent', 'cid-1', '']]);
  });

  it('picks up what an earlier run left waiting and delivers it, ending once its answer is in', async () => {
    await signIn();
    await storeCharacters(characterJson('c1'));
    await db().insertMessage(new Message('refused before', { sender: 'u1', receiver: 'c1', conversationId: 'c1', clientId: 'old-0', delivery: 'failed', failure: 'no' }));
    await db().insertMessage(new Message('left over', { sender: 'u1', receiver: 'c1', conversationId: 'c1', clientId: 'old-1', delivery: 'pending' }));
    const s = session();
    let finished = false;
    s.onFinished = () => (finished = true);
    // Nothing holds this session, so it lives only for its waiting work. It connects, sends the
    // pending row, stays open past the acknowledgement for the answer, and then calls `onFinished`
    // and closes with 1001.
    await s.deliverWaiting();
    const socket = await fake.socket(1);
    // A refused message waits for the user's retry; it does not go by itself.
    expect(await socket.waitForFrames(1)).toEqual([sent('left over', 'old-1')]);
    socket.send(ack('old-1', 's1', 'left over'));
    await eventually(async () => expect(await delivery()).toEqual([['refused before', 'failed', 'old-0', 'no'], ['left over', 'sent', 'old-1', '']]));
    // The answer comes on this connection: it stays open for it.
    await new Promise((r) => setTimeout(r, 200));
    expect(finished).toBe(false);
    socket.send(frame('c1', 'message', [serverMessage('r1', 'c1', 'u1', 'welcome back', new Date().toISOString())]));
    await eventually(() => expect(finished).toBe(true));
    expect(await socket.closed).toBe(1001);
    expect((await rows('c1')).map((m) => m.data)).toEqual(['refused before', 'left over', 'welcome back']);
  });
  it('forgets what waited once the stored messages are wiped (a sign-out), and sends none of it for the next user', async () => {
    await signIn();
    await storeCharacters(characterJson('c1'));
    fake.refuseUpgrades(503);
    const s = session();
    // Held, as its chat screen would.
    s.hold();
    await s.sendMessage(payload('private to the first user'));
    expect((await s.waiting()).map((m) => m.data)).toEqual(['private to the first user']);
    // The hold keeps the session alive across the wipe, so it must drop what it remembers because
    // the rows are gone, not because it has ended.
    await root.repositories.chats.deleteRecordsFromDatabase();
    await eventually(async () => expect(await s.waiting()).toEqual([]));
    await signIn('tok-2', 'u2');
    fake.refuseUpgrades(null);
    // The same session object now connects with the second user's token. A message still
    // remembered from before would go out on this socket.
    await s.connect();
    const socket = await fake.socket(1);
    await new Promise((r) => setTimeout(r, 200));
    expect(socket.frames).toEqual([]);
  });
});

describe('ChatSession frames', () => {
  it('applies the frame rules: pairs reduced, seen echoes and unreadable frames dropped', async () => {
    await signIn();
    const s = session();
    const received: MessageFromAiModel[] = [];
    const appended: string[][] = [];
    feed.listen((c) => {
      if (c.kind === 'appended') appended.push(c.messages.map((m) => m.data));
    });
    s.onFrame((p) => received.push(p));
    await s.connect();
    const socket = await fake.socket(1);

    // Doubling the backslashes turns an escaped quote into an escaped backslash followed by a bare
    // quote, which ends the JSON string early. Such a frame can be read only after each pair is
    // reduced to one backslash.
    const clean = frame('c1', 'send-text', [serverMessage('m1', 'c1', 'u1', 'line1\nsaid "hi"')]);
    // The third column is what a listener should get: the texts of the messages, an empty list for
    // a frame that arrives without messages, or null for a frame that is not passed on.
    const cases: Array<[string, string, string[] | null]> = [
      ['a clean reply', clean, ['line1\nsaid "hi"']],
      ['every backslash doubled', clean.replaceAll('\\', '\\\\'), ['line1\nsaid "hi"']],
      // Reducing the pair would break this one, so it is read as sent.
      ['a frame that only reads as sent', frame('c1', 'send-text', [serverMessage('m2', 'c1', 'u1', 'C:\\')]), ['C:\\']],
      ['a seen echo', frame('c1', 'send-seen', [serverMessage('m3', 'c1', 'u1', 'seen')]), null],
      ['no "type"', JSON.stringify({ success: true, sender: 'c1', messages: [], error_info: '' }), null],
      ['no "messages"', frame('c2', 'send-text', undefined), []],
      ['"messages" null', frame('c2', 'send-text', undefined, { messages: null }), []],
      ['not JSON', '{"success": true, "sender": ', null],
      ['a JSON array', '[1, 2]', null],
      ['"error_info" null', frame('c1', 'send-text', [serverMessage('m4', 'c1', 'u1', 'x')], { error_info: null }), null],
      [
        'a message without "seen"',
        frame('c1', 'send-text', [{ id: 'm5', sender: 'c1', receiver: 'u1', data: 'y', type: 'text', timestamp: '2026-05-01T10:00:00Z' }]),
        null,
      ],
      ['a photo', frame('c1', 'send-text', [{ ...serverMessage('m6', 'c1', 'u1', 'http://x/p.jpg'), type: 'photo' }]), ['http://x/p.jpg']],
      // An acknowledgement is the session's own business: stored, not shown as an answer.
      ['an ack', ack('nobody', 'a1'), null],
    ];
    for (const [, text] of cases) socket.send(text);
    // Marks the end: frames are handled in order, so once this one is received, each case before
    // it has been dealt with. Its empty list stores no row.
    socket.send(frame('end', 'send-text', []));
    await eventually(() => expect(received.at(-1)?.sender).toBe('end'));

    const expected = cases.filter(([, , data]) => data !== null).map(([name, , data]) => [name, data]);
    // The slice removes the end marker. Payloads are paired with case names by position, so a
    // frame that wrongly got through shifts the list and fails the comparison.
    expect(received.slice(0, -1).map((p, i) => [expected[i]?.[0], p.messages.map((m) => m.data)])).toEqual(expected);
    const storedC1 = await rows('c1');
    expect(storedC1.map((m) => m.data)).toEqual(['line1\nsaid "hi"', 'line1\nsaid "hi"', 'C:\\', 'http://x/p.jpg']);
    expect(storedC1.every((m) => m.conversationId === 'c1' && m.delivery === 'sent')).toBe(true);
    // The first two frames carry the same server id, and each of them gets its own row.
    expect(storedC1.map((m) => m.id)).toEqual(['m1', 'm1', 'm2', 'm6']);
    expect(appended).toEqual([['line1\nsaid "hi"'], ['line1\nsaid "hi"'], ['C:\\'], ['http://x/p.jpg']]);
    expect(await db().getMessageCountWithAssistant('c2')).toBe(0);
  });

  // The socket keeps the token it was opened with, while `meanwhile` may change what the device
  // holds. A refusal is passed on only if it concerns the token still in use; a late one must not
  // disturb a newer sign-in.
  it.each<[string, () => Promise<void>, string[]]>([
    ['the token it was opened with is still the device\'s', async () => undefined, ['auth-error']],
    ['the person logged out meanwhile', () => root.repositories.users.logoutUser(), []],
    ['another sign-in replaced the token meanwhile', () => signIn('tok-2'), []],
  ])('tells the screens of an "auth-error" only while %s', async (_name, meanwhile, told) => {
    await signIn();
    const s = session();
    const received: string[] = [];
    s.onFrame((p) => received.push(p.type));
    await s.connect();
    const socket = await fake.socket(1);
    await meanwhile();
    socket.send(frame('', 'auth-error', [], { success: false }));
    // A reply after it shows the refusal was handled first, whatever became of it.
    socket.send(frame('c1', 'reply', [serverMessage('r1', 'c1', 'u1', 'still here')]));
    await eventually(() => expect(received).toContain('reply'));
    expect(received.filter((t) => t === 'auth-error')).toEqual(told);
  });

  it('stores each text of the table as the server sent it, through socket frames', async () => {
    await signIn();
    const s = session();
    const received: MessageFromAiModel[] = [];
    s.onFrame((p) => received.push(p));
    await s.connect();
    const socket = await fake.socket(1);
    // Sent back to back, each with its own id, so rows and table entries can be compared by
    // position.
    messageTexts.forEach(({ text }, i) => socket.send(frame('c1', 'reply', [serverMessage(`f${i}`, 'c1', 'u1', text)])));
    await eventually(() => expect(received).toHaveLength(messageTexts.length));
    // `stored` is given where the kept text differs from the one sent; otherwise the text itself
    // is expected.
    expect((await rows('c1')).map((m) => m.data)).toEqual(messageTexts.map(({ text, stored }) => stored ?? text));
  });

  it('asks the history again while a delivered message waits for its answer, until the answer is there', async () => {
    await signIn();
    await storeCharacters(characterJson('c1'));
    const mine = serverMessage('s1', 'u1', 'c1', 'are you there?', new Date().toISOString());
    // The replies are used up in order: first the user's message alone, then the answer together
    // with it, newest first. A third request would get an empty conversation.
    const answers: Reply[] = [historyOf([mine]), historyOf([serverMessage('r1', 'c1', 'u1', 'I am', new Date().toISOString()), mine])];
    fake.on('GET', '/chat/history', () => answers.shift() ?? historyOf([]));
    const s = session();
    await s.connect();
    await fake.socket(1);
    await eventually(async () => expect((await rows('c1')).map((m) => m.data)).toEqual(['are you there?', 'I am']), 6000);
    // Exactly two requests: the first shows a message without an answer, so the session asks
    // again, and it stops once the answer is stored.
    expect(fake.requestsTo('/chat/history')).toHaveLength(2);
  }, 10_000);
});

describe('ChatSession on a connection that passes nothing', () => {
  it('sends what waits once a catch-up has gone unanswered for as long as a silent socket is kept', async () => {
    await signIn();
    await storeCharacters(characterJson('c1'));
    // A message of the server's is stored, so catching up asks only for what is newer.
    await db().insertMessage(Message.fromJson(serverMessage('s0', 'c1', 'u1', 'hello', new Date().toISOString())).copyWith({ conversationId: 'c1' }));
    fake.on('GET', '/chat/history', { hang: true });
    const s = session({ silenceMs: 300 });
    // There is no connect call here; sending opens the connection by itself.
    await s.sendMessage(payload('through the fog'));
    const socket = await fake.socket(1);
    await eventually(() => expect(fake.requestsTo('/chat/history')).toHaveLength(1));
    // The message is held back while the history request is open, since the history might show
    // that the server already has it. After about 300 ms without a reply it is sent anyway.
    expect(socket.frames).toEqual([]);
    expect(await socket.waitForFrames(1)).toEqual([sent('through the fog', 'cid-1')]);
  });

  it.each([
    { name: 'answers the seen mark: the connection stays and brings the answer', echoes: true },
    { name: 'stays silent: it is dropped and the answer is taken from the history', echoes: false },
  ])('after the ack, a server that $name', async ({ echoes }) => {
    await signIn();
    await storeCharacters(characterJson('c1'));
    const s = session({ silenceMs: 300 });
    await s.connect();
    const first = await fake.socket(1);
    await s.sendMessage(payload('still there?'));
    await first.waitForFrames(1);
    const mine = serverMessage('s1', 'u1', 'c1', 'still there?', new Date().toISOString());
    first.send(ack('cid-1', 's1', 'still there?'));
    const answer = serverMessage('r1', 'c1', 'u1', 'right here', new Date().toISOString());
    // Set in both cases, but needed where the server stays silent. The copy with the client id
    // matches the local row, and the entry before it is the answer, which the session then has to
    // store from here.
    fake.on('GET', '/chat/history', historyOf([{ ...answer }, { ...mine, client_id: 'cid-1' }]));
    // Nothing comes after the ack: the session asks for a sign of life.
    expect((await first.waitForFrames(2))[1]).toBe('{"type": "send-seen", "receiver": "c1"}');
    if (echoes) {
      first.send(frame('c1', 'send-seen', undefined));
      // Longer than the 300 ms silence limit, so a session that did not count the echo as a sign
      // of life would have dropped this socket before the answer is sent.
      await new Promise((r) => setTimeout(r, 400));
      first.send(frame('c1', 'message', [answer]));
      await eventually(async () => expect((await rows('c1')).map((m) => m.data)).toEqual(['still there?', 'right here']));
      expect(fake.sockets).toHaveLength(1);
    } else {
      await fake.socket(2);
      await eventually(async () => expect((await rows('c1')).map((m) => [m.data, m.delivery])).toEqual([['still there?', 'sent'], ['right here', 'sent']]));
      // A socket given up for silence is closed with 1000, while `disconnect` and a finished
      // session close with 1001.
      expect(await first.closed).toBe(1000);
    }
  });
});
