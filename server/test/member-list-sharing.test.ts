/*
 * Checks member lists through two app instances, `suite.service.app` and `suite.second`, that
 * serve the same groups. Tests set a group up with `family`, make changes with `write` and read
 * the result with `members`, which go through real routes by way of `send`. Changes go through the
 * second instance unless a call names another, so a read on the first shows whether it learned of
 * a change it did not make itself. The later tests cover what must differ between readers or over
 * time: private fields, presence and photo hosts.
 */
import { describe, expect, it } from 'vitest';
import { seedUser, serviceWithSecondInstance, testDatabases, type SeededUser, type TestService } from './support.js';
import { PNG_URI } from './photos.js';

const MINUTE = 60_000;
/**
 * The first position case expects this latitude back; the second overrides it with 14.7, so the
 * two posts can be told apart.
 */
const HERE = { latitude: 14.6, longitude: 121.0, accuracy: 8.5 };

/**
 * The members of a group share one read of their member list per state of the group (each
 * seeing their own entry in full): every change must still reach every viewer at once, through
 * whichever process it was made.
 */
describe.each(testDatabases)('the member list shared by the members of a group on %s', (kind) => {
  const suite = serviceWithSecondInstance(kind);

  type Instance = TestService['app'];
  // Sends the JSON content type only along with a body, because Fastify refuses a request that
  // declares JSON and carries nothing. Extra headers are spread after the user's own, so they win
  // over them, which is how a test sets `host`.
  async function send(app: Instance, user: SeededUser, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown, headers: Record<string, string> = {}) {
    return app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { ...user.auth, ...headers, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
  }
  // Fails at once, with method, URL and answer, when a write is refused, so a later check can't
  // fail for a hidden reason. A POST or PATCH without a body sends `{}`, while a DELETE stays
  // empty. The default instance is looked up at each call, not when the suite is defined.
  async function write(user: SeededUser, method: 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown, app: Instance = suite.second) {
    const res = await send(app, user, method, url, body ?? (method === 'DELETE' ? undefined : {}));
    expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
    return res.json();
  }
  async function members(app: Instance, viewer: SeededUser, groupId: string, headers: Record<string, string> = {}): Promise<any[]> {
    const res = await send(app, viewer, 'GET', `/groups/${groupId}/members`, undefined, headers);
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  }
  const entryOf = (list: any[], user: SeededUser) => list.find((m) => m.user.id === user.id);

  /** Ana owns a group with Ben and Cy; all three share their positions. */
  async function family() {
    const [ana, ben, cy] = [await seedUser(suite.service, 'Ana Cruz'), await seedUser(suite.service, 'Ben Cruz'), await seedUser(suite.service, 'Cy Cruz')];
    // Set-up names the first instance explicitly; the changes under test then use the default, the
    // second.
    const groupId = (await write(ana, 'POST', '/groups', { name: 'Cruz Family', type: 'FAMILY' }, suite.service.app)).id;
    const { code } = await write(ana, 'POST', `/groups/${groupId}/invites`, {}, suite.service.app);
    for (const user of [ben, cy]) await write(user, 'POST', '/groups/join', { code }, suite.service.app);
    for (const user of [ana, ben, cy]) await write(user, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' }, suite.service.app);
    return { ana, ben, cy, groupId, code };
  }

  it('shows every change at once to every viewer, whichever process it went through', async () => {
    const { ana, ben, cy, groupId, code } = await family();
    const newcomer = await seedUser(suite.service, 'Dee Cruz');
    // The cases run in this order on one group, each starting from the state the one before left.
    // The join makes the list 4 long, for example, and the removal brings it back to 3. A new case
    // must fit that chain.
    const cases: Array<[label: string, change: () => Promise<unknown>, seen: (list: any[]) => unknown, expected: unknown]> = [
      ['a member posts a position', () => write(ben, 'POST', `/groups/${groupId}/locations`, HERE), (l) => entryOf(l, ben).user.locations[0]?.latitude, 14.6],
      ['the member posts another', () => write(ben, 'POST', `/groups/${groupId}/locations`, { ...HERE, latitude: 14.7 }), (l) => entryOf(l, ben).user.locations[0].latitude, 14.7],
      ['a member marks themselves safe', () => write(cy, 'POST', `/groups/${groupId}/safety-status`), (l) => entryOf(l, cy).user.safetyStatuses[0]?.kind, 'SAFE'],
      ['a member renames themselves', () => write(ben, 'POST', `/groups/${groupId}/members/me/profile`, { fullName: 'Benjamin Cruz' }), (l) => entryOf(l, ben).user.profile.fullName, 'Benjamin Cruz'],
      ['a member sets a photo', () => write(ben, 'POST', `/groups/${groupId}/members/me/profile`, { profilePhoto: PNG_URI }), (l) => typeof entryOf(l, ben).user.profile.profilePhoto, 'string'],
      ['a member becomes admin', () => write(ana, 'PATCH', `/groups/${groupId}/members/${cy.id}/role`, { role: 'ADMIN' }), (l) => entryOf(l, cy).role, 'ADMIN'],
      ['a member asks to stop sharing', () => write(ben, 'POST', `/groups/${groupId}/sharing`, { mode: 'OFF' }), (l) => entryOf(l, ben).user.sharingStopRequests[0]?.status, 'PENDING'],
      ['someone joins', () => write(newcomer, 'POST', '/groups/join', { code }), (l) => l.length, 4],
      ['someone is removed', () => write(ana, 'DELETE', `/groups/${groupId}/members/${newcomer.id}`), (l) => l.length, 3],
    ];
    for (const [label, change, seen, expected] of cases) {
      // Every viewer has the list of the state before the change, on both processes.
      for (const app of [suite.service.app, suite.second]) for (const viewer of [ana, ben, cy]) await members(app, viewer, groupId);
      // Nothing waits between the change and the reads that follow, so an instance that caught up
      // only after a delay would fail here. Three viewers on two instances make six reads per
      // case.
      await change();
      for (const app of [suite.service.app, suite.second]) {
        for (const viewer of [ana, ben, cy]) expect(seen(await members(app, viewer, groupId)), `${label}, seen by ${viewer.fullName}`).toEqual(expected);
      }
    }
    // The removed member's own kept view of the list does not outlive the membership.
    expect((await send(suite.service.app, newcomer, 'GET', `/groups/${groupId}/members`)).statusCode).toBe(404);
    // And a process that never kept the list answers the same.
    expect(await members(suite.service.app, ana, groupId)).toEqual(await members(suite.second, ana, groupId));
  });

  it("shows each viewer their own entry in full and the others' as their owners show them", async () => {
    const { ana, ben, groupId } = await family();
    await write(ben, 'POST', `/groups/${groupId}/members/me/profile`, { fullName: 'Ben Cruz', mobileNumber: '+63 912 000 0000', allergies: 'Penicillin', showPhone: false, showMedical: false });
    // The viewers alternate so that each reads again after the other. If Ben's full entry leaked
    // into a shared list, Ana's second read would show it; if the trimmed one did, Ben's second
    // read would lack his number.
    for (const [viewer, onlyForBen] of [[ana, false], [ben, true], [ana, false], [ben, true]] as const) {
      const list = await members(suite.service.app, viewer, groupId);
      // The flag must be true on the viewer's own entry and false on the others, so it can't be
      // shared between viewers.
      expect(list.map((m) => m.isCurrentUser), viewer.fullName).toEqual(list.map((m) => m.user.id === viewer.id));
      const profile = entryOf(list, ben).user.profile;
      // A hidden number must be missing as a key, not merely empty.
      expect('mobileNumber' in profile, viewer.fullName).toBe(onlyForBen);
      expect(profile.allergies, viewer.fullName).toBe(onlyForBen ? 'Penicillin' : undefined);
    }
  });

  it('moves presence with the minute, and gives photo addresses under the host each viewer asked', async () => {
    const { ana, ben, groupId } = await family();
    await write(ben, 'POST', `/groups/${groupId}/members/me/profile`, { profilePhoto: PNG_URI });
    // Ana keeps her app open (and stays online, which changes nothing); Ben has gone quiet.
    const seen: boolean[] = [];
    // The eight reads fall at 0, 30, 60 and so on up to 210 seconds of the test clock. Nobody
    // changes the group meanwhile, so Ben's going offline has to come from the time alone.
    for (let i = 0; i < 8; i++) {
      seen.push(entryOf(await members(suite.service.app, ana, groupId), ben).user.isOnline);
      suite.service.clock.advance(MINUTE / 2);
    }
    // Only the ends are fixed: online at 0 and 30 seconds, offline by 210. The exact moment of the
    // switch is left open.
    expect(seen.slice(0, 2)).toEqual([true, true]);
    expect(seen.at(-1)).toBe(false);

    // Coming back to the first host after the second shows that an address made for one host is
    // not handed to a reader using another.
    for (const host of ['one.example', 'two.example', 'one.example']) {
      const photo = entryOf(await members(suite.service.app, ana, groupId, { host }), ben).user.profile.profilePhoto;
      expect(photo).toMatch(new RegExp(`^http://${host.replace('.', '\\.')}/api/v1/media/`));
    }
  });
});
