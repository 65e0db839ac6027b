import { newId, nowIso } from '../db/ids.js';
import { findMembership, requireMember } from '../groups/membership.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { markSafe } from '../sharing/service.js';
import type { ServiceContext } from '../service-context.js';
import type { ActionCredentials } from './action-credentials.js';
import { MARK_SAFE_ACTION } from './notifications.js';
import { isAllowedEndpoint } from './push-services.js';
import * as repo from './repository.js';

type Context = Pick<ServiceContext, 'db' | 'now' | 'config' | 'dialect'>;

/** Browsers kept per user; a new one beyond them replaces the oldest. */
export const MAX_SUBSCRIPTIONS = 10;
export const LABEL_MAX_LENGTH = 80;
const DEFAULT_LABEL = 'A browser';

export const UNSUPPORTED_PUSH_SERVICE = "This browser's push service is not one this KinTrace sends to.";
export const USED_CREDENTIAL = 'You have already told your group you are safe from this notification.';
export const REFUSED_CREDENTIAL = 'This notification can no longer mark you safe. Open KinTrace to tell your group.';

export interface NewSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  label?: string;
}

/** Registers this browser for the user's notifications; a browser registered before (by anyone) is taken over. */
export async function subscribe(app: Context, userId: string, input: NewSubscription): Promise<repo.SubscriptionSummary> {
  // The endpoint is an address this server will later send requests to, so it is checked before it
  // is stored.
  if (!isAllowedEndpoint(input.endpoint, app.config.pushServices)) throw badRequest(UNSUPPORTED_PUSH_SERVICE);
  // Decoded only to check the bytes; the row keeps the strings as sent. Unpadded, 65 bytes take 87
  // characters and 16 bytes take 22.
  const p256dh = Buffer.from(input.keys.p256dh, 'base64url');
  const auth = Buffer.from(input.keys.auth, 'base64url');
  // An uncompressed P-256 point and a 16-byte secret: what the payloads are encrypted for.
  if (p256dh.length !== 65 || p256dh[0] !== 4 || auth.length !== 16) throw badRequest('The subscription keys are not those of a push subscription.');
  // Uses || rather than ??, so a label of nothing but spaces, which trims to an empty string, also
  // gets the default.
  const label = input.label?.replace(/\s+/g, ' ').trim().slice(0, LABEL_MAX_LENGTH) || DEFAULT_LABEL;
  const row = { id: newId(), userId, endpoint: input.endpoint, p256dh: input.keys.p256dh, auth: input.keys.auth, label, createdAt: nowIso(app.now()) };
  // Replacing comes before trimming, so the new row counts among the ten. An eleventh browser
  // pushes out the oldest, while registering one of ten again drops none, its old row being gone
  // already.
  await repo.replaceSubscription(app.db, row);
  await repo.dropOldestSubscriptions(app.db, userId, MAX_SUBSCRIPTIONS);
  return { id: row.id, label: row.label, createdAt: row.createdAt };
}

export async function unsubscribe(app: Context, userId: string, subscriptionId: string): Promise<void> {
  // The delete matches id and user together, so another user's subscription gives the same 404 as
  // an unknown id.
  if (!(await repo.deleteSubscription(app.db, userId, subscriptionId))) throw notFound('This device is not registered for notifications.');
}

export async function listSubscriptions(app: Context, userId: string): Promise<repo.SubscriptionSummary[]> {
  return repo.subscriptionsOf(app.db, userId);
}

export interface GroupPushSettings {
  groupId: string;
  groupName: string;
  emergencies: boolean;
  safetyChecks: boolean;
  messages: boolean;
}

export interface PushSettingsView {
  /** Floods reported near the user's last known position, from any group. */
  hazards: boolean;
  groups: GroupPushSettings[];
}

const toGroupSettings = (row: repo.GroupSettingsRow): GroupPushSettings => ({
  groupId: row.groupId,
  groupName: row.groupName,
  emergencies: row.pushEmergencies === 1,
  safetyChecks: row.pushSafetyChecks === 1,
  messages: row.pushMessages === 1,
});

export async function pushSettings(app: Context, userId: string): Promise<PushSettingsView> {
  const [hazards, groups] = await Promise.all([repo.hazardSettingOf(app.db, userId), repo.groupSettingsOf(app.db, userId)]);
  // Null means there is no user row; a user without groups simply gets an empty list.
  if (hazards === null) throw notFound('Your account was not found. Please sign in again.');
  return { hazards: hazards === 1, groups: groups.map(toGroupSettings) };
}

export async function changeSettings(app: Context, userId: string, changes: { hazards?: boolean }): Promise<PushSettingsView> {
  // Compared with undefined because false is a real change and must be written.
  if (changes.hazards !== undefined) await repo.setHazardSetting(app.db, userId, changes.hazards);
  return pushSettings(app, userId);
}

export async function changeGroupSettings(
  app: Context,
  userId: string,
  groupId: string,
  changes: { emergencies?: boolean; safetyChecks?: boolean; messages?: boolean },
): Promise<GroupPushSettings> {
  await requireMember(app, groupId, userId);
  // Keeps "not sent" apart from "off": { messages: false } becomes pushMessages 0 with the other
  // two undefined, and the filter below leaves just { pushMessages: 0 }. If nothing was sent,
  // setGroupSettings returns without an update.
  const flag = (value: boolean | undefined) => (value === undefined ? undefined : value ? 1 : 0);
  const columns = { pushEmergencies: flag(changes.emergencies), pushSafetyChecks: flag(changes.safetyChecks), pushMessages: flag(changes.messages) };
  await repo.setGroupSettings(app.db, userId, groupId, Object.fromEntries(Object.entries(columns).filter(([, v]) => v !== undefined)));
  // Read back for the reply; there is no row if the membership ended after the check above.
  const [row] = await repo.groupSettingsOf(app.db, userId, groupId);
  if (!row) throw notFound('Group not found.');
  return toGroupSettings(row);
}

/**
 * The "I'm safe" action of a safety check's notification: the credential in it marks its user
 * safe in its group, once, until it expires; the user must still be a member.
 */
export async function markSafeFromNotification(
  app: Context,
  credentials: ActionCredentials,
  input: { groupId: string; credential: string },
): Promise<{ id: string; kind: 'SAFE'; createdAt: string }> {
  const verified = await credentials.verify(input.credential, MARK_SAFE_ACTION, input.groupId);
  if (!verified) throw forbidden(REFUSED_CREDENTIAL);
  // The user may have left the group since the notification was sent. The refusal is worded the
  // same as for a credential that fails verification.
  if (!(await findMembership(app, input.groupId, verified.userId))) throw forbidden(REFUSED_CREDENTIAL);
  const now = nowIso(app.now());
  await repo.forgetExpiredCredentialUses(app.db, now);
  // The insert itself decides who was first: when the action arrives twice at once, one call
  // records the use and the other gets the conflict, so markSafe runs once per credential.
  if (!(await repo.recordCredentialUse(app.db, verified.credentialId, now, nowIso(verified.expiresAt)))) throw conflict(USED_CREDENTIAL);
  return markSafe(app, verified.userId, input.groupId);
}
