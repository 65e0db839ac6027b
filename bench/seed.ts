import { sql, type Kysely } from 'kysely';
import type { Database, DatabaseHandle } from '../server/src/db/index.js';
import { newId, nowIso } from '../server/src/db/ids.js';
import { GROUP_TYPES } from '../server/src/groups/group-types.js';
import type { Scale } from './scales.js';

/**
 * Fills an empty, migrated database with a population that looks like real use: users in
 * groups of 2 to 50 (one group of exactly 50), sharing settings, days of position history,
 * chat with read receipts, alerts and hazards, safety statuses, stop requests and community
 * posts. Rows go in as multi-row inserts inside transactions, straight through Kysely.
 */

/** Who the load generator acts as; everything else stays in the database. */
export interface Population {
  /** The group of 50 members whose member list is measured. */
  bigGroupId: string;
  bigGroupMemberIds: string[];
  /** Memberships with sharing on: who may post positions to which group. */
  sharers: Array<{ userId: string; groupId: string; latitude: number; longitude: number }>;
  /** Users with a group, their first group and where they are: one open app each. */
  pollers: Array<{ userId: string; groupId: string; latitude: number; longitude: number }>;
  /** Members per group, by group id. */
  groupSizes: Record<string, number>;
  counts: Record<string, number>;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** History spans this long; inside the retention period so that pruning at start removes nothing. */
const HISTORY_MS = 7 * DAY_MS;
const MESSAGES_PER_MEMBER = 10;
/** Each of the newest messages of a group was read by about half of the members; a member's read mark is the newest one they read. */
const READ_MESSAGES = 40;
/** A mark at a message's instant with this number covers every message of that instant (the seed gives each its own). */
const WHOLE_INSTANT = Number.MAX_SAFE_INTEGER;
const SHARING_SHARE = 0.75;
const SECOND_GROUP_SHARE = 0.3;
/** Samples of users the load generator rotates through. */
const SAMPLE = 5_000;

// Population centres; members of a group live around its city.
const CITIES: Array<[number, number]> = [
  [14.6, 121.0], [52.52, 13.4], [40.71, -74.0], [-33.87, 151.21], [35.68, 139.69],
  [48.86, 2.35], [19.43, -99.13], [-23.55, -46.63], [28.61, 77.21], [30.04, 31.24],
  [51.51, -0.13], [55.75, 37.62], [1.35, 103.82], [-1.29, 36.82], [41.01, 28.98],
  [34.05, -118.24], [37.57, 126.98], [-34.6, -58.38], [6.52, 3.38], [59.33, 18.07],
];

const ALERT_TYPES = ['FLOOD', 'EARTHQUAKE', 'FIRE', 'MEDICAL', 'ACCIDENT', 'PERSONAL_DANGER', 'RESCUE', 'OTHER'];

/** A small seeded generator, so that every run seeds the same population. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    chance: (p: number) => next() < p,
  };
}

/** Writes rows in multi-row inserts, as many per statement as the database takes parameters. */
class BatchWriter {
  private readonly maxParameters: number;
  readonly counts: Record<string, number> = {};

  constructor(
    private readonly db: Kysely<Database>,
    dialect: 'sqlite' | 'postgres',
  ) {
    this.maxParameters = dialect === 'sqlite' ? 32_000 : 65_000;
  }

  async insert<T extends keyof Database & string>(table: T, rows: Array<Record<string, unknown>>): Promise<void> {
    if (rows.length === 0) return;
    const perStatement = Math.max(1, Math.floor(this.maxParameters / Object.keys(rows[0]).length));
    for (let i = 0; i < rows.length; i += perStatement) {
      await this.db
        .insertInto(table)
        .values(rows.slice(i, i + perStatement) as never)
        .execute();
    }
    this.counts[table] = (this.counts[table] ?? 0) + rows.length;
  }
}

/** Rows gathered per table and written once a table holds enough of them. */
class Buffers {
  private readonly rows = new Map<string, Array<Record<string, unknown>>>();
  constructor(
    private readonly writer: BatchWriter,
    private readonly flushAt = 20_000,
  ) {}

