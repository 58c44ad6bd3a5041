import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../http/http_support.js';
import type { RawData, WebSocket } from 'ws';
import { messageJson } from '../catalogue/profile_json.js';
import type { MessageRow, UserRow } from '../db/store.js';
import type { ServerContext } from '../server_context.js';
import { parseClientFrame } from './client_frame.js';

interface FrameFields {
  sender: string;
  type: string;
  messages?: MessageRow[];
  errorInfo?: string;
  success?: boolean;
  /** Echoed last, only for frames of the app that named one. */
  clientId?: string | null;
}

/** A frame as the app reads it: its five keys in this order, then the client id when there is one. */
export function frameText({ sender, type, messages = [], errorInfo = '', success = true, clientId = null }: FrameFields, publicBase: string): string {
  const frame: Record<string, unknown> = {
    success,
    sender,
    type,
    messages: messages.map((m) => messageJson(m, publicBase)),
    error_info: errorInfo,
  };
  if (clientId) frame.client_id = clientId;
  return JSON.stringify(frame);
}

const OPEN = 1;
/** Sockets whose token is looked up again in one go when some account changed elsewhere. */
const RECHECK_SLICE = 200;
/** Frames of one socket handled without letting others in, as long as no more than this many wait. */
const FRAMES_AT_ONCE = 16;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Closing codes: the token failed, or the account opened more sockets than it may. */
const POLICY = 1008;

