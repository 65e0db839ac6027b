import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { newId, nowIso } from '../db/ids.js';
import { boundingBox, distanceKm } from '../geo/distance.js';
import { typeLabel } from '../emergencies/service.js';
import { findPerson } from '../messages/repository.js';
import { displayName } from '../messages/people.js';
import type { PushKind } from './outbox.js';
import * as repo from './repository.js';

/**
 * What the app's service worker receives (encrypted for the browser) and shows. It names
 * people, groups and times, never a position: a push service, or anyone who sees the lock
 * screen, learns nothing of where anyone is.
 */
export interface NotificationPayload {
  v: 1;
  kind: PushKind;
  title: string;
  /** The worker adds the time (`at`) in the device's own time zone to emergencies, checks and hazards. */
  body: string;
  /** Notifications with the same tag replace each other on the device. */
  tag: string;
  at: string;
  groupId?: string;
  /** What a tap opens on the group. */
  sheet?: 'alerts' | 'chat';
  actions?: Array<{ action: typeof MARK_SAFE_ACTION; title: string }>;
  /** Added at sending: lets the "I'm safe" action mark the user safe in the group without the app. */
  credential?: string;
}

export const MARK_SAFE_ACTION = 'mark-safe';

/** What the credential of a delivery will allow. */
export interface ActionGrant {
  action: typeof MARK_SAFE_ACTION;
  groupId: string;
  /** Shared by the credentials of all the user's browsers for one request: one use in all. */
  credentialId: string;
}

const HOUR = 3600;
/** How long a push service keeps trying to reach a browser that is off, per kind. */
export const PUSH_TTL_SECONDS: Record<PushKind, number> = {
  EMERGENCY: 24 * HOUR,
  SAFETY_CHECK: HOUR,
  MESSAGE: HOUR,
  HAZARD: 24 * HOUR,
  PLACE: HOUR,
  CHECK_IN_REMINDER: HOUR,
  CHECK_IN_LATE: 24 * HOUR,
};
const URGENCY: Record<PushKind, 'high' | 'normal'> = {
  EMERGENCY: 'high',
  SAFETY_CHECK: 'high',
  MESSAGE: 'normal',
  HAZARD: 'high',
  PLACE: 'normal',
  CHECK_IN_REMINDER: 'high',
  // A member who has not arrived is told like an emergency.
  CHECK_IN_LATE: 'high',
};
/** Users whose known position is this close to a flood are told of it. */
export const HAZARD_NOTIFY_KM = 25;
const PREVIEW_CHARS = 140;

/** Whether the user has the app open and visible (on any instance), where a chat message shows anyway. */
export interface Watchers {
  /** Reads through `db`: the worker's transaction. */
  isWatching(userId: string, db: Kysely<Database>): Promise<boolean>;
}

/** Until the live channel tells, nobody counts as watching: every message is pushed. */
export const nobodyWatching: Watchers = { isWatching: async () => false };

interface Notification {
  payload: NotificationPayload;
  recipients: repo.Recipient[];
  grant?: (userId: string) => ActionGrant;
  topic?: string;
}

interface EventData {
  groupId: string;
  actorId: string;
  at: string;
  emergencyId?: string;
  messageId?: string;
  hazardId?: string;
  transitionId?: string;
  checkInId?: string;
}

/** The deliveries of one queued event: one per browser of each recipient, nothing when its record is gone. */
export async function deliveriesOf(
  app: { db: Kysely<Database>; now: () => Date; watchers: Watchers },
  event: repo.EventRow,
): Promise<repo.NewDelivery[]> {
  const kind = event.kind as PushKind;
  const data = JSON.parse(event.data) as EventData;
  const notification = await notificationOf(app, kind, data, event.id);
  if (!notification) return [];
  const now = nowIso(app.now());
  return notification.recipients.map(({ userId, subscriptionId }) => ({
    id: newId(),
    eventId: event.id,
    subscriptionId,
    userId,
    payload: JSON.stringify(notification.payload),
    actionGrant: notification.grant ? JSON.stringify(notification.grant(userId)) : null,
    ttlSeconds: PUSH_TTL_SECONDS[kind],
    urgency: URGENCY[kind],
    topic: notification.topic ?? null,
    dueAt: now,
    createdAt: now,
  }));
}

