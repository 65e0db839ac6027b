/*
 * Checks that the fake clock moves only when advance is called and that due timers fire along the
 * way. Each test builds its own clock, schedules callbacks that append to an array, then compares
 * the array with the expected order or times.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clockFake';

describe('FakeClock', () => {
  it('runs a periodic timer once per period, seeing its own due time, until cancelled', () => {
    const clock = new FakeClock('2025-01-06T09:00:00Z');
    const ticks: string[] = [];
    const timer = clock.setPeriodic(30_000, () => ticks.push(clock.now().toISOString()));
    clock.advance(29_999);
    expect(ticks).toEqual([]);
    // The two advances add up to 90,000 ms, so the third tick falls exactly on the target; a timer
    // due at the limit still fires.
    clock.advance(60_001);
    expect(ticks).toEqual(['2025-01-06T09:00:30.000Z', '2025-01-06T09:01:00.000Z', '2025-01-06T09:01:30.000Z']);
    timer.cancel();
    clock.advance(120_000);
    expect(ticks).toHaveLength(3);
    expect(clock.now().toISOString()).toBe('2025-01-06T09:03:30.000Z');
  });

  it('fires timers in due order, ties in creation order, including timers created on the way', () => {
    const clock = new FakeClock();
    const order: string[] = [];
    clock.setTimeout(20, () => order.push('b@20'));
    clock.setTimeout(10, () => {
      order.push('a@10');
      clock.setTimeout(5, () => order.push('c@15'));
    });
    clock.setTimeout(20, () => order.push('d@20'));
    clock.advance(25);
    // The nested timer is created at 10 with a delay of 5, so it is due at 15 and overtakes both
    // timers due at 20.
    expect(order).toEqual(['a@10', 'c@15', 'b@20', 'd@20']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('lets a callback cancel a timer that is due in the same advance', () => {
    const clock = new FakeClock();
    const fired: string[] = [];
    const later = clock.setTimeout(20, () => fired.push('later'));
    clock.setTimeout(10, () => later.cancel());
    clock.advance(100);
    expect(fired).toEqual([]);
  });

  it('refuses a period of zero, which would never let time move on', () => {
    expect(() => new FakeClock().setPeriodic(0, () => undefined)).toThrow(RangeError);
  });
});
