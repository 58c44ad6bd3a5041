import type { Catalogue } from '../catalogue/catalogue.js';
import { sharablePhotoCount, type Persona } from '../catalogue/persona.js';
import { sharedPhotoPath } from '../catalogue/profile_json.js';
import { newId, nowIso, type MessageRow, type Store, type UserMessageOutcome, type UserRow } from '../db/store.js';
import type { Responder, ReplyContext, Turn } from '../responder/responder.js';
import type { ReplyBus } from './reply_bus.js';

export interface ChatServiceOptions {
  /** null: a human-like pause that grows with the reply's length. */
  replyDelayMs: number | null;
  /** How many messages of their own one account keeps; past it, sends are refused. */
  maxSentMessages: number;
  random?: () => number;
  /** Takes owed replies to the person's sockets, wherever they are open. */
  replies?: ReplyBus;
}

/** Replies owed from before a restart are worked off this many conversations at a time. */
const BACKLOG_PARALLEL = 8;

/**
 * Stores what the person writes and produces the character's answers. Every stored message is owed
 * an answer until its reply is stored: shutdown finishes what is in flight, start-up answers the rest.
 */
export class ChatService {
  private readonly pauses = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  private readonly random: () => number;
  private readonly inflight = new Set<Promise<unknown>>();
  /**
   * Replies being produced, by the message they answer: one per message in this process. `published`:
   * made for the reply bus (an owed message), which takes it to every socket of the person.
   */
  private readonly answering = new Map<string, { work: Promise<MessageRow[] | null>; published: boolean }>();
  private closing = false;

  constructor(
    private readonly store: Store,
    readonly catalogue: Catalogue,
    readonly responder: Responder,
    private readonly options: ChatServiceOptions,
  ) {
    this.random = options.random ?? Math.random;
  }

  /** The conversation as the character sees it: up to the message it answers, when it answers one. */
  async context(user: UserRow, persona: Persona, answering?: string): Promise<ReplyContext> {
    const recent = await this.store.recentMessages(user.id, persona._id);
    const upTo = answering === undefined ? -1 : recent.findIndex((m) => m.id === answering);
    const history: Turn[] = (upTo >= 0 ? recent.slice(0, upTo + 1) : recent).map((m) => ({
      from: m.sender === persona._id ? 'character' : 'user',
      text: m.data,
      type: m.type,
    }));
    return { persona, userName: user.name, history };
  }

  /** Stores a message the person wrote; a resend with the same client id is not stored twice. */
  accept(user: UserRow, persona: Persona, text: string, clientId: string | null): Promise<UserMessageOutcome> {
    const message: MessageRow = {
      id: newId(),
      sender: user.id,
      receiver: persona._id,
      data: text,
      type: 'text',
      timestamp: nowIso(),
      seen: 0,
      ...(clientId ? { client_id: clientId } : {}),
    };
    return this.track(this.store.storeUserMessage(user.id, persona._id, message, this.options.maxSentMessages));
  }

  /**
   * The reply to one owed message: composed, a typing pause, then stored before anyone is told.
   * Null when nothing was stored (answered already, or the message or the account is gone).
   */
  answer(user: UserRow, persona: Persona, owed: MessageRow): Promise<MessageRow[] | null> {
    const running = this.answering.get(owed.id);
    // A resend of an owed message being answered for the bus: the bus brings the reply to this socket
    // too, and the app would show it twice.
    if (running) return running.published ? running.work.then(() => null) : running.work;
    return this.start(user, persona, owed, { pause: true, published: false });
  }

  private start(user: UserRow, persona: Persona, owed: MessageRow, how: { pause: boolean; published: boolean }): Promise<MessageRow[] | null> {
    const work = this.track(this.compose(user, persona, owed.id, how.pause));
    this.answering.set(owed.id, { work, published: how.published });
    const done = () => this.answering.delete(owed.id);
    work.then(done, done);
    return work;
  }

