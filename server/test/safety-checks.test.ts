/*
 * Checks how a group is asked to confirm it is safe: how often a check may be sent, what happens
 * when several members ask at once, and who counts as having answered. A second instance on the
 * same database takes part in the simultaneous requests. The tests share four users and one clock
 * that moves forward by hand, and each starts with a fresh group, so an earlier check does not
 * block a later test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, seedGroup, seedUser, startSecondInstance, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';

const MINUTE = 60 * 1000;

/** call() with a token signed at the service's current time, since these tests move the clock. */
async function callAt(service: TestService, user: SeededUser, method: 'GET' | 'POST', url: string) {
  // Signing for the same user and familyId keeps the sign-in and renews just the token's times, so
  // advancing the clock does not leave the test with an expired token.
  const token = await service.app.tokens.sign(user.id, user.familyId);
  return call(service, { ...user, token, auth: { authorization: `Bearer ${token}` } }, method, url, method === 'POST' ? {} : undefined);
}

describe.each(testDatabases)('safety checks on %s', (kind) => {
  let service: TestService;
  let second: TestService;
  let ann: SeededUser;
  let ben: SeededUser;
  let cy: SeededUser;
  let outsider: SeededUser;

  beforeAll(async () => {
    service = await startTestService(kind);
    second = await startSecondInstance(service);
    ann = await seedUser(service, 'Ann Archer');
    ben = await seedUser(service, 'Ben Baker');
    cy = await seedUser(service, 'Cy Cole');
    outsider = await seedUser(service, 'Olive Out');
  });
  afterAll(async () => {
    await second.close();
    await service.close();
  });

  const newGroup = () => seedGroup(service, [[ann, 'OWNER'], [ben, 'ADMIN'], [cy, 'MEMBER']]);
  const ask = (user: SeededUser, groupId: string, via = service) => callAt(via, user, 'POST', `/groups/${groupId}/safety-check`);
  const latest = (user: SeededUser, groupId: string) => callAt(service, user, 'GET', `/groups/${groupId}/safety-check`);

  it('asks a group at most once in 5 minutes, whoever asks, and other groups not at all', async () => {
    const groupId = await newGroup();
    const otherId = await newGroup();
    // Each step gives a name, the milliseconds to advance first, who asks, which group, and the
    // expected status. The advances add up to 1 s, 299 s, 299 s and 300 s after the first check:
    // at 299 s it is still refused, at exactly 300 s it is allowed.
    const steps: Array<[string, number, SeededUser, string, number]> = [
      ['the first check', 0, ann, groupId, 201],
      ['the same member a moment later', 1000, ann, groupId, 409],
      ['another member 4:59 after it', 4 * MINUTE + 58_000, cy, groupId, 409],
      ['another group meanwhile', 0, ann, otherId, 201],
      ['5 minutes after the first', 1000, ben, groupId, 201],
      ['a moment after that one', 1000, ann, groupId, 409],
    ];
    for (const [name, advance, user, group, status] of steps) {
      service.clock.advance(advance);
      const res = await ask(user, group);
      expect(res.status, name).toBe(status);
      if (status === 409) expect(res.json.message, name).toMatch(/^This group was asked to check in less than 5 minutes ago\. You can ask again in \d+ min\.$/);
    }
    const chat = await callAt(service, ann, 'GET', `/groups/${groupId}/messages?trackRead=false`);
    // Two checks were accepted in this group, so two messages; the three refused requests left
    // none.
    expect(chat.json.filter((m: any) => m.type === 'SAFETY_CHECK')).toHaveLength(2);
  });

  it('lets one of two requests at once through, on two instances', async () => {
    service.clock.advance(10 * MINUTE);
    const groupId = await newGroup();
    const answers = await Promise.all([ask(ann, groupId), ask(ben, groupId, second), ask(cy, groupId), ask(ann, groupId, second)]);
    // Any of the four may win, so the statuses are sorted before comparing.
    expect(answers.map((res) => res.status).sort()).toEqual([201, 409, 409, 409]);
  });

  it("tells who answered the latest check with \"I'm safe\" since, when, and who has not yet", async () => {
    const groupId = await newGroup();
    expect((await latest(cy, groupId)).json).toEqual({ latest: null });
    // A safe status from before the check is no answer to it.
    await callAt(service, cy, 'POST', `/groups/${groupId}/safety-status`);
    // Cy's status comes a minute before the check and Ann's a minute after it, so Ann alone has
    // answered.
    service.clock.advance(MINUTE);
    const check = await ask(ben, groupId);
    service.clock.advance(MINUTE);
    await callAt(service, ann, 'POST', `/groups/${groupId}/safety-status`);
    // The clock stands still between calls, so this is exactly the time stored with Ann's status.
    const annSafeAt = service.clock.now.toISOString();
    const res = await latest(cy, groupId);
    expect(res.status).toBe(200);
    // Ben asked for the check, yet he is listed as not having answered: asking does not count as
    // being safe.
    expect(res.json).toEqual({
      latest: {
        id: check.json.id,
        createdAt: check.json.createdAt,
        requestedBy: { id: ben.id, name: 'Ben Baker' },
        answers: [
          { id: ann.id, name: 'Ann Archer', safeAt: annSafeAt },
          { id: ben.id, name: 'Ben Baker', safeAt: null },
          { id: cy.id, name: 'Cy Cole', safeAt: null },
        ],
      },
    });
    // Someone outside the group gets 404, as if it did not exist.
    expect((await latest(outsider, groupId)).status).toBe(404);
  });
});
