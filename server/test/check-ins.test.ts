/*
 * Drives timed check-ins from the outside: requests go in through the API, and the results are
 * read from chat lines, stored rows and the pushes caught by a local receiver. Most tests move the
 * service's clock themselves and then call the timer run, because the configured poll of one hour
 * would not come round during a test. One test uses real time instead to show that the timers wake
 * by themselves. The last block lets two instances work on one PostgreSQL database and counts that
 * no step is taken twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePushServices } from '../src/push/push-services.js';
import { pruneLocationHistory } from '../src/sharing/retention.js';
import { call, seedGroup, seedUser, startSecondInstance, startTestService, testDatabases, type SeededUser, type TestAppOptions, type TestService } from './support.js';
import { startPushStandIn, type PushStandIn } from './push-stand-in.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** About one metre of latitude, in degrees. */
const M = 1 / 111_195;
const HOME = { latitude: 27.7, longitude: 85.3 };
/**
 * Only the latitude changes, so the distance from HOME is simply the metres given: north(3200)
 * lies about 3.2 km away. The accuracy is in metres as well.
 */
const north = (metres: number, accuracy = 10) => ({ latitude: HOME.latitude + metres * M, longitude: HOME.longitude, accuracy });
/** The timers run only when a test runs them, at the test's clock. */
const OPTIONS: TestAppOptions = { push: { pollMs: 60_000 }, checkInTimers: { pollMs: 3_600_000 } };

