/*
 * Checks the token bucket first as a pure function, with the time passed in, and then through the
 * in-memory limiter with a clock the test moves by hand. No test waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRateLimiter, takeToken, type Bucket, type RateRule } from './rate_limiter.js';

describe('token bucket', () => {
  // Two tokens a second means one every 500 ms. An empty bucket after 250 ms holds 0.5, so the
  // wait still due is 250 ms.
  const rule: RateRule = { perSecond: 2, burst: 3 };
  const cases: { label: string; bucket: Bucket | undefined; now: number; allowed: boolean; tokens: number; retryAfterMs: number }[] = [
    { label: 'a new key starts full', bucket: undefined, now: 0, allowed: true, tokens: 2, retryAfterMs: 0 },
    { label: 'the last token', bucket: { tokens: 1, at: 0 }, now: 0, allowed: true, tokens: 0, retryAfterMs: 0 },
    { label: 'empty: refused, told when to come back', bucket: { tokens: 0, at: 0 }, now: 0, allowed: false, tokens: 0, retryAfterMs: 500 },
    { label: 'half refilled: still refused', bucket: { tokens: 0, at: 0 }, now: 250, allowed: false, tokens: 0.5, retryAfterMs: 250 },
    { label: 'refilled at the steady rate', bucket: { tokens: 0, at: 0 }, now: 500, allowed: true, tokens: 0, retryAfterMs: 0 },
    { label: 'never above the burst', bucket: { tokens: 0, at: 0 }, now: 60_000, allowed: true, tokens: 2, retryAfterMs: 0 },
    { label: 'a clock that goes back refills nothing', bucket: { tokens: 0, at: 1000 }, now: 0, allowed: false, tokens: 0, retryAfterMs: 500 },
  ];
  for (const c of cases) {
    it(c.label, () => {
      const { bucket, decision } = takeToken(c.bucket, c.now, rule);
      expect(decision).toEqual({ allowed: c.allowed, retryAfterMs: c.retryAfterMs });
      expect(bucket.tokens).toBeCloseTo(c.tokens);
    });
  }
});

describe('rate limiter in memory', () => {
  it('keeps one bucket per key', async () => {
    let now = 0;
    const limiter = new MemoryRateLimiter({ perSecond: 1, burst: 2 }, () => now);
    const takes = async (key: string) => (await limiter.take(key)).allowed;
    // The awaits in the array run in order, so the third take of `a` finds its two tokens gone
    // while `b` still has its own.
    expect([await takes('a'), await takes('a'), await takes('a'), await takes('b')]).toEqual([true, true, false, true]);
    now = 999;
    // This refused take stores 0.999 tokens, and one more millisecond completes the token.
    expect(await takes('a')).toBe(false);
    now = 1000;
    expect(await takes('a')).toBe(true);
  });
});
