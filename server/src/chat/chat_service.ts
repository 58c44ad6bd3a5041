import type { Catalogue } from '../catalogue/catalogue.js';
import { sharablePhotoCount, type Persona } from '../catalogue/persona.js';
import { sharedPhotoUrl } from '../catalogue/profile_json.js';
import { newId, nowIso, type MessageRow, type Store, type UserRow } from '../db/store.js';
import type { Responder, ReplyContext, Turn } from '../responder/responder.js';

export interface ChatServiceOptions {
  /** null: a human-like pause that grows with the reply's length. */
  replyDelayMs: number | null;
  random?: () => number;
}

/** Stores what the person writes and produces the character's answers. */
export class ChatService {
  private readonly pending = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  private readonly random: () => number;
  private readonly inflight = new Set<Promise<unknown>>();

  constructor(
    private readonly store: Store,
    readonly catalogue: Catalogue,
    readonly responder: Responder,
    private readonly options: ChatServiceOptions,
  ) {
    this.random = options.random ?? Math.random;
  }

  async context(user: UserRow, persona: Persona): Promise<ReplyContext> {
    const history: Turn[] = (await this.store.recentMessages(user.id, persona._id)).map((m) => ({
      from: m.sender === persona._id ? 'character' : 'user',
      text: m.data,
      type: m.type,
    }));
    return { persona, userName: user.name, history };
  }

  async storeUserText(user: UserRow, persona: Persona, text: string): Promise<MessageRow> {
    const message: MessageRow = {
      id: newId(),
      sender: user.id,
      receiver: persona._id,
      data: text,
      type: 'text',
      timestamp: nowIso(),
      seen: 0,
    };
    await this.store.appendMessages(user.id, persona._id, [message]);
    return message;
  }

  /** Composes, waits like a person typing, then stores the reply before anyone is told about it. */
  async reply(user: UserRow, persona: Persona, publicBase: string): Promise<MessageRow[]> {
    const draft = await this.responder.reply(await this.context(user, persona));
    await this.pause(draft.texts.join(' ').length);
    const stamp = (m: Omit<MessageRow, 'id' | 'timestamp' | 'seen' | 'sender' | 'receiver'>): MessageRow => ({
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
      const photo = stamp({ data: await this.choosePhoto(user, persona, publicBase), type: 'photo' });
      messages.push(photo);
      photos.push(photo);
    }
    // The user may have deleted the account while the character was typing.
    if (!(await this.store.user(user.id))) return [];
    await this.store.appendMessages(user.id, persona._id, messages, photos);
    return messages;
  }

  /** Prefers a picture this person has not been sent yet. */
  private async choosePhoto(user: UserRow, persona: Persona, publicBase: string): Promise<string> {
    const count = sharablePhotoCount(persona);
    const sent = new Set((await this.store.sharedPhotos(user.id, persona._id)).map((p) => p.data.split('/').pop()));
    const all = Array.from({ length: count }, (_, i) => i + 1);
    const unsent = all.filter((n) => !sent.has(`${n}.jpg`));
    const pool = unsent.length ? unsent : all;
    const n = pool[Math.floor(this.random() * pool.length) % pool.length] ?? 1;
    return sharedPhotoUrl(publicBase, persona, n);
  }

  private pause(replyLength: number): Promise<void> {
    const configured = this.options.replyDelayMs;
    const ms =
      configured ?? Math.round(Math.min(4500, Math.max(900, 600 + replyLength * 30)) * (0.8 + this.random() * 0.4));
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.pending.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      this.pending.add(entry);
    });
  }

  /** Keeps a reply in progress known, so shutdown can wait for it to be stored. */
  track<T>(work: Promise<T>): Promise<T> {
    this.inflight.add(work);
    const done = () => this.inflight.delete(work);
    work.then(done, done);
    return work;
  }

  /** Ends every pause at once and waits until every reply in flight is stored. */
  async drain(): Promise<void> {
    while (this.inflight.size) {
      this.hurry();
      await Promise.allSettled([...this.inflight]);
    }
  }

  hurry(): void {
    for (const entry of this.pending) {
      clearTimeout(entry.timer);
      entry.resolve();
    }
    this.pending.clear();
  }
}
