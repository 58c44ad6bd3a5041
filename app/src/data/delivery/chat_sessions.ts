import type { RepositoryContext } from '../repository/repository_options';
import { inBackground } from '../../platform/telemetry/background';
import { browserNetworkSignals } from '../../platform/websocket/network_signals';
import { answerOwed, ChatSession, type ChatSessionDeps, type ChatSessionOptions } from './chat_session';

/**
 * The app's chat sessions, one per conversation: a chat screen holds its character's session while it
 * is shown, and a session that still has messages waiting outlives its screen until they are delivered.
 * Two screens of one character (a swipe page and a pushed chat) share it, so nothing goes out twice.
 */
export class ChatSessions {
  private readonly sessions = new Map<string, ChatSession>();

  constructor(
    private readonly context: RepositoryContext,
    private readonly deps: ChatSessionDeps,
    private readonly options: ChatSessionOptions = {},
  ) {
    // Back in front with no chat connected: what came meanwhile is fetched all the same.
    (options.signals ?? browserNetworkSignals).listen((signal) => {
      if (signal !== 'visible' || [...this.sessions.values()].some((s) => s.connected)) return;
      if (!deps.users.getCurrentUser().authenticated) return;
      inBackground(deps.history.catchUpWithServer());
    });
  }

  /** The character's session, held for the caller until it calls `release` on it. */
  acquire(characterId: string): ChatSession {
    let session = this.sessions.get(characterId);
    if (!session) {
      const created = new ChatSession(characterId, this.context, this.deps, this.options);
      created.onFinished = () => {
        if (this.sessions.get(characterId) === created) this.sessions.delete(characterId);
      };
      this.sessions.set(characterId, created);
      session = created;
    }
    session.hold();
    return session;
  }

  /**
   * After a reload or a restart: delivers every message that waits on the device, and looks for the
   * answers to messages the server took just before (the answer reached a socket that is gone).
   */
  async deliverWaiting(): Promise<void> {
    const database = this.context.storage.messages;
    const waiting = await database.loadUnsent();
    const characters = new Set(waiting.filter((m) => m.delivery === 'pending').map((m) => m.conversationId));
    for (const id of characters) {
      const session = this.acquire(id);
      // Held only while it delivers: the session ends itself once nothing waits.
      session.release();
      void session.deliverWaiting();
    }
    const now = Date.now();
    for (const latest of await database.getConversationList()) {
      if (!answerOwed(latest, latest.conversationId, now) || characters.has(latest.conversationId)) continue;
      const session = this.acquire(latest.conversationId);
      session.release();
      void session.watchForAnswer();
    }
  }

  /** Ends every session (sign-out): what waits stays stored. */
  closeAll(): void {
    for (const session of this.sessions.values()) session.dispose();
    this.sessions.clear();
  }
}
