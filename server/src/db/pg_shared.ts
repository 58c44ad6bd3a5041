import type { JWK } from 'jose';
import type { PgPool } from './pg_database.js';
import { nowIso } from './store.js';
import type { SigningKeyStore } from '../identity/identity.js';
import { takeToken, type Bucket, type RateDecision, type RateLimiter, type RateLimiterFactory, type RateRule } from '../rate_limiter.js';

/**
 * The development signing key in the shared database, so a token issued by one instance verifies on all.
 * The key signs development sign-ins only; deployments facing users verify hosted identity tokens instead.
 */
export class PgSigningKeyStore implements SigningKeyStore {
  constructor(
    private readonly pool: PgPool,
    private readonly name = 'dev-identity',
  ) {}

  async getOrCreate(create: () => Promise<JWK>): Promise<JWK> {
    const read = async () =>
      (await this.pool.query<{ jwk: string }>('SELECT jwk FROM signing_keys WHERE name = $1', [this.name])).rows[0]?.jwk;
    const kept = await read();
    if (kept) return JSON.parse(kept) as JWK;
    // Two instances creating at once: the first insert wins and both read it back.
    await this.pool.query('INSERT INTO signing_keys (name, jwk, created_at) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING', [
      this.name,
      JSON.stringify(await create()),
      nowIso(),
    ]);
    return JSON.parse((await read()) as string) as JWK;
  }
}

/**
 * Token buckets in the shared database, so a limit holds across instances. The rule stays the pure
 * `takeToken`; a take reads the bucket and writes it back only if nobody changed it since, else reads again.
 */
export class PgRateLimiter implements RateLimiter {
  private takes = 0;
  /**
   * The bucket as this instance last wrote it. A key is mostly used on one instance (its user's socket),
   * so a take first tries to write over what it last wrote: one statement, and the database refuses it
   * when another instance wrote in between, which sends the take back to reading.
   */
  private readonly written = new Map<string, Bucket>();

  constructor(
    private readonly pool: PgPool,
    private readonly name: string,
    private readonly rule: RateRule,
    private readonly now: () => number = Date.now,
  ) {}

  async take(key: string): Promise<RateDecision> {
    if (++this.takes % 1000 === 0) await this.forgetFull();
    let old = this.written.get(key);
    let known = old !== undefined;
    for (;;) {
      if (!known) {
        const { rows } = await this.pool.query<{ tokens: number; at: number }>({
          name: 'rate-bucket',
          text: 'SELECT tokens, at FROM rate_buckets WHERE name = $1 AND key = $2',
          values: [this.name, key],
        });
        old = rows[0];
      }
      const { bucket, decision } = takeToken(old, this.now(), this.rule);
      const written = old
        ? await this.pool.query({
            name: 'rate-bucket-update',
            text: 'UPDATE rate_buckets SET tokens = $3, at = $4 WHERE name = $1 AND key = $2 AND tokens = $5 AND at = $6',
            values: [this.name, key, bucket.tokens, bucket.at, old.tokens, old.at],
          })
        : await this.pool.query({
            name: 'rate-bucket-insert',
            text: 'INSERT INTO rate_buckets (name, key, tokens, at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
            values: [this.name, key, bucket.tokens, bucket.at],
          });
      if (written.rowCount === 1) {
        this.remember(key, bucket);
        return decision;
      }
      known = false;
    }
  }

  private remember(key: string, bucket: Bucket): void {
    this.written.delete(key);
    this.written.set(key, bucket);
    if (this.written.size > 10_000) this.written.delete(this.written.keys().next().value as string);
  }

  /** A bucket untouched for a whole refill is full again, the same as no bucket: idle keys cost nothing. */
  private async forgetFull(): Promise<void> {
    const refillMs = Math.ceil((this.rule.burst * 1000) / this.rule.perSecond);
    await this.pool.query('DELETE FROM rate_buckets WHERE name = $1 AND at < $2', [this.name, this.now() - refillMs]);
  }
}

export function pgRateLimiters(pool: PgPool): RateLimiterFactory {
  return (name, rule) => new PgRateLimiter(pool, name, rule);
}
