import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ServerConfig } from './config.js';
import { Store, type UserRow } from './db/store.js';
import { openDatabase } from './db/database.js';
import { Catalogue } from './catalogue/catalogue.js';
import type { Persona } from './catalogue/persona.js';
import { aiProfileJson, messageJson, thumbnailUrl, userJson } from './catalogue/profile_json.js';
import { DevIdentity, FirebaseIdentity, IdentityError, loadOrCreateDevKeys, type IdentityVerifier } from './identity/identity.js';
import { allowedOpenerOrigin, signInPage } from './identity/sign_in_page.js';
import { ChatService } from './chat/chat_service.js';
import { ScriptedResponder } from './responder/scripted.js';
import { LlmResponder } from './responder/llm.js';
import type { Responder } from './responder/responder.js';
import { registerChatSocket } from './chat/chat_socket.js';
import { SpeechCache, type Synthesizer } from './speech_cache.js';
import { RateLimiter } from './rate_limiter.js';
import { MAX_SPEECH_CHARS } from './speech/tts.js';
import type { JWTVerifyGetKey } from 'jose';

export const LIMITS = {
  bodyBytes: 64 * 1024,
  frameBytes: 2 * 1024 * 1024,
  messageChars: 4000,
  reportChars: 4000,
  speechChars: MAX_SPEECH_CHARS,
  nameChars: 60,
  mottoChars: 1000,
  genderChars: 40,
  eventNameChars: 100,
};

export interface ServerDeps {
  characters: readonly Persona[];
  synthesize: Synthesizer;
  responder?: Responder;
  /** Replaces the published signing keys of the hosted identity service (tests). */
  firebaseKeys?: JWTVerifyGetKey;
  random?: () => number;
  heartbeatMs?: number;
}

export interface OrlavoServer {
  app: FastifyInstance;
  store: Store;
  chat: ChatService;
  devIdentity: DevIdentity | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
}

const API_PREFIXES = ['/profile', '/chat', '/oauth', '/delete-user', '/dev', '/ws', '/static'];

function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const m = /^Bearer (.*)$/i.exec(header);
  return m?.[1]?.trim() ?? '';
}

function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ success: false, error });
}

