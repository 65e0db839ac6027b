/*
 * Ends sign-ins in several ways and checks that access tokens issued for them stop working while
 * unaffected sign-ins carry on. The first suite uses one service per test database; the second
 * runs two instances on one PostgreSQL and checks that an ending on one reaches the other. The
 * tests use each token successfully before ending its sign-in, so that the instance already
 * remembers it as valid and the refusal has to overcome that memory. Time stands still unless a
 * test advances the service's clock, which separates an immediate refusal from one that comes when
 * the memory runs out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { loadSigningKey } from '../src/auth/tokens.js';
import { SIGNIN_CHECK_TTL_MS } from '../src/auth/signin-check.js';
import { AUTH_RATE_LIMITS, SESSION_INVALID } from '../src/auth/service.js';
import { onSignInEnded } from '../src/auth/signin-events.js';
import { LOCAL_CLIENT_ID, startLocalGoogleIssuer, type LocalGoogleIssuer } from './local-google-issuer.js';
import { seedUser, startSecondInstance, startTestService, testDatabases, type TestService } from './support.js';

const PASSWORD = 'correct horse battery';

/** A signed-in call to the app; only the status and message matter here. */
async function as(app: FastifyInstance, accessToken: string, method: 'GET' | 'POST', url: string, body?: object) {
  // inject hands the request to the app in process, so no port is opened.
  const res = await app.inject({ method, url: `/api/v1${url}`, headers: { authorization: `Bearer ${accessToken}` }, payload: body });
  // The body is parsed just for statuses of 400 and up: a success such as the 204 of an account
  // deletion has no JSON to parse.
  return { status: res.statusCode, message: res.statusCode >= 400 ? (res.json().message as string) : null };
}

/** Reads and writes a holder of a token makes: each is refused alike once its sign-in ended. */
const USES: Array<[method: 'GET' | 'POST', url: string, body?: object]> = [
  ['GET', '/groups'],
  ['POST', '/groups', { name: 'After the end', type: 'FAMILY' }],
  ['POST', '/devices', { name: 'Phone' }],
];

/**
 * Compares the message as well as the status, so a 401 given for another reason does not pass. The
 * refused POSTs also show that a write ends in 401 and not in a server error.
 */
async function expectRefused(app: FastifyInstance, accessToken: string) {
  for (const [method, url, body] of USES) {
    expect(await as(app, accessToken, method, url, body), `${method} ${url}`).toEqual({ status: 401, message: SESSION_INVALID });
  }
}

