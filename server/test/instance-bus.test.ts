/*
 * Checks the message bus that lets server instances tell each other about events, first in memory,
 * then over PostgreSQL between two running instances, and finally as the carrier of ended
 * sign-ins. Subscribers push what they receive into arrays, and the tests poll those arrays,
 * because delivery may come some time after a publish. The PostgreSQL tests run in order on one
 * pair of instances, and the reconnect test cuts the connections of both. The sign-in test reads
 * its announcements by position, so its steps depend on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { memoryBus, postgresBus, type InstanceBus } from '../src/db/instance-bus.js';
import { onSignInEnded, type SignInEnded } from '../src/auth/signin-events.js';
import { startSecondInstance, startTestService, testDatabases, type TestService } from './support.js';

/**
 * Shared because deleting an account asks for the password it was registered with.
 */
const PASSWORD = 'correct horse battery';

/** Collects what a bus delivers on one channel. */
function collect(bus: InstanceBus, channel: string): string[] {
  const got: string[] = [];
  // The returned array is live: it keeps filling after collect has returned, in the order of
  // delivery.
  bus.subscribe(channel, (payload) => got.push(payload));
  return got;
}

async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns at once. It
  // runs again about every 10 ms, which one caller uses to repeat a publish.
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the in-memory bus', () => {
  it('delivers to every subscriber of the channel, after the publish and not to the unsubscribed', async () => {
    const bus = memoryBus();
    const a = collect(bus, 'x');
    const b: string[] = [];
    const stop = bus.subscribe('x', (payload) => b.push(payload));
    const other = collect(bus, 'y');
    // The failing subscriber shares channel x with a and b. Its error must neither reject the
    // publish nor keep "two" from reaching a.
    bus.subscribe('x', () => {
      throw new Error('a failing subscriber');
    });
    await bus.publish('x', 'one');
    // Unsubscribing comes after the first publish has resolved, so b must hold "one" and miss
    // "two".
    stop();
    await bus.publish('x', 'two');
    await until(() => a.length === 2, 'two messages');
    expect({ a, b, other }).toEqual({ a: ['one', 'two'], b: ['one'], other: [] });
    // 7,000 ASCII characters are exactly 7,000 bytes, the smallest size that is no longer below
    // the limit.
    await expect(bus.publish('x', 'z'.repeat(7000))).rejects.toThrow(/below 7000 bytes/);
    await bus.close();
  });
});

describe.runIf(testDatabases.includes('postgres'))('the PostgreSQL bus', () => {
  let first: TestService;
  let second: TestService;
  beforeAll(async () => {
    first = await startTestService('postgres');
    second = await startSecondInstance(first);
  });
  afterAll(async () => {
    // The second instance was started from the first, so it is closed before the first goes away.
    await second.close();
    await first.close();
  });

  it('carries a message from either instance to both', async () => {
    // A random name per run keeps messages from other tests out of the exact comparisons below.
    const channel = `c${randomBytes(3).toString('hex')}`;
    const onFirst = collect(first.app.bus, channel);
    const onSecond = collect(second.app.bus, channel);
    await first.app.bus.publish(channel, 'from the first');
    // The letter takes two bytes in UTF-8, so this is 6,000 bytes: near the limit but under it,
    // and a check that non-ASCII text arrives unchanged.
    await second.app.bus.publish(channel, 'ü'.repeat(3000));
    await until(() => onFirst.length === 2 && onSecond.length === 2, 'both messages on both instances');
    expect(onFirst).toEqual(['from the first', 'ü'.repeat(3000)]);
    expect(onSecond).toEqual(onFirst);
  });

  it('reconnects a killed listening connection, tells of the gap and carries messages again', async () => {
    // A short backoff of 50 ms lets the reconnect happen well inside the five seconds that until
    // waits.
    const bus = await postgresBus({ connectionString: first.config.databaseUrl!, backoffMs: () => 50 });
    try {
      let resyncs = 0;
      bus.onResync(() => resyncs++);
      const got = collect(bus, 'after');
      const admin = new pg.Client({ connectionString: first.config.databaseUrl });
      await admin.connect();
      try {
        const killed = await admin.query(
          "select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'kintrace-bus' and datname = current_database()",
        );
        // At least three connections carry this application name: one for each of the two
        // instances and one for the bus created here. The admin client connects without that name,
        // so it does not end itself.
        expect(killed.rowCount).toBeGreaterThanOrEqual(3);
      } finally {
        await admin.end();
      }
      // Publishing waits for the resync, so the next message tests the new connection and not the
      // moment of the gap.
      await until(() => resyncs === 1, 'the resync after the reconnect');
      await bus.publish('after', 'heard again');
      await until(() => got.length === 1, 'a message after the reconnect');
      // The app's own buses reconnect as well.
      const onSecond = collect(second.app.bus, 'after');
      await until(
        () => {
          // The two instances reconnect at their own pace, so a single probe could be sent before
          // the second one listens. Publishing on each poll gets round that, and the check accepts
          // any number of arrivals.
          void first.app.bus.publish('after', 'probe');
          return onSecond.length > 0;
        },
        'the second instance listening again',
      );
    } finally {
      await bus.close();
    }
  });
});