  async add(table: keyof Database & string, row: Record<string, unknown>): Promise<void> {
    let list = this.rows.get(table);
    if (!list) this.rows.set(table, (list = []));
    list.push(row);
    // Everything goes out together, parents first, so that no row arrives before the row it points to.
    if (list.length >= this.flushAt) await this.flush();
  }

  async flushTable(table: string): Promise<void> {
    const list = this.rows.get(table);
    if (!list?.length) return;
    this.rows.set(table, []);
    await this.writer.insert(table as keyof Database & string, list);
  }

  async flush(): Promise<void> {
    // Parents before children, for the foreign keys.
    for (const table of TABLE_ORDER) await this.flushTable(table);
  }
}

const TABLE_ORDER = [
  'users', 'profiles', 'refreshTokens', 'groups', 'memberships', 'locations', 'latestLocations', 'knownPositions', 'safetyStatuses',
  'sharingStopRequests', 'messages', 'chatReadMarks', 'emergencies', 'emergencyAcknowledgements', 'publicHazards',
  'communityPosts', 'communityViews',
];

interface SeedGroup {
  id: string;
  city: number;
  members: Array<{ userId: string; role: string; sharing: boolean; joinedAt: string }>;
}

/** Seeds the population; `now` anchors every time stamp, so the history ends just before it. */
export async function seedPopulation(handle: DatabaseHandle, scale: Scale, now = new Date()): Promise<Population> {
  const rng = generator(20260301);
  const nowMs = now.getTime();
  const iso = (ms: number) => nowIso(new Date(ms));
  const historyStart = nowMs - HISTORY_MS;

  // ---- who is where and in which group ----
  const userIds = Array.from({ length: scale.users }, () => newId());
  const groups: SeedGroup[] = [];
  const homeCity = new Array<number>(scale.users);
  let next = 0;
  while (next < scale.users) {
    // Mostly small groups, a few large ones; the first is the group of exactly 50.
    const size = groups.length === 0 ? Math.min(50, scale.users) : 2 + Math.floor(48 * rng.next() ** 3);
    const city = groups.length === 0 ? 0 : rng.int(0, CITIES.length - 1);
    const group: SeedGroup = { id: newId(), city, members: [] };
    for (let i = 0; i < size && next < scale.users; i++, next++) {
      homeCity[next] = city;
      group.members.push(membership(next, group.members.length));
    }
    groups.push(group);
  }
  // Some users belong to a second group too, joined later.
  for (let u = 0; u < scale.users; u++) {
    if (!rng.chance(SECOND_GROUP_SHARE)) continue;
    const group = rng.pick(groups);
    if (group.members.length >= 50 || group.members.some((m) => m.userId === userIds[u])) continue;
    group.members.push(membership(u, group.members.length));
  }
  function membership(u: number, position: number) {
    const role = position === 0 ? 'OWNER' : position <= 2 ? 'ADMIN' : 'MEMBER';
    return {
      userId: userIds[u],
      role,
      sharing: rng.chance(SHARING_SHARE),
      joinedAt: iso(historyStart - DAY_MS - rng.int(0, 30) * DAY_MS + position * 60_000),
    };
  }
  const userIndex = new Map(userIds.map((id, i) => [id, i]));
  const near = (city: number, km: number): [number, number] => {
    const [lat, lon] = CITIES[city];
    return [lat + ((rng.next() - 0.5) * 2 * km) / 111.2, lon + ((rng.next() - 0.5) * 2 * km) / (111.2 * Math.cos((lat * Math.PI) / 180))];
  };

  const writer = new BatchWriter(handle.db, handle.dialect);
  const out = new Buffers(writer);
  const population: Population = {
    bigGroupId: groups[0].id,
    bigGroupMemberIds: groups[0].members.map((m) => m.userId),
    sharers: [],
    pollers: [],
    groupSizes: Object.fromEntries(groups.map((g) => [g.id, g.members.length])),
    counts: writer.counts,
  };

  await inTransactions(handle, async () => {
    // ---- users and profiles ----
    for (let u = 0; u < scale.users; u++) {
      const email = `user${u}@bench.kintrace.test`;
      const createdAt = iso(historyStart - 60 * DAY_MS + u);
      await out.add('users', {
        id: userIds[u], email, emailNormalized: email, passwordHash: null, googleSub: null, createdAt,
        lastActiveAt: iso(nowMs - rng.int(0, 3 * DAY_MS)),
      });
      await out.add('profiles', {
        userId: userIds[u], fullName: `Bench User ${u}`, mobileNumber: `+63 900 ${String(u).padStart(7, '0')}`,
        relationship: rng.pick(['Parent', 'Sibling', 'Friend', 'Colleague', null]), bloodType: rng.pick(['A+', 'O-', 'B+', null]),
        allergies: rng.chance(0.2) ? 'Penicillin' : null, emergencyContactName: 'Someone Close', emergencyContactPhone: '+63 900 0000000',
        showPhone: rng.chance(0.7) ? 1 : 0, showMedical: rng.chance(0.3) ? 1 : 0, profilePhotoMediaId: null, updatedAt: createdAt,
      });
      // One open sign-in per user, named after the user: the access tokens of the run are issued from it.
      await out.add('refreshTokens', {
        id: newId(), userId: userIds[u], familyId: benchSignIn(userIds[u]), tokenHash: newId().padEnd(64, '0'),
        createdAt: iso(nowMs - DAY_MS), expiresAt: iso(nowMs + 30 * DAY_MS), usedAt: null, revokedAt: null,
      });
    }
    await out.flush();

    // ---- groups and memberships ----
    for (const [g, group] of groups.entries()) {
      const createdAt = group.members[0].joinedAt;
      await out.add('groups', {
        id: group.id, name: g === 0 ? 'Bench Fifty' : `Group ${g}`, type: rng.pick(GROUP_TYPES), description: rng.chance(0.5) ? 'A group seeded for benchmarks.' : null,
        avatarMediaId: null, contactNumber: null, contactEmail: null, createdBy: group.members[0].userId, createdAt, updatedAt: createdAt,
      });
      for (const m of group.members) {
        await out.add('memberships', {
          id: newId(), groupId: group.id, userId: m.userId, role: m.role, sharingMode: m.sharing ? 'CONTINUOUS_GROUP' : 'OFF',
          sharingUpdatedAt: m.joinedAt, joinedAt: m.joinedAt,
        });
      }
    }
    await out.flush();

    // ---- position history, newest positions, known positions ----
    const sharing = groups.flatMap((group) => group.members.filter((m) => m.sharing).map((m) => ({ group, m })));
    const perMember = Math.max(1, Math.floor(scale.positions / Math.max(1, sharing.length)));
    let extra = scale.positions - perMember * sharing.length;
    const known = new Map<string, { latitude: number; longitude: number; updatedAt: string }>();
    for (const { group, m } of sharing) {
      const count = perMember + (extra-- > 0 ? 1 : 0);
      const step = HISTORY_MS / count;
      let [lat, lon] = near(homeCity[userIndex.get(m.userId)!] ?? group.city, 10);
      let last: Record<string, unknown> = {};
      for (let k = 0; k < count; k++) {
        lat += (rng.next() - 0.5) * 0.002;
        lon += (rng.next() - 0.5) * 0.002;
        last = { groupId: group.id, userId: m.userId, latitude: lat, longitude: lon, accuracy: rng.int(3, 40), approximateAddress: null, recordedAt: iso(historyStart + (k + 1) * step - 60_000) };
        await out.add('locations', last);
      }
      await out.add('latestLocations', last);
      const seen = known.get(m.userId);
      if (!seen || seen.updatedAt < (last.recordedAt as string)) known.set(m.userId, { latitude: lat, longitude: lon, updatedAt: last.recordedAt as string });
      if (population.sharers.length < SAMPLE || rng.chance(0.1)) {
        const entry = { userId: m.userId, groupId: group.id, latitude: lat, longitude: lon };
        if (population.sharers.length < SAMPLE) population.sharers.push(entry);
        else population.sharers[rng.int(0, SAMPLE - 1)] = entry;
      }
    }
    for (const [userId, p] of known) await out.add('knownPositions', { userId, ...p });
    await out.flush();

    // ---- safety statuses and stop requests ----
    for (const group of groups) {
      for (const m of group.members) {
        if (rng.chance(0.2)) {
          for (let k = rng.int(1, 3); k > 0; k--) {
            await out.add('safetyStatuses', { id: newId(), groupId: group.id, userId: m.userId, kind: 'SAFE', createdAt: iso(nowMs - rng.int(0, HISTORY_MS)) });
          }
        }
        if (m.role === 'MEMBER' && rng.chance(0.06)) {
          const createdAt = iso(nowMs - rng.int(DAY_MS, HISTORY_MS));
          const pending = m.sharing && rng.chance(0.2);
          await out.add('sharingStopRequests', {
            id: newId(), groupId: group.id, userId: m.userId, status: pending ? 'PENDING' : rng.pick(['APPROVED', 'DENIED', 'WITHDRAWN']),
            createdAt, decidedAt: pending ? null : createdAt, decidedBy: pending ? null : group.members[0].userId,
          });
        }
      }
    }
    await out.flush();

    // ---- chat with read receipts ----
    for (const group of groups) {
      const count = group.members.length * MESSAGES_PER_MEMBER;
      const step = HISTORY_MS / count;
      const readUntil = new Map<string, string>();
      for (let k = 0; k < count; k++) {
        const sender = rng.pick(group.members);
        const id = newId();
        const createdAt = iso(historyStart + k * step);
        const safetyCheck = rng.chance(0.02);
        await out.add('messages', {
          id, groupId: group.id, senderId: sender.userId, type: safetyCheck ? 'SAFETY_CHECK' : 'TEXT',
          body: safetyCheck ? `Bench User ${userIndex.get(sender.userId)} asked everyone to check in.` : `Message ${k} to the group, a sentence of ordinary length.`,
          imageMediaId: null, imageMimeType: null, createdAt,
        });
        if (k >= count - READ_MESSAGES) {
          for (const reader of group.members) {
            if (reader.userId !== sender.userId && rng.chance(0.5)) readUntil.set(reader.userId, createdAt);
          }
        }
      }
      for (const [userId, readUntilCreatedAt] of readUntil) {
        await out.add('chatReadMarks', { groupId: group.id, userId, readUntilCreatedAt, readUntilSeq: WHOLE_INSTANT });
      }
    }
    await out.flush();

    // ---- alerts: mostly resolved, a few active; active floods are public hazards ----
    for (const group of groups) {
      const alerts = (rng.chance(0.5) ? 1 : 0) + (rng.chance(0.1) ? 1 : 0);
      for (let k = 0; k < alerts; k++) {
        const active = k === 1 || rng.chance(0.15);
        const reporter = rng.pick(group.members);
        const createdMs = active ? nowMs - rng.int(60_000, 12 * 60 * 60_000) : nowMs - rng.int(2 * DAY_MS, HISTORY_MS);
        const type = rng.pick(ALERT_TYPES);
        const [latitude, longitude] = near(group.city, 10);
        const id = newId();
        const radiusMeters = rng.int(50, 5000);
        await out.add('emergencies', {
          id, groupId: group.id, userId: reporter.userId, type, severity: rng.pick(['IMMEDIATE_DANGER', 'ASSISTANCE_NEEDED']), latitude, longitude,
          radiusMeters, status: active ? 'ACTIVE' : 'RESOLVED', createdAt: iso(createdMs), expiresAt: iso(createdMs + DAY_MS),
          resolvedAt: active ? null : iso(createdMs + 3_600_000), resolvedBy: active ? null : reporter.userId,
        });
        for (const m of group.members) {
          if (m.userId !== reporter.userId && rng.chance(0.4)) await out.add('emergencyAcknowledgements', { emergencyId: id, userId: m.userId, createdAt: iso(createdMs + 60_000) });
        }
        if (type === 'FLOOD') {
          await out.add('publicHazards', {
            id: newId(), emergencyId: id, type, latitude, longitude, radiusMeters, createdAt: iso(createdMs), expiresAt: iso(createdMs + DAY_MS),
            resolvedAt: active ? null : iso(createdMs + 3_600_000),
          });
        }
      }
    }
    await out.flush();

    // ---- community posts and their viewers ----
    const posts = Math.max(1, Math.floor(scale.users / 2));
    for (let k = 0; k < posts; k++) {
      const author = rng.int(0, scale.users - 1);
      const [latitude, longitude] = near(homeCity[author], 20);
      const id = newId();
      const createdAt = iso(nowMs - 30 * DAY_MS + Math.floor((k * 30 * DAY_MS) / posts));
      await out.add('communityPosts', {
        id, authorId: userIds[author], title: `Update ${k}`, body: 'Road works on the main street until Friday; use the side road.', imageMediaId: null,
        latitude, longitude, approximateAddress: null, createdAt,
      });
      const viewers = new Set<number>();
      for (let v = rng.int(0, 5); v > 0; v--) viewers.add(rng.int(0, scale.users - 1));
      for (const v of viewers) if (v !== author) await out.add('communityViews', { postId: id, userId: userIds[v], viewedAt: createdAt });
    }
    await out.flush();
  });

  // ---- the open apps the load generator plays ----
  const firstGroup = new Map<string, string>();
  for (const group of groups) for (const m of group.members) if (!firstGroup.has(m.userId)) firstGroup.set(m.userId, group.id);
  const step = Math.max(1, Math.floor(scale.users / SAMPLE));
  for (let u = 0; u < scale.users && population.pollers.length < SAMPLE; u += step) {
    const groupId = firstGroup.get(userIds[u]);
    if (!groupId) continue;
    const [latitude, longitude] = near(homeCity[u], 5);
    population.pollers.push({ userId: userIds[u], groupId, latitude, longitude });
  }

  // The change counters every group has from its creation on.
  await sql`insert into group_versions (group_id) select id from groups`.execute(handle.db);
  if (handle.dialect === 'postgres') await sql`analyze`.execute(handle.db);
  return population;
}

/**
 * Runs the seeding on one connection with the settings of a bulk load: on SQLite no journal
 * and no syncing (a crash while seeding only means seeding again); on PostgreSQL no waiting
 * for the commit record. The service opens the database afresh with its own settings.
 */
async function inTransactions(handle: DatabaseHandle, work: () => Promise<void>): Promise<void> {
  if (handle.dialect === 'sqlite') {
    await sql`pragma synchronous = OFF`.execute(handle.db);
    await sql`pragma journal_mode = MEMORY`.execute(handle.db);
    await sql`pragma cache_size = -262144`.execute(handle.db);
    await sql`pragma foreign_keys = OFF`.execute(handle.db);
    await sql`begin`.execute(handle.db);
    try {
      await work();
      await sql`commit`.execute(handle.db);
    } catch (error) {
      await sql`rollback`.execute(handle.db);
      throw error;
    }
    await sql`pragma journal_mode = WAL`.execute(handle.db);
    await sql`pragma foreign_keys = ON`.execute(handle.db);
    return;
  }
  // The seeding handle has a pool of one connection, so this setting holds for every insert.
  await sql`set synchronous_commit = off`.execute(handle.db);
  await work();
}

/** The sign-in (refresh token family) each seeded user's access tokens are issued from. */
export const benchSignIn = (userId: string) => `signin-${userId}`;
