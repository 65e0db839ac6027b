import { sql, type Kysely } from 'kysely';
import type { Database } from './index.js';
import { inShapes, reusableQuery, type Slot } from './reusable-query.js';
import type { Dialect } from './dialect.js';

/**
 * Change counters behind the ETags of the polled lists. A write that changes what a list
 * answers bumps the list's counter in the same transaction, and the list's validator is read
 * from the database on every request, so that any instance on the same database answers a
 * changed list with a new ETag at once. Counters only grow: a sum over several of them grows
 * with each bump too, which lets one number stand for a set of community cells.
 */

/** One counter per list a group's members poll. */
export interface GroupVersionsTable {
  groupId: string;
  /** The group as the group list shows it: details, photo, member count, each member's own sharing. */
  details: number;
  /** The member list: roles, profiles, newest positions, statuses, stop requests, presence. */
  members: number;
  /** The group's alerts and their acknowledgements. */
  alerts: number;
  /** The chat: messages, their senders and readers. */
  chat: number;
}

export interface CommunityCellVersionsTable {
  cell: number;
  version: number;
}

export interface ChangeCountersTable {
  name: string;
  version: number;
}

type CountersDatabase = Database & {
  groupVersions: GroupVersionsTable;
  communityCellVersions: CommunityCellVersionsTable;
  changeCounters: ChangeCountersTable;
};
type Db = Kysely<Database>;

function own(db: Db): Kysely<CountersDatabase> {
  return db as unknown as Kysely<CountersDatabase>;
}

export type GroupList = 'details' | 'members' | 'alerts' | 'chat';

/** The counters of a new group. */
export async function addGroupVersions(db: Db, groupId: string): Promise<void> {
  await own(db).insertInto('groupVersions').values({ groupId, details: 0, members: 0, alerts: 0, chat: 0 }).execute();
}

/** The group's lists that a write changed. */
export async function bumpGroup(db: Db, groupId: string, ...lists: GroupList[]): Promise<void> {
  await own(db)
    .updateTable('groupVersions')
    .set((eb) => Object.fromEntries(lists.map((list) => [list, eb(list, '+', 1)])))
    .where('groupId', '=', groupId)
    .execute();
}

/**
 * Bumps one list of each of these groups in a transaction `trx` of `db`, in a few statements
 * whatever their number. On PostgreSQL the rows are first locked in id order, as the writes that
 * bump groups one at a time take them, so that no two such transactions wait for each other.
 */
export async function bumpGroupsIn(trx: Db, db: Db, dialect: Dialect, groupIds: readonly string[], list: GroupList): Promise<void> {
  await inShapes([...new Set(groupIds)].sort(), async (chunk) => {
    const values = Object.fromEntries(chunk.map((groupId, i) => [`groupId${i}`, groupId]));
    if (dialect === 'postgres') await lockGroupVersionsQuery.runIn(trx, db, values, chunk.length);
    await bumpListQuery.runIn(trx, db, values, `${list} ${chunk.length}`);
  });
}

const groupIdSlots = (slot: Slot, count: number) => Array.from({ length: count }, (_, i) => slot(`groupId${i}`));

const lockGroupVersionsQuery = reusableQuery<{ groupId: string }, number>((db, slot, count) =>
  own(db).selectFrom('groupVersions').select('groupId').where('groupId', 'in', groupIdSlots(slot, count)).orderBy('groupId').forUpdate(),
);

/** Shaped by "<list> <count>". */
const bumpListQuery = reusableQuery<never, string>((db, slot, shape) => {
  const [list, count] = shape.split(' ') as [GroupList, string];
  return own(db)
    .updateTable('groupVersions')
    .set((eb) => ({ [list]: eb(list, '+', 1) }))
    .where('groupId', 'in', groupIdSlots(slot, Number(count)));
});

/**
 * Bumps the lists of several groups one row at a time in id order, so that two such writes
 * lock shared rows in the same order and cannot deadlock.
 */
