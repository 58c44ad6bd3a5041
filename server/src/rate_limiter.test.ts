import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate_limiter.js';

describe('rate limiter', () => {
  it('allows the limit per window and key, then again once the window has passed', () => {
    let now = 0;
    const limiter = new RateLimiter(2, 1000, () => now);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([true, true, false, true]);
    now = 999;
    expect(limiter.take('a')).toBe(false);
    now = 1000;
    expect(limiter.take('a')).toBe(true);
  });
});
