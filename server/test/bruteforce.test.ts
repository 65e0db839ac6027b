import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestService, testDatabases, type TestService } from './support.js';

/** Guessing one account's password from one address runs into the limits and gains nothing. */
describe.each(testDatabases)('password guessing on %s', (kind) => {
  let service: TestService;
  const email = 'guessed@example.test';
  const password = 'the right password 42';

  beforeAll(async () => {
    service = await startTestService(kind);
    expect((await call(service, null, 'POST', '/auth/register', { email, password, fullName: 'Guess Target' })).status).toBe(201);
  });
  afterAll(() => service.close());

  it('ends 200 wrong passwords in 429s, refuses the right one meanwhile and accepts it after the window', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 200; i++) {
      const res = await call(service, null, 'POST', '/auth/login', { email, password: `wrong guess ${i}` });
      statuses.push(res.status);
      expect(typeof res.json.message).toBe('string');
      // Never more than a few seconds apart, so that every guess falls into the same windows.
      service.clock.advance(1_000);
    }
    expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    const firstBlocked = statuses.indexOf(429);
    expect(firstBlocked).toBeGreaterThan(0);
    expect(firstBlocked).toBeLessThanOrEqual(30);
    expect(statuses.slice(firstBlocked).every((s) => s === 429)).toBe(true);

    // While the account is blocked the right password does not help the guesser.
    expect((await call(service, null, 'POST', '/auth/login', { email, password })).status).toBe(429);

    service.clock.advance(15 * 60 * 1000);
    const later = await call(service, null, 'POST', '/auth/login', { email, password });
    expect(later.status).toBe(200);
    expect(typeof later.json.accessToken).toBe('string');
  });
});