function asBuffer(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

function seconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/** The live conversation: the person's texts are stored at once, acknowledged, and the character's answers follow. */
export function registerChatSocket(app: FastifyInstance, ctx: ServerContext): void {
  const { store, chat, catalogue, publicBase, limits, sendLimiter } = ctx;
  const heartbeatMs = ctx.heartbeatMs ?? 30_000;
  // Phones drop off networks without closing; pings find those sockets so they do not pile up.
  const alive = new Map<WebSocket, boolean>();
  // Each open socket's check of its token; run when its account changed here, and at every beat when
  // some account changed anywhere (another instance), so a deleted account's sockets do not linger.
  const checks = new Map<WebSocket, { userId: string; check: () => Promise<void> }>();
  const recheck = async (only?: string) => {
    let started = 0;
    for (const { userId, check } of [...checks.values()]) {
      if (only !== undefined && userId !== only) continue;
      void check();
      // Thousands of sockets are looked at a slice at a time, with other work in between.
      if (++started % RECHECK_SLICE === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    }
  };
  let checkedRevision = store.userChanges.value;
  const heartbeat = setInterval(() => {
    if (store.userChanges.value !== checkedRevision) {
      checkedRevision = store.userChanges.value;
      void recheck();
    }
    for (const [socket, answered] of alive) {
      if (!answered) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, heartbeatMs).unref();
  const stopListening = ctx.accounts.listen((userId) => void recheck(userId));
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    stopListening();
  });
  const isCharacter = (id: string) => catalogue.get(id) !== undefined;
  /** Each account's open sockets in the order they opened (this instance's). */
  const byUser = new Map<string, Set<WebSocket>>();

  const admit = (userId: string, socket: WebSocket) => {
    const open = byUser.get(userId) ?? new Set<WebSocket>();
    byUser.set(userId, open);
    open.add(socket);
    // The newest wins: a reload or a new device must not be locked out by sockets that linger.
    for (const old of open) {
      if (open.size <= limits.socketsPerUser) break;
      open.delete(old);
      old.close(POLICY, 'too many connections');
    }
    socket.on('close', () => {
      open.delete(socket);
      if (open.size === 0 && byUser.get(userId) === open) byUser.delete(userId);
    });
  };

  // A plain request for the socket's address is told what it lacks, in the API's form.
  const upgradesOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.ws) return fail(reply.header('Upgrade', 'websocket'), 426, 'This address takes websocket connections only');
  };
  app.get<{ Querystring: { token?: string } }>('/ws', { websocket: true, preHandler: upgradesOnly }, async (socket: WebSocket, request) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    let replies: Promise<unknown> = Promise.resolve();
    // Frames are handled one after another, in the order they came in.
    let intake: Promise<void> = Promise.resolve();

    const send = (fields: FrameFields) => {
      if (socket.readyState !== OPEN) return;
      // A peer that stopped reading would make us hold everything we send it.
      if (socket.bufferedAmount > limits.socketBufferBytes) {
        console.warn('closed a socket that stopped reading');
        return socket.terminate();
      }
      socket.send(frameText(fields, publicBase()));
    };
    const refuse = () => {
      send({ sender: '', type: 'auth-error', errorInfo: 'Access token is missing, unknown or revoked', success: false });
      socket.close(POLICY, 'auth-error');
    };
    const error = (errorInfo: string, sender = '', clientId: string | null = null) =>
      send({ sender, type: 'error', errorInfo, success: false, clientId });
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
      if (frame.kind === 'refused') return error(frame.info, frame.receiver, frame.clientId);
      const persona = catalogue.get(frame.receiver);
      if (!persona) return error('Unknown character', frame.receiver);
      if (frame.kind === 'seen') {
        await store.markSeen(user.id, persona._id);
        return send({ sender: persona._id, type: 'send-seen' });
      }
      const { clientId } = frame;
      const rate = await sendLimiter.take(user.id);
      if (!rate.allowed) {
        return error(`Slow down: you are sending messages too fast. Try again in ${seconds(rate.retryAfterMs)} s.`, persona._id, clientId);
      }
      // The sender is always the signed-in user, whatever the frame claims. Acknowledged once stored,
      // without waiting for earlier replies.
      const accepted = chat.accept(user, persona, frame.text, clientId).then(
        (outcome) => {
          if (outcome.kind === 'full') {
            error('Your chat history is full: remove a conversation to send more', persona._id, clientId);
            return null;
          }
          // A resend is the message as first stored, to the character it went to then, whatever this frame names.
          const to = outcome.kind === 'duplicate' ? (catalogue.get(outcome.message.receiver) ?? persona) : persona;
          // Only an app that names its messages knows this frame; others learn from the reply and the history.
          if (clientId) send({ sender: to._id, type: 'ack', messages: [outcome.message], clientId });
          return outcome.kind === 'duplicate' && outcome.answered ? null : { message: outcome.message, to };
        },
        () => {
          error('The message could not be stored, please send it again', persona._id, clientId);
          return null;
        },
      );
      // Replies go out in the order the messages came in.
      replies = chat.track(replies.then(async () => {
        const owed = await accepted;
        if (!owed) return;
        try {
          const messages = await chat.answer(user, owed.to, owed.message);
          if (messages?.length) send({ sender: owed.to._id, type: 'message', messages });
        } catch (e) {
          console.error(`reply failed: ${e instanceof Error ? e.name : 'error'}`);
          error('The character could not answer, please try again', owed.to._id, clientId);
        }
      }));
    };

    // A peer that pours in thousands of frames at once has them handled one a turn of the event loop
    // once more than a few wait: handled together they held everyone else's requests and frames.
    let waiting = 0;
    socket.on('message', (data, isBinary) => {
      waiting++;
      const run = () => {
        waiting--;
        return handle(data, isBinary);
      };
      intake = (waiting > FRAMES_AT_ONCE ? intake.then(nextTurn) : intake).then(run).catch((e: unknown) => {
        console.error(`frame failed: ${e instanceof Error ? e.name : 'error'}`);
        error('The message could not be handled, please send it again');
      });
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      alive.delete(socket);
      checks.delete(socket);
    });

    const user = await currentUser();
    if (!user) return refuse();
    if (socket.readyState !== OPEN) return;
    alive.set(socket, true);
    socket.on('pong', () => alive.set(socket, true));
    admit(user.id, socket);
    checks.set(socket, {
      userId: user.id,
      // In the frame queue, so it never overtakes a frame that came before it.
      check: () => (intake = intake.then(async () => {
        if (socket.readyState === OPEN && !(await currentUser())) refuse();
      }).catch(() => undefined)),
    });
    // An owed reply answered elsewhere (after a restart, or by another instance) still reaches this socket.
    socket.on('close', ctx.replies.subscribe(user.id, (characterId, messages) => send({ sender: characterId, type: 'message', messages })));
  });
}
