/*
 * Drives a ConversationCubit with in-memory stores, a real ConversationFeed and a hand-set
 * connection, and checks the list it holds after each change told. Each test fills a store first,
 * because the cubit starts reading in its constructor, and then publishes on the feed. The stores
 * log what was asked of them, so a test can prove that a change was applied without another read.
 * A gate holds older pages back, which lets a test act between the first screen and the whole
 * list. Each test closes its cubit.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../data/model/message';
import { ConversationFeed } from '../../data/delivery/conversation_feed';
import type { ConnectionStatus } from '../../data/delivery/chat_session';
import { eventually } from '../../test_support/logic_helpers';
import { ConversationCubit, FIRST_SCREEN_MESSAGES, OLDER_PAGE_MESSAGES } from './conversation_cubit';
import { ConversationState } from './conversation_state';

/**
 * The promise's executor runs at once, so `resolve` is already set when it is returned; the `!`
 * only tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A message with a client id gets an empty server id, as one not yet answered by the server;
 * without one its id comes from its text, so `m('old')` has id `s-old`. The sender defaults to the
 * user `u1`; pass `c1` for an answer from the other side.
 */
const m = (data: string, fields: { clientId?: string; sender?: string; delivery?: 'sent' | 'pending' | 'failed' } = {}) =>
  new Message(data, { id: fields.clientId ? '' : `s-${data}`, sender: fields.sender ?? 'u1', receiver: 'c1', conversationId: 'c1', clientId: fields.clientId ?? '', delivery: fields.delivery ?? 'sent' });

/** A store whose reads are counted and answered by hand. */
class Store {
  rows: Message[] = [];
  reads = 0;
  gate: { promise: Promise<void>; resolve: () => void } | null = null;
  async getChatHistoryFromLocalDb(): Promise<Message[]> {
    this.reads++;
    const snapshot = this.rows.slice();
    if (this.gate) await this.gate.promise;
    return snapshot;
  }
}

