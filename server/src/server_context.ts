import type { ServerConfig } from './config.js';
import type { Store } from './db/store.js';
import type { Catalogue } from './catalogue/catalogue.js';
import type { ChatService } from './chat/chat_service.js';
import type { SpeechCache } from './speech/speech_cache.js';
import type { DevIdentity, IdentityVerifier } from './identity/identity.js';
import type { RateLimiter } from './rate_limiter.js';
import type { Limits } from './limits.js';
import type { ReplyBus } from './chat/reply_bus.js';
import type { HistoryReader } from './chat/history_reader.js';
import type { AccountChanges } from './account_changes.js';

/** What the route plugins share; built once by buildServer. */
export interface ServerContext {
  config: ServerConfig;
  limits: Limits;
  store: Store;
  catalogue: Catalogue;
  chat: ChatService;
  speech: SpeechCache;
  verifier: IdentityVerifier;
  /** Present when the development sign-in is on. */
  devIdentity: DevIdentity | null;
  reportLimiter: RateLimiter;
  /** Per account: sends over the socket. */
  sendLimiter: RateLimiter;
  /** Per account: requests for reply hints. */
  hintLimiter: RateLimiter;
  /** Replies not made for one of this instance's sockets reach the person's sockets through it. */
  replies: ReplyBus;
  /** The base of every address the server hands out: the configured public address or the listen address. */
  publicBase: () => string;
  /** Writes histories off the event loop; without it they are written here, piece by piece. */
  history: HistoryReader | null;
  heartbeatMs?: number;
  /** An account deleted or signed out here: its sockets on this instance end at once. */
  accounts: AccountChanges;
}
