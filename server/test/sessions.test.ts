/*
 * Checks sign-in sessions through the auth routes: token renewal, sign-out, login limits, proxy
 * trust and the signing secret. The session tests run once per database kind against one service
 * whose clock the tests move by hand, so limit windows pass without waiting. The slow-down tests
 * build their own AuthService over that service's database and limits, with a sleep that records
 * each wait. The last blocks check the delay table, the proxy setting and the secret's length on
 * their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AuthRepository } from '../src/auth/repository.js';
import { AUTH_RATE_LIMITS, AuthService, LOGIN_DELAY_MS, LOGIN_QUEUE_MS, MAX_LOGIN_DELAY_MS, loginDelayMs } from '../src/auth/service.js';
import { loadSigningKey } from '../src/auth/tokens.js';
import { parseTrustProxy } from '../src/http/trust-proxy.js';
import { newId } from '../src/db/ids.js';
import { call, seedUser, startTestService, testDatabases, type TestService } from './support.js';

const MINUTE = 60_000;
const PASSWORD = 'correct horse battery';
let counter = 0;
const freshEmail = () => `session.${++counter}.${randomBytes(3).toString('hex')}@example.test`;

describe.each(testDatabases)('sessions on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(kind);
  });
  afterAll(() => service.close());
  // The tests share one service and its counters. An hour between them means that a window of up
  // to an hour opened by one test is over before the next.
  beforeEach(() => service.clock.advance(60 * MINUTE));

  async function post(route: string, body: unknown, remoteAddress = '127.0.0.1') {
    const res = await service.app.inject({ method: 'POST', url: `/api/v1/auth/${route}`, payload: body as object, remoteAddress });
    return { status: res.statusCode, json: res.body === '' ? null : res.json() };
  }
  // Each from its own address, so that sign-ups never meet their own per-address limit.
  const signUp = async () =>
    (await post('register', { email: freshEmail(), password: PASSWORD, fullName: 'Sol Session' }, `10.1.${counter % 250}.${counter % 7}`))
      .json as { accessToken: string; refreshToken: string };

  describe('logout', () => {
    it('revokes the family: the token, its successors and its predecessors are all refused after it', async () => {
      const first = await signUp();
      const other = await signUp();
      // Each renewal hands out a new token, so first, second and third form one chain. The token
      // in other comes from a separate sign-up and must outlive the logout.
      const second = (await post('refresh', { refreshToken: first.refreshToken })).json;
      const third = (await post('refresh', { refreshToken: second.refreshToken })).json;

      // Signing out with a token already exchanged (a renewal raced the sign-out) still ends the sign-in.
      expect(await post('logout', { refreshToken: second.refreshToken })).toEqual({ status: 204, json: null });
      for (const token of [first, second, third]) expect((await post('refresh', { refreshToken: token.refreshToken })).status).toBe(401);
      expect((await post('refresh', { refreshToken: other.refreshToken })).status).toBe(200);
    });

    it('answers an unknown token and a repeated logout alike', async () => {
      const { refreshToken } = await signUp();
      // A token that was never issued gets the same 204 as a real one, so the answer does not tell
      // whether a token exists.
      expect((await post('logout', { refreshToken: randomBytes(32).toString('base64url') })).status).toBe(204);
      expect((await post('logout', { refreshToken })).status).toBe(204);
      expect((await post('logout', { refreshToken })).status).toBe(204);
      expect((await post('logout', {})).status).toBe(400);
    });
  });

  describe('refresh limits', () => {
    it('counts renewals per sign-in, not per address, and a limited renewal keeps its token', async () => {
      const max = AUTH_RATE_LIMITS.refreshPerFamily.max;
      let token = (await signUp()).refreshToken;
      // The clock stands still, so all these renewals fall in one window. Each must go on with the
      // token it got back, since the one before has been exchanged.
      for (let i = 0; i < max; i++) {
        const res = await post('refresh', { refreshToken: token }, '198.51.100.1');
        expect(res.status).toBe(200);
        token = res.json.refreshToken;
      }
      expect((await post('refresh', { refreshToken: token }, '198.51.100.1')).status).toBe(429);
      // Another app behind the same address renews freely.
      const neighbour = await signUp();
      expect((await post('refresh', { refreshToken: neighbour.refreshToken }, '198.51.100.1')).status).toBe(200);
      service.clock.advance(MINUTE);
      // This is the token that was refused with 429 above. The limit must not use it up, or
      // renewing too often would end the sign-in.
      expect((await post('refresh', { refreshToken: token }, '198.51.100.1')).status).toBe(200);
    });

    it('lets far more open apps behind one address renew than the old per-address limit did', async () => {
      const sessions = await Promise.all(Array.from({ length: 70 }, () => signUp()));
      const statuses = [];
      for (const session of sessions) statuses.push((await post('refresh', { refreshToken: session.refreshToken }, '203.0.113.50')).status);
      expect(new Set(statuses)).toEqual(new Set([200]));
    });
  });

  describe('tokens of users who do not exist', () => {
    it('are refused with 401 on every signed-in route', async () => {
      // Signed by the service itself but for ids that belong to no user, so a valid signature
      // alone must not be enough.
      const ghost = { authorization: `Bearer ${await service.app.tokens.sign(newId(), newId())}` };
      for (const url of ['/api/v1/groups', '/api/v1/community?latitude=1&longitude=1&radiusKm=25']) {
        const res = await service.app.inject({ method: 'GET', url, headers: ghost });
        expect(res.statusCode).toBe(401);
      }
    });
  });

  describe('the lockout rule', () => {
    it("ten wrong passwords from one address block only that address for that account", async () => {
      const email = freshEmail();
      await post('register', { email, password: PASSWORD, fullName: 'Lou Lockout' });
      // Failures count per address and account together. After ten, even the right password gets
      // 429 from here, while the same account from another address still gets 200.
      for (let i = 0; i < 10; i++) expect((await post('login', { email, password: `guess ${i}` }, '203.0.113.9')).status).toBe(401);
      expect((await post('login', { email, password: PASSWORD }, '203.0.113.9')).status).toBe(429);
      expect((await post('login', { email, password: PASSWORD }, '192.0.2.77')).status).toBe(200);
      // The same address may still sign in to another account.
      const other = freshEmail();
      await post('register', { email: other, password: PASSWORD, fullName: 'Oda Other' });
      expect((await post('login', { email: other, password: PASSWORD }, '203.0.113.9')).status).toBe(200);
    });

    /** The rules over this service's database, with a sleep that moves the clock instead of waiting. */
    function authRules(sleeps: number[], limits = service.app.limits, advance = true) {
      // Instances built here share the service's limits and database, so failures counted through
      // one slow down another. Only the list of waits is separate.
      return new AuthService({
        repository: new AuthRepository(service.app.db),
        limits,
        tokens: service.app.tokens,
        now: () => service.clock.now,
        sleep: async (ms) => {
          sleeps.push(ms);
          if (advance) service.clock.advance(ms);
        },
      });
    }
    /** Wrong passwords for the account from many addresses, each under its own limit, up to the slow-down. */
    async function guessUpToCeiling(auth: AuthService, email: string) {
      for (let i = 0; i < AUTH_RATE_LIMITS.failedLoginsPerEmail.max; i++) {
        // Each guess has its own address: i = 7 gives 10.9.1.2. With one failure per address the
        // per-address rule stays out of the way and only the account's count grows.
        await expect(auth.login({ email, password: `guess ${i}` }, `10.9.${Math.floor(i / 5)}.${i % 5}`)).rejects.toMatchObject({ statusCode: 401 });
      }
    }

    it('past the per-account ceiling every attempt waits, longer and longer, and one at a time never is refused', async () => {
      const delays: number[] = [];
      const auth = authRules(delays);
      const email = freshEmail();
      await auth.register({ email, password: PASSWORD, fullName: 'Cea Ceiling' }, '127.0.0.1');
      await guessUpToCeiling(auth, email);
      expect(delays).toEqual([]);
      // Each attempt ends before the next begins, so no queue builds up and the recorded wait is
      // the delay itself. It grows with the failures: 20 give 500 ms and 30 give 1000 ms.
      for (let i = 0; i < 40; i++) {
        await expect(auth.login({ email, password: `guess ${i}` }, `10.0.${Math.floor(i / 5)}.${i % 5}`)).rejects.toMatchObject({ statusCode: 401 });
      }
      expect(delays.slice(0, 3)).toEqual([500, 500, 500]);
      expect(delays).toEqual([...delays].sort((a, b) => a - b));
      expect(delays.at(-1)).toBeGreaterThan(delays[0]);
      // The owner gets in, after the longest wait at most.
      delays.length = 0;
      // The list was emptied in place because the sleep callback holds that same array, so
      // delays[0] is now the owner's own wait.
      await expect(auth.login({ email, password: PASSWORD }, '192.0.2.1')).resolves.toHaveProperty('accessToken');
      expect(delays[0]).toBeLessThanOrEqual(MAX_LOGIN_DELAY_MS);
    });

    it('lines slowed attempts up: 200 at once from 200 addresses run one per delay, and the rest are told to wait', async () => {
      const waits: number[] = [];
      // The clock stands still while they wait: all 200 are in flight together.
      const auth = authRules(waits, service.app.limits, false);
      const email = freshEmail();
      await auth.register({ email, password: PASSWORD, fullName: 'Ada Attack' }, '127.0.0.1');
      await guessUpToCeiling(authRules([]), email);
      // Refusals are turned into values, because Promise.all would otherwise reject at the first
      // one and lose the rest. Each i has its own address: 37 gives 172.16.2.5.
      const outcomes = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          auth.login({ email, password: `guess ${i}` }, `172.16.${i >> 4}.${i & 15}`).then(
            () => ({ statusCode: 200, message: '', retryAfterSeconds: undefined }),
            (error: { statusCode: number; message: string; retryAfterSeconds?: number }) => error,
          ),
        ),
      );
      const ran = waits.length;
      // An attempt that is turned away never reaches sleep, so the number of waits is the number
      // that ran. The + 1 is the first attempt, which has nobody ahead of it in the queue.
      expect(ran).toBe(Math.floor(LOGIN_QUEUE_MS / LOGIN_DELAY_MS) + 1);
      // One turn after the other, a delay apart.
      expect([...waits].sort((a, b) => a - b)).toEqual(Array.from({ length: ran }, (_, i) => (i + 1) * LOGIN_DELAY_MS));
      const refused = outcomes.filter((outcome) => outcome.statusCode === 429);
      expect(refused).toHaveLength(200 - ran);
      expect(refused[0].message).toMatch(/^Too many sign-in attempts for this account right now\. Please wait \d+ seconds? and try again\.$/);
      expect(refused[0].retryAfterSeconds).toBeGreaterThan(0);
      expect(outcomes.filter((outcome) => outcome.statusCode === 401)).toHaveLength(ran);
    });
  });

  describe('per-address limits', () => {
    it('count an IPv6 /64 as one client', async () => {
      const max = AUTH_RATE_LIMITS.loginPerAddress.max;
      const statuses = [];
      // One request more than the limit, each from another host of the same /64 and for another
      // e-mail, so only a count for the whole network can fill up.
      for (let i = 0; i <= max; i++) statuses.push((await post('login', { email: freshEmail(), password: PASSWORD }, `2001:db8:77:1::${(i + 1).toString(16)}`)).status);
      expect(statuses.slice(0, max).every((status) => status === 401)).toBe(true);
      const refused = await service.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: freshEmail(), password: PASSWORD },
        remoteAddress: '2001:db8:77:1:ffff:ffff:ffff:ffff',
      });
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toBe('Too many attempts. Please wait 60 seconds and try again.');
      expect(refused.headers['retry-after']).toBe('60');
      // The next /64 is another client.
      expect((await post('login', { email: freshEmail(), password: PASSWORD }, '2001:db8:77:2::1')).status).toBe(401);
    });
  });
});

