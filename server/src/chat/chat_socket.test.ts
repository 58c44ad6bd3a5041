/*
 * Drives the chat websocket end to end: a started server, signed-in users and real sockets, with
 * the results checked both in the frames that come back and in the history read over HTTP. Every
 * describe block starts its own harness, since heartbeat, reply delay and random source are given
 * at start. The conversation block shares one user across its tests, so messages stored by an
 * earlier test are still there for the later ones. Where a reply can outlive its socket, the tests
 * look at stored messages, because no frame can show it any more.
 */
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/store.js';
import { authHeaders, signIn, SocketClient, startHarness, type Harness } from '../test_support/harness.js';

/**
 * Reads the conversations through the HTTP route, so a test sees what a client would see. The cast
 * is not checked at run time; a changed response shape shows up only in the assertions.
 */
async function history(h: Harness, token: string) {
  const res = await fetch(`${h.base}/chat/history`, { headers: authHeaders(token) });
  return (await res.json()) as {
    receiver_id: string;
    receiver_photo: string;
    receiver_name: string;
    seen: boolean;
    message_history: { id: string; sender: string; data: string; type: string; seen: boolean; timestamp: string }[];
  }[];
}

/**
 * No client id is set here, so the server sends no ack and the first frame back is the reply
 * itself. Tests that need the ack add a `client_id`.
 */
const text = (data: string, receiver = 'nova', sender = '') => ({ data, receiver, type: 'send-text', sender });

describe('websocket sign-in', () => {
  let h: Harness;
  beforeAll(async () => (h = await startHarness()));
  afterAll(() => h.close());

  // Both labels end the same way: the upgrade succeeds, no user is found for the token, and the
  // server sends its refusal before closing with 1008. The client can therefore read a reason
  // instead of seeing a failed handshake.
  for (const [label, token] of [['missing', ''], ['unknown', 'nope']] as const) {
    it(`a ${label} token gets one "auth-error" frame and the socket closes`, async () => {
      const client = await SocketClient.open(h, token);
      const { code } = await client.waitClosed();
      expect(code).toBe(1008);
      // Comparing the whole array also proves that nothing else was sent before the close.
      expect(client.frames).toEqual([{ success: false, sender: '', type: 'auth-error', messages: [], error_info: expect.any(String) }]);
    });
  }

  it('an account deleted while connected has every socket of it told "auth-error" and closed at once; others stay', async () => {
    const u = await signIn(h, 'Leaver');
    const other = await signIn(h, 'Stayer');
    // Two sockets on one account show that the recheck goes through every socket of that user; the
    // third belongs to someone else and must be skipped.
    const [first, second, theirs] = await Promise.all([SocketClient.open(h, u.token), SocketClient.open(h, u.token), SocketClient.open(h, other.token)]);
    expect((await fetch(`${h.base}/delete-user`, { headers: authHeaders(u.token) })).status).toBe(200);
    // Nothing is sent on them: the deletion alone ends them.
    for (const client of [first, second]) {
      expect((await client.waitClosed()).code).toBe(1008);
      expect(client.frames.map((f) => [f.type, f.success])).toEqual([['auth-error', false]]);
    }
    // A full exchange proves more than an open state: the server still finds this user and
    // answers.
    theirs.send(text('still here'));
    expect((await theirs.waitFor(1))[0]?.type).toBe('message');
    expect(theirs.closed).toBeNull();
    theirs.close();
  });
});

describe('an account that goes elsewhere', () => {
  let h: Harness;
  // Changes made elsewhere are noticed only when a beat compares the store's change counter, so a
  // short beat keeps the wait short.
  beforeAll(async () => (h = await startHarness({}, { heartbeatMs: 1000 })));
  afterAll(() => h.close());

  it('a socket whose account another instance deleted closes within a heartbeat, without a frame of its own', async () => {
    const u = await signIn(h, 'Faraway');
    const client = await SocketClient.open(h, u.token);
    // The store's change counter is all that tells this instance (as a notice from another one does).
    await h.server.store.deleteUser(u.userId);
    // The limit is far above the one-second beat, so a slow machine does not fail the test.
    expect((await client.waitClosed(15_000)).code).toBe(1008);
    expect(client.frames.map((f) => f.type)).toEqual(['auth-error']);
  });
});