describe.each(testDatabases)('sign-ins ended are announced on %s', (kind) => {
  let service: TestService;
  let ended: SignInEnded[];
  beforeAll(async () => {
    service = await startTestService(kind);
    ended = [];
    // One listener serves the whole block, and ended grows across the steps below, so index 0, 1
    // and 2 are the logout, the reuse and the deletion.
    onSignInEnded(service.app.bus, (message) => ended.push(message));
  });
  afterAll(() => service.close());

  async function post(route: string, body: unknown, token?: string) {
    const res = await service.app.inject({
      method: 'POST',
      url: `/api/v1/${route}`,
      payload: body as object,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    // A 204 has an empty body, which res.json() could not parse, so it is reported as null.
    return { status: res.statusCode, json: res.body === '' ? null : res.json() };
  }
  const signUp = async () => {
    const { json } = await post('auth/register', { email: `bus.${randomBytes(4).toString('hex')}@example.test`, password: PASSWORD, fullName: 'Bea Bus' });
    // The user id is read out of the access token by the app's own verifier.
    return { ...(json as { accessToken: string; refreshToken: string }), userId: (await service.app.tokens.verify(json.accessToken))! };
  };
  const familyOf = async (refreshToken: string) => {
    const rows = await service.app.db.selectFrom('refreshTokens').select(['familyId', 'tokenHash']).execute();
    const { hashRefreshToken } = await import('../src/auth/refresh-tokens.js');
    // The table stores only a hash of each token, so the given token is hashed and compared. The
    // row has to exist still, which means that logout and a refused refresh must leave it in
    // place.
    return rows.find((row) => row.tokenHash === hashRefreshToken(refreshToken))!.familyId;
  };

  it('at logout, at a reused refresh token and at account deletion, and never for an unknown token', async () => {
    const loggingOut = await signUp();
    // An unknown token goes first. Had it been announced, it would take position 0 and the
    // comparison after the real logout would fail.
    await post('auth/logout', { refreshToken: randomBytes(32).toString('base64url') });
    expect((await post('auth/logout', { refreshToken: loggingOut.refreshToken })).status).toBe(204);
    await until(() => ended.length === 1, 'the logout');
    expect(ended[0]).toEqual({ userId: loggingOut.userId, familyId: await familyOf(loggingOut.refreshToken) });

    const copied = await signUp();
    expect((await post('auth/refresh', { refreshToken: copied.refreshToken })).status).toBe(200);
    // The first refresh uses the token up, so a second use means that two parties hold it. The
    // answer is 401, and the sign-in it belongs to is ended.
    expect((await post('auth/refresh', { refreshToken: copied.refreshToken })).status).toBe(401);
    await until(() => ended.length === 2, 'the refused refresh');
    expect(ended[1]).toEqual({ userId: copied.userId, familyId: await familyOf(copied.refreshToken) });

    const leaving = await signUp();
    expect((await post('account/delete', { password: PASSWORD }, leaving.accessToken)).status).toBe(204);
    await until(() => ended.length === 3, 'the deletion');
    // A deletion ends every sign-in of the user, so the message names no family.
    expect(ended[2]).toEqual({ userId: leaving.userId });
  });
});