class Connection {
  status: ConnectionStatus = 'idle';
  private readonly listeners = new Set<(s: ConnectionStatus) => void>();
  onStatus(l: (s: ConnectionStatus) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(s: ConnectionStatus) {
    this.status = s;
    for (const l of this.listeners) l(s);
  }
}

type Gate = { promise: Promise<void>; resolve: () => void };

/** A store that reads the newest rows and then older pages, by record id; pages wait for `open()` while gated. */
class PagedStore {
  /**
   * Records count from 1 in the order added, so the message at index i has record i + 1 and 0
   * stays free to mean that nothing older is left.
   */
  rows: { record: number; message: Message }[] = [];
  asked: string[] = [];
  reads = 0;
  gate: Gate | null = null;
  add(message: Message) {
    this.rows.push({ record: this.rows.length + 1, message });
  }
  /**
   * The gate is cleared before it is resolved, so the page held goes on and later pages do not
   * wait at all.
   */
  open() {
    const gate = this.gate;
    this.gate = null;
    gate?.resolve();
  }
  /**
   * The cubit must take the paged methods when both exist. Were it to fall back to the whole read,
   * this error would leave its list null and the tests would fail.
   */
  async getChatHistoryFromLocalDb(): Promise<Message[]> {
    throw new Error('Read in pages');
  }
  async getNewestChatHistoryFromLocalDb(_id: string, limit: number) {
    this.reads++;
    this.asked.push(`newest ${limit}`);
    // The newest page does not wait at the gate, only the older ones do; that is how the first
    // screen can show while the rest is held.
    const page = this.page(Infinity, limit);
    // When the page reached the start, `before` is 0 and the bound becomes 1, below which there is
    // no record. Here whatever is not text counts as a photo.
    const olderPhotos = this.rows.filter((r) => r.record < (page.before || 1) && r.message.type !== 'text').length;
    return { ...page, olderPhotos: page.before === 0 ? 0 : olderPhotos };
  }
  async getChatHistoryBeforeFromLocalDb(_id: string, before: number, limit: number) {
    this.asked.push(`before ${before}`);
    const page = this.page(before, limit);
    if (this.gate) await this.gate.promise;
    return page;
  }
  /**
   * Takes the last `limit` rows below `before`, still oldest first. A short page means the start
   * was reached and gives 0; a full one gives its oldest record as the next bound. With `before` 8
   * and a limit of 2000, records 1 to 7 come back and the answer is 0.
   */
  private page(before: number, limit: number) {
    const rows = this.rows.filter((r) => r.record < before).slice(-limit);
    return { messages: rows.map((r) => r.message), before: rows.length < limit ? 0 : rows[0]!.record };
  }
}

/**
 * Undefined until a first list is in, so a comparison made too early fails instead of matching an
 * empty list.
 */
const texts = (c: ConversationCubit) => c.state.messages?.toArray().map((x) => `${x.data}:${x.delivery}`);

describe('ConversationCubit', () => {
  it('reads once on opening, then applies sends, answers and deliveries without reading again', async () => {
    const store = new Store();
    store.rows = [m('old')];
    const feed = new ConversationFeed();
    const cubit = new ConversationCubit('c1', store, feed);
    // The read has begun but cannot land before the test gives up its turn, so the messages are
    // still null here.
    expect(cubit.state).toEqual(ConversationState.initial);
    await eventually(() => expect(texts(cubit)).toEqual(['old:sent']));

    const mine = m('hi', { clientId: 'k1', delivery: 'pending' });
    feed.publish({ kind: 'appended', conversationId: 'c1', messages: [mine] });
    feed.publish({ kind: 'appended', conversationId: 'c2', messages: [m('elsewhere')] });
    // The copy keeps client id `k1`, by which the pending row is found and replaced where it
    // stands; a second row would show in the list below.
    feed.publish({ kind: 'updated', conversationId: 'c1', message: mine.copyWith({ delivery: 'sent', id: 's1' }) });
    feed.publish({ kind: 'appended', conversationId: 'c1', messages: [m('answer', { sender: 'c1' })] });
    expect(texts(cubit)).toEqual(['old:sent', 'hi:sent', 'answer:sent']);
    feed.publish({ kind: 'appended', conversationId: 'c1', messages: [m('again', { clientId: 'k2', delivery: 'pending' })] });
    feed.publish({ kind: 'removed', conversationId: 'c1', clientId: 'k2' });
    expect(texts(cubit)).toEqual(['old:sent', 'hi:sent', 'answer:sent']);
    expect(store.reads).toBe(1);
    await cubit.close();
  });

  it('shows the newest messages with the photos before them counted, then reads the rest in pages', async () => {
    const store = new PagedStore();
    // 120 + 2 * 2000 + 7 = 4127 messages: the first screen, two full pages and a short one of 7
    // that ends the reading.
    const total = FIRST_SCREEN_MESSAGES + 2 * OLDER_PAGE_MESSAGES + 7;
    // Every 10th an older photo: 10 photos among the 100 oldest.
    for (let i = 0; i < total; i++) store.add(new Message(`${i}`, { id: `s${i}`, sender: 'c1', conversationId: 'c1', type: i < 100 && i % 10 === 0 ? 'photo' : 'text' }));
    store.gate = deferred<void>() as Gate;
    const cubit = new ConversationCubit('c1', store, new ConversationFeed());
    await eventually(() => expect(cubit.state.messages?.length).toBe(FIRST_SCREEN_MESSAGES));
    expect(cubit.state.messages?.at(0).data).toBe(`${total - FIRST_SCREEN_MESSAGES}`);
    // The message at index 0 is text, so the 10 are all photos from before the first screen,
    // counted by the store and not yet held as rows.
    expect(cubit.state.messages?.photosThrough(0)).toBe(10);
    store.open();
    await eventually(() => expect(cubit.state.messages?.length).toBe(total));
    const whole = cubit.state.messages?.toArray() ?? [];
    expect(whole.map((x) => x.data)).toEqual(Array.from({ length: total }, (_, i) => `${i}`));
    expect([cubit.state.messages?.olderPhotos, cubit.state.messages?.photosThrough(total - 1)]).toEqual([0, 10]);
    // The first screen holds records 4008 to 4127, so the pages are asked before 4008, then 2008,
    // then 8. The last returns 7 rows and no further page is asked.
    expect(store.asked).toEqual([`newest ${FIRST_SCREEN_MESSAGES}`, `before ${total - FIRST_SCREEN_MESSAGES + 1}`, `before ${total - FIRST_SCREEN_MESSAGES - OLDER_PAGE_MESSAGES + 1}`, 'before 8']);
    await cubit.close();
  });

  it('reads only the newest messages of a screen not in front, and the rest once it comes to the front', async () => {
    const store = new PagedStore();
    const total = FIRST_SCREEN_MESSAGES + OLDER_PAGE_MESSAGES + 5;
    for (let i = 0; i < total; i++) store.add(new Message(`${i}`, { id: `s${i}`, sender: 'c1', conversationId: 'c1', type: i === 0 ? 'photo' : 'text' }));
    const feed = new ConversationFeed();
    // The last argument opens the screen out of front; the connection is left out, so its status
    // stays `idle`.
    const cubit = new ConversationCubit('c1', store, feed, undefined, false);
    await eventually(() => expect(cubit.state.messages?.length).toBe(FIRST_SCREEN_MESSAGES));
    // Idle pauses are timer turns here: a few of them and an older page would have been asked.
    const turns = async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    };
    await turns();
    // The one photo is message 0, which is not read yet: it is known only through the count that
    // came with the newest rows.
    expect([store.asked, cubit.state.messages?.olderPhotos]).toEqual([[`newest ${FIRST_SCREEN_MESSAGES}`], 1]);
    // Still next door, an import reads the newest again, and a send is applied as in front.
    feed.publish({ kind: 'reset' });
    await eventually(() => expect(store.asked.length).toBe(2));
    const mine = m('hi', { clientId: 'k1', delivery: 'pending' });
    feed.publish({ kind: 'appended', conversationId: 'c1', messages: [mine] });
    await turns();
    expect([store.asked.at(-1), cubit.state.messages?.length, cubit.state.messages?.newest?.data]).toEqual([`newest ${FIRST_SCREEN_MESSAGES}`, FIRST_SCREEN_MESSAGES + 1, 'hi']);
    // The full read replaces the list with the store's rows, and changes told before that read
    // began are not folded in. The send must therefore be in the store before the screen comes to
    // the front.
    store.add(mine);
    cubit.setActive(true);
    await eventually(() => expect(cubit.state.messages?.length).toBe(total + 1));
    expect(cubit.state.messages?.toArray().map((x) => x.data)).toEqual([...Array.from({ length: total }, (_, i) => `${i}`), 'hi']);
    // Out of front and back again: the whole list is held, nothing is read again.
    const asked = store.asked.length;
    cubit.setActive(false);
    cubit.setActive(true);
    await turns();
    // Coming to the front reads only while older messages are left out, and the read above has
    // fetched them all.
    expect(store.asked.length).toBe(asked);
    await cubit.close();
  });

  it('keeps what is told while the pages are read, each once, and reads again only after an import', async () => {
    const store = new PagedStore();
    // Rows `0` to `169`. Row 10 is the user's own pending message and lies outside the first
    // screen, so its delivery below concerns a row not yet held.
    for (let i = 0; i < FIRST_SCREEN_MESSAGES + 50; i++) store.add(i === 10 ? m('10', { clientId: 'old-k', delivery: 'pending' }) : m(`${i}`, { sender: 'c1' }));
    // Stored just before the chat opened, told just after: the read holds it already.
    const sent = m('sent just before', { clientId: 'k1', delivery: 'pending' });
    store.add(sent);
    const feed = new ConversationFeed();
    store.gate = deferred<void>() as Gate;
    const cubit = new ConversationCubit('c1', store, feed);
    // Told while the first read runs and no list exists, so it is only kept for that read. The
    // read's rows already hold `k1`, and folding it in must not add it twice.
    feed.publish({ kind: 'appended', conversationId: 'c1', messages: [sent] });
    await eventually(() => expect(cubit.state.messages?.length).toBe(FIRST_SCREEN_MESSAGES));
    expect(texts(cubit)?.slice(-2)).toEqual(['169:sent', 'sent just before:pending']);
    // While the older pages are read: an answer shows at once, an older message is delivered.
    const answer = m('answer', { sender: 'c1' });
    store.add(answer);
    feed.publish({ kind: 'appended', conversationId: 'c1', messages: [answer] });
    // The list shown has no `old-k`, so nothing changes on screen and no second read starts; the
    // change waits in `told` until the older rows are in.
    feed.publish({ kind: 'updated', conversationId: 'c1', message: m('10', { clientId: 'old-k', delivery: 'sent' }) });
    expect(texts(cubit)?.slice(-2)).toEqual(['sent just before:pending', 'answer:sent']);
    store.open();
    // 170 rows, the send and the answer make 172. The answer was stored after the newest page was
    // taken, so it comes from the changes told, not from a page.
    await eventually(() => expect(cubit.state.messages?.length).toBe(FIRST_SCREEN_MESSAGES + 52));
    const all = texts(cubit) ?? [];
    expect(all.slice(-3)).toEqual(['169:sent', 'sent just before:pending', 'answer:sent']);
    expect([all[9], all[10], all[11]]).toEqual(['9:sent', '10:sent', '11:sent']);
    expect(store.reads).toBe(1);
    feed.publish({ kind: 'reset' });
    await eventually(() => expect(store.reads).toBe(2));
    await cubit.close();
  });

  it('marks the newest message of the user as unanswered, and follows the connection', async () => {
    const store = new Store();
    store.rows = [m('hi', { clientId: 'k1' })];
    const feed = new ConversationFeed();
    const connection = new Connection();
    const cubit = new ConversationCubit('c1', store, feed, connection);
    await eventually(() => expect(texts(cubit)).toEqual(['hi:sent']));
    feed.publish({ kind: 'unanswered', conversationId: 'c1' });
    // The sender `u1` is not the conversation's id, so the newest message counts as the user's;
    // its key is built from the client id, hence the `c:`.
    expect(cubit.state.unanswered).toBe('c:k1');
    connection.set('reconnecting');
    expect(cubit.state.connection).toBe('reconnecting');
    await cubit.close();
    connection.set('open');
    feed.publish({ kind: 'appended', conversationId: 'c1', messages: [m('late')] });
    // Closing ended both subscriptions, so neither the status nor the late message reaches the
    // state, which stays readable as it was.
    expect([cubit.state.connection, texts(cubit)]).toEqual(['reconnecting', ['hi:sent']]);
  });
});