describe.each(testDatabases)('timed check-ins on %s', (kind) => {
  let standIn: PushStandIn;
  beforeAll(async () => {
    standIn = await startPushStandIn();
  });
  afterAll(() => standIn.close());

  /** A fresh service; Ann (owner, sharing) with Ben and Cat, each with a phone for notifications, and the place Home. */
  async function family(service: TestService) {
    const [ann, ben, cat] = await Promise.all(['Ann Archer', 'Ben Baker', 'Cat Cole'].map((name) => seedUser(service, name)));
    // The three roles matter later: Ann runs the check-ins, while Ben and Cat are the group that
    // hears about them.
    const groupId = await seedGroup(service, [[ann, 'OWNER'], [ben, 'MEMBER'], [cat, 'MEMBER']]);
    // Only Ann turns sharing on. A member who does not share is refused a check-in with 409, which
    // a later test shows with Ben.
    expect((await call(service, ann, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' })).status).toBe(200);
    // Maps each browser's id to a first name, so that a caught push can be written as "Ben: title
    // | body" in the expectations.
    const phones = new Map<string, string>();
    for (const user of [ann, ben, cat]) {
      const browser = standIn.browser();
      phones.set(browser.id, user.fullName.split(' ')[0]);
      expect((await call(service, user, 'POST', '/push/subscriptions', browser.subscription)).status).toBe(201);
    }
    // The radius of 100 m decides the cases below: a fix at 20 m counts as an arrival and one at
    // 110 m does not.
    const place = await call(service, ann, 'POST', `/groups/${groupId}/places`, { name: 'Home', ...HOME, radiusMeters: 100 });
    expect(place.status).toBe(201);
    return { ann, ben, cat, groupId, placeId: place.json.id as string, phones };
  }

  /** Access tokens live minutes: after a wait the apps have renewed theirs. */
  async function renew(service: TestService, ...users: SeededUser[]) {
    // Replaces the header inside the user object itself, so later calls made with the same object
    // carry the new token.
    for (const user of users) user.auth.authorization = `Bearer ${await service.app.tokens.sign(user.id, user.familyId)}`;
  }

  const startService = () => startTestService(kind, { pushServices: parsePushServices([standIn.origin]) }, OPTIONS);

  describe('the timer paths, under a clock the test moves', () => {
    // Minutes in 'move-to' count from the moment of the step, not from the old due time. Started
    // with 30, waited 25 and moved to 60, a check-in is due 85 minutes after its start, so a
    // further wait of 40 (minute 65) still fires nothing.
    type Step =
      | ['start', minutesAhead: number]
      | ['wait', minutes: number]
      | ['at', metresNorth: number, accuracy?: number]
      | ['move-to', minutesFromNow: number]
      | ['cancel']
      | ['restart'];
    // Lines are expected in chat order, while pushes may come in any order. In the late case the
    // fix is taken first, then 4 + 30 + 9 + 1 minutes pass: the reminder is due at minute 30 of
    // the check-in, minute 39 adds nothing, and the notice comes at minute 40, with the fix 44
    // minutes old. In the moved case 41 minutes waited plus 60 granted make 101, which is 13:41
    // counted from noon.
    const cases: Array<[name: string, steps: Step[], expected: { lines: string[]; state: string; pushes: string[] }]> = [
      ['arrived in time', [['at', 3200], ['start', 30], ['wait', 10], ['at', 20], ['wait', 60]], { lines: ['Ann Archer arrived safely'], state: 'ARRIVED', pushes: ['Ben: Home | Ann Archer arrived safely', 'Cat: Home | Ann Archer arrived safely'] }],
      ['a fix near the circle but not in it, or too coarse, is no arrival', [['start', 30], ['at', 110], ['at', 0, 100], ['wait', 5]], { lines: [], state: 'ACTIVE', pushes: [] }],
      ['extended before it was due: nothing until the new time', [['start', 30], ['wait', 25], ['move-to', 60], ['wait', 40]], { lines: [], state: 'ACTIVE', pushes: [] }],
      ['extended after the reminder: the reminder starts over', [['start', 30], ['wait', 31], ['move-to', 30], ['wait', 29]], { lines: [], state: 'ACTIVE', pushes: ['Ann: Check-in late | Are you OK? Your check-in to Home is late'] }],
      ['cancelled', [['start', 30], ['wait', 5], ['cancel'], ['wait', 60]], { lines: [], state: 'CANCELLED', pushes: [] }],
      [
        'late: a reminder at the due time, the group told after the grace, then the arrival',
        [['at', 3200], ['wait', 4], ['start', 30], ['wait', 30], ['wait', 9], ['wait', 1], ['at', 10]],
        {
          lines: ['Ann Archer has not arrived at Home; last seen 3.2 km away 44 min ago', 'Ann Archer arrived safely'],
          state: 'ARRIVED',
          pushes: [
            'Ann: Check-in late | Are you OK? Your check-in to Home is late',
            'Ben: Home | Ann Archer has not arrived at Home; last seen 3.2 km away 44 min ago',
            'Cat: Home | Ann Archer has not arrived at Home; last seen 3.2 km away 44 min ago',
            'Ben: Home | Ann Archer arrived safely',
            'Cat: Home | Ann Archer arrived safely',
          ],
        },
      ],
      [
        'late, then moved and ended: the group hears both',
        [['start', 30], ['wait', 41], ['move-to', 60], ['cancel']],
        {
          lines: ['Ann Archer has not arrived at Home; location unknown', 'Ann Archer extended their check-in to Home until 13:41', 'Ann Archer ended their check-in to Home'],
          state: 'CANCELLED',
          pushes: [
            'Ann: Check-in late | Are you OK? Your check-in to Home is late',
            'Ben: Home | Ann Archer has not arrived at Home; location unknown',
            'Cat: Home | Ann Archer has not arrived at Home; location unknown',
            'Ben: Home | Ann Archer extended their check-in to Home until 13:41',
            'Cat: Home | Ann Archer extended their check-in to Home until 13:41',
            'Ben: Home | Ann Archer ended their check-in to Home',
            'Cat: Home | Ann Archer ended their check-in to Home',
          ],
        },
      ],
      [
        'the service restarts before the due time and after the reminder: each step once',
        [['start', 30], ['restart'], ['wait', 30], ['restart'], ['wait', 10], ['restart'], ['wait', 10]],
        {
          lines: ['Ann Archer has not arrived at Home; location unknown'],
          state: 'ACTIVE',
          pushes: ['Ann: Check-in late | Are you OK? Your check-in to Home is late', 'Ben: Home | Ann Archer has not arrived at Home; location unknown', 'Cat: Home | Ann Archer has not arrived at Home; location unknown'],
        },
      ],
    ];

    // Plays the steps in order against whichever instance is current, then compares chat, stored
    // state and pushes. The variable first keeps the instance that the others are started from,
    // even after a restart has moved service on to a newer one.
    it.each(cases)('%s', async (_name, steps, expected) => {
      const first = await startService();
      const instances: TestService[] = [];
      let service = first;
      try {
        const { ann, ben, groupId, placeId, phones } = await family(service);
        // The receiver is shared by all cases, so whatever setup and earlier cases left is
        // dropped. Setting the length empties the receiver's own array instead of replacing it.
        standIn.received.length = 0;
        // Filled by 'start'; 'move-to' and 'cancel' put it in their address, so a case has to
        // start a check-in before using them.
        let checkInId = '';
        for (const step of steps) {
          switch (step[0]) {
            case 'start': {
              const dueAt = new Date(service.clock.now.getTime() + step[1] * MINUTE).toISOString();
              const res = await call(service, ann, 'POST', `/groups/${groupId}/check-ins`, { placeId, dueAt });
              expect(res.status, JSON.stringify(res.json)).toBe(201);
              // Name, position and radius come from the place, although the request names only its
              // id. A new check-in has neither a reminder nor a notice on record.
              expect(res.json).toMatchObject({ placeId, name: 'Home', ...HOME, radiusMeters: 100, dueAt, state: 'ACTIVE', late: false, remindedAt: null, groupNotifiedAt: null });
              checkInId = res.json.id;
              break;
            }
            case 'wait':
              // The clock moves first, then the timers run at the new time. A wait is a single
              // jump, so steps that fall due inside it are handled by one run at its end: the wait
              // of 41 minutes covers both the reminder and the notice.
              service.clock.advance(step[1] * MINUTE);
              await service.app.checkInTimers.run();
              // Ann acts in later steps and Ben reads the chat at the end, so both need tokens
              // valid at the new time. Cat makes no further calls.
              await renew(service, ann, ben);
              break;
            case 'at':
              // One second passes so that a fix is later than whatever came before it.
              service.clock.advance(1000);
              // When a step gives no accuracy, undefined is passed on and the default of 10 m
              // applies.
              expect((await call(service, ann, 'POST', `/groups/${groupId}/locations`, north(step[1], step[2]))).status).toBe(201);
              break;
            case 'move-to': {
              const dueAt = new Date(service.clock.now.getTime() + step[1] * MINUTE).toISOString();
              const res = await call(service, ann, 'PATCH', `/groups/${groupId}/check-ins/${checkInId}`, { dueAt });
              expect(res.status, JSON.stringify(res.json)).toBe(200);
              // Moving the due time clears the late mark and the reminder at once. That is why a
              // check-in reminded at minute 31 and moved by 30 is silent again until minute 61;
              // the case stops at minute 60 and expects one reminder in total.
              expect(res.json).toMatchObject({ dueAt, late: false, remindedAt: null });
              break;
            }
            case 'cancel':
              expect((await call(service, ann, 'DELETE', `/groups/${groupId}/check-ins/${checkInId}`)).status).toBe(204);
              break;
            case 'restart':
              // The running process goes away; a new one over the same database knows only what is stored.
              await service.app.close();
              // Starts from first and not from the instance just closed, since first is the one
              // that is kept to the end of the test.
              service = await startSecondInstance(first, OPTIONS);
              // Remembered for the cleanup, because a case may restart more than once.
              instances.push(service);
              break;
          }
          // Waits until the queued pushes have gone out, so that a following restart cannot cut
          // them off and the list is complete when it is compared.
          await service.app.push.drain();
        }
        const chat = (await call(service, ben, 'GET', `/groups/${groupId}/messages`)).json as Array<{ type: string; body: string }>;
        // Other message types are ignored, but the check-in lines must match in number, wording
        // and order.
        expect(chat.filter((m) => m.type === 'CHECK_IN').map((m) => m.body)).toEqual(expected.lines);
        const row = await service.app.db.selectFrom('checkIns').select('state').where('id', '=', checkInId).executeTakeFirstOrThrow();
        expect(row.state).toBe(expected.state);
        // Asks for the running check-in only, so an ended one must come back as null even though
        // its row is still stored.
        const mine = (await call(service, ann, 'GET', `/groups/${groupId}/check-ins/mine`)).json.checkIn;
        expect(mine?.id ?? null).toBe(expected.state === 'ACTIVE' ? checkInId : null);
        const pushes = standIn.received.map((p) => `${phones.get(p.browserId)}: ${p.payload.title} | ${p.payload.body}`);
        // Ben's and Cat's pushes have no fixed order between them, so both lists are sorted. The
        // expected one is copied first because sort would change the shared case table.
        expect(pushes.sort()).toEqual([...expected.pushes].sort());
        // The group's notice goes out as urgently as an emergency, and the reminder too.
        for (const push of standIn.received) expect(push.urgency).toBe(push.payload.kind === 'MESSAGE' ? 'normal' : 'high');
      } finally {
        // Later instances close before first, which they were started from. This runs after a
        // failed expectation too.
        for (const instance of instances) await instance.close();
        await first.close();
      }
    });
  });

  // These tests share one service and one family. A member can have only one check-in running per
  // group, so a test that starts one for Ann in the shared group must also end it, or the next
  // start is answered with 409.
  describe('who may start, read and change a check-in', () => {
    let service: TestService;
    let people: Awaited<ReturnType<typeof family>>;
    let outsider: SeededUser;
    beforeAll(async () => {
      service = await startService();
      people = await family(service);
      outsider = await seedUser(service, 'Olly Outsider');
    });
    afterAll(() => service.close());

    // Reads the clock at each call, so a time stays ahead of now even after another test has moved
    // the clock.
    const due = (minutes: number) => new Date(service.clock.now.getTime() + minutes * MINUTE).toISOString();
    const start = (user: SeededUser, body: Record<string, unknown>, groupId = people.groupId) => call(service, user, 'POST', `/groups/${groupId}/check-ins`, body);

    // The bodies are functions because the table is built before beforeAll has run. Calling due()
    // directly here would read a service that does not exist yet. Where the last column is
    // missing, only the status is checked.
    it.each<[string, () => Record<string, unknown>, number, string?]>([
      ['due now', () => ({ ...HOME, dueAt: due(0) }), 400, 'Choose a time after now.'],
      ['due more than 24 hours ahead', () => ({ ...HOME, dueAt: due(24 * 60 + 1) }), 400, 'A check-in can be due at most 24 hours from now.'],
      ['neither a place nor a point', () => ({ dueAt: due(30) }), 400, 'Choose a place, or a point with latitude and longitude.'],
      ['a radius under 50 m', () => ({ ...HOME, radiusMeters: 49, dueAt: due(30) }), 400],
      ['a place of no group of the caller', () => ({ placeId: 'no-such-place', dueAt: due(30) }), 404],
    ])('refuses %s', async (_name, body, status, message) => {
      // Ann shares her location and has nothing running, so a refusal can only come from the body.
      const res = await start(people.ann, body());
      expect(res.status).toBe(status);
      if (message) expect(res.json.message).toBe(message);
    });

    it('a marked point gets its defaults; one running per member and group; a member who does not share cannot start one', async () => {
      const { ann, ben, groupId } = people;
      // Exactly 24 hours ahead is still allowed; one minute more is refused in the table above.
      const res = await start(ann, { ...HOME, dueAt: due(24 * 60) });
      expect(res.status).toBe(201);
      expect(res.json).toMatchObject({ placeId: null, name: 'the marked point', radiusMeters: 150 });
      expect(await start(ann, { ...HOME, dueAt: due(30) })).toMatchObject({ status: 409, json: { message: 'You already have a check-in running in this group.' } });
      expect(await start(ben, { ...HOME, dueAt: due(30) })).toMatchObject({ status: 409, json: { message: 'Share your location with this group to check in.' } });
      // An outsider is told the same as for a group that does not exist, not that sharing is
      // missing.
      expect((await start(outsider, { ...HOME, dueAt: due(30) })).status).toBe(404);
      expect((await call(service, ann, 'DELETE', `/groups/${groupId}/check-ins/${res.json.id}`)).status).toBe(204);
      // The row outlives its end, so a second attempt answers 409 for a check-in already over and
      // not 404.
      expect((await call(service, ann, 'DELETE', `/groups/${groupId}/check-ins/${res.json.id}`)).status).toBe(409);
    });

    it('only the owner sees, moves or ends it; the others and outsiders find nothing', async () => {
      const { ann, ben, groupId } = people;
      const { id } = (await start(ann, { ...HOME, dueAt: due(30) })).json;
      try {
        expect((await call(service, ann, 'GET', `/groups/${groupId}/check-ins/mine`)).json.checkIn.id).toBe(id);
        // Ben is a member and may ask, but gets null: the answer does not reveal that Ann has one
        // running. The outsider below is refused altogether.
        expect((await call(service, ben, 'GET', `/groups/${groupId}/check-ins/mine`)).json).toEqual({ checkIn: null });
        expect((await call(service, outsider, 'GET', `/groups/${groupId}/check-ins/mine`)).status).toBe(404);
        for (const user of [ben, outsider]) {
          expect((await call(service, user, 'PATCH', `/groups/${groupId}/check-ins/${id}`, { dueAt: due(60) })).status).toBe(404);
          expect((await call(service, user, 'DELETE', `/groups/${groupId}/check-ins/${id}`)).status).toBe(404);
        }
        // Through a group of the owner's where the check-in does not run, it is not found either.
        const other = await seedGroup(service, [[ann, 'OWNER']]);
        expect((await call(service, ann, 'DELETE', `/groups/${other}/check-ins/${id}`)).status).toBe(404);
        // After all refused attempts the check-in must still run unchanged.
        expect((await call(service, ann, 'GET', `/groups/${groupId}/check-ins/mine`)).json.checkIn).toMatchObject({ id, state: 'ACTIVE' });
      } finally {
        // In finally and without an expectation, so that a failure above does not leave a running
        // check-in behind for the next test.
        await call(service, ann, 'DELETE', `/groups/${groupId}/check-ins/${id}`);
      }
    });

    it('a removed member’s check-in goes with them and fires nothing; the export lists the user’s; ended ones are pruned with the history', async () => {
      const { ann, groupId } = people;
      const cat = await seedUser(service, 'Cara Removed');
      const group = await seedGroup(service, [[ann, 'OWNER'], [cat, 'MEMBER']]);
      await call(service, cat, 'POST', `/groups/${group}/sharing`, { mode: 'CONTINUOUS_GROUP' });
      expect((await start(cat, { ...HOME, dueAt: due(30) }, group)).status).toBe(201);
      expect((await call(service, ann, 'DELETE', `/groups/${group}/members/${cat.id}`)).status).toBe(200);
      // The row itself is gone, not merely cancelled.
      expect(await service.app.db.selectFrom('checkIns').select('id').where('userId', '=', cat.id).execute()).toEqual([]);
      // And a deleted account's, with it (an account without a password confirms with its address).
      const dora = await seedUser(service, 'Dora Leaving');
      const hers = await seedGroup(service, [[ann, 'OWNER'], [dora, 'MEMBER']]);
      await call(service, dora, 'POST', `/groups/${hers}/sharing`, { mode: 'CONTINUOUS_GROUP' });
      expect((await start(dora, { ...HOME, dueAt: due(30) }, hers)).status).toBe(201);
      expect((await call(service, dora, 'POST', '/account/delete', { password: dora.email })).status).toBe(204);
      expect(await service.app.db.selectFrom('checkIns').select('id').where('userId', '=', dora.id).execute()).toEqual([]);
      // An hour is past the due time of 30 minutes and the grace, so both check-ins would have
      // fired by now if they still existed.
      service.clock.advance(60 * MINUTE);
      // The run returns how many steps it took; zero shows that nothing was left to fire.
      expect(await service.app.checkInTimers.run()).toBe(0);
      await renew(service, ann);

      const ended = (await start(ann, { ...HOME, name: "Gran's", dueAt: due(30) })).json;
      await call(service, ann, 'DELETE', `/groups/${groupId}/check-ins/${ended.id}`);
      const exported = (await call(service, ann, 'GET', '/account/export')).json;
      // Looks for one entry among others, because the export also holds the check-ins Ann ended in
      // earlier tests. A name sent with a point replaces the default "the marked point".
      expect(exported.checkIns.map((c: { id: string; name: string; state: string }) => [c.id, c.name, c.state])).toContainEqual([ended.id, "Gran's", 'CANCELLED']);
      // One minute beyond the retention time. It is handed to the pruning as its own clock, so the
      // service's clock stays where it is.
      const later = new Date(service.clock.now.getTime() + service.config.locationRetentionDays * DAY + MINUTE);
      await pruneLocationHistory({ db: service.app.db, config: service.config, now: () => later });
      expect(await service.app.db.selectFrom('checkIns').select('id').where('id', '=', ended.id).execute()).toEqual([]);
    });
  });

  it('wakes for a step due before its next look: the reminder and the notice come on time without a poll', async () => {
    // A grace of one second, looks once a minute, and the clock of the wall.
    const service = await startTestService(kind, { checkInGraceMinutes: 1 / 60, pushServices: parsePushServices([standIn.origin]) }, { checkInTimers: { pollMs: 60_000 } });
    try {
      // A getter replaces the fixed time, so each read of the clock gives the real moment and the
      // timers can wake by themselves.
      Object.defineProperty(service.clock, 'now', { get: () => new Date() });
      const { ann, ben, groupId, placeId } = await family(service);
      await renew(service, ann, ben);
      // Due in one second, with a grace of 1/60 minute, which is one more second: the notice is
      // due about two seconds from now.
      const dueAt = new Date(Date.now() + 1000).toISOString();
      expect((await call(service, ann, 'POST', `/groups/${groupId}/check-ins`, { placeId, dueAt })).status).toBe(201);
      const lines = async () => (await service.app.db.selectFrom('messages').select('body').where('groupId', '=', groupId).where('type', '=', 'CHECK_IN').execute()).map((m) => m.body);
      // The limit of 15 seconds is far below the poll of 60, so waiting for the next regular look
      // would fail the test.
      await expect.poll(lines, { timeout: 15_000, interval: 200 }).toEqual(['Ann Archer has not arrived at Home; location unknown']);
      const row = await service.app.db.selectFrom('checkIns').select(['remindedAt', 'groupNotifiedAt']).where('groupId', '=', groupId).executeTakeFirstOrThrow();
      // Strictly later, so the reminder and the notice are two separate moments even with such a
      // short grace.
      expect(row.groupNotifiedAt! > row.remindedAt!).toBe(true);
    } finally {
      await service.close();
    }
  });

  it('a tracker fix inside the circle ends it too, and a tracker’s battery is in the group’s notice', async () => {
    const service = await startService();
    try {
      const { ann, ben, groupId, placeId } = await family(service);
      const device = (await call(service, ann, 'POST', '/devices', { name: 'Phone' })).json;
      // Trackers sign in with the device's own name and secret as HTTP Basic credentials, not with
      // the user's token.
      const basic = `Basic ${Buffer.from(`${device.credentials.username}:${device.credentials.secret}`).toString('base64')}`;
      const ownTracks = async (metres: number, batt: number) => {
        const { latitude, longitude } = north(metres);
        // OwnTracks sends its time in whole seconds since 1970, so the milliseconds of the test's
        // clock are cut off.
        const tst = Math.floor(service.clock.now.getTime() / 1000);
        const res = await service.app.inject({ method: 'POST', url: '/api/v1/trackers/owntracks', headers: { authorization: basic, 'content-type': 'application/json' }, payload: JSON.stringify({ _type: 'location', lat: latitude, lon: longitude, acc: 10, tst, batt }) });
        expect(res.statusCode).toBe(200);
      };
      // Sent before the start and outside the circle of 100 m. It becomes the last known position,
      // with its battery, that the notice quotes.
      await ownTracks(850, 23);
      const dueAt = new Date(service.clock.now.getTime() + 30 * MINUTE).toISOString();
      expect((await call(service, ann, 'POST', `/groups/${groupId}/check-ins`, { placeId, dueAt })).status).toBe(201);
      // 30 minutes to the due time plus the 10 of grace.
      service.clock.advance(40 * MINUTE);
      await service.app.checkInTimers.run();
      // The second run must not repeat anything: the lines below hold a single notice.
      await service.app.checkInTimers.run();
      service.clock.advance(MINUTE);
      // The battery is now 22, but the notice keeps the 23 of its own moment and the arrival line
      // names no battery.
      await ownTracks(30, 22);
      await renew(service, ben);
      const lines = ((await call(service, ben, 'GET', `/groups/${groupId}/messages`)).json as Array<{ type: string; body: string }>).filter((m) => m.type === 'CHECK_IN').map((m) => m.body);
      expect(lines).toEqual(['Ann Archer has not arrived at Home; last seen 850 m away 40 min ago · battery 23 %', 'Ann Archer arrived safely']);
    } finally {
      await service.close();
    }
  });
});

describe.runIf(testDatabases.includes('postgres'))('check-in timers of two instances on one PostgreSQL', () => {
  let first: TestService;
  let second: TestService;
  beforeAll(async () => {
    first = await startTestService('postgres', {}, OPTIONS);
    second = await startSecondInstance(first, OPTIONS);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The second instance was started from
    // first, so it closes before it.
    await second?.close();
    await first?.close();
  });

  it('fire each step once', async () => {
    // 25 check-ins with two steps each give the instances enough work to overlap.
    const users = await Promise.all(Array.from({ length: 25 }, (_, i) => seedUser(first, `Walker ${i}`)));
    const groupId = await seedGroup(first, users.map((u, i) => [u, i === 0 ? 'OWNER' : 'MEMBER']));
    const dueAt = new Date(first.clock.now.getTime() + 30 * MINUTE).toISOString();
    for (const [i, user] of users.entries()) {
      await call(first, user, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' });
      // Starts alternate between the instances, odd numbers on first and even ones on second, so
      // either may have to fire timers for a check-in the other accepted.
      expect((await call(i % 2 ? first : second, user, 'POST', `/groups/${groupId}/check-ins`, { ...HOME, dueAt })).status).toBe(201);
    }
    // 45 minutes pass the due time at 30 and the notice at 40, so both steps of each check-in are
    // due together.
    first.clock.advance(45 * MINUTE);
    // Both take reminders and notices side by side: more than one batch of each.
    const done = await Promise.all([first.app.checkInTimers.run(), second.app.checkInTimers.run(), first.app.checkInTimers.run(), second.app.checkInTimers.run()]);
    // One reminder and one notice for each of 25 users make 50. A step taken by both instances
    // would raise the sum, and a lost one would lower it.
    expect(done.reduce((a, b) => a + b, 0)).toBe(2 * users.length);
    const lines = await first.app.db.selectFrom('messages').select('body').where('groupId', '=', groupId).where('type', '=', 'CHECK_IN').execute();
    expect(lines).toHaveLength(users.length);
    const rows = await first.app.db.selectFrom('checkIns').select(['remindedAt', 'groupNotifiedAt', 'timerAt']).where('groupId', '=', groupId).execute();
    // An empty timerAt together with both times filled means that no further step is planned.
    expect(rows.filter((r) => r.remindedAt !== null && r.groupNotifiedAt !== null && r.timerAt === null)).toHaveLength(users.length);
  });
});
