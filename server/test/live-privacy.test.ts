/*
 * Runs a table of writes against one shared group and checks exactly which events arrive, and in
 * what order, on the open streams of five users. After each write `received` sends a fence through
 * all the streams and hands back what came before it, and that is compared with the row's expected
 * kinds and with what the API lists. The rows build on one another through the same group,
 * streams, clock and variables such as `alertId`, so they must run in the written order, and a new
 * row can change what later ones see. A last test checks that a write in a foreign group reaches
 * none of the five.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { call, seedGroup, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';
import { dataOf, listening, openEventStream, type EventStreamReader, type ReceivedEvent } from './live-support.js';

/**
 * 'removed' is still a member during setup and leaves the group in the first row of the table; the
 * stream stays open to show that nothing more of the group arrives.
 */
type Who = 'owner' | 'member' | 'hider' | 'removed' | 'outsider';
/**
 * `received` pairs its results with the users by their place in this list.
 */
const EVERYONE: Who[] = ['owner', 'member', 'hider', 'removed', 'outsider'];
const HOUR = 60 * 60 * 1000;

/**
 * Every kind of change, and what each kind of recipient receives for it: the group's owner and
 * a member, a member who hides their phone and medical details from the group, a member removed
 * before, and someone outside the group. Each record received must equal what the route that
 * lists it answers that same user right after.
 */
