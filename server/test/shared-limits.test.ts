/*
 * Checks the limit counters kept in the database, and the key under which a client address is
 * counted. Token buckets go through take and giveBack, fixed windows through hit, peek and reset,
 * and both read the time from the service's clock, so a test can step to the exact millisecond of
 * a change. The tests of a block share one database and stay apart by using different names for
 * their counters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressKey } from '../src/limits/addresses.js';
import { SharedLimits } from '../src/limits/shared-limits.js';
import { startTestService, testDatabases, type TestService } from './support.js';

describe.each(testDatabases)('the shared limit counters on %s', (kind) => {
  let service: TestService;
  let limits: SharedLimits;
  beforeAll(async () => {
    service = await startTestService(kind);
    limits = new SharedLimits(service.app.db, () => service.clock.now);
  });
  afterAll(() => service.close());

  it('let a bucket pass its burst, refuse past it with the wait, and refill one token per interval', async () => {
    const rule = { burst: 3, everyMs: 1000 };
    const takes = async (n: number) => Promise.all(Array.from({ length: n }, () => limits.take('t', 'a', rule)));
    // At the same moment: exactly the burst gets through, whatever the order.
    const burst = await takes(4);
    // Four takes race for three tokens. Which one loses is left open, so the refused take is
    // looked up by its result and not by its position.
    expect(burst.filter((take) => take.allowed)).toHaveLength(3);
    expect(burst.find((take) => !take.allowed)).toEqual({ allowed: false, retryInMs: 1000 });
    expect((await limits.take('t', 'b', rule)).allowed).toBe(true); // another key has its own bucket
    service.clock.advance(999);
    expect(await limits.take('t', 'a', rule)).toEqual({ allowed: false, retryInMs: 1 });
    service.clock.advance(1);
    expect((await limits.take('t', 'a', rule)).allowed).toBe(true);
    expect((await limits.take('t', 'a', rule)).allowed).toBe(false);
    // A refused take costs nothing; a given-back token is there again.
    await limits.giveBack('t', 'a', rule);
    expect((await limits.take('t', 'a', rule)).allowed).toBe(true);
    // Sixty intervals pass, yet only three of the next four takes succeed, because a bucket holds
    // no more than its burst.
    service.clock.advance(60_000); // refills to the burst, not beyond
    expect((await takes(4)).filter((take) => take.allowed)).toHaveLength(3);
  });

  it('line up takes of a bucket: each waits for the ones before it', async () => {
    const rule = { burst: 3, everyMs: 500 };
    const queued = [];
    // The clock stands still, so each take queues 500 ms behind the one before: 0, 500, 1000. A
    // fourth would wait 1500 ms, the full 3 × 500, and is refused until one interval has passed.
    for (let i = 0; i < 4; i++) queued.push(await limits.take('q', 'a', rule));
    expect(queued).toEqual([
      { allowed: true, queuedMs: 0 },
      { allowed: true, queuedMs: 500 },
      { allowed: true, queuedMs: 1000 },
      { allowed: false, retryInMs: 500 },
    ]);
  });

  it('count window hits, tell how long the window has left, and start over after it', async () => {
    const rule = { max: 2, windowMs: 60_000 };
    expect(await limits.hit('w', 'a', rule)).toEqual({ hits: 1, endsInMs: 60_000 });
    service.clock.advance(10_000);
    // The window runs from its first hit and later hits do not extend it: after 10 of 60 seconds,
    // 50 are left. At exactly 60 seconds it is over.
    expect(await limits.hit('w', 'a', rule)).toEqual({ hits: 2, endsInMs: 50_000 });
    expect(await limits.peek('w', 'a')).toEqual({ hits: 2, endsInMs: 50_000 });
    expect(await limits.peek('w', 'b')).toEqual({ hits: 0, endsInMs: 0 });
    expect(await limits.peek('other', 'a')).toEqual({ hits: 0, endsInMs: 0 });
    service.clock.advance(50_000);
    expect(await limits.peek('w', 'a')).toEqual({ hits: 0, endsInMs: 0 });
    expect(await limits.hit('w', 'a', rule)).toEqual({ hits: 1, endsInMs: 60_000 });
    await limits.reset('w', 'a');
    expect(await limits.peek('w', 'a')).toEqual({ hits: 0, endsInMs: 0 });
  });

  it('sweep the counters that ran out and keep the running ones, storing no address', async () => {
    await limits.hit('sweep', '203.0.113.9', { max: 1, windowMs: 1000 });
    await limits.hit('sweep', 'victim@example.test', { max: 1, windowMs: 60 * 60_000 });
    const rows = () => service.app.db.selectFrom('rateLimits').select(['key', 'untilMs']).execute();
    expect((await rows()).map((row) => row.key).join(' ')).not.toMatch(/203|example/);
    service.clock.advance(10 * 60_000);
    // The next use after the sweep interval sweeps, off the request's path.
    await limits.peek('sweep', 'x');
    const nowMs = service.clock.now.getTime();
    // The sweep is not awaited by the call that starts it, so the table is polled until no row has
    // an end time at or before now.
    await expect.poll(async () => (await rows()).filter((row) => Number(row.untilMs) <= nowMs).length).toBe(0);
    expect((await limits.peek('sweep', 'victim@example.test')).hits).toBe(1);
  });
});

describe('client addresses as the per-address limits count them', () => {
  // IPv4 counts whole, also when written as a mapped IPv6 address: cb00:7109 is 203, 0, 113, 9.
  // Other IPv6 addresses count by their first four groups, in lower case and without leading
  // zeros.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::FFFF:cb00:7109', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::198.51.100.7', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
