/*
 * Checks that wrong invite codes are counted and that joining is blocked, first per network
 * address and then for everyone, until a time window has passed. Both tests use one service and
 * one valid code, and try it from fresh accounts. Failures stay counted until the clock moves on,
 * so each test advances it by a full window where it needs a fresh start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JOIN_GUESS_LIMITS } from '../src/groups/join-guessing.js';
import { seedGroup, seedUser, startTestService, type SeededUser, type TestService } from './support.js';

describe('guessing invite codes', () => {
  let service: TestService;
  let owner: SeededUser;
  let code: string;
  beforeAll(async () => {
    service = await startTestService('sqlite');
    owner = await seedUser(service);
    const groupId = await seedGroup(service, [[owner, 'OWNER']]);
    const invite = await service.app.inject({ method: 'POST', url: `/api/v1/groups/${groupId}/invites`, headers: owner.auth });
    code = invite.json().code;
  });
  afterAll(() => service.close());

  // remoteAddress sets the client address the server sees, so one process can play many networks.
  const join = async (user: SeededUser, typed: string, address: string) =>
    service.app.inject({ method: 'POST', url: '/api/v1/groups/join', headers: user.auth, payload: { code: typed }, remoteAddress: address });

  it('stops an address that tries many codes through many accounts, whichever code it sends next', async () => {
    const address = '203.0.113.50';
    // Uses up the allowance exactly, with every guess still answered 404. Codes are padded with
    // the digit 2, so i = 7 gives WRONG227.
    for (let i = 0; i < JOIN_GUESS_LIMITS.perAddress.max; i++) {
      // A fresh account for every few guesses keeps each under the per-account limit.
      expect((await join(await seedUser(service), `WRONG${String(i).padStart(3, '2')}`, address)).statusCode).toBe(404);
    }
    // The code is right and the account is new, so only the address can be the reason for the
    // refusal.
    const blocked = await join(await seedUser(service), code, address);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toMatch(/from this network/);
    // Another address still joins with the right code.
    expect((await join(await seedUser(service), code, '198.51.100.7')).statusCode).toBe(200);
    service.clock.advance(JOIN_GUESS_LIMITS.perAddress.windowMs);
    expect((await join(await seedUser(service), code, address)).statusCode).toBe(200);
  });

  it('stops everyone for a while when wrong codes arrive from many addresses', async () => {
    // Clears the wrong guesses left by the first test; they would count towards the overall limit
    // and block the loop below too early.
    service.clock.advance(JOIN_GUESS_LIMITS.everywhere.windowMs);
    for (let i = 0; i < JOIN_GUESS_LIMITS.everywhere.max; i++) {
      // Spreads the counter over the last two parts of the address: i = 300 gives 10.0.1.44. Each
      // address then guesses once and stays clear of its own limit.
      const address = `10.0.${(i >> 8) & 255}.${i & 255}`;
      expect((await join(await seedUser(service), `BAD${String(i).padStart(5, '2')}`, address)).statusCode).toBe(404);
    }
    // This address has made no guess and the code is right, so the 429 can only come from the
    // overall limit.
    const res = await join(await seedUser(service), code, '192.0.2.1');
    expect(res.statusCode).toBe(429);
    expect(res.json().message).toMatch(/right now/);
  });
});
