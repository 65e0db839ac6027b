/*
 * Holds the account queries: the full export, the short summary, the password hash that confirms a
 * deletion, the ids of the user's groups and media, and the deletion itself. The functions keep no
 * state and take the database handle first, so they leave the mapping of rows and the answers for
 * a missing account to the service. A deletion depends on their order: AccountDeletion checks the
 * hash, leaves the groups, collects the media ids and only then calls deleteUser.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { bumpEverywhereShown, bumpHazards } from '../db/change-counters.js';

/**
 * A Kysely transaction is itself a Kysely, so callers may pass one here; exportAccount does, and
 * all its reads then go through that transaction.
 */
type Db = Kysely<Database>;

/** Everything stored of one user, none of anybody else's: the rows of "Download my data". */
export async function exportRows(db: Db, userId: string) {
  // The names are matched to the queries by position alone, so a query added in the middle needs
  // its name at the same place, or every later result lands under the wrong key. The first query
  // selects tests on passwordHash and googleSub, not their values, so neither the hash nor the
  // Google id enters the export. Those tests may come back as true, 1 or '1', which is why
  // exportAccount passes them through its flag helper. Where a second orderBy follows, it settles
  // the order of rows with equal times.
  const [account, profile, memberships, positions, knownPosition, statuses, messages, emergencies, posts, photos, pushSubscriptions, places, placeTransitions, placeWatches, checkIns] = await Promise.all([
    db.selectFrom('users').select(['id', 'email', 'createdAt', 'lastActiveAt']).select((eb) => eb('passwordHash', 'is not', null).as('hasPassword')).select((eb) => eb('googleSub', 'is not', null).as('hasGoogle')).where('id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('profiles')
      .select(['fullName', 'mobileNumber', 'relationship', 'bloodType', 'allergies', 'emergencyContactName', 'emergencyContactPhone', 'profilePhotoMediaId', 'updatedAt'])
      .where('userId', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('memberships')
      .innerJoin('groups', 'groups.id', 'memberships.groupId')
      .select(['groups.id as groupId', 'groups.name as groupName', 'memberships.role', 'memberships.joinedAt', 'memberships.sharingMode', 'memberships.showPhone', 'memberships.showMedical'])
      .where('memberships.userId', '=', userId)
      .orderBy('memberships.joinedAt')
      .execute(),
    db
      .selectFrom('locations')
      .select(['groupId', 'latitude', 'longitude', 'accuracy', 'recordedAt'])
      .where('userId', '=', userId)
      .orderBy('recordedAt')
      .orderBy('id')
      .execute(),
    db.selectFrom('knownPositions').select(['latitude', 'longitude', 'updatedAt']).where('userId', '=', userId).executeTakeFirst(),
    db.selectFrom('safetyStatuses').select(['groupId', 'kind', 'createdAt']).where('userId', '=', userId).orderBy('createdAt').execute(),
    db
      .selectFrom('messages')
      .select(['id', 'groupId', 'type', 'body', 'imageMediaId', 'createdAt'])
      .where('senderId', '=', userId)
      .orderBy('createdAt')
      .orderBy('seq')
      .execute(),
    db
      .selectFrom('emergencies')
      .select(['id', 'groupId', 'type', 'severity', 'latitude', 'longitude', 'radiusMeters', 'status', 'createdAt', 'expiresAt', 'resolvedAt'])
      .where('userId', '=', userId)
      .orderBy('createdAt')
      .execute(),
    db
      .selectFrom('communityPosts')
      .select(['id', 'title', 'body', 'imageMediaId', 'latitude', 'longitude', 'createdAt'])
      .where('authorId', '=', userId)
      .orderBy('createdAt')
      .execute(),
    db.selectFrom('media').select(['id', 'contentType', 'byteSize', 'createdAt']).where('createdBy', '=', userId).orderBy('createdAt').execute(),
    // Without the push service's address and the browser's keys: they are the browser's, not the user's.
    db.selectFrom('pushSubscriptions').select(['label', 'createdAt']).where('userId', '=', userId).orderBy('createdAt').orderBy('id').execute(),
    db
      .selectFrom('places')
      .select(['id', 'groupId', 'name', 'latitude', 'longitude', 'radiusMeters', 'createdAt', 'updatedAt'])
      .where('createdBy', '=', userId)
      .orderBy('createdAt')
      .execute(),
    db
      .selectFrom('placeTransitions')
      .innerJoin('places', 'places.id', 'placeTransitions.placeId')
      .select(['placeTransitions.groupId', 'placeTransitions.placeId', 'places.name as placeName', 'placeTransitions.kind', 'placeTransitions.source', 'placeTransitions.happenedAt'])
      .where('placeTransitions.userId', '=', userId)
      .orderBy('placeTransitions.happenedAt')
      .execute(),
    db.selectFrom('placeWatches').select(['placeId', 'arrivals', 'departures']).where('userId', '=', userId).orderBy('placeId').execute(),
    db
      .selectFrom('checkIns')
      .select(['id', 'groupId', 'placeId', 'name', 'latitude', 'longitude', 'radiusMeters', 'dueAt', 'state', 'remindedAt', 'groupNotifiedAt', 'createdAt', 'endedAt'])
      .where('userId', '=', userId)
      .orderBy('createdAt')
      .orderBy('id')
      .execute(),
  ]);
  // For an unknown user id account is undefined, which exportAccount answers with not found. A
  // missing profile or known position is undefined too and becomes null there, while the other
  // keys hold arrays, empty when nothing matched.
  return { account, profile, memberships, positions, knownPosition, statuses, messages, emergencies, posts, photos, pushSubscriptions, places, placeTransitions, placeWatches, checkIns };
}

/** The name and photo the app greets the user with. */
export async function accountSummaryOf(db: Db, userId: string) {
  // The left join keeps an account that has no profile row: its fullName and photo id come back
  // null, and accountSummary turns the name into an empty string. An inner join would make such an
  // account look deleted.
  return db
    .selectFrom('users')
    .leftJoin('profiles', 'profiles.userId', 'users.id')
    .select(['users.id', 'users.email', 'profiles.fullName', 'profiles.profilePhotoMediaId'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
}

/**
 * Two kinds of null mean different things: a null result is an account that does not exist, while
 * a null passwordHash inside a result is an account without a password, which AccountDeletion
 * confirms by the e-mail address instead.
 */
export async function passwordHashOf(db: Db, userId: string): Promise<{ email: string; passwordHash: string | null } | null> {
  return (await db.selectFrom('users').select(['email', 'passwordHash']).where('id', '=', userId).executeTakeFirst()) ?? null;
}

/**
 * The list is a snapshot that AccountDeletion walks while leaving each group, so a group may be
 * left elsewhere before its turn; the caller tolerates the 404 that follows.
 */
export async function groupIdsOf(db: Db, userId: string): Promise<string[]> {
  const rows = await db.selectFrom('memberships').select('groupId').where('userId', '=', userId).execute();
  return rows.map((row) => row.groupId);
}

/**
 * Has to be read before deleteUser, whose caller hands the ids to deleteUnreferencedMedia
 * afterwards. It covers whatever the user uploaded, group pictures included, so an id in this list
 * is a candidate for removal and not a decision.
 */
export async function mediaIdsOf(db: Db, userId: string): Promise<string[]> {
  const rows = await db.selectFrom('media').select('id').where('createdBy', '=', userId).execute();
  return rows.map((row) => row.id);
}

/**
 * Deletes the user; the database removes with them (cascade) their profile, refresh tokens,
 * positions, statuses, stop requests, read marks, messages, alerts with their hazards, posts
 * and views, the browsers that received their notifications, their arrivals and departures
 * and place notification choices, their check-ins; places they added stay with their group.
 */
export async function deleteUser(db: Db, userId: string): Promise<void> {
  // One transaction, so the counters and the deletion take effect together or not at all. The
  // bumps come first because the cascade removes the very rows that show where the user appeared.
  await db.transaction().execute(async (trx) => {
    // Chats, alerts and feeds that showed the user's messages, alerts and posts change with them.
    await bumpEverywhereShown(trx, userId);
    // Takes no user id: the user's alerts go with their hazards in the cascade below, so the
    // hazards count as changed as well.
    await bumpHazards(trx);
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}
