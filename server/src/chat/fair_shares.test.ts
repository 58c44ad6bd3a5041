/*
 * Checks the limits that apply per account: send rate, sent messages kept, open sockets and reply
 * hints. Each suite starts its own server with one of these limits set to a small number, so that
 * a handful of requests goes past it. The message tests send their frames without waiting in
 * between, match answers to messages by client id, and then read the history to see that refused
 * messages left nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from '../limits.js';
import { authHeaders, signIn, SocketClient, startHarness, type Frame, type Harness } from '../test_support/harness.js';

/**
 * Returns only the texts the account itself sent, leaving out the characters' replies. They are
 * sorted because history groups them by conversation, so expected lists must be in sorted order
 * too.
 */
async function sent(h: Harness, token: string): Promise<string[]> {
  const res = await fetch(`${h.base}/chat/history`, { headers: authHeaders(token) });
  const convs = (await res.json()) as { message_history: { sender: string; data: string }[] }[];
  const me = (await (await fetch(`${h.base}/profile/user-detail`, { headers: authHeaders(token) })).json()) as { _id: string };
  return convs.flatMap((c) => c.message_history.filter((m) => m.sender === me._id).map((m) => m.data)).sort();
}

const named = (data: string, clientId: string, receiver = 'nova') => ({ data, receiver, type: 'send-text', sender: '', client_id: clientId });
/** What each named message got: its acknowledgement or its refusal. */
const answers = (frames: Frame[]) =>
  Object.fromEntries(frames.filter((f) => f.client_id).map((f) => [f.client_id, f.type === 'ack' ? 'ack' : f.error_info]));

/**
 * Waits for given ids, not for a number of frames, because replies may arrive between the
 * acknowledgements and would throw off a count.
 */
async function framesFor(client: SocketClient, ids: string[], timeoutMs = 5000): Promise<Frame[]> {
  const deadline = Date.now() + timeoutMs;
  while (!ids.every((id) => client.frames.some((f) => f.client_id === id))) {
    if (Date.now() > deadline) throw new Error(`no answer for some of ${ids.join(', ')}`);
    // A timeout is swallowed here so that the loop's own check reports which ids were being waited
    // for.
    await client.waitFor(client.frames.length + 1, deadline - Date.now()).catch(() => undefined);
  }
  return client.frames;
}

describe('per-account send rate', () => {
  let h: Harness;
  // One send a minute after the burst: no token comes back while the test runs, however slow the machine.
  beforeAll(async () => (h = await startHarness({ limits: { ...LIMITS, sendsPerMinute: 1, sendBurst: 5 } })));
  afterAll(() => h.close());

  it('a burst past the limit is told to slow down, with nothing stored past it; others are not slowed', async () => {
    const u = await signIn(h, 'Hasty');
    const client = await SocketClient.open(h, u.token);
    const ids = Array.from({ length: 8 }, (_, i) => `r-${i}`);
    // All eight go out at once against a burst of five: `r-0` to `r-4` are acknowledged, `r-5` to
    // `r-7` refused.
    ids.forEach((id) => client.send(named(`quick ${id}`, id)));
    const got = answers(await framesFor(client, ids));
    const slowDown = /^Slow down: you are sending messages too fast\. Try again in \d+ s\.$/;
    // An answer that is neither an acknowledgement nor the slow-down text is passed through as it
    // is, so a failure shows what really came back.
    expect(ids.map((id) => (got[id] === 'ack' ? 'ack' : slowDown.test(String(got[id])) ? 'slow down' : got[id]))).toEqual([
      ...Array(5).fill('ack'),
      ...Array(3).fill('slow down'),
    ]);
    expect(await sent(h, u.token)).toEqual(ids.slice(0, 5).map((id) => `quick ${id}`).sort());
    client.close();

    // Sends on the same server after the first account has used up its burst, which shows that the
    // allowance is counted per account.
    const calm = await signIn(h, 'Calm');
    const other = await SocketClient.open(h, calm.token);
    other.send(named('my turn', 'c-1'));
    expect(answers(await framesFor(other, ['c-1']))).toEqual({ 'c-1': 'ack' });
    other.close();
  });
});

