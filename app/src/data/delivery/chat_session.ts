import { Message, MessageFromAiModel, MessageToAiModel, decodeFrame, messageToAiModelToJson } from '../model/message';
import type { MessageDatabase } from '../provider/message_database';
import { webSocketUrl } from '../network/request_conventions';
import type { AppAnalytics } from '../telemetry/analytics';
import type { AiProfileRepository } from '../repository/ai_profile_repository';
import type { ChatRepository } from '../repository/chat_repository';
import type { UserRepository } from '../repository/user_repository';
import type { RepositoryContext } from '../repository/repository_options';
import type { ConversationFeed } from './conversation_feed';
import { reconnectDelayMs } from './backoff';
import type { SocketChannel, SocketConnector } from '../../platform/websocket/socket_port';
import { inBackground } from '../../platform/telemetry/background';
import { browserNetworkSignals, type NetworkSignals } from '../../platform/websocket/network_signals';

/** Where the session's connection stands: none wanted, the first one opening, open, or lost and being tried again. */
export type ConnectionStatus = 'idle' | 'connecting' | 'open' | 'reconnecting';

/** The repositories a session works with: the user, the catalogue and the stored history. */
export interface ChatSessionDeps {
  readonly users: UserRepository;
  readonly profiles: AiProfileRepository;
  readonly history: ChatRepository;
}

export interface ChatSessionOptions {
  signals?: NetworkSignals;
  /** In [0, 1); spreads the reconnect waits. */
  random?: () => number;
  newClientId?: () => string;
  /** How long a handshake, or a sent message with nothing heard back, may take before the socket counts as lost. */
  silenceMs?: number;
}

/** The seen mark, written exactly as the server expects it. */
export function seenFrame(characterId: string): string {
  return `{"type": "send-seen", "receiver": ${JSON.stringify(characterId)}}`;
}

/** A waiting message as it goes on the wire: the four keys in their order, then the app's own id. */
export function userMessageFrame(message: Message): string {
  const payload = new MessageToAiModel({ data: message.data, receiver: message.receiver, type: 'send-text', sender: message.sender });
  return messageToAiModelToJson(payload, message.clientId);
}

function randomClientId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

// Catch-ups while a sent message waits for its answer (a reply stored after a reload reaches no socket).
const replyPollsMs = [3_000, 6_000, 12_000, 24_000];
export const replyWaitMs = 90_000;

/** Whether `latest`, the newest stored message of a conversation, is the user's delivered one still waiting for its answer. */
export function answerOwed(latest: Message | undefined, characterId: string, now: number): boolean {
  return (
    latest !== undefined &&
    latest.sender !== characterId &&
    latest.delivery === 'sent' &&
    now - latest.timestamp.millisecondsSinceEpoch < replyWaitMs
  );
}