async function notificationOf(app: { db: Kysely<Database>; watchers: Watchers }, kind: PushKind, data: EventData, eventId: string): Promise<Notification | null> {
  const { db } = app;
  const [group, actor] = await Promise.all([repo.groupName(db, data.groupId), findPerson(db, data.actorId)]);
  if (group === null || actor === null) return null;
  const name = displayName(actor);
  const base = { v: 1 as const, kind, at: data.at };
  switch (kind) {
    case 'EMERGENCY': {
      const emergency = await repo.emergencyFacts(db, data.emergencyId!);
      if (!emergency || emergency.status !== 'ACTIVE') return null;
      return {
        payload: { ...base, title: `${name} needs help: ${typeLabel(emergency.type)}`, body: group, tag: `emergency-${data.emergencyId}`, groupId: data.groupId, sheet: 'alerts' },
        recipients: await repo.groupRecipients(db, data.groupId, data.actorId, 'pushEmergencies'),
      };
    }
    case 'SAFETY_CHECK': {
      if (!(await repo.messageFacts(db, data.messageId!))) return null;
      return {
        payload: {
          ...base,
          title: `${name} asked everyone to check in`,
          body: group,
          tag: `safety-check-${data.groupId}`,
          groupId: data.groupId,
          sheet: 'alerts',
          actions: [{ action: MARK_SAFE_ACTION, title: "I'm safe" }],
        },
        recipients: await repo.groupRecipients(db, data.groupId, data.actorId, 'pushSafetyChecks'),
        grant: (userId) => ({ action: MARK_SAFE_ACTION, groupId: data.groupId, credentialId: digest(`${eventId}:${userId}`).slice(0, 32) }),
      };
    }
    case 'MESSAGE': {
      const message = await repo.messageFacts(db, data.messageId!);
      if (!message) return null;
      const text = message.body?.trim() ? preview(message.body.trim()) : 'sent a photo';
      // The service's own lines name the member already ("Ann arrived safely").
      const line = message.type === 'CHECK_IN' || message.type === 'PLACE';
      const wanted = await repo.groupRecipients(db, data.groupId, data.actorId, 'pushMessages');
      const watching = new Map<string, boolean>();
      for (const userId of new Set(wanted.map((r) => r.userId))) watching.set(userId, await app.watchers.isWatching(userId, db).catch(() => false));
      return {
        payload: { ...base, title: group, body: line ? text : message.body?.trim() ? `${name}: ${text}` : `${name} ${text}`, tag: `chat-${data.groupId}`, groupId: data.groupId, sheet: 'chat' },
        recipients: wanted.filter((r) => !watching.get(r.userId)),
        // The push service keeps only the newest of a group's messages for a browser that is off.
        topic: digest(`chat:${data.groupId}`).slice(0, 32),
      };
    }
    case 'HAZARD': {
      const hazard = await repo.hazardFacts(db, data.hazardId!);
      if (!hazard || hazard.resolvedAt !== null) return null;
      const reach = HAZARD_NOTIFY_KM + hazard.radiusMeters / 1000;
      const near = await repo.hazardRecipients(db, boundingBox(hazard.latitude, hazard.longitude, reach), data.actorId, data.groupId);
      return {
        payload: { ...base, title: `${typeLabel(hazard.type)} reported near you`, body: 'Open KinTrace to see the area.', tag: `hazard-${data.hazardId}` },
        recipients: near.filter((r) => distanceKm(r.latitude, r.longitude, hazard.latitude, hazard.longitude) <= reach).map(({ userId, subscriptionId }) => ({ userId, subscriptionId })),
      };
    }
    case 'PLACE': {
      const crossing = await repo.crossingFacts(db, data.transitionId!);
      if (!crossing || crossing.line === null) return null;
      return {
        payload: { ...base, title: crossing.placeName, body: crossing.line, tag: `place-${data.transitionId}`, groupId: data.groupId, sheet: 'chat' },
        recipients: await repo.placeWatcherRecipients(db, crossing.placeId, crossing.kind, data.actorId),
      };
    }
    case 'CHECK_IN_REMINDER': {
      const checkIn = await repo.checkInFacts(db, data.checkInId!);
      // Extended, ended or arrived since: the reminder is no longer true.
      if (!checkIn || checkIn.state !== 'ACTIVE' || checkIn.remindedAt === null) return null;
      return {
        payload: { ...base, title: 'Check-in late', body: `Are you OK? Your check-in to ${checkIn.name} is late`, tag: `check-in-${data.checkInId}`, groupId: data.groupId },
        recipients: await repo.userRecipients(db, data.actorId),
      };
    }
    case 'CHECK_IN_LATE': {
      const [checkIn, message] = await Promise.all([repo.checkInFacts(db, data.checkInId!), repo.messageFacts(db, data.messageId!)]);
      if (!checkIn || checkIn.state !== 'ACTIVE' || checkIn.groupNotifiedAt === null || !message?.body) return null;
      return {
        payload: { ...base, title: group, body: message.body, tag: `check-in-${data.checkInId}`, groupId: data.groupId, sheet: 'chat' },
        recipients: await repo.groupRecipients(db, data.groupId, data.actorId, 'pushEmergencies'),
      };
    }
  }
}

function preview(text: string): string {
  const flat = text.replace(/\s+/g, ' ');
  return flat.length <= PREVIEW_CHARS ? flat : `${flat.slice(0, PREVIEW_CHARS - 1).trimEnd()}…`;
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}