describe('login delays', () => {
  // From 20 failures on, the rows fit 500 ms doubled for every further ten: 50 failures are three
  // steps up, 500 × 2 × 2 × 2 = 4000. The last row shows the cap of 5000 ms.
  it.each([
    [0, 0],
    [19, 0],
    [20, 500],
    [29, 500],
    [30, 1000],
    [50, 4000],
    [1000, 5000],
  ])('after %i failures an attempt waits %i ms', (failures, ms) => {
    expect(loginDelayMs(failures)).toBe(ms);
  });
});

describe('behind a proxy', () => {
  // A hop count comes back as a number and an address list as text without spaces. The type
  // matters, as toEqual tells 1 from '1'.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', '10.0.0.1'],
    ['10.0.0.0/8, ::1', '10.0.0.0/8,::1'],
    ['loopback', 'loopback'],
  ])('TRUST_PROXY=%j is %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected);
  });

  // Trusting every hop would let clients choose their own address through the left-most
  // X-Forwarded-For entry. A prefix of 99 is past the 32 bits of an IPv4 address, and a host name
  // is no address.
  it.each(['true', 'TRUE', 'yes', '10.0.0.1/99', 'proxy.example'])('TRUST_PROXY=%j is refused at start', (value) => {
    expect(() => parseTrustProxy(value)).toThrow(/TRUST_PROXY/);
  });

  it.each(testDatabases)('keeps per-address limits on %s when clients forge the left-most X-Forwarded-For', async (kind) => {
    const proxied = await startTestService(kind, { trustProxy: 1 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < AUTH_RATE_LIMITS.loginPerAddress.max + 1; i++) {
        const res = await proxied.app.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          payload: { email: `nobody${i}@example.test`, password: PASSWORD },
          remoteAddress: '127.0.0.1', // the proxy
          headers: { 'x-forwarded-for': `198.18.${i}.1, 203.0.113.200` },
        });
        statuses.push(res.statusCode);
      }
      expect(statuses.at(-1)).toBe(429);
      expect(statuses.slice(0, -1).every((status) => status === 401)).toBe(true);
      // Another client behind the same proxy is not limited.
      const other = await proxied.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: 'someone@example.test', password: PASSWORD },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': '203.0.113.201' },
      });
      expect(other.statusCode).toBe(401);
    } finally {
      await proxied.close();
    }
  });
});

describe('the token-signing secret', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-secret-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('is refused with a clear message when shorter than 32 bytes', () => {
    expect(() => loadSigningKey(dataDir, 'x'.repeat(31))).toThrow(/KINTRACE_TOKEN_SECRET is 31 bytes long; it must have at least 32/);
    expect(loadSigningKey(dataDir, 'x'.repeat(32))).toHaveLength(32);
    // Counted in bytes: 16 two-byte letters are enough.
    expect(loadSigningKey(dataDir, 'é'.repeat(16))).toHaveLength(32);
  });
});