async function bumpGroups(db: Db, groupIds: string[], lists: GroupList[]): Promise<void> {
  for (const groupId of [...new Set(groupIds)].sort()) await bumpGroup(db, groupId, ...lists);
}

/** The lists of every group the user belongs to. */
export async function bumpGroupsOfUser(db: Db, userId: string, ...lists: GroupList[]): Promise<void> {
  const rows = await db.selectFrom('memberships').select('groupId').where('userId', '=', userId).execute();
  await bumpGroups(db, rows.map((r) => r.groupId), lists);
}

/**
 * Every list that shows the person's name or photo: their groups' members, chats and alerts,
 * the chats and alerts of groups they have left, and the cells of their community posts.
 */
export async function bumpEverywhereShown(db: Db, userId: string): Promise<void> {
  const member = await db.selectFrom('memberships').select('groupId').where('userId', '=', userId).execute();
  const wrote = await db.selectFrom('messages').select('groupId').distinct().where('senderId', '=', userId).execute();
  const reported = await db.selectFrom('emergencies').select('groupId').distinct().where('userId', '=', userId).execute();
  await bumpGroups(db, member.map((r) => r.groupId), ['members', 'chat', 'alerts']);
  await bumpGroups(db, [...wrote, ...reported].map((r) => r.groupId), ['chat', 'alerts']);
  const posts = await own(db)
    .selectFrom('communityPosts')
    .select(sql<number>`cell`.as('cell'))
    .distinct()
    .where('authorId', '=', userId)
    .execute();
  await bumpCells(db, posts.map((r) => Number(r.cell)));
}

/** The community cells whose posts changed. */
export async function bumpCells(db: Db, cells: number[]): Promise<void> {
  for (const cell of [...new Set(cells)].sort((a, b) => a - b)) {
    await own(db)
      .insertInto('communityCellVersions')
      .values({ cell, version: 1 })
      .onConflict((oc) => oc.column('cell').doUpdateSet((eb) => ({ version: eb('communityCellVersions.version', '+', 1) })))
      .execute();
  }
}

/** The cells of these posts. */
export async function bumpCellsOfPosts(db: Db, postIds: string[]): Promise<void> {
  if (postIds.length === 0) return;
  const rows = await own(db)
    .selectFrom('communityPosts')
    .select(sql<number>`cell`.as('cell'))
    .distinct()
    .where('id', 'in', postIds)
    .execute();
  await bumpCells(db, rows.map((r) => Number(r.cell)));
}

/** The public hazard areas changed (one counter for all: they are few and change rarely). */
export async function bumpHazards(db: Db): Promise<void> {
  await own(db)
    .updateTable('changeCounters')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('name', '=', 'hazards')
    .execute();
}

// ---- validators: one small query each, built and compiled once (they run on every poll) ----

/** The user's groups in the group list's order with their details counters. */
export async function groupListVersions(db: Db, userId: string): Promise<Array<{ groupId: string; details: number | null }>> {
  return groupListVersionsQuery(db, { userId });
}

const groupListVersionsQuery = reusableQuery<{ groupId: string; details: number | null }>((db, slot) =>
  own(db)
    .selectFrom('memberships as m')
    .leftJoin('groupVersions as v', 'v.groupId', 'm.groupId')
    .select(['m.groupId', 'v.details'])
    .where('m.userId', '=', slot('userId'))
    .orderBy('m.joinedAt', 'desc')
    .orderBy('m.groupId'),
);

/** The group's counter of one list, or null when the user is no member. */
export async function groupListVersion(db: Db, groupId: string, userId: string, list: GroupList): Promise<number | null> {
  const [row] = await groupListVersionQuery(db, { groupId, userId }, list);
  return row ? Number(row.version) : null;
}

const groupListVersionQuery = reusableQuery<{ version: number }, GroupList>((db, slot, list) =>
  own(db)
    .selectFrom('memberships as m')
    .innerJoin('groupVersions as v', 'v.groupId', 'm.groupId')
    .select(`v.${list} as version`)
    .where('m.groupId', '=', slot('groupId'))
    .where('m.userId', '=', slot('userId')),
);