describe.each(testDatabases)('an ended sign-in on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(kind);
  });
  afterAll(() => service.close());

  let counter = 0;
  async function auth(route: 'register' | 'login' | 'refresh' | 'logout', body: object) {
    const res = await service.app.inject({ method: 'POST', url: `/api/v1/auth/${route}`, payload: body, remoteAddress: `10.7.0.${++counter % 250}` });
    // A logout answers 204 with an empty body, which res.json() could not parse, hence the null.
    return { status: res.statusCode, json: res.body ? res.json() : null };
  }
  // Makes one account with two separate sign-ins, one from registering and one from logging in, so
  // that a test can end the first and see what happens to the second.
  async function account() {
    const email = `ended.${randomBytes(4).toString('hex')}@example.test`;
    const first = (await auth('register', { email, password: PASSWORD, fullName: 'Ena Ended' })).json;
    const second = (await auth('login', { email, password: PASSWORD })).json;
    // Both in use a moment ago: whatever this instance remembers of them is fresh.
    for (const session of [first, second]) expect((await as(service.app, session.accessToken, 'GET', '/groups')).status).toBe(200);
    return { email, first, second };
  }

  it('refuses the access token of a signed-out sign-in at once, and only that sign-in', async () => {
    const { first, second } = await account();
    expect((await auth('logout', { refreshToken: first.refreshToken })).status).toBe(204);
    await expectRefused(service.app, first.accessToken);
    expect((await as(service.app, second.accessToken, 'GET', '/groups')).status).toBe(200);
  });

  it('refuses the access tokens of a sign-in whose refresh token was used twice', async () => {
    const { first, second } = await account();
    // The renewed access token belongs to the same sign-in as the first one, which is why both
    // must fail once the old refresh token is used again.
    const renewed = (await auth('refresh', { refreshToken: first.refreshToken })).json;
    expect((await as(service.app, renewed.accessToken, 'GET', '/groups')).status).toBe(200);
    // The old token again: it was copied, and its whole sign-in ends.
    expect((await auth('refresh', { refreshToken: first.refreshToken })).status).toBe(401);
    for (const token of [first.accessToken, renewed.accessToken]) await expectRefused(service.app, token);
    expect((await as(service.app, second.accessToken, 'GET', '/groups')).status).toBe(200);
  });

  it('refuses every token of a deleted account at once, writes with 401 and never a 5xx', async () => {
    const { first, second } = await account();
    // One deletion, made with the first sign-in's token, has to end the second sign-in too.
    expect((await as(service.app, first.accessToken, 'POST', '/account/delete', { password: PASSWORD })).status).toBe(204);
    for (const session of [first, second]) await expectRefused(service.app, session.accessToken);
  });

  it('refuses a user deleted behind its back within the fallback time, and its writes with 401 meanwhile', async () => {
    const user = await seedUser(service);
    expect((await as(service.app, user.token, 'GET', '/groups')).status).toBe(200);
    // Gone without a word to the service (as if the announcement were lost): the remembered sign-in still holds...
    await service.app.db.deleteFrom('profiles').where('userId', '=', user.id).execute();
    await service.app.db.deleteFrom('users').where('id', '=', user.id).execute();
    // ...but a write it makes refers to no user, and is a 401 too.
    expect(await as(service.app, user.token, 'POST', '/groups', { name: 'Orphan', type: 'FAMILY' })).toEqual({ status: 401, message: SESSION_INVALID });
    // The clock has not moved, and the first use tried here is a read: after the refused write the
    // token must fail for reads as well, without waiting out the fallback time.
    await expectRefused(service.app, user.token);

    const other = await seedUser(service);
    // This call makes the service remember the sign-in. Without it the revocation written straight
    // to the database would be found at the first check, and the 200 that follows would fail.
    expect((await as(service.app, other.token, 'GET', '/groups')).status).toBe(200);
    await service.app.db.updateTable('refreshTokens').set({ revokedAt: service.clock.now.toISOString() }).where('userId', '=', other.id).execute();
    expect((await as(service.app, other.token, 'GET', '/groups')).status).toBe(200);
    // Moving by exactly SIGNIN_CHECK_TTL_MS must be enough: a remembered sign-in no longer counts
    // once its age reaches that value.
    service.clock.advance(SIGNIN_CHECK_TTL_MS);
    expect((await as(service.app, other.token, 'GET', '/groups')).status).toBe(401);
  });

  it('refuses a well-signed token without its sign-in, and one of a sign-in that never was', async () => {
    const user = await seedUser(service);
    // The key comes from the service's own data directory and secret, so the signature of the
    // token made below is valid and cannot be the reason for the refusal.
    const key = loadSigningKey(service.config.dataDir, service.config.tokenSecret);
    // JWT times are whole seconds while the clock gives milliseconds. The service's clock is used
    // so that the token is current for the service, with 900 seconds to run.
    const iat = Math.floor(service.clock.now.getTime() / 1000);
    // As tokens were signed before they named their sign-in: nothing could end them but their expiry.
    const withoutSignIn = await new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(user.id).setIssuer('kintrace').setIssuedAt(iat).setExpirationTime(iat + 900).sign(key);
    expect((await as(service.app, withoutSignIn, 'GET', '/groups')).status).toBe(401);
    expect((await as(service.app, await service.app.tokens.sign(user.id, 'no-such-sign-in'), 'GET', '/groups')).status).toBe(401);
    // The same user's real token still works, so the two refusals come from the sign-in part of
    // the tokens and not from the user.
    expect((await as(service.app, user.token, 'GET', '/groups')).status).toBe(200);
  });
});

