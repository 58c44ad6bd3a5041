/*
 * Runs the chat server in a harness and checks, over its sockets, what becomes of messages that
 * carry a `client_id`: acknowledgement, reply, resend and refusal. A test typically sends a frame,
 * waits until the expected answers have gathered in `client.frames`, and compares them with what
 * `/chat/history` then returns. Most tests share one server and one account, so they find their
 * own messages by distinct ids and texts. The two that need a slow reply start a server of their
 * own and close it in `finally`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from '../limits.js';
import { authHeaders, signIn, SocketClient, startHarness, type Frame, type Harness } from '../test_support/harness.js';

interface HistoryMessage {
  id: string;
  sender: string;
  data: string;
  type: string;
  /**
   * Missing altogether, not null, on a message that was sent without one; a test below checks for
   * exactly that.
   */
  client_id?: string;
}

/**
 * Joins the conversations into one list in the order the server gives them. Within a conversation
 * that is newest first, so positions in the list say something about time only among messages with
 * the same character.
 */
async function messages(h: Harness, token: string): Promise<HistoryMessage[]> {
  const res = await fetch(`${h.base}/chat/history`, { headers: authHeaders(token) });
  return ((await res.json()) as { message_history: HistoryMessage[] }[]).flatMap((c) => c.message_history);
}

/**
 * `sender` can stay empty because `parseClientFrame` never reads it: the signed-in user is the
 * sender.
 */
const named = (data: string, clientId: string, receiver = 'nova') => ({ data, receiver, type: 'send-text', sender: '', client_id: clientId });
const ofType = (frames: Frame[], type: string) => frames.filter((f) => f.type === type);

/** Waits until `done` holds for the frames received so far. */
async function until(client: SocketClient, done: (frames: Frame[]) => boolean, timeoutMs = 5000): Promise<Frame[]> {
  // One deadline covers the whole wait, so a steady trickle of unwanted frames cannot extend it.
  const deadline = Date.now() + timeoutMs;
  while (!done(client.frames)) {
    if (Date.now() > deadline) throw new Error(`gave up waiting; frames: ${client.frames.map((f) => f.type).join(', ')}`);
    // Asks for one frame more than are held now. A timeout here is swallowed so that the check
    // above throws instead, with the types of the frames that did arrive. `Math.max` keeps the
    // timeout positive if the deadline passes between the two lines.
    await client.waitFor(client.frames.length + 1, Math.max(1, deadline - Date.now())).catch(() => undefined);
  }
  return client.frames;
}

