/*
 * Tests the rate limiter on its own with a clock the test moves by hand, so window edges are exact
 * and nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from '../src/auth/rate-limit.js';

describe('rate limiter', () => {
  it('counts per key within a window and starts over after it', () => {
    let now = new Date('2026-03-01T12:00:00Z');
    const limiter = new RateLimiter({ max: 2, windowMs: 60_000 }, () => now);
    expect([limiter.hit('a'), limiter.hit('a'), limiter.hit('a')]).toEqual([true, true, false]);
    expect(limiter.isBlocked('a')).toBe(true);
    expect(limiter.isBlocked('b')).toBe(false);
    // At 59,999 ms the window still holds; one more millisecond completes the 60,000, and the key
    // starts again from zero.
    now = new Date(now.getTime() + 59_999);
    expect(limiter.isBlocked('a')).toBe(true);
    now = new Date(now.getTime() + 1);
    expect(limiter.isBlocked('a')).toBe(false);
    expect(limiter.hit('a')).toBe(true);
  });

  it('keeps a live window while a flood of other keys makes it sweep', () => {
    let now = new Date('2026-03-01T12:00:00Z');
    const limiter = new RateLimiter({ max: 1, windowMs: 60_000 }, () => now);
    limiter.hit('victim@example.test');
    limiter.hit('victim@example.test');
    // So many new keys make the limiter clear out old entries. A window that is still running must
    // survive that, or a flood could lift someone's block.
    for (let i = 0; i < 30_000; i++) limiter.hit(`flood-${i}`);
    expect(limiter.isBlocked('victim@example.test')).toBe(true);
    now = new Date(now.getTime() + 60_000);
    for (let i = 0; i < 30_000; i++) limiter.hit(`later-${i}`);
    expect(limiter.isBlocked('victim@example.test')).toBe(false);
  });
});
