import { verifyPassword } from '../auth/passwords.js';
import { nowIso } from '../db/ids.js';
import { leaveGroup } from '../groups/service.js';
import { forbidden, notFound } from '../http/errors.js';
import type { SharedLimits } from '../limits/shared-limits.js';
import { WindowLimit, refuseFor } from '../limits/window-limit.js';
import { deleteUnreferencedMedia } from '../media/cleanup.js';
import type { PhotoUrl } from '../media/photo-url.js';
import type { ServiceContext } from '../service-context.js';
import { accountSummaryOf, deleteUser, exportRows, groupIdsOf, mediaIdsOf, passwordHashOf } from './repository.js';
import { goneEverywhere } from '../live/shown.js';

type Context = Pick<ServiceContext, 'db' | 'dialect' | 'now' | 'live'>;

export const WRONG_CONFIRMATION = 'That is not your password. Your account was not deleted.';
const ACCOUNT_GONE = 'Your account was not found. Please sign in again.';

/** Who is signed in: the name and photo of the account, whether or not it is in a group yet. */
export async function accountSummary(app: Context, userId: string, photoUrl: PhotoUrl) {
  const row = await accountSummaryOf(app.db, userId);
  if (!row) throw notFound(ACCOUNT_GONE);
  return { id: row.id, email: row.email, fullName: row.fullName ?? '', profilePhoto: photoUrl(row.profilePhotoMediaId ?? null) };
}

/** "Download my data": the user's own records, with photos as the addresses they are served at. */
export async function exportAccount(app: Context, userId: string, photoUrl: PhotoUrl) {
  const rows = await app.db.transaction().execute((trx) => exportRows(trx, userId));
  if (!rows.account) throw notFound(ACCOUNT_GONE);
  const flag = (value: unknown) => value === true || value === 1 || value === '1';
  const { profilePhotoMediaId, ...profile } = rows.profile ?? { profilePhotoMediaId: null };
  return {
    exportedAt: nowIso(app.now()),
    account: {
      id: rows.account.id,
      email: rows.account.email,
      createdAt: rows.account.createdAt,
      lastActiveAt: rows.account.lastActiveAt,
      signIn: [...(flag(rows.account.hasPassword) ? ['password'] : []), ...(flag(rows.account.hasGoogle) ? ['google'] : [])],
    },
    profile: rows.profile ? { ...profile, profilePhoto: photoUrl(profilePhotoMediaId) } : null,
    memberships: rows.memberships.map(({ showPhone, showMedical, ...m }) => ({ ...m, showPhone: showPhone === 1, showMedical: showMedical === 1 })),
    positions: rows.positions,
    lastKnownPosition: rows.knownPosition ?? null,
    safetyStatuses: rows.statuses,
    messages: rows.messages.map(({ imageMediaId, ...m }) => ({ ...m, image: photoUrl(imageMediaId) })),
    alerts: rows.emergencies.map(({ radiusMeters, ...e }) => ({ ...e, affectedRadiusMeters: radiusMeters })),
    communityPosts: rows.posts.map(({ imageMediaId, ...p }) => ({ ...p, image: photoUrl(imageMediaId) })),
    photos: rows.photos.map(({ id, ...photo }) => ({ url: photoUrl(id), ...photo })),
    notificationDevices: rows.pushSubscriptions,
    places: rows.places,
    placeArrivalsAndDepartures: rows.placeTransitions,
    placeNotifications: rows.placeWatches.map((w) => ({ placeId: w.placeId, arrivals: flag(w.arrivals), departures: flag(w.departures) })),
    checkIns: rows.checkIns.map((c) => ({ ...c, state: c.state as 'ACTIVE' | 'ARRIVED' | 'CANCELLED' })),
  };
}

const MINUTE = 60_000;
/** Wrong confirmations per account: a stolen session cannot try passwords through this door. */
export const DELETE_CONFIRMATION_LIMIT = { max: 5, windowMs: 15 * MINUTE };

/** Deletion of the caller's account, confirmed by the password (the e-mail address for a Google-only account). */
export class AccountDeletion {
  private readonly failures: WindowLimit;

  constructor(
    private readonly app: Context,
    limits: SharedLimits,
  ) {
    this.failures = new WindowLimit(limits, 'account:deleteConfirmations', DELETE_CONFIRMATION_LIMIT);
  }

  async delete(userId: string, confirmation: string): Promise<void> {
    refuseFor(await this.failures.blocked(userId), (wait) => `Too many wrong passwords. Please wait ${wait} and try again.`);
    const account = await passwordHashOf(this.app.db, userId);
    if (!account) throw notFound(ACCOUNT_GONE);
    const confirmed =
      account.passwordHash === null
        ? confirmation.trim().toLowerCase() === account.email.trim().toLowerCase()
        : await verifyPassword(account.passwordHash, confirmation);
    if (!confirmed) {
      await this.failures.hit(userId);
      throw forbidden(WRONG_CONFIRMATION);
    }
    // Leaving each group as a member leaves it: an owner hands the group to the longest-standing
    // admin (else member), and a group the user was alone in is deleted.
    for (const groupId of await groupIdsOf(this.app.db, userId)) {
      await leaveGroup(this.app, userId, groupId).catch((error: unknown) => {
        // Left already by a request running beside this one.
        if ((error as { statusCode?: number }).statusCode !== 404) throw error;
      });
    }
    const photos = await mediaIdsOf(this.app.db, userId);
    const gone = await goneEverywhere(this.app.db, userId);
    await deleteUser(this.app.db, userId);
    await this.app.live.announce(...gone);
    // Photos in groups that remain (a group picture the user set) stay; the rest goes.
    await deleteUnreferencedMedia(this.app.db, photos);
  }
}