describe.runIf(testDatabases.includes('postgres'))('an ended sign-in across two instances on one PostgreSQL', () => {
  let issuer: LocalGoogleIssuer;
  let first: TestService;
  let second: TestService;
  beforeAll(async () => {
    issuer = await startLocalGoogleIssuer();
    // The issuer has to be running first, because its name and key address go into this instance's
    // settings.
    first = await startTestService('postgres', { googleClientId: LOCAL_CLIENT_ID, googleIssuers: [issuer.issuer], googleJwksUrl: issuer.jwksUrl });
    second = await startSecondInstance(first);
  });
  afterAll(async () => {
    await second.close();
    await first.close();
    await issuer.close();
  });

  let counter = 0;
  // The counterpart of auth above for a chosen instance, with its own address range, 10.8.0.x.
  async function post(app: FastifyInstance, route: string, body: object) {
    const res = await app.inject({ method: 'POST', url: `/api/v1/auth/${route}`, payload: body, remoteAddress: `10.8.0.${++counter % 250}` });
    return { status: res.statusCode, json: res.body ? res.json() : null };
  }

  /** Resolves once the instance has heard of an ending for the user; its own handlers ran before this one. */
  function heardOn(app: FastifyInstance, userId: string): Promise<void> {
    return new Promise((resolve) => {
      // The promise body runs at once, so the handler is in place when heardOn returns. Call it
      // before the ending, or the announcement may pass unheard and the test would wait until it
      // times out.
      const stop = onSignInEnded(app.bus, (ended) => {
        // Endings of other users on the same bus are ignored and leave the handler in place.
        if (ended.userId !== userId) return;
        stop();
        resolve();
      });
    });
  }

  // Each entry holds a label for the test name, the action on the first instance, and its reach:
  // 'one' ends just the sign-in given, 'all' ends the account's other sign-in too.
  const endings: Array<[string, (ended: { email: string; refreshToken: string; accessToken: string }) => Promise<void>, 'one' | 'all']> = [
    ['a logout', async ({ refreshToken }) => void expect((await post(first.app, 'logout', { refreshToken })).status).toBe(204), 'one'],
    ['an account deletion', async ({ accessToken }) => void expect((await as(first.app, accessToken, 'POST', '/account/delete', { password: PASSWORD })).status).toBe(204), 'all'],
    ['a Google take-over', async ({ email }) => {
      // The Google token carries the account's email but a new random subject, and is issued at
      // the service's clock time.
      const idToken = await issuer.token({ sub: `sub-${randomBytes(4).toString('hex')}`, email }, { at: first.clock.now });
      expect((await post(first.app, 'google', { idToken })).status).toBe(200);
    }, 'all'],
  ];

  it.each(endings)('refuses the old access token after %s at once on both instances, with 401 and never a 5xx', async (_case, end, reach) => {
    const email = `both.${randomBytes(4).toString('hex')}@gmail.com`;
    // One sign-in is made on each instance, so the checks below cover a token used on an instance
    // that did not issue it.
    const onFirst = (await post(first.app, 'register', { email, password: PASSWORD, fullName: 'Bo Both' })).json;
    const onSecond = (await post(second.app, 'login', { email, password: PASSWORD })).json;
    const userId = (await first.app.tokens.verifySession(onFirst.accessToken))!.userId;
    // Both sign-ins in use on both instances a moment ago: each instance remembers them as holding.
    for (const app of [first.app, second.app]) {
      for (const session of [onFirst, onSecond]) expect((await as(app, session.accessToken, 'GET', '/groups')).status).toBe(200);
    }
    // Compared again near the end: with the clock unmoved, no refusal in between can come from a
    // memory or a token that ran out.
    const clockBefore = first.clock.now.getTime();
    // Must come before end(), so that the announcement cannot slip by.
    const secondHeard = heardOn(second.app, userId);

    await end({ email, ...onFirst });
    // The instance that ended it refuses at once...
    await expectRefused(first.app, onFirst.accessToken);
    // ...and the other as soon as the announcement arrives, not when its memory runs out.
    await secondHeard;
    await expectRefused(second.app, onFirst.accessToken);
    expect(first.clock.now.getTime()).toBe(clockBefore);
    for (const app of [first.app, second.app]) {
      if (reach === 'all') await expectRefused(app, onSecond.accessToken);
      else expect((await as(app, onSecond.accessToken, 'GET', '/groups')).status).toBe(200);
    }
  });

  it("answers a deleted account's write on the other instance with 401 even before the announcement arrives", async () => {
    const email = `race.${randomBytes(4).toString('hex')}@example.test`;
    const onFirst = (await post(first.app, 'register', { email, password: PASSWORD, fullName: 'Ray Race' })).json;
    const onSecond = (await post(second.app, 'login', { email, password: PASSWORD })).json;
    // Puts the sign-in into the second instance's memory, so the writes below may get past that
    // check and meet the missing user instead.
    expect((await as(second.app, onSecond.accessToken, 'GET', '/groups')).status).toBe(200);
    expect((await as(first.app, onFirst.accessToken, 'POST', '/account/delete', { password: PASSWORD })).status).toBe(204);
    // No waiting: whether the second instance has heard yet or not, the answer is the same.
    const writes = await Promise.all(USES.filter(([method]) => method === 'POST').map(([method, url, body]) => as(second.app, onSecond.accessToken, method, url, body)));
    // Both POST entries of USES are sent together, and each must give the same 401.
    expect(writes).toEqual(writes.map(() => ({ status: 401, message: SESSION_INVALID })));
  });

  it('counts sign-in attempts from one address on both instances together', async () => {
    const statuses: number[] = [];
    // Runs from 0 through max, one attempt more than allowed. With a max of 10 that is 11
    // attempts, six on the first instance and five on the second, so neither would reach the limit
    // by its own count. The emails differ, so what the attempts share is the address.
    for (let i = 0; i <= AUTH_RATE_LIMITS.loginPerAddress.max; i++) {
      const app = i % 2 === 0 ? first.app : second.app;
      const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: `nobody${i}@example.test`, password: PASSWORD }, remoteAddress: '198.51.100.99' });
      statuses.push(res.statusCode);
    }
    // The attempts up to the limit fail on the credentials with 401; just the last one is turned
    // away by the limit.
    expect(statuses.slice(0, -1).every((status) => status === 401)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });
});
