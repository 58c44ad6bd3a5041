/*
 * Checks what `/chat/history` returns for an account with one long and one short conversation:
 * everything, only what is newer than `since`, and a refusal when `since` is no date. The rows are
 * put straight into the store with computed timestamps, so every expected order and cut follows
 * from `t0`. The tests only read, which lets them share that data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId, type MessageRow } from '../db/store.js';
import { authHeaders, signIn, startHarness, type Harness } from '../test_support/harness.js';

interface Conversation {
  receiver_id: string;
  receiver_name: string;
  seen: boolean;
  message_history: { id: string; data: string; timestamp: string; seen: boolean }[];
}

/**
 * The body stays `unknown` because a refusal has another shape than the list of conversations.
 */
async function history(h: Harness, token: string, query = ''): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${h.base}/chat/history${query}`, { headers: authHeaders(token) });
  return { status: res.status, body: await res.json() };
}

/** Messages with timestamps one second apart from `start`, alternating between the person and the character. */
function conversation(userId: string, characterId: string, count: number, start: number): MessageRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: newId(),
    sender: i % 2 ? characterId : userId,
    receiver: i % 2 ? userId : characterId,
    data: `${characterId} ${i}`,
    type: 'text',
    timestamp: new Date(start + i * 1000).toISOString(),
    seen: 0,
  }));
}

describe('the history of a large account', () => {
  let h: Harness;
  let u: { token: string; userId: string };
  const t0 = Date.parse('2026-03-01T10:00:00.000Z');
  let nova: MessageRow[];
  let bram: MessageRow[];
  beforeAll(async () => {
    h = await startHarness();
    u = await signIn(h, 'Big');
    nova = conversation(u.userId, 'nova', 1234, t0);
    // The last `nova` message is 1,233 s after `t0` and the first `bram` one 2,000 s after it.
    // This makes `bram` the latest conversation and leaves a gap for a `since` between the two.
    bram = conversation(u.userId, 'bram', 3, t0 + 2_000_000);
    await h.server.store.appendMessages(u.userId, 'nova', nova);
    await h.server.store.appendMessages(u.userId, 'bram', bram);
  });
  afterAll(() => h.close());

  it('comes whole, newest first, across many pages, latest conversation first', async () => {
    const { status, body } = await history(h, u.token);
    expect(status).toBe(200);
    const convs = body as Conversation[];
    expect(convs.map((c) => [c.receiver_id, c.receiver_name, c.seen, c.message_history.length])).toEqual([
      ['bram', 'Bram Oake', false, 3],
      ['nova', 'Nova Quill', false, 1234],
    ]);
    // Comparing every id in order would reveal a message lost, repeated or swapped where two pages
    // meet.
    expect(convs[1]?.message_history.map((m) => m.id)).toEqual([...nova].reverse().map((m) => m.id));
    expect(Object.keys(convs[0] ?? {})).toEqual(['receiver_id', 'receiver_photo', 'receiver_name', 'seen', 'message_history']);
  });

  it('with "since" lists only what came after it, and leaves out conversations with nothing new', async () => {
    // Exactly the timestamp of `nova` message 1200. The bound is exclusive: that message is left
    // out and 1201 to 1233 remain, 33 in all.
    const since = new Date(t0 + 1200 * 1000).toISOString();
    const convs = (await history(h, u.token, `?since=${encodeURIComponent(since)}`)).body as Conversation[];
    expect(convs.map((c) => c.receiver_id)).toEqual(['bram', 'nova']);
    expect(convs[1]?.message_history.map((m) => m.data)).toEqual(nova.slice(1201).reverse().map((m) => m.data));
    // 1,500 s falls into the gap, after all of `nova` and before all of `bram`.
    const later = (await history(h, u.token, `?since=${encodeURIComponent(new Date(t0 + 1_500_000).toISOString())}`)).body as Conversation[];
    expect(later.map((c) => c.receiver_id)).toEqual(['bram']);
  });

  it('refuses a "since" that is no date; an empty one reads everything', async () => {
    expect(await history(h, u.token, '?since=yesterday')).toEqual({ status: 400, body: { success: false, error: '"since" must be a date and time (ISO 8601)' } });
    expect(((await history(h, u.token, '?since=')).body as Conversation[]).length).toBe(2);
  });
});