describe('stored history per account', () => {
  let h: Harness;
  beforeAll(async () => (h = await startHarness({ limits: { ...LIMITS, sentMessagesKept: 3 } })));
  afterAll(() => h.close());

  it('past the limit sends are refused plainly and nothing is stored; removing a conversation makes room', async () => {
    const u = await signIn(h, 'Hoarder');
    const client = await SocketClient.open(h, u.token);
    const ids = ['h-1', 'h-2', 'h-3', 'h-4', 'h-5'];
    // The first two go to `bram`, the rest to `nova`. The limit of three counts across
    // conversations: `h-4` is only the second message to `nova`, but the fourth of the account,
    // and is refused.
    ids.forEach((id, i) => client.send(named(`keep ${id}`, id, i < 2 ? 'bram' : 'nova')));
    const got = answers(await framesFor(client, ids));
    const full = 'Your chat history is full: remove a conversation to send more';
    expect(ids.map((id) => got[id])).toEqual(['ack', 'ack', 'ack', full, full]);
    expect(await sent(h, u.token)).toEqual(['keep h-1', 'keep h-2', 'keep h-3']);
    // Removing this conversation takes away `h-1` and `h-2`, leaving one kept message out of
    // three, so the next send fits.
    await fetch(`${h.base}/chat/remove/bram`, { headers: authHeaders(u.token) });
    client.send(named('room again', 'h-6'));
    expect(answers(await framesFor(client, ['h-6']))['h-6']).toBe('ack');
    expect(await sent(h, u.token)).toEqual(['keep h-3', 'room again']);
    client.close();
  });

  it('sends to several characters at once are refused in the order they came, not by which store finished first', async () => {
    // Ten accounts, so that a race between two conversations' writes shows in one of them.
    for (let account = 0; account < 10; account++) {
      // A new account each round starts with an empty history and so has the full allowance of
      // three.
      const u = await signIn(h, `Busy ${account}`);
      const client = await SocketClient.open(h, u.token);
      const ids = Array.from({ length: 6 }, (_, i) => `b${account}-${i}`);
      // Even numbers go to `nova`, odd ones to `bram`. Messages 0, 1 and 2 must win although they
      // are spread over two conversations; if room were taken only when a write finished, 3 to
      // `bram` could overtake 2 to `nova`.
      ids.forEach((id, i) => client.send(named(`to two ${id}`, id, i % 2 ? 'bram' : 'nova')));
      const got = answers(await framesFor(client, ids));
      // Any answer but an acknowledgement counts as `full` here; the test above checks the exact
      // wording.
      expect(ids.map((id) => (got[id] === 'ack' ? 'ack' : 'full'))).toEqual(['ack', 'ack', 'ack', 'full', 'full', 'full']);
      expect(await sent(h, u.token)).toEqual(ids.slice(0, 3).map((id) => `to two ${id}`).sort());
      client.close();
    }
  });
});

describe('open sockets per account', () => {
  let h: Harness;
  beforeAll(async () => (h = await startHarness({ limits: { ...LIMITS, socketsPerUser: 2 } })));
  afterAll(() => h.close());

  it('a socket past the limit closes the account\u2019s oldest; the newest and other accounts stay', async () => {
    const u = await signIn(h, 'Tabs');
    const other = await signIn(h, 'Elsewhere');
    // The order of opening matters: `first` must be the account's oldest socket when `third` goes
    // past the limit of two. `theirs` is opened in between, so the server holds more than two
    // sockets in all without that counting against either account.
    const first = await SocketClient.open(h, u.token);
    const theirs = await SocketClient.open(h, other.token);
    const second = await SocketClient.open(h, u.token);
    const third = await SocketClient.open(h, u.token);
    // 1008 is the websocket close code for a policy violation.
    expect(await first.waitClosed()).toEqual({ code: 1008 });
    for (const open of [second, third, theirs]) {
      // An answered frame shows that the socket is still being served, which is more than its not
      // having been reported closed.
      open.send({ type: 'send-seen', receiver: 'nova' });
      expect((await open.waitFor(1))[0]?.type).toBe('send-seen');
      expect(open.closed).toBeNull();
    }
    [second, third, theirs].forEach((c) => c.close());
  });
});

describe('reply hints per account', () => {
  let h: Harness;
  // One more a minute after the burst: none comes back while the test runs.
  beforeAll(async () => (h = await startHarness({ limits: { ...LIMITS, hintsPerMinute: 1, hintBurst: 3 } })));
  afterAll(() => h.close());

  it('past the burst hints are refused with a time to come back; another account still gets them', async () => {
    const asker = await signIn(h, 'Asker');
    const other = await signIn(h, 'Other');
    const ask = (token: string) => fetch(`${h.base}/chat/generate-hints/nova`, { headers: authHeaders(token) });
    const statuses: number[] = [];
    let refused: Response | undefined;
    // Asked one after another, so that the order of the statuses is certain: three from the burst,
    // then refusals.
    for (let i = 0; i < 5; i++) {
      const res = await ask(asker.token);
      statuses.push(res.status);
      // The refused response is kept unread because its body is parsed below; the others are read
      // to the end here.
      if (res.status === 429) refused = res;
      else await res.arrayBuffer();
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // A missing header would become 0 through `Number(null)`, and no refusal at all `NaN`; both
    // fail this check.
    expect(Number(refused?.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(((await refused?.json()) as { success: boolean; error: string }).error).toMatch(/try again/);
    const theirs = await ask(other.token);
    expect(theirs.status).toBe(200);
    expect(((await theirs.json()) as string[]).length).toBeGreaterThanOrEqual(4);
  });
});