/**
 * The alerts counter of the group with the newest expiry that has passed among its active
 * alerts: an alert expiring changes that time, so the validator moves with the clock exactly
 * when the answer does. Null when the user is no member.
 */
export async function groupAlertsVersion(db: Db, groupId: string, userId: string, nowIso: string): Promise<string | null> {
  const [row] = await groupAlertsVersionQuery(db, { groupId, userId, nowIso });
  return row ? `${row.alerts}:${row.expired ?? ''}` : null;
}

const groupAlertsVersionQuery = reusableQuery<{ alerts: number; expired: string | null }>((db, slot) =>
  own(db)
    .selectFrom('memberships as m')
    .innerJoin('groupVersions as v', 'v.groupId', 'm.groupId')
    .select((eb) => [
      'v.alerts',
      eb
        .selectFrom('emergencies as e')
        .select((e) => e.fn.max('e.expiresAt').as('x'))
        .where('e.groupId', '=', slot('groupId'))
        .where('e.status', '=', 'ACTIVE')
        .where('e.expiresAt', '<=', slot('nowIso'))
        .as('expired'),
    ])
    .where('m.groupId', '=', slot('groupId'))
    .where('m.userId', '=', slot('userId')),
);

/**
 * The hazards counter, the newest hazard expiry that has passed, the user's known position and
 * their memberships (the members of a reporter's group see its hazards exactly): a joined or left
 * group changes their count or the newest joining time.
 */
export async function hazardsVersion(db: Db, userId: string, nowIso: string): Promise<string> {
  const [row] = await hazardsVersionQuery(db, { userId, nowIso });
  const position = `${row?.latitude ?? ''},${row?.longitude ?? ''}`;
  return `${row?.version ?? ''}:${row?.expired ?? ''}:${position}:${row?.memberships ?? ''},${row?.joined ?? ''}`;
}

const hazardsVersionQuery = reusableQuery<{
  version: number;
  expired: string | null;
  latitude: number | null;
  longitude: number | null;
  memberships: number;
  joined: string | null;
}>(
  (db, slot) =>
    own(db)
      .selectFrom('changeCounters as c')
      .select((eb) => [
        'c.version',
        eb
          .selectFrom('publicHazards as h')
          .select((h) => h.fn.max('h.expiresAt').as('x'))
          .where('h.expiresAt', '<=', slot('nowIso'))
          .as('expired'),
        eb.selectFrom('knownPositions as k').select('k.latitude').where('k.userId', '=', slot('userId')).as('latitude'),
        eb.selectFrom('knownPositions as k').select('k.longitude').where('k.userId', '=', slot('userId')).as('longitude'),
        eb.selectFrom('memberships as m').select((m) => m.fn.countAll<number>().as('n')).where('m.userId', '=', slot('userId')).as('memberships'),
        eb.selectFrom('memberships as m').select((m) => m.fn.max('m.joinedAt').as('j')).where('m.userId', '=', slot('userId')).as('joined'),
      ])
      .where('c.name', '=', 'hazards'),
);

/** The sum of the cells' counters (cells without posts count 0). */
export async function cellsVersion(db: Db, cells: number[]): Promise<number> {
  if (cells.length === 0) return 0;
  const values = Object.fromEntries(cells.map((cell, i) => [`cell${i}`, cell]));
  const [row] = await cellsVersionQuery(db, values, cells.length);
  return Number(row?.total ?? 0);
}

const cellsVersionQuery = reusableQuery<{ total: number }, number>((db, slot, count) =>
  own(db)
    .selectFrom('communityCellVersions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('version'), sql<number>`0`).as('total'))
    .where(
      'cell',
      'in',
      Array.from({ length: count }, (_, i) => slot<number>(`cell${i}`)),
    ),
);