describe.each(testDatabases)('what the live channel sends whom, on %s', (kind) => {
  let service: TestService;
  let users: Record<Who, SeededUser>;
  let streams: Record<Who, EventStreamReader>;
  let groupId: string;
  // Numbers the fences, so that one left from an earlier call cannot end a later wait too soon.
  let fences = 0;

  beforeAll(async () => {
    service = await startTestService(kind, { writeLimits: false });
    const base = await listening(service.app);
    users = {
      owner: await seedUser(service, 'Olive Owner'),
      member: await seedUser(service, 'Milo Member'),
      hider: await seedUser(service, 'Hana Hider'),
      removed: await seedUser(service, 'Remy Removed'),
      outsider: await seedUser(service, 'Nell Outsider'),
    };
    groupId = await seedGroup(service, [
      [users.owner, 'OWNER'],
      [users.member, 'MEMBER'],
      [users.hider, 'MEMBER'],
      [users.removed, 'MEMBER'],
    ]);
    // Given to both the hider and the member, so that the difference in what others see comes from
    // the show settings and not from missing data.
    const details = { mobileNumber: '+63 917 555 0101', bloodType: 'O+', allergies: 'Penicillin', emergencyContactName: 'Kai', emergencyContactPhone: '+63 917 555 0102' };
    expect((await call(service, users.hider, 'POST', `/groups/${groupId}/members/me/profile`, { fullName: 'Hana Hider', ...details, showPhone: false, showMedical: false })).status).toBe(200);
    expect((await call(service, users.member, 'POST', `/groups/${groupId}/members/me/profile`, { fullName: 'Milo Member', ...details, showMedical: true })).status).toBe(200);
    expect((await call(service, users.hider, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' })).status).toBe(200);
    // The outsider's own group: a known position near the hider's, so that public hazards reach both.
    const own = await seedGroup(service, [[users.outsider, 'OWNER']]);
    await call(service, users.outsider, 'POST', `/groups/${own}/sharing`, { mode: 'CONTINUOUS_GROUP' });
    // 0.01 degrees of latitude, about 1.1 km, north of the alerts and the community update at
    // 14.6. The owner and the member post no position in this suite, which is why the rows for
    // public news expect nothing of that kind for them.
    expect((await call(service, users.outsider, 'POST', `/groups/${own}/locations`, { latitude: 14.61, longitude: 121.0, accuracy: 10 })).status).toBe(201);
    streams = Object.fromEntries(await Promise.all(EVERYONE.map(async (who) => [who, await openEventStream(base, users[who].token)]))) as Record<Who, EventStreamReader>;
    // Each app opening tells its groups the member came online: let those arrive before the table starts.
    await Promise.all(EVERYONE.map((who) => streams[who].until((e) => e.event === 'member' && dataOf(e).member.user.id === users[who].id)));
    // The waits above stop at each user's own arrival, and news of the others may still follow.
    // This first fence takes it off the streams, so that the first row starts with nothing
    // pending.
    await received();
  });
  afterAll(async () => {
    // `streams` is still undefined if the setup failed before opening them, and this hook runs
    // even then.
    for (const stream of Object.values(streams ?? {})) stream.close();
    await service.close();
  });

  /**
   * What each stream received since the last call: a fence event goes to everyone, and the
   * streams are in order, so whatever a write caused has arrived before it.
   */
  async function received(): Promise<Record<Who, ReceivedEvent[]>> {
    const fence = `fence-${++fences}`;
    // A member-removed event reaches the user it names whether or not they share a group, so it
    // serves as a fence for the outsider too. Its group id belongs to no real group, so it cannot
    // be taken for an event of the table.
    await service.app.live.announce(...EVERYONE.map((who) => ({ kind: 'member-removed' as const, groupId: fence, userId: users[who].id })));
    // The wait ends with the fence itself, which `slice(0, -1)` drops. An empty list therefore
    // means that nothing came, not that nothing has come yet.
    const got = await Promise.all(
      EVERYONE.map(async (who) => (await streams[who].until((e) => e.event === 'member-removed' && dataOf(e).groupId === fence)).slice(0, -1)),
    );
    return Object.fromEntries(EVERYONE.map((who, i) => [who, got[i]])) as Record<Who, ReceivedEvent[]>;
  }

  /** The record a route answers the user, for the record an event carries. */
  async function asTheRouteAnswers(who: Who, event: ReceivedEvent): Promise<unknown> {
    // The request is made as the recipient, so the route applies that user's own view of the
    // record. A record the route does not list gives undefined, which then fails the comparison.
    const data = dataOf(event);
    const user = users[who];
    switch (event.event) {
      case 'member': {
        const list = await call(service, user, 'GET', `/groups/${data.groupId}/members`);
        return list.json.find((m: { user: { id: string } }) => m.user.id === data.member.user.id);
      }
      case 'alert': {
        const list = await call(service, user, 'GET', `/emergencies/group/${data.groupId}`);
        return list.json.find((a: { id: string }) => a.id === data.alert.id);
      }
      case 'message': {
        // Without `trackRead=false` this check would mark the chat as read and send a `messages`
        // event into the next row's results.
        const list = await call(service, user, 'GET', `/groups/${data.groupId}/messages?trackRead=false`);
        return list.json.find((m: { id: string }) => m.id === data.message.id);
      }
      case 'check-in':
        return (await call(service, user, 'GET', `/groups/${data.groupId}/check-ins/mine`)).json.checkIn;
      default:
        return undefined;
    }
  }

  const recordOf = (event: ReceivedEvent) => {
    // Gives undefined for events that carry no record to compare, such as `groups` or `places`,
    // and the loop over the events then skips the comparison.
    const data = dataOf(event);
    // An ended check-in is no longer listed anywhere but in the export.
    return data.member ?? data.alert ?? data.message ?? (data.checkIn?.state === 'ACTIVE' ? data.checkIn : undefined);
  };

  // Set by the row that raises the alert and read by the rows that acknowledge and resolve it,
  // which works because their paths are built only when they run.
  let alertId = '';
  let floodId = '';
  // Set by the row 'a member joined', so no row before it may act as 'removed'.
  let joiner: SeededUser;
  /** A write by one of the users; paths are given as functions, since the group exists only once the suite runs. */
  const act = (by: Who, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: () => string, body?: () => unknown) => async () => {
    // By then Remy is out of the group and cannot act in it, so 'removed' acts as the joiner. The
    // stream under 'removed' is still Remy's; the joiner has none.
    const res = await call(service, by === 'removed' ? joiner : users[by], method, path(), body?.());
    expect(res.status, JSON.stringify(res.json)).toBeLessThan(300);
    return res.json;
  };
  const inGroup = (rest = '') => () => `/groups/${groupId}${rest}`;
  // Returns a function because `groupId` has no value yet while the table is being built.
  const alert = (type: string, radius: number) => () => ({ groupId, type, severity: 'ASSISTANCE_NEEDED', latitude: 14.6, longitude: 121, affectedRadiusMeters: radius });
  // The three users who stay in the group for the whole table get the same kinds in most rows; a
  // row completes this with `NOTHING` or with lists of its own.
  const members = (...kinds: string[]) => ({ owner: kinds, member: kinds, hider: kinds });
  const NOTHING = { removed: [], outsider: [] };
  const hiderPhone = (showPhone: boolean) => () => ({ fullName: 'Hana Hider', mobileNumber: '+63 917 555 0101', showPhone });

  // The table is built while the tests are collected, before `beforeAll` has run. Anything that
  // reads `users`, `groupId` or the service must therefore sit inside a function. The kinds stand
  // in the order in which they have to arrive.
  const cases: Array<[string, () => Promise<unknown>, Record<Who, string[]>]> = [
    [
      'a member removed: the others drop the row, the removed member hears of it, their group lists change',
      () => act('owner', 'DELETE', () => `/groups/${groupId}/members/${users.removed.id}`)(),
      { ...members('member-removed', 'groups'), removed: ['member-removed', 'groups'], outsider: [] },
    ],
    [
      'a position of a member who hides their phone and medical details',
      act('hider', 'POST', inGroup('/locations'), () => ({ latitude: 14.6, longitude: 121.0, accuracy: 8 })),
      { ...members('member'), ...NOTHING },
    ],
    [
      'a place added: the group revalidates its places',
      act('owner', 'POST', inGroup('/places'), () => ({ name: 'Park', latitude: 14.6, longitude: 121.0, radiusMeters: 200 })),
      { ...members('places'), ...NOTHING },
    ],
    [
      'the first fix inside a new place only places the member',
      async () => {
        // The hider stood at this same spot before the place existed. This is the first fix since
        // then, so there is no earlier side of the boundary to compare with, and no crossing is
        // expected.
        service.clock.advance(60_000);
        await act('hider', 'POST', inGroup('/locations'), () => ({ latitude: 14.6, longitude: 121.0, accuracy: 8 }))();
      },
      { ...members('member'), ...NOTHING },
    ],
    [
      'the member walks out of the place: the chat line and the crossing go to the group',
      async () => {
        // 14.62 is 0.02 degrees, about 2.2 km, north of the park's centre. With a radius of 200 m
        // and an accuracy of 8 m, the fix is clearly outside.
        service.clock.advance(60_000);
        await act('hider', 'POST', inGroup('/locations'), () => ({ latitude: 14.62, longitude: 121.0, accuracy: 8 }))();
      },
      { ...members('message', 'crossing', 'member'), ...NOTHING },
    ],
    [
      'a check-in started: only its owner hears of it',
      act('hider', 'POST', inGroup('/check-ins'), () => ({ latitude: 14.7, longitude: 121.0, dueAt: new Date(service.clock.now.getTime() + HOUR).toISOString() })),
      { owner: [], member: [], hider: ['check-in'], ...NOTHING },
    ],
    [
      'a check-in ended by its owner: only they hear of it',
      async () => {
        // Finds the check-in that the row before started; without that row there would be no id to
        // delete.
        const { checkIn } = await act('hider', 'GET', inGroup('/check-ins/mine'))();
        await act('hider', 'DELETE', inGroup(`/check-ins/${checkIn.id}`))();
      },
      { owner: [], member: [], hider: ['check-in'], ...NOTHING },
    ],
    ["I'm safe", act('member', 'POST', inGroup('/safety-status'), () => ({})), { ...members('member'), ...NOTHING }],
    [
      'a profile saved with the phone shown to the group (the chat shows the name too)',
      act('hider', 'POST', inGroup('/members/me/profile'), hiderPhone(true)),
      { ...members('member', 'messages'), ...NOTHING },
    ],
    ['the phone hidden again', act('hider', 'POST', inGroup('/members/me/profile'), hiderPhone(false)), { ...members('member', 'messages'), ...NOTHING }],
    ['a role changed', act('owner', 'PATCH', () => `/groups/${groupId}/members/${users.member.id}/role`, () => ({ role: 'ADMIN' })), { ...members('member'), ...NOTHING }],
    [
      "the owner's sharing turned off: their own group list changes too",
      act('owner', 'POST', inGroup('/sharing'), () => ({ mode: 'OFF' })),
      { owner: ['member', 'groups'], member: ['member'], hider: ['member'], ...NOTHING },
    ],
    ['a stop request filed', act('hider', 'POST', inGroup('/sharing'), () => ({ mode: 'OFF' })), { ...members('member'), ...NOTHING }],
    [
      'a stop request approved',
      async () => {
        // The request was filed by the row before, and its id is read from the member list as the
        // owner sees it. This is a plain read and must cause no event, since all that arrives is
        // counted.
        const list = await call(service, users.owner, 'GET', `/groups/${groupId}/members`);
        const hider = list.json.find((m: { user: { id: string } }) => m.user.id === users.hider.id);
        const requestId = hider.user.sharingStopRequests[0].id as string;
        return act('owner', 'POST', inGroup(`/sharing-stop-requests/${requestId}/decision`), () => ({ approved: true }))();
      },
      { owner: ['member'], member: ['member'], hider: ['member', 'groups'], ...NOTHING },
    ],
    [
      'an alert raised (announced in the chat)',
      async () => {
        // Keeps the id for the next two rows.
        alertId = (await act('member', 'POST', () => '/emergencies', alert('MEDICAL', 200))()).id;
      },
      { ...members('alert', 'message'), ...NOTHING },
    ],
    ['an alert acknowledged', () => act('owner', 'POST', () => `/emergencies/${alertId}/acknowledgements`, () => ({}))(), { ...members('alert'), ...NOTHING }],
    ['an alert resolved', () => act('member', 'POST', () => `/emergencies/${alertId}/resolve`, () => ({}))(), { ...members('alert-ended'), ...NOTHING }],
    [
      'a flood: a public hazard for everyone whose known position is near, members or not',
      async () => {
        // The hider hears of the hazard twice over: as a member through `alert` and `message`, and
        // through `hazards` for their last position, about 2.2 km away. That position still counts
        // although the approved stop request ended their sharing.
        floodId = (await act('member', 'POST', () => '/emergencies', alert('FLOOD', 500))()).id;
      },
      { owner: ['alert', 'message'], member: ['alert', 'message'], hider: ['alert', 'message', 'hazards'], removed: [], outsider: ['hazards'] },
    ],
    [
      'the flood resolved',
      () => act('owner', 'POST', () => `/emergencies/${floodId}/resolve`, () => ({}))(),
      { owner: ['alert-ended'], member: ['alert-ended'], hider: ['alert-ended', 'hazards'], removed: [], outsider: ['hazards'] },
    ],
    [
      'a community update: for everyone whose known position is within 25 km, members or not',
      act('outsider', 'POST', () => '/community', () => ({ title: 'Road closed', body: 'Take the bridge', latitude: 14.6, longitude: 121 })),
      { owner: [], member: [], hider: ['community'], removed: [], outsider: ['community'] },
    ],
    ['a chat message', act('owner', 'POST', inGroup('/messages'), () => ({ body: 'Dinner at 7' })), { ...members('message'), ...NOTHING }],
    ['a safety check', act('owner', 'POST', inGroup('/safety-check'), () => ({})), { ...members('message'), ...NOTHING }],
    ['the chat read: the readers shown change', act('member', 'GET', inGroup('/messages')), { ...members('messages'), ...NOTHING }],
    ['the group renamed', act('owner', 'PATCH', inGroup(), () => ({ name: 'Home again' })), { ...members('groups'), ...NOTHING }],
    [
      'a member joined',
      async () => {
        joiner = await seedUser(service, 'Jo Joiner');
        // The invite adds nothing to the expected kinds: only the joining itself is announced to
        // the members.
        const { code } = await act('owner', 'POST', inGroup('/invites'), () => ({}))();
        expect((await call(service, joiner, 'POST', '/groups/join', { code })).status).toBe(200);
      },
      { ...members('member', 'groups'), ...NOTHING },
    ],
    ['a member left', () => act('removed', 'DELETE', inGroup('/members/me'))(), { ...members('member-removed', 'groups'), ...NOTHING }],
    [
      'an alert expired (found by the clock, not by a write)',
      async () => {
        await act('member', 'POST', () => '/emergencies', alert('FIRE', 200))();
        // Takes away the `alert` and `message` events of raising the fire, so that only what the
        // expiry causes is left to compare.
        await received();
        // One sweep while the alert is still running and one after the clock has jumped 25 hours;
        // the expiry has to be found by the second, with no write in between.
        await service.app.liveStreams.sweep();
        service.clock.advance(25 * HOUR);
        await service.app.liveStreams.sweep();
      },
      { ...members('alert-ended'), ...NOTHING },
    ],
  ];

  it.each(cases)('%s', async (_name, write, expected) => {
    await write();
    const got = await received();
    // Compares all five users at once, empty lists included, so an event too many, one missing or
    // two in the wrong order fails the row whoever it concerns.
    expect(Object.fromEntries(EVERYONE.map((who) => [who, got[who].map((e) => e.event)]))).toEqual(expected);
    for (const who of EVERYONE) {
      for (const event of got[who]) {
        const data = dataOf(event);
        // These three kinds are not tied to one group, so they are left out of the check of the
        // group id.
        if (!['groups', 'hazards', 'community'].includes(event.event)) expect(data.groupId).toBe(groupId);
        if (event.event === 'crossing') {
          // Only the start of the line is fixed, up to the dot after the place name; what follows
          // it may vary.
          expect(data.crossing).toMatchObject({ placeName: 'Park', userId: users.hider.id, kind: 'LEFT', line: expect.stringMatching(/^Hana Hider left Park · /) });
          // The crossing and the chat line must tell the same thing in the same words, within the
          // same batch of events.
          expect(got[who].some((e) => e.event === 'message' && dataOf(e).message.body === data.crossing.line)).toBe(true);
        }
        if (event.event === 'check-in') expect(data.checkIn.userId).toBe(users[who].id);
        const record = recordOf(event);
        if (record === undefined) continue;
        // The route is asked after the event was received, so this holds only as long as nothing
        // changes the record in between. No other write runs here, and the reads made for the
        // comparison must not cause one.
        expect(record, `${event.event} to ${who}`).toEqual(await asTheRouteAnswers(who, event));
      }
    }
    // What the hider hides stays hidden from the others, whatever the change.
    for (const who of ['owner', 'member'] as const) {
      for (const event of got[who].filter((e) => e.event === 'member' && dataOf(e).member.user.id === users.hider.id)) {
        const profile = dataOf(event).member.user.profile;
        // The key has to be absent: a null value would fail here too. This also covers the rows
        // that save the hider's profile again without naming `showMedical`.
        expect(profile).not.toHaveProperty('bloodType');
        // The phone is shown in the row that turns it on and hidden in the others, so the record's
        // own setting decides what to check.
        if (!profile.showPhone) expect(profile).not.toHaveProperty('mobileNumber');
      }
    }
  });

  it('sends nothing to a stream of someone outside the group, and nothing of other groups', async () => {
    const stranger = await seedUser(service, `Stranger ${randomBytes(2).toString('hex')}`);
    const elsewhere = await seedGroup(service, [[stranger, 'OWNER']]);
    await call(service, stranger, 'POST', `/groups/${elsewhere}/messages`, { body: 'not for you' });
    // The fence follows the stranger's message, so anything wrongly sent because of it would be in
    // these lists.
    const got = await received();
    expect(Object.values(got).flat()).toEqual([]);
  });
});
