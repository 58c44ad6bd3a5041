/** A steady rate with a burst: `burst` takes at once, then one more every `1000 / perSecond` ms. */
export interface RateRule {
  perSecond: number;
  burst: number;
}

export interface Bucket {
  tokens: number;
  at: number;
}

export interface RateDecision {
  allowed: boolean;
  /** How long until the next take would be allowed (0 when allowed). */
  retryAfterMs: number;
}

/** The token-bucket rule, pure: the bucket after one take at `now`, and whether the take was allowed. */
export function takeToken(bucket: Bucket | undefined, now: number, rule: RateRule): { bucket: Bucket; decision: RateDecision } {
  const elapsed = bucket ? Math.max(0, now - bucket.at) : 0;
  const tokens = bucket ? Math.min(rule.burst, bucket.tokens + (elapsed * rule.perSecond) / 1000) : rule.burst;
  if (tokens >= 1) return { bucket: { tokens: tokens - 1, at: now }, decision: { allowed: true, retryAfterMs: 0 } };
  return {
    bucket: { tokens, at: now },
    decision: { allowed: false, retryAfterMs: Math.ceil(((1 - tokens) * 1000) / rule.perSecond) },
  };
}

/** Counts takes per key (a user, an address). Several instances share one by keeping the buckets in shared storage. */
export interface RateLimiter {
  take(key: string): Promise<RateDecision>;
}

/** Buckets in this process's memory; full buckets are forgotten, so idle keys cost nothing. */
export class MemoryRateLimiter implements RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly rule: RateRule,
    private readonly now: () => number = Date.now,
  ) {}

  async take(key: string): Promise<RateDecision> {
    return this.takeNow(key);
  }

  /** The same, at once, for callers on a hot path. */
  takeNow(key: string): RateDecision {
    const t = this.now();
    if (this.buckets.size > 10_000) this.sweep(t);
    const { bucket, decision } = takeToken(this.buckets.get(key), t, this.rule);
    this.buckets.set(key, bucket);
    return decision;
  }

  private sweep(t: number): void {
    const refill = (this.rule.burst * 1000) / this.rule.perSecond;
    for (const [k, b] of this.buckets) if (t - b.at >= refill) this.buckets.delete(k);
  }
}

/** Makes the limiter of one rule; a shared implementation replaces the default for several instances. */
export type RateLimiterFactory = (name: string, rule: RateRule) => RateLimiter;

export const memoryRateLimiters: RateLimiterFactory = (_name, rule) => new MemoryRateLimiter(rule);