/** The device could not keep a message (its storage full or failing), so it was neither shown nor sent. */
export class MessageNotStored extends Error {
  constructor(cause: unknown) {
    super(`The message could not be stored: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'MessageNotStored';
  }
}

/**
 * The live side of one conversation: its socket and its outbox. A message is stored as waiting before
 * it goes on the wire and stays so until the server acknowledges it, answers it or shows it in the
 * history; the waiting ones go out in order on every connection that opens, after a catch-up with
 * the history. A lost connection is tried again with growing waits while the chat is open or anything
 * waits, and at once when the device comes back online or the app to the front.
 */
export class ChatSession {
  private readonly connector: SocketConnector;
  private readonly baseUrl: string;
  private readonly database: MessageDatabase;
  private readonly analytics: AppAnalytics;
  private readonly users: UserRepository;
  private readonly profiles: AiProfileRepository;
  private readonly history: ChatRepository;
  private readonly feed: ConversationFeed;
  private readonly random: () => number;
  private readonly newClientId: () => string;
  private readonly silenceMs: number;
  private readonly frameListeners = new Set<{ frame: (payload: MessageFromAiModel) => void; error: (error: unknown) => void }>();
  private readonly statusListeners = new Set<(status: ConnectionStatus) => void>();
  private readonly stopSignals: () => void;
  private channel: SocketChannel | null = null;
  /** The token the open connection was opened with. */
  private channelToken = '';
  // Client ids handed to the current channel: not sent twice on one connection.
  private readonly sentHere = new Set<string>();
  // This conversation's waiting messages, in the order they were written.
  private outbox: Message[] = [];
  private readonly loaded: Promise<void>;
  private currentStatus: ConnectionStatus = 'idle';
  private wanted = false;
  // Asking the history for the answer to a message sent before a reload, with no chat open.
  private watching = false;
  // The outbox has been read from the device once.
  private ready = false;
  private holders = 0;
  // Failed attempts in a row; an attempt made at once for the user (a send, the network back) does not add to it.
  private attempt = 0;
  private eager = false;
  private catchingUp = 0;
  private replyPoll = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private replyTimer: ReturnType<typeof setTimeout> | null = null;
  // The server took a message on the open connection and owes its answer there.
  private answerTimer: ReturnType<typeof setTimeout> | null = null;
  private answerDue = false;
  private disposed = false;
  /** Called once the session has nothing left to do and nobody holds it. */
  onFinished: (() => void) | null = null;

  constructor(
    readonly characterId: string,
    context: RepositoryContext,
    deps: ChatSessionDeps,
    options: ChatSessionOptions = {},
  ) {
    this.connector = context.connector;
    this.baseUrl = context.baseUrl;
    this.database = context.storage.messages;
    this.analytics = context.analytics;
    this.users = deps.users;
    this.profiles = deps.profiles;
    this.history = deps.history;
    this.feed = context.storage.feed;
    this.random = options.random ?? Math.random;
    this.newClientId = options.newClientId ?? randomClientId;
    this.silenceMs = options.silenceMs ?? 12_000;
    const stopNetwork = (options.signals ?? browserNetworkSignals).listen((signal) => this.onSignal(signal));
    // The stored messages were replaced (an import, a sign-out): the outbox is what the device holds now,
    // so nothing of a signed-out user is ever sent for the next one.
    const stopFeed = this.feed.listen((change) => {
      if (change.kind === 'reset') void this.reloadOutbox().then(() => this.finishIfDone());
    });
    this.stopSignals = () => {
      stopNetwork();
      stopFeed();
    };
    this.loaded = this.reloadOutbox().finally(() => {
      this.ready = true;
    });
  }

  /** The frames the screens act on (replies, refusals, "auth-error") and errors of the socket. */
  onFrame(frame: (payload: MessageFromAiModel) => void, error: (error: unknown) => void = () => undefined): () => void {
    const listener = { frame, error };
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  }

  private tell(payload: MessageFromAiModel): void {
    for (const l of [...this.frameListeners]) l.frame(payload);
  }

  /** Whether the session has an open connection (and so catches up by itself). */
  get connected(): boolean {
    return this.channel?.state === 'open';
  }

  get status(): ConnectionStatus {
    return this.currentStatus;
  }

  onStatus(listener: (status: ConnectionStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** The waiting messages of this conversation, oldest first. */
  async waiting(): Promise<readonly Message[]> {
    await this.loaded;
    return this.outbox;
  }

  /** Someone (a screen, the start-up delivery) keeps the session; it ends once nobody does and nothing waits. */
  hold(): void {
    this.holders++;
  }

  release(): void {
    this.holders = Math.max(0, this.holders - 1);
    if (this.holders === 0) this.wanted = false;
    this.finishIfDone();
  }

  /** The chat is open: keep a connection for as long as it is. */
  async connect(): Promise<void> {
    if (this.disposed) return;
    this.wanted = true;
    await this.open();
  }

  /** Delivers what waits, opening a connection only when something does. */
  async deliverWaiting(): Promise<void> {
    await this.loaded;
    if (this.hasWaiting()) await this.open();
    else this.finishIfDone();
  }

  /** Asks the history a few times for the answer to the user's newest delivered message (sent before a reload). */
  async watchForAnswer(): Promise<void> {
    await this.loaded;
    this.watching = true;
    this.replyPoll = 0;
    await this.awaitReply();
  }

  /**
   * Stores the message as waiting, logs it and sends it when a connection is open (opening one if none is).
   * Throws MessageNotStored, having shown and sent nothing, when the device cannot keep it.
   */
  async sendMessage(payload: MessageToAiModel): Promise<void> {
    const character = this.profiles.loadProfileWithIdFromHive(payload.receiver);
    if (!character) throw new Error(`Character ${payload.receiver} is not in the record store`);
    const message = new Message(payload.data, {
      sender: payload.sender,
      receiver: payload.receiver,
      type: 'text',
      conversationId: payload.receiver,
      clientId: this.newClientId(),
      delivery: 'pending',
    });
    // On the device before it can be on the server: a reload or a kill from here on keeps it.
    try {
      await this.database.insertMessage(message);
    } catch (error) {
      throw new MessageNotStored(error);
    }
    await this.loaded;
    this.enqueue(message);
    this.feed.publish({ kind: 'appended', conversationId: message.conversationId, messages: [message] });
    this.replyPoll = 0;
    this.afterQueued();
    // Logged once the message shows: counting a long conversation is not on the way to the screen.
    const count = (await this.database.getMessageCountWithAssistant(payload.receiver)) - 1;
    await this.analytics.logUserMessage({ aiId: character._id, aiName: character.name, text: payload.data, msgType: 'text', msgCount: count });
  }

  /** Sends a refused message again. */
  async retry(clientId: string): Promise<void> {
    const stored = (await this.database.loadUnsent()).find((m) => m.clientId === clientId);
    if (!stored || stored.delivery !== 'failed') return;
    await this.database.setDelivery(clientId, 'pending');
    const message = stored.copyWith({ delivery: 'pending', failure: '' });
    await this.loaded;
    this.enqueue(message);
    this.feed.publish({ kind: 'updated', conversationId: message.conversationId, message });
    this.afterQueued();
  }

  /** Drops a message the server does not have. */
  async discard(clientId: string): Promise<void> {
    await this.database.deleteUnsent(clientId);
    this.outbox = this.outbox.filter((m) => m.clientId !== clientId);
    this.feed.publish({ kind: 'removed', conversationId: this.characterId, clientId });
    this.finishIfDone();
  }

  /** Stored messages of a conversation, both ways. */
  messageCount(conversationId: string): Promise<number> {
    return this.database.getMessageCountWithAssistant(conversationId);
  }

  /** The seen mark goes on an open socket, or on one that is opening once it opens; it is not kept beyond that. */
  sendSeen(characterId: string): void {
    const channel = this.channel;
    if (!channel || channel.state === 'closed') return;
    const send = () => {
      if (this.channel !== channel || channel.state !== 'open') return;
      try {
        channel.send(seenFrame(characterId));
      } catch {
        // A socket that just closed; the mark is not owed.
      }
    };
    if (channel.state === 'open') send();
    else channel.opened.then(send, () => undefined);
  }

  /** Closes the connection and stops trying again until asked; waiting messages stay stored. */
  disconnect(): void {
    this.wanted = false;
    this.clearTimer('retry');
    this.clearTimer('reply');
    this.stopAnswerWatch();
    const channel = this.channel;
    this.channel = null;
    this.sentHere.clear();
    this.clearTimer('silence');
    if (channel) channel.close(1001);
    this.setStatus('idle');
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopSignals();
    this.frameListeners.clear();
    this.disconnect();
    this.statusListeners.clear();
  }

  // ---- connection

  private hasWaiting(): boolean {
    return this.outbox.some((m) => m.delivery === 'pending');
  }

  private shouldStay(): boolean {
    return !this.disposed && (this.wanted || this.hasWaiting()) && this.users.getCurrentUser().authenticated;
  }

  private finishIfDone(): void {
    if (this.disposed || !this.ready || this.wanted || this.watching || this.answerDue || this.holders > 0 || this.hasWaiting()) return;
    this.dispose();
    this.onFinished?.();
  }

  private setStatus(status: ConnectionStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    for (const l of [...this.statusListeners]) l(status);
  }

  private clearTimer(which: 'retry' | 'silence' | 'reply' | 'answer'): void {
    const key = `${which}Timer` as const;
    const timer = this[key];
    if (timer !== null) clearTimeout(timer);
    this[key] = null;
  }

  private afterQueued(): void {
    const channel = this.channel;
    if (channel?.state === 'open') this.flush();
    else if (!channel) {
      // A wait for the next attempt gives way to the user's new message.
      this.clearTimer('retry');
      void this.open(true);
    }
  }

  private async open(eager = false): Promise<void> {
    if (this.disposed || (this.channel && this.channel.state !== 'closed')) return;
    const user = this.users.getCurrentUser();
    if (!user.authenticated) return;
    this.clearTimer('retry');
    this.eager = eager;
    const channel = this.connector(webSocketUrl(this.baseUrl, user.access_token));
    this.channel = channel;
    this.channelToken = user.access_token;
    this.sentHere.clear();
    this.setStatus(this.attempt > 0 ? 'reconnecting' : 'connecting');
    channel.onMessage((text) => {
      if (this.channel === channel) this.handleFrame(text);
    });
    channel.onError((error) => {
      if (this.channel !== channel) return;
      for (const l of [...this.frameListeners]) l.error(error);
      this.lost(channel);
    });
    channel.onClose(() => this.lost(channel));
    // A handshake that hangs (a stalled network) counts as failed.
    this.armSilence(channel);
    try {
      await channel.opened;
    } catch {
      this.lost(channel);
      return;
    }
    if (this.channel !== channel) return;
    this.clearTimer('silence');
    this.attempt = 0;
    this.setStatus('open');
    await this.catchUp();
    this.flush();
  }

  private lost(channel: SocketChannel): void {
    if (channel !== this.channel) return;
    this.channel = null;
    this.sentHere.clear();
    this.clearTimer('silence');
    try {
      channel.close(1000);
    } catch {
      // already gone
    }
    if (this.answerDue) {
      // The answer the lost connection owed is looked for in the history instead.
      this.stopAnswerWatch();
      this.watching = true;
      this.replyPoll = 0;
      void this.awaitReply();
    }
    if (!this.shouldStay()) {
      this.setStatus('idle');
      this.finishIfDone();
      return;
    }
    this.setStatus('reconnecting');
    const delay = reconnectDelayMs(this.eager ? Math.max(0, this.attempt - 1) : this.attempt++, this.random());
    this.clearTimer('retry');
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.open();
    }, delay);
  }

  private onSignal(signal: 'online' | 'visible'): void {
    if (this.disposed) return;
    const channel = this.channel;
    if (channel?.state === 'open') {
      // Back in front: what came while away is fetched, and anything still waiting goes.
      if (signal === 'visible') void this.catchUp().then(() => this.flush());
      return;
    }
    if (channel || !this.shouldStay()) return;
    void this.open(true);
  }

  private armSilence(channel: SocketChannel): void {
    if (this.silenceTimer !== null) return;
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      if (this.channel === channel) this.lost(channel);
    }, this.silenceMs);
  }

  // ---- the outbox

  private async reloadOutbox(): Promise<void> {
    let rows: Message[];
    try {
      rows = await this.database.loadUnsent();
    } catch {
      return;
    }
    // Every queued message was stored before it was queued, so the device's copy is the whole outbox.
    this.outbox = rows.filter((m) => m.conversationId === this.characterId && m.delivery === 'pending');
  }

  private enqueue(message: Message): void {
    if (this.outbox.some((m) => m.clientId === message.clientId)) return;
    this.outbox.push(message);
  }

  private flush(): void {
    const channel = this.channel;
    if (!channel || channel.state !== 'open' || this.catchingUp > 0) return;
    for (const message of this.outbox) {
      if (message.delivery !== 'pending' || this.sentHere.has(message.clientId)) continue;
      try {
        channel.send(userMessageFrame(message));
      } catch {
        return;
      }
      this.sentHere.add(message.clientId);
      this.armSilence(channel);
    }
  }

  private async catchUp(): Promise<void> {
    this.catchingUp++;
    // A history that does not come (a connection that passes nothing) holds the outbox no longer than
    // a silent socket would be kept.
    const giveUp = new AbortController();
    let bound: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      bound = setTimeout(() => {
        giveUp.abort();
        resolve();
      }, this.silenceMs);
    });
    try {
      await Promise.race([this.history.catchUpWithServer(giveUp.signal), late]);
    } catch {
      // An unreadable history leaves the device as it was; the waiting messages still go.
    } finally {
      clearTimeout(bound);
      this.catchingUp--;
    }
    await this.reloadOutbox();
    await this.awaitReply();
  }

  /** While the newest message is the user's delivered one and no answer came, ask the history again a few times. */
  private async awaitReply(): Promise<void> {
    this.clearTimer('reply');
    if ((!this.wanted && !this.watching) || this.disposed) return;
    let waiting: boolean;
    try {
      waiting = await this.owesAnswer();
    } catch {
      return;
    }
    if (!waiting || this.replyPoll >= replyPollsMs.length) {
      if (this.watching) {
        this.watching = false;
        this.finishIfDone();
      }
      return;
    }
    const delay = replyPollsMs[this.replyPoll++] as number;
    this.replyTimer = setTimeout(() => {
      this.replyTimer = null;
      void this.catchUp().then(() => this.flush());
    }, delay);
  }

  private async owesAnswer(): Promise<boolean> {
    const latest = (await this.database.getConversationList()).find((m) => m.conversationId === this.characterId);
    return answerOwed(latest, this.characterId, Date.now());
  }

  /**
   * The server took a message on this connection: its answer comes on it, so the connection stays
   * (a start-up delivery too) and, heard from no more for a while, is asked for a sign of life.
   */
  private watchForAnswerHere(): void {
    this.answerDue = true;
    this.clearTimer('answer');
    this.answerTimer = setTimeout(() => {
      this.answerTimer = null;
      void this.probe();
    }, this.silenceMs);
  }

  private stopAnswerWatch(): void {
    this.answerDue = false;
    this.clearTimer('answer');
  }

  /** Still owed an answer after a silence: a seen mark, which the server echoes, tells a live connection from a dead one. */
  private async probe(): Promise<void> {
    const channel = this.channel;
    let owed = false;
    try {
      owed = await this.owesAnswer();
    } catch {
      // Storage unreadable: nothing to go by.
    }
    if (!owed || this.channel !== channel || channel?.state !== 'open') {
      if (this.channel === channel) this.stopAnswerWatch();
      this.finishIfDone();
      return;
    }
    try {
      channel.send(seenFrame(this.characterId));
    } catch {
      this.lost(channel);
      return;
    }
    this.armSilence(channel);
    this.watchForAnswerHere();
  }

  private confirm(clientId: string, serverId: string): void {
    const message = this.outbox.find((m) => m.clientId === clientId);
    if (!message) return;
    this.outbox = this.outbox.filter((m) => m !== message);
    inBackground(this.database.setDelivery(clientId, 'sent', '', serverId));
    const sent = message.copyWith({ delivery: 'sent', id: serverId || message.id });
    this.feed.publish({ kind: 'updated', conversationId: message.conversationId, message: sent });
  }

  private refuse(clientId: string, reason: string): void {
    const message = this.outbox.find((m) => m.clientId === clientId);
    if (!message) return;
    this.outbox = this.outbox.filter((m) => m !== message);
    // A retry goes out again, on this connection too.
    this.sentHere.delete(clientId);
    inBackground(this.database.setDelivery(clientId, 'failed', reason));
    const failed = message.copyWith({ delivery: 'failed', failure: reason });
    this.feed.publish({ kind: 'updated', conversationId: message.conversationId, message: failed });
  }

  private lastSentHere(characterId: string): Message | undefined {
    for (let i = this.outbox.length - 1; i >= 0; i--) {
      const m = this.outbox[i] as Message;
      if (m.receiver === characterId && this.sentHere.has(m.clientId)) return m;
    }
    return undefined;
  }

  private handleFrame(text: string): void {
    if (this.disposed) return;
    // The connection is alive, whatever the frame says (a seen echo too).
    this.clearTimer('silence');
    if (this.answerDue) this.watchForAnswerHere();
    const payload = decodeFrame(text);
    if (!payload) return;
    if (payload.type === 'ack') {
      if (payload.clientId !== '') this.confirm(payload.clientId, payload.messages[0]?.id ?? '');
      this.watchForAnswerHere();
      return;
    }
    if (payload.type === 'error') {
      // A server that names the message is taken at its word; one that does not most likely means the last one sent.
      const target = payload.clientId !== '' ? payload.clientId : this.lastSentHere(payload.sender)?.clientId;
      if (target) this.refuse(target, payload.errorInfo);
      // No answer follows a refusal.
      this.stopAnswerWatch();
      this.feed.publish({ kind: 'unanswered', conversationId: payload.sender });
      this.tell(payload);
      this.finishIfDone();
      return;
    }
    // A refusal of a token this device no longer holds ends a session it ended itself (a logout, a
    // deletion, another sign-in): the server closing its sockets is no news to tell the screens.
    if (payload.type === 'auth-error' && this.users.getCurrentUser().access_token !== this.channelToken) return;
    if (payload.type !== 'auth-error') {
      for (const message of payload.messages) {
        message.conversationId = payload.sender;
        inBackground(this.database.insertMessage(message));
      }
      // An answer means the server has what this connection sent before it.
      for (const m of [...this.outbox]) if (m.receiver === payload.sender && this.sentHere.has(m.clientId)) this.confirm(m.clientId, '');
      if (payload.messages.length > 0) {
        this.feed.publish({ kind: 'appended', conversationId: payload.sender, messages: payload.messages });
      }
      this.clearTimer('reply');
      this.replyPoll = 0;
      // The last answer owed here ends the watch (the stores above are queued before this read).
      if (this.answerDue) void this.owesAnswer().then((owed) => {
        if (!owed && this.answerDue) this.stopAnswerWatch();
        this.finishIfDone();
      }, () => undefined);
    }
    this.tell(payload);
    this.finishIfDone();
  }
}
