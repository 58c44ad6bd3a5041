import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { messageJson } from '../catalogue/profile_json.js';
import type { MessageRow, UserRow } from '../db/store.js';
import type { ServerContext } from '../server_context.js';
import { parseClientFrame } from './client_frame.js';

function payload(sender: string, type: string, messages: MessageRow[], errorInfo = '', success = true): string {
  return JSON.stringify({ success, sender, type, messages: messages.map(messageJson), error_info: errorInfo });
}

const OPEN = 1;

function asBuffer(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

/** The live conversation: the person's texts are stored at once, the character's answers follow. */
export function registerChatSocket(app: FastifyInstance, ctx: ServerContext): void {
  const { store, chat, catalogue, publicBase, limits } = ctx;
  const heartbeatMs = ctx.heartbeatMs ?? 30_000;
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
  const isCharacter = (id: string) => catalogue.get(id) !== undefined;

  app.get<{ Querystring: { token?: string } }>('/ws', { websocket: true }, async (socket: WebSocket, request) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    let replies: Promise<unknown> = Promise.resolve();
    // Frames are handled one after another, in the order they came in.
    let intake: Promise<void> = Promise.resolve();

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
    const currentUser = async (): Promise<UserRow | undefined> => {
      if (known && known.revision === store.userChanges.value) return known.user;
      const revision = store.userChanges.value;
      const user = await store.userByAccessToken(token);
      known = user ? { user, revision } : null;
      return user;
    };

    const handle = async (data: RawData, isBinary: boolean): Promise<void> => {
      // The token is checked on every frame, so a deleted account or revoked token ends the session.
      const user = await currentUser();
      if (!user) return refuse();
      const frame = parseClientFrame(asBuffer(data), isBinary, limits, isCharacter);
      if (frame.kind === 'refused') return error(frame.info, frame.receiver);
      const persona = catalogue.get(frame.receiver);
      if (!persona) return error('Unknown character', frame.receiver);
      if (frame.kind === 'seen') {
        await store.markSeen(user.id, persona._id);
        return send(payload(persona._id, 'send-seen', []));
      }
      // The sender is always the signed-in user, whatever the frame claims.
      const stored = chat.track(chat.storeUserText(user, persona, frame.text));
      // Replies go out in the order the messages came in.
      replies = replies.then(() =>
        chat.track(
          stored.then(
            () =>
              chat
                .reply(user, persona, publicBase())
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
    };

    socket.on('message', (data, isBinary) => {
      intake = intake.then(() => handle(data, isBinary)).catch((e: unknown) => {
        console.error(`frame failed: ${e instanceof Error ? e.name : 'error'}`);
        error('The message could not be handled, please send it again');
      });
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => alive.delete(socket));

    if (!(await currentUser())) {
      refuse();
      return;
    }
    alive.set(socket, true);
    socket.on('pong', () => alive.set(socket, true));
  });
}