  private async compose(user: UserRow, persona: Persona, answering: string, pause: boolean): Promise<MessageRow[] | null> {
    const draft = await this.responder.reply(await this.context(user, persona, answering));
    if (pause) await this.pause(draft.texts.join(' ').length);
    const stamp = (m: Pick<MessageRow, 'data' | 'type'>): MessageRow => ({
      id: newId(),
      sender: persona._id,
      receiver: user.id,
      timestamp: nowIso(),
      seen: 0,
      ...m,
    });
    const messages = draft.texts.filter((t) => t.trim() !== '').map((t) => stamp({ data: t, type: 'text' }));
    const photos: MessageRow[] = [];
    if (draft.photo) {
      const photo = stamp({ data: await this.choosePhoto(user, persona), type: 'photo' });
      messages.push(photo);
      photos.push(photo);
    }
    return (await this.store.storeReply(user.id, persona._id, answering, messages, photos)) ? messages : null;
  }

  /**
   * Answers every message still owed from before this start (a crash, a kill). Nobody is waiting
   * for these on a socket, so they skip the typing pause; the app finds them in its history.
   */
  async answerOwed(): Promise<number> {
    const owed = await this.store.claimOwedMessages();
    const byConversation = new Map<string, typeof owed>();
    for (const o of owed) {
      const key = `${o.userId}\0${o.characterId}`;
      byConversation.set(key, [...(byConversation.get(key) ?? []), o]);
    }
    const queues = [...byConversation.values()];
    let answered = 0;
    const worker = async () => {
      for (let list = queues.shift(); list && !this.closing; list = queues.shift()) {
        for (const o of list) {
          if (this.closing) return;
          const user = await this.store.user(o.userId);
          const persona = this.catalogue.get(o.characterId);
          // A character no longer in the catalogue cannot answer; its messages stay owed.
          if (!user || !persona) continue;
          // Being answered here already, for a socket that will get the reply.
          if (this.answering.has(o.message.id)) continue;
          try {
            const messages = await this.start(user, persona, o.message, { pause: false, published: true });
            if (!messages) continue;
            answered++;
            await this.options.replies?.publish(o.userId, o.characterId, messages);
          } catch (e) {
            console.error(`owed reply failed: ${e instanceof Error ? e.name : 'error'}`);
          }
        }
      }
    };
    await Promise.all(Array.from({ length: BACKLOG_PARALLEL }, worker));
    return answered;
  }

  /** Prefers a picture this person has not been sent yet. */
  private async choosePhoto(user: UserRow, persona: Persona): Promise<string> {
    const count = sharablePhotoCount(persona);
    const sent = new Set((await this.store.sharedPhotos(user.id, persona._id)).map((p) => p.data.split('/').pop()));
    const all = Array.from({ length: count }, (_, i) => i + 1);
    const unsent = all.filter((n) => !sent.has(`${n}.jpg`));
    const pool = unsent.length ? unsent : all;
    const n = pool[Math.floor(this.random() * pool.length) % pool.length] ?? 1;
    return sharedPhotoPath(persona, n);
  }

  private pause(replyLength: number): Promise<void> {
    const configured = this.options.replyDelayMs;
    const ms =
      configured ?? Math.round(Math.min(4500, Math.max(900, 600 + replyLength * 30)) * (0.8 + this.random() * 0.4));
    if (ms <= 0 || this.closing) return Promise.resolve();
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.pauses.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      this.pauses.add(entry);
    });
  }

  /** Keeps work in progress known, so shutdown can wait for it to be stored. */
  track<T>(work: Promise<T>): Promise<T> {
    this.inflight.add(work);
    const done = () => this.inflight.delete(work);
    work.then(done, done);
    return work;
  }

  /**
   * Ends every typing pause at once and waits until every reply in flight is stored, for at most
   * `withinMs`; whatever is still unanswered then stays owed and is answered at the next start.
   * Resolves true when everything finished in time.
   */
  async drain(withinMs = 10_000): Promise<boolean> {
    this.closing = true;
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), withinMs);
    });
    const settled = (async () => {
      while (this.inflight.size) {
        this.hurry();
        await Promise.allSettled([...this.inflight]);
      }
      return true as const;
    })();
    try {
      return await Promise.race([settled, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  private hurry(): void {
    for (const entry of this.pauses) {
      clearTimeout(entry.timer);
      entry.resolve();
    }
    this.pauses.clear();
  }
}
