import { describe, expect, it } from 'vitest';
import { Message } from '../../data/model/message';
import { ConversationFeed } from '../../data/delivery/conversation_feed';
import type { ConnectionStatus } from '../../data/delivery/chat_session';
import { eventually } from '../../test_support/logic_helpers';
import { ConversationCubit, FIRST_SCREEN_MESSAGES } from './conversation_cubit';
import { ConversationState } from './conversation_state';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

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

const texts = (c: ConversationCubit) => c.state.messages?.map((x) => `${x.data}:${x.delivery}`);

describe('ConversationCubit', () => {
  it('reads once on opening, then applies sends, answers and deliveries without reading again', async () => {
    const store = new Store();
    store.rows = [m('old')];
    const feed = new ConversationFeed();
    const cubit = new ConversationCubit('c1', store, feed);
    expect(cubit.state).toEqual(ConversationState.initial);
    await eventually(() => expect(texts(cubit)).toEqual(['old:sent']));

    const mine = m('hi', { clientId: 'k1', delivery: 'pending' });
    feed.publish({ kind: 'appended', conversationId: 'c1', messages: [mine] });
    feed.publish({ kind: 'appended', conversationId: 'c2', messages: [m('elsewhere')] });
    feed.publish({ kind: 'updated', conversationId: 'c1', message: mine.copyWith({ delivery: 'sent', id: 's1' }) });
    feed.publish({ kind: 'appended', conversationId: 'c1', messages: [m('answer', { sender: 'c1' })] });
    expect(texts(cubit)).toEqual(['old:sent', 'hi:sent', 'answer:sent']);
    feed.publish({ kind: 'appended', conversationId: 'c1', messages: [m('again', { clientId: 'k2', delivery: 'pending' })] });
    feed.publish({ kind: 'removed', conversationId: 'c1', clientId: 'k2' });
    expect(texts(cubit)).toEqual(['old:sent', 'hi:sent', 'answer:sent']);
    expect(store.reads).toBe(1);
    await cubit.close();
  });

  it('shows the newest messages with the photos before them counted, then the whole conversation', async () => {
    const whole = deferred<Message[]>();
    const asked: number[] = [];
    const source = {
      getChatHistoryFromLocalDb: () => whole.promise,
      getNewestChatHistoryFromLocalDb: async (_id: string, limit: number) => {
        asked.push(limit);
        return { messages: [m('newest')], olderPhotos: 4 };
      },
    };
    const cubit = new ConversationCubit('c1', source, new ConversationFeed());
    await eventually(() => expect(texts(cubit)).toEqual(['newest:sent']));
    expect(cubit.state.olderPhotos).toBe(4);
    expect(asked).toEqual([FIRST_SCREEN_MESSAGES]);
    whole.resolve([m('first'), m('newest')]);
    await eventually(() => expect(texts(cubit)).toEqual(['first:sent', 'newest:sent']));
    expect(cubit.state.olderPhotos).toBe(0);
    await cubit.close();
  });

  it('reads again after an import, and once more when a change comes during a read', async () => {
    const store = new Store();
    const feed = new ConversationFeed();
    const cubit = new ConversationCubit('c1', store, feed);
    await eventually(() => expect(cubit.state.messages).toEqual([]));
    store.gate = deferred<void>() as { promise: Promise<void>; resolve: () => void };
    store.rows = [m('imported')];
    feed.publish({ kind: 'reset' });
    // Stored after the read took its rows: the change cannot be applied to a list not yet in.
    store.rows = [m('imported'), m('live')];
    feed.publish({ kind: 'appended', conversationId: 'c1', messages: [m('live')] });
    const gate = store.gate;
    store.gate = null;
    gate.resolve();
    await eventually(() => expect(texts(cubit)).toEqual(['imported:sent', 'live:sent']));
    expect(store.reads).toBe(3);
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
    expect(cubit.state.unanswered).toBe('c:k1');
    connection.set('reconnecting');
    expect(cubit.state.connection).toBe('reconnecting');
    await cubit.close();
    connection.set('open');
    feed.publish({ kind: 'appended', conversationId: 'c1', messages: [m('late')] });
    expect([cubit.state.connection, texts(cubit)]).toEqual(['reconnecting', ['hi:sent']]);
  });
});
