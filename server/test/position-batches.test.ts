/*
 * Fires bursts of position posts at the service and checks what is answered, stored and announced,
 * once for each database kind. Two tests go through the HTTP route of one or two app instances;
 * the others call the position writer directly, because calls made in one turn of the event loop
 * fall into one batch. Each test builds its own groups through the API and reads the results back
 * from the tables, the members list or the event stream. Time comes from the suite's clock, which
 * moves only when a test advances it, so timestamps can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { nowIso } from '../src/db/ids.js';
import { positionWriter } from '../src/sharing/position-writer.js';
import { call, seedUser, serviceWithSecondInstance, testDatabases, type SeededUser, type TestService } from './support.js';
import { dataOf, listening, openEventStream } from './live-support.js';
import { decodeBatch } from '../src/live/changes.js';

/**
 * Position posts that arrive together are stored in one transaction and answered after it
 * commits: each post still gets its own answer, and one post's failure stays its own.
 */
describe.each(testDatabases)('position posts stored together on %s', (kind) => {
  const suite = serviceWithSecondInstance(kind);

  /** A group of `size` members, all sharing but the last. */
  async function group(size: number): Promise<{ groupId: string; members: SeededUser[] }> {
    // The first member creates the group and its invite, so the others can join only after that.
    // With size 6, members 0 to 4 share and member 5 has joined but never turned sharing on.
    const members: SeededUser[] = [];
    for (let i = 0; i < size; i++) members.push(await seedUser(suite.service));
    const groupId = (await call(suite.service, members[0], 'POST', '/groups', { name: 'Reyes Family', type: 'FAMILY' })).json.id;
    const { code } = (await call(suite.service, members[0], 'POST', `/groups/${groupId}/invites`, {})).json;
    for (const user of members.slice(1)) await call(suite.service, user, 'POST', '/groups/join', { code });
    for (const user of members.slice(0, -1)) await call(suite.service, user, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' });
    return { groupId, members };
  }

  // Reads across all groups of the user, in id order, which the tests take as the order of
  // storing.
  const historyOf = (userId: string) =>
    suite.service.app.db.selectFrom('locations').select(['latitude', 'recordedAt']).where('userId', '=', userId).orderBy('id').execute();

  it('answers each of many posts sent together through two processes, and stores every one that was acknowledged', async () => {
    const { groupId, members } = await group(6);
    const [stranger] = [await seedUser(suite.service)];
    const sharing = members.slice(0, -1);
    const notSharing = members.at(-1)!;
    // Returns the pending request without awaiting it, so a caller can have many in flight at
    // once.
    const post = (user: SeededUser, latitude: number, app = suite.service.app) =>
      app.inject({ method: 'POST', url: `/api/v1/groups/${groupId}/locations`, headers: { ...user.auth, 'content-type': 'application/json' }, payload: JSON.stringify({ latitude, longitude: 121, accuracy: 5 }) });
    // Three rounds; in each, every member posts at once (half of them through the other process).
    const answers = [];
    for (let round = 0; round < 3; round++) {
      // The latitude encodes round and member: member 3 in round 2 sends 12.03. The whole part is
      // summed before i / 100 is added, as in the expectation below, so both sides give the same
      // floating-point number.
      const posts = sharing.map((user, i) => post(user, 10 + round + i / 100, i % 2 ? suite.second : suite.service.app));
      // These two go last in the middle round, after its five accepted posts, so their answers sit
      // at indexes 10 and 11 of 17.
      if (round === 1) posts.push(post(notSharing, 1), post(stranger, 1, suite.second));
      // Waiting for the whole round before the next one starts is what fixes the order of each
      // member's own posts.
      answers.push(...(await Promise.all(posts)));
    }
    // Promise.all keeps the order of its input, so each status can be matched to its sender: 409
    // for the member who does not share, 404 for the user outside the group.
    expect(answers.map((a) => a.statusCode)).toEqual([...sharing.map(() => 201), ...sharing.map(() => 201), 409, 404, ...sharing.map(() => 201)]);
    for (const answer of answers.filter((a) => a.statusCode === 201)) expect(answer.json().recordedAt).toBe(nowIso(suite.service.clock.now));

    for (const [i, user] of sharing.entries()) {
      // Each member's posts in the order they were sent, the last one as the newest position.
      expect((await historyOf(user.id)).map((r) => r.latitude)).toEqual([10, 11, 12].map((n) => n + i / 100));
    }
    expect(await historyOf(notSharing.id)).toEqual([]);
    expect(await historyOf(stranger.id)).toEqual([]);
    // Both instances must report the same newest positions, whichever of them took the post. The
    // member who never shared has no location and maps to null.
    for (const app of [suite.service.app, suite.second]) {
      const list = (await app.inject({ method: 'GET', url: `/api/v1/groups/${groupId}/members`, headers: members[0].auth })).json();
      const newest = new Map(list.map((m: any) => [m.user.id, m.user.locations[0]?.latitude ?? null]));
      expect(members.map((user) => newest.get(user.id))).toEqual([...sharing.map((_, i) => 12 + i / 100), null]);
    }
  });

  it('has every acknowledged post on the live channel of each process by its answer, announced together', async () => {
    const { groupId, members } = await group(9);
    // Of nine members eight share: one watches and seven post.
    const [watcher, ...posters] = members.slice(0, -1);
    // SQLite runs in one process: its second instance here has a bus of its own, so only the first is watched.
    const apps = kind === 'postgres' ? [suite.service.app, suite.second] : [suite.service.app];
    // The streams are open before the first post goes out, so no announcement can be missed.
    const streams = await Promise.all(apps.map(async (app) => openEventStream(await listening(app), watcher.token)));
    const publish = suite.service.app.bus.publish;
    try {
      // Only the first app is spied on. With two apps it takes posters 0, 2, 4 and 6, still enough
      // for one message to carry several changes.
      const published = spyOnPublishes(suite.service.app, groupId);
      const answers = await Promise.all(
        posters.map((user, i) =>
          apps[i % apps.length].inject({
            method: 'POST',
            url: `/api/v1/groups/${groupId}/locations`,
            headers: { ...user.auth, 'content-type': 'application/json' },
            payload: JSON.stringify({ latitude: 30 + i, longitude: 121, accuracy: 5 }),
          }),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(posters.map(() => 201));
      // Posts answered together went out together, not one message each.
      expect(Math.max(...published())).toBeGreaterThan(1);
      for (const reader of streams) {
        // Keyed by user, because the events may arrive in any order. Reading goes on until each
        // poster has been seen, and only then are the latitudes compared.
        const seen = new Map<string, number>();
        await reader.until((event) => {
          if (event.event === 'member') {
            const { member } = dataOf(event);
            seen.set(member.user.id, member.user.locations[0]?.latitude);
          }
          return posters.every((user) => seen.has(user.id));
        });
        expect(posters.map((user) => seen.get(user.id))).toEqual(posters.map((_, i) => 30 + i));
      }
    } finally {
      // Puts the real method back even when an expectation above has failed.
      suite.service.app.bus.publish = publish;
      for (const reader of streams) reader.close();
    }
  });

  /** The group's changes in each message the app sends on the live channel from now on. */
  function spyOnPublishes(app: TestService['app'], groupId: string): () => number[] {
    const counts: number[] = [];
    // Bound to the bus, since it is called below as a plain function.
    const publish = app.bus.publish.bind(app.bus);
    app.bus.publish = (channel, payload) => {
      // Changes without a groupId or of another group are left out, so a message that has nothing
      // to do with this group counts as 0.
      if (channel === 'live') counts.push(decodeBatch(payload)!.changes.filter((c) => 'groupId' in c && c.groupId === groupId).length);
      // The message still goes out, so the streams under test receive it as usual.
      return publish(channel, payload);
    };
    // Hands out the live array, so a call after the posts sees the messages counted since the spy
    // was set.
    return () => counts;
  }

  it("stores a batch's several posts of one member in order, the last as the newest and as the user's known position", async () => {
    const first = await group(3);
    const other = await group(2);
    const [ana, ben] = first.members;
    // Ana also shares with the other group.
    const { code } = (await call(suite.service, other.members[0], 'POST', `/groups/${other.groupId}/invites`, {})).json;
    await call(suite.service, ana, 'POST', '/groups/join', { code });
    await call(suite.service, ana, 'POST', `/groups/${other.groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' });
    const writer = positionWriter(suite.service.app);
    // All five posts carry this same time, so the time cannot tell which is newest; their order in
    // the batch has to.
    const at = nowIso(suite.service.clock.now);
    const posts: Array<[SeededUser, string, number]> = [[ana, first.groupId, 1], [ben, first.groupId, 2], [ana, first.groupId, 3], [ana, other.groupId, 4], [ana, first.groupId, 5]];
    // All in one turn of the event loop: one batch.
    const outcomes = await Promise.all(posts.map(([user, groupId, latitude]) => writer.write(groupId, user.id, { latitude, longitude: 121, accuracy: 5 }, at)));
    expect(outcomes).toEqual(posts.map(() => 'stored'));
    const history = await suite.service.app.db.selectFrom('locations').select(['groupId', 'latitude']).where('userId', '=', ana.id).orderBy('id').execute();
    // Ana's posts are split by group, so this checks the order within each group and not between
    // the two.
    expect(history.filter((r) => r.groupId === first.groupId).map((r) => r.latitude)).toEqual([1, 3, 5]);
    expect(history.filter((r) => r.groupId === other.groupId).map((r) => r.latitude)).toEqual([4]);
    const newest = await suite.service.app.db.selectFrom('latestLocations').select(['groupId', 'latitude']).where('userId', '=', ana.id).orderBy('latitude').execute();
    // One newest row per group: 5 replaced 1 and 3 in the first group, while the other group keeps
    // 4.
    expect(newest).toEqual([{ groupId: other.groupId, latitude: 4 }, { groupId: first.groupId, latitude: 5 }]);
    const known = await suite.service.app.db.selectFrom('knownPositions').select('latitude').where('userId', 'in', [ana.id, ben.id]).orderBy('latitude').execute();
    // The known position is one per user, not per group: Ana's is 5, her last post in either
    // group, and Ben's is 2.
    expect(known.map((r) => r.latitude)).toEqual([2, 5]);
  });

  it("moves each user's known position in one batch as it would alone: a first one, a plausible move, an impossible jump", async () => {
    const { groupId, members } = await group(4);
    const [fresh, walker, jumper] = members;
    const writer = positionWriter(suite.service.app);
    const before = nowIso(suite.service.clock.now);
    // Gives walker and jumper a position to be measured from; fresh has none until the second
    // batch.
    await Promise.all([walker, jumper].map((user) => writer.write(groupId, user.id, { latitude: 14.6, longitude: 121, accuracy: 5 }, before)));
    // The minute sets the speeds: 0.003 degrees of latitude is about 330 m, or 20 km/h, while 4.6
    // degrees is about 510 km.
    suite.service.clock.advance(60_000);
    const at = nowIso(suite.service.clock.now);
    // One minute later, in one batch: a few hundred metres for the walker, 500 km for the jumper.
    await Promise.all(
      ([[fresh, 10], [walker, 14.603], [jumper, 10]] as const).map(([user, latitude]) => writer.write(groupId, user.id, { latitude, longitude: 121, accuracy: 5 }, at)),
    );
    const known = await suite.service.app.db.selectFrom('knownPositions').select(['userId', 'latitude', 'updatedAt']).where('userId', 'in', [fresh.id, walker.id, jumper.id]).execute();
    const byUser = new Map(known.map((r) => [r.userId, [r.latitude, r.updatedAt]]));
    // The jumper keeps the old time as well as the old latitude, so the refused jump left the row
    // untouched.
    expect([fresh, walker, jumper].map((u) => byUser.get(u.id))).toEqual([[10, at], [14.603, at], [14.6, before]]);
  });

  it('ends a running check-in at arrival in a group whose places are gone, alongside posts that need no place check', async () => {
    const { groupId, members } = await group(3);
    const [ana, ben] = members;
    const home = { latitude: 14.6, longitude: 121 };
    const place = await call(suite.service, ana, 'POST', `/groups/${groupId}/places`, { name: 'Home', ...home, radiusMeters: 100 });
    // Due in 30 minutes, and the clock moves by only one second below, so the check-in is still
    // running when the post comes.
    const dueAt = new Date(suite.service.clock.now.getTime() + 30 * 60_000).toISOString();
    const checkIn = await call(suite.service, ana, 'POST', `/groups/${groupId}/check-ins`, { placeId: place.json.id, dueAt });
    expect(checkIn.status).toBe(201);
    // The check-in keeps its own circle once the place is deleted.
    expect((await call(suite.service, ana, 'DELETE', `/groups/${groupId}/places/${place.json.id}`)).status).toBe(204);
    suite.service.clock.advance(1000);
    const writer = positionWriter(suite.service.app);
    const at = nowIso(suite.service.clock.now);
    // Ana posts from the exact centre of the circle. Ben has no check-in, and his post shares the
    // batch with hers.
    await Promise.all([ana, ben].map((user) => writer.write(groupId, user.id, { ...home, accuracy: 5 }, at)));
    const row = await suite.service.app.db.selectFrom('checkIns').select('state').where('id', '=', checkIn.json.id).executeTakeFirstOrThrow();
    expect(row.state).toBe('ARRIVED');
  });

  it("keeps a post that fails to its own request: the others of its batch are stored, it is not", async () => {
    const { groupId, members } = await group(4);
    const [refused, ...others] = members.slice(0, 3);
    await refuseKnownPositionsOf(refused.id);
    try {
      const writer = positionWriter(suite.service.app);
      const at = nowIso(suite.service.clock.now);
      // Written in the same turn of the event loop: one batch, whose transaction fails.
      const outcomes = await Promise.allSettled([refused, ...others].map((user, i) => writer.write(groupId, user.id, { latitude: 20 + i, longitude: 121, accuracy: 5 }, at)));
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
      expect(outcomes.slice(1).map((o) => (o as PromiseFulfilledResult<string>).value)).toEqual(['stored', 'stored']);
      // The trigger refuses the known_positions row, not the locations row, so an empty history
      // shows that the post is undone as a whole.
      expect(await historyOf(refused.id)).toEqual([]);
      for (const [i, user] of others.entries()) expect((await historyOf(user.id)).map((r) => r.latitude)).toEqual([21 + i]);

      // Through the route, the failed post is a 500 and nothing of it is kept.
      const answer = await call(suite.service, refused, 'POST', `/groups/${groupId}/locations`, { latitude: 1, longitude: 1, accuracy: 1 });
      expect(answer.status).toBe(500);
      expect(await historyOf(refused.id)).toEqual([]);
    } finally {
      // The trigger has a fixed name and lives in the database, so it has to go even when the test
      // fails.
      await allowKnownPositions();
    }
  });

  /** A fault of the database for one user's writes only. */
  async function refuseKnownPositionsOf(userId: string): Promise<void> {
    // The id is written into the SQL text because a trigger definition takes no bound parameters.
    if (kind === 'sqlite') {
      await sql.raw(`create trigger refuse_position before insert on known_positions when new.user_id = '${userId}' begin select raise(abort, 'refused'); end`).execute(suite.service.app.db);
      return;
    }
    // PostgreSQL triggers run a function, which has to exist before the trigger that names it.
    await sql
      .raw(`create function refuse_position() returns trigger language plpgsql as $$ begin if new.user_id = '${userId}' then raise exception 'refused'; end if; return new; end $$`)
      .execute(suite.service.app.db);
    await sql.raw('create trigger refuse_position before insert on known_positions for each row execute function refuse_position()').execute(suite.service.app.db);
  }

  async function allowKnownPositions(): Promise<void> {
    // The trigger goes first: PostgreSQL will not drop a function that a trigger still depends on.
    await sql.raw(kind === 'sqlite' ? 'drop trigger refuse_position' : 'drop trigger refuse_position on known_positions').execute(suite.service.app.db);
    if (kind === 'postgres') await sql.raw('drop function refuse_position').execute(suite.service.app.db);
  }
});
