import { LocalReplyBus, type ReplyBus, type ReplyListener } from '../chat/reply_bus.js';
import type { MessageRow } from './store.js';
import type { PgStore } from './pg_store.js';
import type { PgNotices } from './pg_notices.js';

export const REPLIES = 'orlavo_replies';

interface Notice {
  u: string;
  c: string;
  ids: string[];
}

/**
 * The bus between instances: a notice names the reply's messages, and only an instance holding one of
 * that user's sockets reads them back from the database, so a notice stays small whatever the reply.
 */
export class PgReplyBus implements ReplyBus {
  private readonly local = new LocalReplyBus();

  constructor(
    private readonly store: PgStore,
    notices: PgNotices,
  ) {
    void notices.listen(REPLIES, (payload) => void this.received(payload));
  }

  async publish(userId: string, characterId: string, messages: MessageRow[]): Promise<void> {
    const notice: Notice = { u: userId, c: characterId, ids: messages.map((m) => m.id) };
    await this.store.pool.query('SELECT pg_notify($1, $2)', [REPLIES, JSON.stringify(notice)]);
  }

  subscribe(userId: string, listener: ReplyListener): () => void {
    return this.local.subscribe(userId, listener);
  }

  private async received(payload: string): Promise<void> {
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch {
      return;
    }
    if (!this.local.listening(notice.u)) return;
    try {
      const messages = await this.store.messagesById(notice.ids);
      if (messages.length) this.local.deliver(notice.u, notice.c, messages);
    } catch (e) {
      // The reply is stored; the app finds it in its history.
      console.error(`reply notice not delivered: ${e instanceof Error ? e.message : 'error'}`);
    }
  }
}
