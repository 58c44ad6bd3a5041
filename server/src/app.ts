import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { constants as zlibConstants } from 'node:zlib';
import fastifyWebsocket from '@fastify/websocket';
import type { JWTVerifyGetKey } from 'jose';
import type { ServerConfig } from './config.js';
import type { Store } from './db/store.js';
import { SqliteStore } from './db/sqlite_store.js';
import { openSharedStorage } from './db/shared_storage.js';
import { LocalReplyBus } from './chat/reply_bus.js';
import { OwedSweep } from './chat/owed_sweep.js';
import { Catalogue } from './catalogue/catalogue.js';
import { HistoryReader } from './chat/history_reader.js';
import type { Persona } from './catalogue/persona.js';
import {
  DevIdentity,
  FileSigningKeyStore,
  FirebaseIdentity,
  loadOrCreateDevKeys,
  type IdentityVerifier,
  type SigningKeyStore,
} from './identity/identity.js';
import { ChatService } from './chat/chat_service.js';
import { ScriptedResponder } from './responder/scripted.js';
import { LlmResponder } from './responder/llm.js';
import type { Responder } from './responder/responder.js';
import { SpeechCache, type Synthesizer } from './speech/speech_cache.js';
import { DeletedAccountSpeech } from './speech/deleted_account_speech.js';
import { PgStore, USER_CHANGES } from './db/pg_store.js';
import { FairQueue } from './speech/fair_queue.js';
import { memoryRateLimiters, type RateLimiterFactory } from './rate_limiter.js';
import { LIMITS } from './limits.js';
import { installCspReports, installDevCors, installErrorHandler, installHostRequirement, installJsonParser, installSecurityHeaders, refusalOptions } from './http/http_support.js';
import { prepareDataDir } from './data_dir.js';
import type { ServerContext } from './server_context.js';
import { AccountChanges } from './account_changes.js';
import { authRoutes } from './routes/auth_routes.js';
import { profileRoutes } from './routes/profile_routes.js';
import { chatRoutes } from './routes/chat_routes.js';
import { devRoutes } from './routes/dev_routes.js';
import { telemetryRoutes } from './routes/telemetry_routes.js';
import { staticRoutes } from './routes/static_routes.js';

export { LIMITS } from './limits.js';

const REQUEST_TIMEOUT_MS = 30_000;
const CLOSE_GRACE_MS = 5_000;

export interface ServerDeps {
  characters: readonly Persona[];
  synthesize: Synthesizer;
  /** How many syntheses `synthesize` runs at once (the speech workers there are). */
  speechWorkers?: number;
  /** Where everything is kept; SQLite in the data folder when absent. */
  store?: Store;
  /** Where the development signing key is kept; a file in the data folder when absent. */
  signingKeys?: SigningKeyStore;
  /** Makes the per-user and per-address counters; in this process's memory when absent. */
  rateLimiters?: RateLimiterFactory;
  responder?: Responder;
  /** Replaces the published signing keys of the hosted identity service (tests). */
  firebaseKeys?: JWTVerifyGetKey;
  random?: () => number;
  heartbeatMs?: number;
  /** How long shutdown waits for replies in flight; the rest stay owed for the next start. */
  drainMs?: number;
  /** How long shutdown lets HTTP requests still being sent or answered finish before their connections are cut. */
  closeGraceMs?: number;
}

export interface OrlavoServer {
  app: FastifyInstance;
  store: Store;
  chat: ChatService;
  devIdentity: DevIdentity | null;
  /** Who waits for speech, and how many. */
  speechQueue: FairQueue;
}