describe('conversation over the websocket', () => {
  let h: Harness;
  let u: { token: string; userId: string };
  let client: SocketClient;
  // One user serves the whole block, so the order of the tests matters: the "send-seen" test needs
  // the conversation that the first test creates.
  beforeAll(async () => {
    h = await startHarness();
    u = await signIn(h, 'Robin');
  });
  // The optional call covers a test that failed before it had opened a socket.
  afterEach(() => client?.close());
  afterAll(() => h.close());

  it('stores the message, answers in server form, and both appear in the history newest first', async () => {
    client = await SocketClient.open(h, u.token);
    client.send(text('Hello Nova, how old are you?', 'nova', u.userId));
    const [reply] = await client.waitFor(1);
    expect(reply).toMatchObject({ success: true, sender: 'nova', error_info: '' });
    expect(reply?.type).not.toMatch(/^(send-seen|auth-error)$/);
    expect(reply?.messages.length).toBeGreaterThan(0);
    for (const m of reply?.messages ?? []) {
      expect(m).toMatchObject({ sender: 'nova', receiver: u.userId, seen: false, id: expect.stringMatching(/\S/) });
      expect(m.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    const [conv] = await history(h, u.token);
    expect(conv).toMatchObject({ receiver_id: 'nova', receiver_name: 'Nova Quill', receiver_photo: `${h.base}/static/photos/thumb/nova.jpg`, seen: false });
    const newestFirst = conv?.message_history ?? [];
    // The person's text was stored before any answer, so in a newest-first list it comes last.
    const last = newestFirst[newestFirst.length - 1];
    expect(last).toMatchObject({ data: 'Hello Nova, how old are you?', sender: u.userId, type: 'text' });
    // The reply frame lists its messages oldest first, the history newest first. With a reply of
    // [r1, r2] the history is [r2, r1, text]; dropping the last entry leaves [r2, r1], the reply
    // reversed. The spread keeps `reverse` from changing the frame itself.
    expect(newestFirst.slice(0, -1).map((m) => m.id)).toEqual([...(reply?.messages ?? [])].reverse().map((m) => m.id));
  });

  it('"send-seen" marks the conversation seen and is echoed as "send-seen"', async () => {
    client = await SocketClient.open(h, u.token);
    client.send({ type: 'send-seen', receiver: 'nova' });
    const [echo] = await client.waitFor(1);
    expect(echo).toEqual({ success: true, sender: 'nova', type: 'send-seen', messages: [], error_info: '' });
    const [conv] = await history(h, u.token);
    expect(conv?.seen).toBe(true);
    // `every` is true for an empty list, so this check has weight only because the earlier test
    // left messages here.
    expect(conv?.message_history.every((m) => m.seen)).toBe(true);
  });

  it('answers malformed frames with an error frame and stays usable', async () => {
    client = await SocketClient.open(h, u.token);
    const bad: unknown[] = [
      'not json',
      '[1,2]',
      'null',
      { type: 'send-text', receiver: 'nova' },
      { type: 'send-text', receiver: 'nova', data: '   ' },
      { type: 'send-text', receiver: 'ghost', data: 'hi' },
      { type: 'dance', receiver: 'nova' },
      { data: 'no type', receiver: 'nova' },
      { type: 'send-text', receiver: 'nova', data: 'x'.repeat(1024 * 1024) },
    ];
    const before = (await history(h, u.token))[0]?.message_history.length ?? 0;
    for (const frame of bad) client.send(frame);
    // Sent on the underlying socket to mark it as binary; the frame is refused for that, whatever
    // its bytes are.
    client.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // Each refused frame gets exactly one answer: nine in the list plus the binary one make ten.
    // The good text afterwards brings the eleventh.
    const frames = await client.waitFor(bad.length + 1);
    expect(frames.every((f) => f.type === 'error' && f.success === false && f.error_info !== '')).toBe(true);
    client.send(text('Still friends?'));
    const after = await client.waitFor(bad.length + 2);
    expect(after[after.length - 1]).toMatchObject({ success: true, sender: 'nova' });
    const stored = (await history(h, u.token))[0]?.message_history ?? [];
    expect(stored.filter((m) => m.sender === u.userId).map((m) => m.data)).not.toContain('x'.repeat(1024 * 1024));
    expect(stored.length).toBeGreaterThan(before);
  });

  it('a 4,001-character message, well under the frame limit, gets the length error and is not stored', async () => {
    client = await SocketClient.open(h, u.token);
    const before = (await history(h, u.token)).flatMap((c) => c.message_history).length;
    client.send(text('y'.repeat(4001)));
    // Works as a marker. Frames of one socket are handled in order, so once this echo arrives the
    // long text has been dealt with, and the stored count can be compared without a delay.
    client.send({ type: 'send-seen', receiver: 'nova' });
    const [refusal, seen] = await client.waitFor(2);
    // The refusal names the character, which lets the app show it in the right conversation.
    expect(refusal).toEqual({ success: false, sender: 'nova', type: 'error', messages: [], error_info: 'Message is longer than 4000 characters' });
    expect(seen?.type).toBe('send-seen');
    const stored = (await history(h, u.token)).flatMap((c) => c.message_history);
    expect(stored.length).toBe(before);
    expect(stored.some((m) => m.data.startsWith('yyyy'))).toBe(false);
  });

  it('takes the sender from the access token, not from the frame', async () => {
    client = await SocketClient.open(h, u.token);
    // The frame claims a made-up sender; the stored row must still carry the id of the token's
    // owner.
    client.send(text('I am someone else', 'bram', 'forged-user-id'));
    await client.waitFor(1);
    const bram = (await history(h, u.token)).find((c) => c.receiver_id === 'bram');
    expect(bram?.message_history.find((m) => m.data === 'I am someone else')?.sender).toBe(u.userId);
  });
});

describe('a client that leaves mid-reply', () => {
  let h: Harness;
  // The delay leaves a gap between the ack and the reply in which the client can vanish.
  beforeAll(async () => (h = await startHarness({ replyDelayMs: 300 })));
  afterAll(() => h.close());

  it('loses nothing: the reply is stored and appears in the history', async () => {
    const u = await signIn(h, 'Quinn');
    const client = await SocketClient.open(h, u.token);
    // Gone once the message is stored (its ack), while the reply is still being written.
    client.send({ ...text('Tell me about yourself'), client_id: 'leaver-1' });
    expect((await client.waitFor(1))[0]?.type).toBe('ack');
    // Drops the connection without a closing handshake, as a lost network would.
    client.ws.terminate();
    let senders: string[] = [];
    // Polls every 50 ms until the text and at least one answer are stored. The ten-second deadline
    // turns a lost reply into a failed assertion below, not an endless loop.
    for (const deadline = Date.now() + 10_000; senders.length < 2 && Date.now() < deadline; ) {
      await new Promise((r) => setTimeout(r, 50));
      const [conv] = await history(h, u.token);
      senders = conv?.message_history.map((m) => m.sender) ?? [];
    }
    expect(senders[senders.length - 1]).toBe(u.userId);
    // Must be checked as well, because `every` on the next line would also pass with no answers at
    // all.
    expect(senders.slice(0, -1).length).toBeGreaterThan(0);
    expect(senders.slice(0, -1).every((s) => s === 'nova')).toBe(true);
  });

  it('a server shutdown mid-reply still stores the reply first', async () => {
    // Has its own harness because the test shuts the server down. With a minute's delay the reply
    // cannot have been written by the time closing starts.
    const h2 = await startHarness({ replyDelayMs: 60_000 });
    const u = await signIn(h2, 'Sky');
    const client = await SocketClient.open(h2, u.token);
    // The ack says the message is stored; its reply waits a minute.
    client.send({ ...text('hi'), client_id: 'shutdown-1' });
    expect((await client.waitFor(1))[0]?.type).toBe('ack');
    // Reads the store directly, so the same count works on the first server and on the one
    // reopened later.
    const count = async (store: Store) => {
      const [conv] = await store.conversations(u.userId);
      return conv ? (await store.messagesNewestFirst(conv.id)).length : 0;
    };
    expect(await count(h2.server.store)).toBe(1);
    // Not awaited yet: the client is dropped while the shutdown is already under way, and only
    // then does the test wait for it to finish.
    const closing = h2.server.app.close();
    client.ws.terminate();
    await closing;
    // The database is closed now; reopen it through a fresh server on the same folder.
    const h3 = await startHarness({ dataDir: h2.dataDir });
    expect(await count(h3.server.store)).toBeGreaterThan(1);
    await h3.close();
  });
});

describe('isolation between users', () => {
  let h: Harness;
  // A fixed random source makes the replies repeatable, which the exact photo count below relies
  // on.
  beforeAll(async () => (h = await startHarness({}, { random: () => 0.1 })));
  afterAll(() => h.close());

  it('each user sees only their own conversations, photos and profile; removing touches only one', async () => {
    const a = await signIn(h, 'Ann');
    const b = await signIn(h, 'Ben');
    // Both users write to the same character, so anything keyed by character alone would leak from
    // one to the other. Only the first asks for a photo.
    for (const [user, words] of [[a, 'send me a photo'], [b, 'hello there']] as const) {
      const c = await SocketClient.open(h, user.token);
      c.send(text(words));
      await c.waitFor(1);
      c.close();
    }
    const ha = await history(h, a.token);
    const hb = await history(h, b.token);
    expect(ha.flatMap((c) => c.message_history.map((m) => m.data))).toContain('send me a photo');
    expect(hb.flatMap((c) => c.message_history.map((m) => m.data))).not.toContain('send me a photo');

    const photosOf = async (token: string) =>
      ((await (await fetch(`${h.base}/profile/ai-detail/nova`, { headers: authHeaders(token) })).json()) as { shared_photos: { data: string }[] }).shared_photos;
    const aPhotos = await photosOf(a.token);
    expect(aPhotos.length).toBe(1);
    expect(aPhotos[0]?.data).toMatch(new RegExp(`^${h.base}/static/photos/shared/nova/[1-3]\\.jpg$`));
    expect(await photosOf(b.token)).toEqual([]);
    const list = (await (await fetch(`${h.base}/profile/list`, { headers: authHeaders(a.token) })).json()) as { _id: string; shared_photos: unknown[] }[];
    expect(list.find((c) => c._id === 'nova')?.shared_photos).toHaveLength(1);

    const detail = (await (await fetch(`${h.base}/profile/user-detail`, { headers: authHeaders(b.token) })).json()) as { _id: string };
    expect(detail._id).toBe(b.userId);

    // Ben removes his conversation with nova; Ann's with the same character must survive.
    await fetch(`${h.base}/chat/remove/nova`, { headers: authHeaders(b.token) });
    expect(await history(h, b.token)).toEqual([]);
    expect((await history(h, a.token)).length).toBe(1);
  });
});

describe('silent peers', () => {
  let h: Harness;
  // Short enough for a quick test, long enough that a healthy peer's answer arrives in time on a busy machine.
  beforeAll(async () => (h = await startHarness({}, { heartbeatMs: 500 })));
  afterAll(() => h.close());

  // A beat marks each socket unanswered and pings it; the next beat ends those still unmarked by a
  // pong. At 500 ms a silent peer is gone about 0.5 to 1 second after it joined.
  it('a peer that stops answering pings is disconnected; one that answers stays', async () => {
    const u = await signIn(h, 'Ping');
    const port = new URL(h.base).port;
    // A bare TCP peer that completes the handshake and then goes quiet, like a phone that lost its network.
    const raw = connect(Number(port), '127.0.0.1');
    raw.write(
      `GET /ws?token=${u.token} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    const ended = new Promise<void>((resolve) => raw.on('close', () => resolve()));
    let received = '';
    // Reading also keeps the stream flowing, without which the close might not be noticed. Latin-1
    // maps each byte to one character, so binary ping frames after the headers do no harm.
    raw.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    const healthy = await SocketClient.open(h, u.token);
    await ended;
    // Shows that the upgrade was accepted, so the close was not just a rejected request.
    expect(received.startsWith('HTTP/1.1 101')).toBe(true);
    expect(healthy.closed).toBeNull();
    healthy.send({ type: 'send-seen', receiver: 'nova' });
    expect((await healthy.waitFor(1))[0]?.type).toBe('send-seen');
    healthy.close();
  });
});
