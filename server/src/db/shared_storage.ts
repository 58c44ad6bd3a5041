import type { SigningKeyStore } from '../identity/identity.js';
import type { RateLimiterFactory } from '../rate_limiter.js';
import type { ReplyBus } from '../chat/reply_bus.js';
import type { Store } from './store.js';
import { PgStore } from './pg_store.js';
import { PgSigningKeyStore, pgRateLimiters } from './pg_shared.js';
import { PgReplyBus } from './pg_reply_bus.js';

/** Everything several instances must share, kept in one PostgreSQL database. */
export interface SharedStorage {
  store: Store;
  signingKeys: SigningKeyStore;
  rateLimiters: RateLimiterFactory;
  replies: ReplyBus;
  /** How often each instance looks for owed messages whose instance stopped answering them. */
  owedSweepMs: number;
}

export async function openSharedStorage(databaseUrl: string): Promise<SharedStorage> {
  const store = await PgStore.open(databaseUrl);
  return {
    store,
    signingKeys: new PgSigningKeyStore(store.pool),
    rateLimiters: pgRateLimiters(store.pool),
    replies: new PgReplyBus(store, store.notices as NonNullable<PgStore['notices']>),
    owedSweepMs: 2000,
  };
}
