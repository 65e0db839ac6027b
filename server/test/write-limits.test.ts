import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, seedGroup, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';
import { WRITE_LIMITS, TokenBuckets, type WriteKind } from '../src/http/write-limits.js';
import { PHOTO_BUDGET_BYTES } from '../src/media/service.js';
import { PNG_URI, dataUri, pngBytes } from './photos.js';

describe('token buckets', () => {
  it('pass a burst, refuse past it, and refill one token per interval', () => {
    let now = 0;
    const buckets = new TokenBuckets({ burst: 3, everyMs: 1000 }, () => new Date(now));
    expect([1, 2, 3, 4].map(() => buckets.take('a'))).toEqual([true, true, true, false]);
    expect(buckets.take('b')).toBe(true); // another key has its own bucket
    now += 999;
    expect(buckets.take('a')).toBe(false);
    now += 1;
    expect(buckets.take('a')).toBe(true);
    expect(buckets.take('a')).toBe(false);
    now += 60_000; // refills to the burst, not beyond
    expect([1, 2, 3, 4].map(() => buckets.take('a'))).toEqual([true, true, true, false]);
  });
});

describe.each(testDatabases)('per-user write limits on %s', (kind) => {
  let service: TestService;
  let owner: SeededUser;
  let groupId: string;

  beforeAll(async () => {
    service = await startTestService(kind);
  });
  afterAll(() => service.close());

  /** Each case gets a fresh user and group (sharing on), so that one case's writes do not count against the next. */
  async function freshMember(): Promise<SeededUser> {
    owner = await seedUser(service);
    groupId = await seedGroup(service, [[owner, 'OWNER']]);
    await service.app.db.updateTable('memberships').set({ sharingMode: 'CONTINUOUS_GROUP' }).where('userId', '=', owner.id).execute();
    return owner;
  }

  /** call() with a token signed now: these cases move the clock by hours. */
  async function send(user: SeededUser, method: 'POST', url: string, body?: unknown) {
    const token = await service.app.tokens.sign(user.id);
    return call(service, { ...user, token, auth: { authorization: `Bearer ${token}` } }, method, url, body);
  }

  const here = { latitude: 14.6, longitude: 121.0 };
  const routes: Array<[WriteKind, string, () => [string, string, unknown]]> = [
    ['positions', 'a shared position', () => ['POST', `/groups/${groupId}/locations`, { ...here, accuracy: 10 }]],
    ['messages', 'a chat message', () => ['POST', `/groups/${groupId}/messages`, { body: 'hello' }]],
    ['posts', 'a community update', () => ['POST', '/community', { title: 'Road closed', body: 'Fallen tree.', ...here }]],
    ['emergencies', 'an emergency', () => ['POST', '/emergencies', { groupId, type: 'FLOOD', severity: 'IMMEDIATE_DANGER', ...here, affectedRadiusMeters: 300 }]],
    ['photos', 'a profile photo', () => ['POST', `/groups/${groupId}/members/me/profile`, { profilePhoto: PNG_URI }]],
    ['invites', 'an invite code', () => ['POST', `/groups/${groupId}/invites`, {}]],
  ];

  it.each(routes)('%s: a burst of %s past the limit is answered 429 with a message; a person\'s pace never is', async (kindOfWrite, _label, request) => {
    const rule = WRITE_LIMITS[kindOfWrite];
    const user = await freshMember();
    const [method, url, body] = request();
    // A person's pace: one write per refill interval, for three times the burst.
    for (let i = 0; i < rule.burst * 3; i++) {
      const res = await send(user, method as 'POST', url, body);
      expect(res.status, JSON.stringify(res.json)).toBeLessThan(300);
      service.clock.advance(rule.everyMs);
    }
    // A script's burst: the bucket empties and the next write is refused.
    const statuses: number[] = [];
    let refused: { status: number; json: any } | null = null;
    for (let i = 0; i < rule.burst + 1; i++) {
      const res = await send(user, method as 'POST', url, body);
      statuses.push(res.status);
      if (res.status === 429) refused = res;
    }
    expect(statuses.filter((s) => s < 300)).toHaveLength(rule.burst);
    expect(statuses.at(-1)).toBe(429);
    expect(refused?.json.message).toBe(rule.message);
    // One interval later the bucket holds a write again.
    service.clock.advance(rule.everyMs);
    expect((await send(user, method as 'POST', url, body)).status).toBeLessThan(300);
  });

  // A group is asked to check in once in five minutes at most, so a burst of checks is refused
  // before the bucket empties; a check still takes from the chat's bucket.
  it('refuses a safety check with 429 once chat messages emptied the bucket', async () => {
    const user = await freshMember();
    for (let i = 0; i < WRITE_LIMITS.messages.burst; i++) {
      expect((await send(user, 'POST', `/groups/${groupId}/messages`, { body: `m${i}` })).status).toBe(201);
    }
    const refused = await send(user, 'POST', `/groups/${groupId}/safety-check`);
    expect(refused.status).toBe(429);
    expect(refused.json.message).toBe(WRITE_LIMITS.messages.message);
  });

  it('counts positions per group: sharing with two groups gets a bucket each', async () => {
    const user = await freshMember();
    const second = await seedGroup(service, [[user, 'OWNER']]);
    await service.app.db.updateTable('memberships').set({ sharingMode: 'CONTINUOUS_GROUP' }).where('userId', '=', user.id).execute();
    for (let i = 0; i < WRITE_LIMITS.positions.burst; i++) {
      expect((await call(service, user, 'POST', `/groups/${groupId}/locations`, { ...here, accuracy: 5 })).status).toBe(201);
    }
    expect((await call(service, user, 'POST', `/groups/${groupId}/locations`, { ...here, accuracy: 5 })).status).toBe(429);
    expect((await call(service, user, 'POST', `/groups/${second}/locations`, { ...here, accuracy: 5 })).status).toBe(201);
  });

  it('refuses a photo past the storage budget of its uploader, and counts only photos still stored', async () => {
    const user = await freshMember();
    const big = dataUri('image/png', pngBytes({ padTo: 1_000_000 }));
    // Fill the budget directly: a hundred photos of 1 MB, as if sent over weeks.
    const full = Buffer.alloc(1_000_000);
    for (let i = 0; i < PHOTO_BUDGET_BYTES / 1_000_000; i++) {
      await service.app.db
        .insertInto('media')
        .values({ id: `budget-${kind}-${i}-${user.id}`.slice(0, 60), contentType: 'image/png', byteSize: full.length, data: full, createdBy: user.id, createdAt: service.clock.now.toISOString() })
        .execute();
    }
    const refused = await call(service, user, 'POST', `/groups/${groupId}/messages`, { imageData: big });
    expect(refused.status).toBe(413);
    expect(refused.json.message).toMatch(/100 MB/);
    // Someone else's budget is their own.
    const other = await seedUser(service);
    const otherGroup = await seedGroup(service, [[other, 'OWNER']]);
    expect((await call(service, other, 'POST', `/groups/${otherGroup}/messages`, { imageData: big })).status).toBe(201);
    // Once the unused photos are cleaned up, the budget is free again.
    await service.app.db.deleteFrom('media').where('createdBy', '=', user.id).execute();
    expect((await call(service, user, 'POST', `/groups/${groupId}/messages`, { imageData: big })).status).toBe(201);
  });
});