export async function buildServer(config: ServerConfig, deps: ServerDeps): Promise<OrlavoServer> {
  const db = openDatabase(config.dataDir);
  const store = new Store(db);
  store.seedCharacters(deps.characters);
  const catalogue = new Catalogue(store.characters());
  const scripted = new ScriptedResponder(deps.random);
  const responder = deps.responder ?? (config.llm ? new LlmResponder(config.llm, scripted) : scripted);
  const chat = new ChatService(store, catalogue, responder, { replyDelayMs: config.replyDelayMs, random: deps.random });
  const devIdentity = config.dev || !config.firebaseProjectId ? new DevIdentity(await loadOrCreateDevKeys(config.dataDir)) : null;
  const verifier: IdentityVerifier = config.firebaseProjectId
    ? new FirebaseIdentity(config.firebaseProjectId, deps.firebaseKeys)
    : (devIdentity as DevIdentity);
  const speech = new SpeechCache(join(config.dataDir, 'speech-cache'), deps.synthesize);
  const reportLimiter = new RateLimiter(10, 60_000);

  const app = Fastify({
    logger: false,
    bodyLimit: LIMITS.bodyBytes,
    routerOptions: { maxParamLength: 16 * 1024, ignoreTrailingSlash: true },
  });
  app.decorateRequest('user', null);

  // Empty JSON bodies are normal here: the app sends the JSON content type on every call, even without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('Body is not valid JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) console.error(`request failed: ${error.name}: ${error.message}`);
    return fail(reply, status, status === 413 ? 'Request body is too large' : status >= 500 ? 'Internal error' : error.message);
  });

  const publicBase = (request: FastifyRequest): string => config.publicUrl ?? `${request.protocol}://${request.host}`;

  // In development the app may run on its own dev server at another loopback port.
  if (config.dev) {
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (!origin || allowedOpenerOrigin(origin, '') === null) return;
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, DELETE')
          .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
          .header('Access-Control-Max-Age', '600')
          .send();
      }
    });
  }

  const requireUser = async (request: FastifyRequest, reply: FastifyReply) => {
    const user = store.userByAccessToken(bearer(request));
    if (!user) return fail(reply, 401, 'Not signed in');
    request.user = user;
  };
  const authed = { preHandler: requireUser };
  const me = (request: FastifyRequest): UserRow => request.user as UserRow;

  await app.register(fastifyWebsocket, { options: { maxPayload: LIMITS.frameBytes } });

  // ---- sign-in

  app.get<{ Querystring: { token?: string } }>('/oauth', async (request, reply) => {
    const token = request.query.token;
    if (typeof token !== 'string' || token === '') return fail(reply, 400, 'Missing token');
    let identity;
    try {
      identity = await verifier.verify(token);
    } catch (e) {
      if (e instanceof IdentityError) return fail(reply, 401, 'Identity token refused');
      throw e;
    }
    const user = store.findOrCreateUser(identity.subject, identity.name.slice(0, LIMITS.nameChars));
    return { access_token: store.issueAccessToken(user.id), user_id: user.id };
  });

  // ---- catalogue

  const profiles = (request: FastifyRequest, user: UserRow | null) => {
    const base = publicBase(request);
    const photos = user ? store.sharedPhotosByCharacter(user.id) : new Map();
    return catalogue.list.map((p) => aiProfileJson(p, base, photos.get(p._id) ?? []));
  };
  app.get('/profile/load-all', async (request) => profiles(request, null));
  app.get('/profile/list', authed, async (request) => profiles(request, me(request)));
  app.get<{ Params: { id: string } }>('/profile/ai-detail/:id', authed, async (request, reply) => {
    const persona = catalogue.get(request.params.id);
    if (!persona) return fail(reply, 404, 'Unknown character');
    return aiProfileJson(persona, publicBase(request), store.sharedPhotos(me(request).id, persona._id));
  });

  // ---- the user

  app.get('/profile/user-detail', authed, async (request) => userJson(me(request)));

  app.post<{ Body: unknown }>('/profile/update', authed, async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(reply, 400, 'Expected a JSON object');
    const fields = body as Record<string, unknown>;
    const user = me(request);
    const read = (key: string, max: number, current: string | null): string | null | Error => {
      if (!(key in fields)) return current;
      const v = fields[key];
      if (v === null) return null;
      if (typeof v !== 'string') return new Error(`"${key}" must be text or null`);
      if (v.length > max) return new Error(`"${key}" is longer than ${max} characters`);
      return v.trim();
    };
    const name = read('name', LIMITS.nameChars, user.name);
    const gender = read('gender', LIMITS.genderChars, user.gender);
    const motto = read('motto', LIMITS.mottoChars, user.motto);
    for (const v of [name, gender, motto]) if (v instanceof Error) return fail(reply, 400, v.message);
    // A name is always text: a null name clears it rather than breaking the record.
    store.updateProfile(user.id, (name as string | null) ?? '', gender as string | null, motto as string | null);
    return { success: true, user: userJson(store.user(user.id) as UserRow) };
  });

  app.get('/delete-user', authed, async (request) => {
    store.deleteUser(me(request).id);
    return { success: true };
  });

  // The text arrives percent-encoded as one path segment; read it from the raw path so "/" and "?" stay in it.
  const reportRoute = async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = request.raw.url ?? '';
    const encoded = raw.slice('/profile/report/'.length).split('?')[0] ?? '';
    let text: string;
    try {
      text = decodeURIComponent(encoded);
    } catch {
      return fail(reply, 400, 'Report text is not valid percent-encoding');
    }
    // "." and ".." cannot travel in a path (URL parsers fold them away): the app sends those as {"text"}.
    const body = request.body as { text?: unknown } | undefined;
    if (encoded === '' && typeof body?.text === 'string') text = body.text;
    if (text.trim() === '') return fail(reply, 400, 'Report text is empty');
    if (text.length > LIMITS.reportChars) return fail(reply, 413, 'Report text is too long');
    if (!reportLimiter.take(request.ip)) return fail(reply, 429, 'Too many reports, try again later');
    const reporter = store.userByAccessToken(bearer(request));
    store.addReport(text, reporter?.id ?? null);
    return { success: true };
  };
  app.post('/profile/report/*', reportRoute);
  // An empty segment: the path folds to this with the trailing slash ignored.
  app.post('/profile/report', reportRoute);

  // ---- chat

  app.get('/chat/history', authed, async (request) => {
    const user = me(request);
    const base = publicBase(request);
    return store.conversations(user.id).flatMap((conv) => {
      const persona = catalogue.get(conv.character_id);
      if (!persona) return [];
      const messages = store.messagesNewestFirst(conv.id);
      return [
        {
          receiver_id: persona._id,
          receiver_photo: thumbnailUrl(base, persona),
          receiver_name: persona.name,
          seen: messages.every((m) => m.sender !== persona._id || m.seen === 1),
          message_history: messages.map(messageJson),
        },
      ];
    });
  });

  app.get<{ Params: { id: string } }>('/chat/generate-hints/:id', authed, async (request, reply) => {
    const persona = catalogue.get(request.params.id);
    if (!persona) return fail(reply, 404, 'Unknown character');
    return chat.responder.hints(chat.context(me(request), persona));
  });

  app.get<{ Params: { id: string } }>('/chat/remove/:id', authed, async (request) => {
    const removed = store.deleteConversation(me(request).id, request.params.id);
    return { success: true, removed };
  });

  app.post<{ Params: { id: string }; Body: unknown }>('/chat/text-to-speech/:id', authed, async (request, reply) => {
    const persona = catalogue.get(request.params.id);
    if (!persona) return fail(reply, 404, 'Unknown character');
    const body = request.body as { text?: unknown } | undefined;
    const text = body && typeof body === 'object' ? body.text : undefined;
    if (typeof text !== 'string' || text.trim() === '') return fail(reply, 400, 'Expected {"text": "..."}');
    if (text.length > LIMITS.speechChars) return fail(reply, 413, 'Text is too long to speak');
    let mp3: Buffer;
    try {
      mp3 = await speech.get(text, persona.voice === 'male' ? 'male' : 'female');
    } catch (e) {
      console.error(`speech synthesis failed: ${e instanceof Error ? e.name : 'error'}`);
      return fail(reply, 503, 'Speech synthesis failed, please try again');
    }
    return reply.type('audio/mpeg').header('Cache-Control', 'private, max-age=86400').send(mp3);
  });

  registerChatSocket(app, {
    store,
    chat,
    publicBase,
    frameLimit: LIMITS.frameBytes,
    messageLimit: LIMITS.messageChars,
    heartbeatMs: deps.heartbeatMs,
  });

  // ---- development only

  if (config.dev && devIdentity) {
    app.get<{ Querystring: { origin?: string } }>('/dev/identity/sign-in', async (request, reply) => {
      const target = allowedOpenerOrigin(request.query.origin, new URL(publicBase(request)).origin);
      if (!target) return fail(reply, 400, 'Origin not allowed');
      const nonce = randomBytes(16).toString('base64');
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`)
        .header('Cache-Control', 'no-store')
        .send(signInPage(target, nonce));
    });
    app.post<{ Body: unknown }>('/dev/identity/token', async (request, reply) => {
      const name = (request.body as { name?: unknown } | undefined)?.name;
      if (typeof name !== 'string' || name.trim() === '') return fail(reply, 400, 'Expected {"name": "..."}');
      if (name.trim().length > LIMITS.nameChars) return fail(reply, 400, 'Name is too long');
      return { id_token: await devIdentity.issue(name.trim()) };
    });
    app.post<{ Body: unknown }>('/dev/telemetry', async (request, reply) => {
      const body = request.body as { name?: unknown; parameters?: unknown; kind?: unknown } | undefined;
      if (!body || typeof body !== 'object' || typeof body.name !== 'string' || body.name === '' || body.name.length > LIMITS.eventNameChars)
        return fail(reply, 400, 'Expected {"name": "...", "parameters": {...}}');
      const params = body.parameters ?? {};
      if (typeof params !== 'object' || params === null || Array.isArray(params)) return fail(reply, 400, '"parameters" must be an object');
      store.addEvent(body.name, params as Record<string, unknown>, typeof body.kind === 'string' ? body.kind : null);
      return reply.code(201).send({ success: true });
    });
    app.get('/dev/telemetry', async () => store.events());
    app.delete('/dev/telemetry', async () => {
      store.clearEvents();
      return { success: true };
    });
  }

  // ---- static files and the app

  if (existsSync(config.staticDir)) {
    // Pictures, videos and documents change only with a new release of the content.
    await app.register(fastifyStatic, { root: config.staticDir, prefix: '/static/', decorateReply: false, index: false, maxAge: '1d' });
  }
  const hasApp = existsSync(join(config.appDist, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, { root: config.appDist, prefix: '/', wildcard: false });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isApi = API_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
    if (request.method === 'GET' && !isApi && hasApp) return reply.sendFile('index.html', config.appDist);
    return fail(reply, 404, 'Not found');
  });

  app.addHook('onClose', async () => {
    await chat.drain();
    db.close();
  });

  return { app, store, chat, devIdentity };
}
