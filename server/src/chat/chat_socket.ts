import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { ChatService } from './chat_service.js';
import { messageJson } from '../catalogue/profile_json.js';
import type { MessageRow, Store, UserRow } from '../db/store.js';

interface SocketOptions {
  store: Store;
  chat: ChatService;
  publicBase: (request: FastifyRequest) => string;
  frameLimit: number;
  messageLimit: number;
  /** How often silent peers are asked for a sign of life; one missed answer ends the connection. */
  heartbeatMs?: number;
}

function payload(sender: string, type: string, messages: MessageRow[], errorInfo = '', success = true): string {
  return JSON.stringify({ success, sender, type, messages: messages.map(messageJson), error_info: errorInfo });
}

const OPEN = 1;

/** The live conversation: the person's texts are stored at once, the character's answers follow. */
export function registerChatSocket(
  app: FastifyInstance,
  { store, chat, publicBase, messageLimit, heartbeatMs = 30_000 }: SocketOptions,
): void {
  // Phones drop off networks without closing; pings find those sockets so they do not pile up.
  const alive = new Map<WebSocket, boolean>();
  const heartbeat = setInterval(() => {
    for (const [socket, answered] of alive) {
      if (!answered) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, heartbeatMs).unref();
  app.addHook('onClose', async () => clearInterval(heartbeat));

  app.get<{ Querystring: { token?: string } }>('/ws', { websocket: true }, (socket: WebSocket, request) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    const base = publicBase(request);
    let queue: Promise<unknown> = Promise.resolve();

    const send = (text: string) => {
      if (socket.readyState === OPEN) socket.send(text);
    };
    const refuse = () => {
      send(payload('', 'auth-error', [], 'Access token is missing, unknown or revoked', false));
      socket.close(1008, 'auth-error');
    };
    const error = (info: string, sender = '') => send(payload(sender, 'error', [], info, false));
    // Looked up again only when some user or token changed since, which keeps frames cheap under load.
    let known: { user: UserRow; revision: number } | null = null;
    const currentUser = (): UserRow | undefined => {
      if (known && known.revision === store.revision) return known.user;
      const revision = store.revision;
      const user = store.userByAccessToken(token);
      known = user ? { user, revision } : null;
      return user;
    };

    if (!currentUser()) {
      refuse();
      return;
    }
    alive.set(socket, true);
    socket.on('pong', () => alive.set(socket, true));
    socket.on('close', () => alive.delete(socket));

    socket.on('message', (data, isBinary) => {
      // The token is checked on every frame, so a deleted account or revoked token ends the session.
      const user = currentUser();
      if (!user) return refuse();
      if (isBinary) return error('Frames must be JSON text');
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength;
      if (size > messageLimit * 4 + 1024) return error('Frame is too large');
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return error('Frame is not valid JSON');
      }
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return error('Frame must be a JSON object');
      const { type, receiver, data: text } = frame as Record<string, unknown>;
      if (typeof receiver !== 'string') return error('"receiver" must be a character id');
      const persona = chat.catalogue.get(receiver);
      if (!persona) return error('Unknown character', receiver);

      if (type === 'send-seen') {
        store.markSeen(user.id, persona._id);
        return send(payload(persona._id, 'send-seen', []));
      }
      if (type !== 'send-text') return error('Unknown frame type', receiver);
      if (typeof text !== 'string' || text.trim() === '') return error('"data" must be a non-empty text', receiver);
      if (text.length > messageLimit) return error(`Message is longer than ${messageLimit} characters`, receiver);

      // The sender is always the signed-in user, whatever the frame claims.
      const stored = chat.track(chat.storeUserText(user, persona, text));
      // Replies go out in the order the messages came in.
      queue = queue.then(() =>
        chat.track(
          stored.then(
            () =>
              chat
                .reply(user, persona, base)
                .then((messages) => {
                  if (messages.length) send(payload(persona._id, 'message', messages));
                })
                .catch((e: unknown) => {
                  console.error(`reply failed: ${e instanceof Error ? e.name : 'error'}`);
                  error('The character could not answer, please try again', persona._id);
                }),
            () => error('The message could not be stored, please send it again', persona._id),
          ),
        ),
      );
    });
    socket.on('error', () => socket.terminate());
  });
}