describe('messages named by the app', () => {
  let h: Harness;
  let u: { token: string; userId: string };
  let client: SocketClient;
  beforeAll(async () => {
    h = await startHarness();
    u = await signIn(h, 'Namer');
  });
  // The two tests with servers of their own never assign `client`, so after them this closes the
  // previous test's client once more.
  afterEach(() => client?.close());
  afterAll(() => h.close());

  it('are acknowledged once stored, with the stored message and the client id, then answered', async () => {
    client = await SocketClient.open(h, u.token);
    client.send(named('Hello there', 'id-1'));
    // Taking the frames by position also checks their order: the acknowledgement has to come
    // before the reply.
    const [ack, reply] = await client.waitFor(2);
    expect(ack).toEqual({
      success: true,
      sender: 'nova',
      type: 'ack',
      messages: [{ id: expect.any(String), sender: u.userId, receiver: 'nova', data: 'Hello there', type: 'text', timestamp: expect.any(String), seen: false, client_id: 'id-1' }],
      error_info: '',
      client_id: 'id-1',
    });
    expect(reply).toMatchObject({ success: true, sender: 'nova', type: 'message' });
    // The equal ids show that the acknowledgement described the row that was really stored.
    const stored = (await messages(h, u.token)).find((m) => m.data === 'Hello there');
    expect(stored).toMatchObject({ id: ack?.messages[0]?.id, client_id: 'id-1' });
  });

  it('a resend is acknowledged again with the first message, stored once and answered once', async () => {
    client = await SocketClient.open(h, u.token);
    client.send(named('Only once', 'id-2'));
    // The reply must be in before the resend, so that this covers a message already answered. The
    // next test covers one whose reply is still pending.
    await until(client, (f) => ofType(f, 'message').length === 1);
    const second = await SocketClient.open(h, u.token);
    second.send(named('Only once', 'id-2'));
    const [again] = await second.waitFor(1);
    second.close();
    expect(again).toMatchObject({ type: 'ack', client_id: 'id-2', messages: [{ id: client.frames[0]?.messages[0]?.id }] });
    const all = await messages(h, u.token);
    expect(all.filter((m) => m.data === 'Only once')).toHaveLength(1);
    // Newest first: the reply to it comes right above it, and nothing was answered twice.
    const at = all.findIndex((m) => m.data === 'Only once');
    // Reply ids are collected in the order they were received, oldest first, while history is
    // newest first; hence the `reverse` below. A second answer to the message would add an id
    // above it and break the equality.
    const replyIds = client.frames.filter((f) => f.type === 'message').flatMap((f) => f.messages.map((m) => m.id));
    expect(all.slice(0, at).map((m) => m.id)).toEqual([...replyIds].reverse());
  });

  it('a resend while the reply is still being written gets the reply once, and it is stored once', async () => {
    // The delay leaves time to drop the first socket and resend on another before the reply is
    // written.
    const slow = await startHarness({ replyDelayMs: 400 });
    try {
      const v = await signIn(slow, 'Impatient');
      const first = await SocketClient.open(slow, v.token);
      first.send(named('Are you there?', 'id-3'));
      // Waiting for the acknowledgement makes sure the message is stored before the connection is
      // cut.
      await first.waitFor(1);
      // `terminate` drops the connection without a closing handshake, much as a lost network
      // would.
      first.ws.terminate();
      const second = await SocketClient.open(slow, v.token);
      second.send(named('Are you there?', 'id-3'));
      const frames = await until(second, (f) => ofType(f, 'message').length > 0);
      expect(frames.map((f) => f.type)).toEqual(['ack', 'message']);
      const all = await messages(slow, v.token);
      expect(all.filter((m) => m.sender === v.userId)).toHaveLength(1);
      expect(all.filter((m) => m.sender === 'nova').map((m) => m.id)).toEqual([...(frames[1]?.messages ?? [])].reverse().map((m) => m.id));
      second.close();
    } finally {
      await slow.close();
    }
  });

  it('a resend naming another character is acknowledged and answered as the first: by its character, in its conversation, once', async () => {
    const slow = await startHarness({ replyDelayMs: 400 });
    try {
      const v = await signIn(slow, 'Mixed up');
      const first = await SocketClient.open(slow, v.token);
      first.send(named('Still there?', 'id-x'));
      await first.waitFor(1);
      first.ws.terminate();
      const second = await SocketClient.open(slow, v.token);
      // Same client id, but now naming `bram`. The id decides which message this is, so the
      // receiver given here must have no effect.
      second.send(named('Still there?', 'id-x', 'bram'));
      const frames = await until(second, (f) => ofType(f, 'message').length > 0);
      expect(frames.map((f) => [f.type, f.sender])).toEqual([['ack', 'nova'], ['message', 'nova']]);
      expect(frames[1]?.messages.every((m) => m.sender === 'nova')).toBe(true);
      const history = (await (await fetch(`${slow.base}/chat/history`, { headers: authHeaders(v.token) })).json()) as { receiver_id: string; message_history: HistoryMessage[] }[];
      // Compares the entire history: a single conversation, so none was opened with `bram`,
      // holding the reply's messages newest first and below them the one message sent.
      expect(history.map((c) => [c.receiver_id, c.message_history.map((m) => m.id)])).toEqual([
        ['nova', [...[...(frames[1]?.messages ?? [])].reverse().map((m) => m.id), frames[0]?.messages[0]?.id]],
      ]);
      second.close();
    } finally {
      await slow.close();
    }
  });

  it('refusals carry the client id and the reason, and store nothing', async () => {
    client = await SocketClient.open(h, u.token);
    // The account already holds messages from earlier tests, so only the difference counts.
    const before = (await messages(h, u.token)).length;
    // One character too many, yet far below the byte limit of 4000 * 4 + 1024 = 17024. The frame
    // is therefore still parsed and its refusal can name the client id; a frame over the byte
    // limit is refused before its id is read.
    client.send(named('z'.repeat(LIMITS.messageChars + 1), 'long-1'));
    client.send(named('   ', 'blank-1'));
    client.send({ type: 'dance', receiver: 'nova', client_id: 'odd-1' });
    const frames = await client.waitFor(3);
    expect(frames.map((f) => [f.type, f.success, f.sender, f.error_info, f.client_id])).toEqual([
      ['error', false, 'nova', 'Message is longer than 4000 characters', 'long-1'],
      ['error', false, 'nova', '"data" must be a non-empty text', 'blank-1'],
      ['error', false, 'nova', 'Unknown frame type', 'odd-1'],
    ]);
    expect((await messages(h, u.token)).length).toBe(before);
  });

  it('a frame without a client id gets no acknowledgement, as the app without one expects', async () => {
    client = await SocketClient.open(h, u.token);
    client.send({ data: 'unnamed', receiver: 'bram', type: 'send-text', sender: '' });
    // If the server acknowledged unnamed messages, that acknowledgement would be the first frame
    // here instead of the reply.
    const [first] = await client.waitFor(1);
    expect(first).toMatchObject({ type: 'message', sender: 'bram' });
    expect(Object.keys(first ?? {})).toEqual(['success', 'sender', 'type', 'messages', 'error_info']);
    expect((await messages(h, u.token)).find((m) => m.data === 'unnamed')).not.toHaveProperty('client_id');
  });

  it('keeps a lone surrogate exactly: the stored copy equals what was sent', async () => {
    client = await SocketClient.open(h, u.token);
    // The doubled backslash sends the escape itself, so the frame is plain ASCII and the lone
    // surrogate arises only when the server parses the JSON. Encoding it as UTF-8 on the way to
    // storage would replace it with U+FFFD and fail the last comparison.
    client.send('{"data":"half \\ud83d of a pair","receiver":"nova","type":"send-text","sender":"","client_id":"sur-1"}');
    const [ack] = await client.waitFor(1);
    expect(ack?.messages[0]?.data).toBe('half \ud83d of a pair');
    expect((await messages(h, u.token)).find((m) => m.client_id === 'sur-1')?.data).toBe('half \ud83d of a pair');
  });
});