/** The one place that builds the server: storage, identity, chat and speech, then the route plugins. */
export async function buildServer(config: ServerConfig, deps: ServerDeps): Promise<OrlavoServer> {
  prepareDataDir(config.dataDir);
  // With a database URL, what instances must share lives in that database; otherwise in the data folder.
  const shared = config.databaseUrl && !deps.store ? await openSharedStorage(config.databaseUrl) : null;
  const store = deps.store ?? shared?.store ?? SqliteStore.open(config.dataDir);
  await store.seedCharacters(deps.characters);
  const catalogue = new Catalogue(await store.characters());
  // Large histories are written off the event loop where a file of SQLite can be read by a second connection.
  const history = store instanceof SqliteStore && !store.db.memory ? new HistoryReader(store.db.name, catalogue.list) : null;
  const scripted = new ScriptedResponder(deps.random);
  const responder = deps.responder ?? (config.llm ? new LlmResponder(config.llm, scripted) : scripted);
  const replies = shared?.replies ?? new LocalReplyBus();
  const chat = new ChatService(store, catalogue, responder, {
    replyDelayMs: config.replyDelayMs,
    maxSentMessages: config.limits.sentMessagesKept,
    random: deps.random,
    replies,
  });
  // Without a hosted identity service the development identity verifies tokens, but issues them only in development.
  const ownIdentity = config.dev || !config.firebaseProjectId
    ? new DevIdentity(await loadOrCreateDevKeys(deps.signingKeys ?? shared?.signingKeys ?? new FileSigningKeyStore(config.dataDir)))
    : null;
  const verifier: IdentityVerifier = config.firebaseProjectId
    ? new FirebaseIdentity(config.firebaseProjectId, deps.firebaseKeys)
    : (ownIdentity as DevIdentity);
  const devIdentity = config.dev ? ownIdentity : null;
  const limiters = deps.rateLimiters ?? shared?.rateLimiters ?? memoryRateLimiters;

  const app = Fastify({
    logger: false,
    bodyLimit: LIMITS.bodyBytes,
    // A request still not fully received after this is answered 408 and its connection closed.
    requestTimeout: REQUEST_TIMEOUT_MS,
    routerOptions: { maxParamLength: 16 * 1024, ignoreTrailingSlash: true },
    // We listen on loopback only, so every client is the proxy in front (or a local run): the person's
    // address is the last one it forwards, else every person would share one per-address limit.
    trustProxy: 'loopback',
    ...refusalOptions,
  });
  app.decorateRequest('user', null);
  installHostRequirement(app);
  installJsonParser(app);
  installErrorHandler(app);
  installSecurityHeaders(app);
  installCspReports(app);
  if (config.dev) installDevCors(app);

  // Addresses never come from a request's Host header: the configured public address, else where we listen.
  // Asked for every frame sent, so the address is read once the server listens (it never changes after).
  let listening: string | null = null;
  const publicBase = (): string => {
    if (config.publicUrl) return config.publicUrl;
    if (listening) return listening;
    const address = app.server.address();
    if (typeof address === 'object' && address) return (listening = `http://127.0.0.1:${address.port}`);
    return `http://127.0.0.1:${config.port}`;
  };

  const speechQueue = new FairQueue({
    concurrency: deps.speechWorkers ?? 2,
    perOwnerWaiting: config.limits.speechWaitingPerUser,
    totalWaiting: config.limits.speechWaiting,
  });
  const speech = new SpeechCache(config.speechDir, deps.synthesize, { capBytes: config.limits.speechCacheBytes, queue: speechQueue });
  // Each instance may keep speech in a folder of its own: a deletion on another reaches it by notice.
  const deletedSpeech = new DeletedAccountSpeech(speech, store);
  if (store instanceof PgStore && store.notices) {
    void store.notices.listen(USER_CHANGES, (account) => deletedSpeech.changed(account));
    store.notices.onGap(() => deletedSpeech.sweep());
  }
  const ctx: ServerContext = {
    config,
    limits: config.limits,
    store,
    catalogue,
    chat,
    speech,
    verifier,
    devIdentity,
    reportLimiter: limiters('reports', { perSecond: 10 / 60, burst: 10 }),
    sendLimiter: limiters('sends', { perSecond: config.limits.sendsPerMinute / 60, burst: config.limits.sendBurst }),
    hintLimiter: limiters('hints', { perSecond: config.limits.hintsPerMinute / 60, burst: config.limits.hintBurst }),
    publicBase,
    history,
    heartbeatMs: deps.heartbeatMs,
    replies,
    accounts: new AccountChanges(),
  };

  // Text answers (the app's scripts and styles, the catalogue, the history) travel compressed:
  // on a phone network the first screen's script alone is three times smaller.
  // A middling brotli level: the highest costs the event loop a second on the app's script.
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } } });
  await app.register(fastifyWebsocket, { options: { maxPayload: LIMITS.frameBytes } });
  await app.register(authRoutes, ctx);
  await app.register(profileRoutes, ctx);
  await app.register(chatRoutes, ctx);
  if (devIdentity) {
    await app.register(devRoutes, ctx);
    await app.register(telemetryRoutes, ctx);
  }
  await app.register(staticRoutes, ctx);

  // Owed replies from before this start are answered once the server listens (their photo addresses need it).
  const answerOwed = () => chat.answerOwed().catch((e: unknown) => console.error(`owed replies failed: ${e instanceof Error ? e.name : 'error'}`));
  // With instances sharing the store, any of them may die holding owed messages: the others keep looking.
  const sweep = shared ? new OwedSweep(answerOwed, shared.owedSweepMs) : null;
  app.addHook('onListen', async () => {
    void answerOwed();
    deletedSpeech.sweep();
    sweep?.start();
  });
  // A stop waits for open requests; one a client never finishes sending would hold it (and every
  // shutdown step after it) until the process is killed, so past the grace their connections are cut.
  // Every socket, not only those the HTTP parser still tracks: one answered while its body is still
  // coming is no longer tracked but keeps the stop waiting.
  const sockets = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  let cutTimer: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    cutTimer = setTimeout(() => {
      for (const socket of sockets) socket.destroy();
    }, deps.closeGraceMs ?? CLOSE_GRACE_MS).unref();
  });
  app.addHook('onClose', async () => {
    clearTimeout(cutTimer);
    await sweep?.stop();
    await chat.drain(deps.drainMs);
    await deletedSpeech.stop();
    await history?.close();
    await store.close();
  });

  return { app, store, chat, devIdentity, speechQueue };
}
