/**
 * What the service worker shows for a push from the service, and where a tap leads: pure
 * functions over the payload (see the service's push/notifications.ts), kept apart from the
 * worker's events so they can be tested as they are.
 */

export interface PushPayload {
  v: 1;
  kind: 'EMERGENCY' | 'SAFETY_CHECK' | 'MESSAGE' | 'HAZARD';
  title: string;
  body: string;
  tag: string;
  at: string;
  groupId?: string;
  sheet?: 'alerts' | 'chat';
  actions?: Array<{ action: string; title: string }>;
  credential?: string;
}

/** The one action a notification carries: the safety check's "I'm safe". */
export const MARK_SAFE_ACTION = 'mark-safe';
export const SAFE_CONFIRMED = 'Your group knows you are safe.';
export const SAFE_FAILED = 'Open KinTrace to tell your group you are safe.';

/** What a notification keeps for its tap and its action. */
export interface NotificationData {
  kind: PushPayload['kind'];
  /** The address a tap opens: the app on the group and its sheet. */
  url: string;
  groupId: string | null;
  sheet: 'alerts' | 'chat' | null;
  credential: string | null;
  /** Chat messages collapsed into this notification. */
  count: number;
}

export interface ShownNotification {
  title: string;
  options: {
    body: string;
    tag: string;
    icon: string;
    badge: string;
    timestamp: number;
    renotify: boolean;
    requireInteraction: boolean;
    actions: Array<{ action: string; title: string }>;
    data: NotificationData;
  };
}

const ICON = '/icon-192.png';

/** A 12-hour clock label in the device's own time zone: "3:05 PM". */
export function clockLabel(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Reads a push's JSON; null for anything that is not the service's. */
export function readPayload(json: unknown): PushPayload | null {
  if (typeof json !== 'object' || json === null) return null;
  const p = json as Partial<PushPayload>;
  if (p.v !== 1 || typeof p.title !== 'string' || typeof p.body !== 'string' || typeof p.tag !== 'string' || typeof p.kind !== 'string') return null;
  return p as PushPayload;
}

/** Where a tap on the notification leads. */
export function targetUrl(payload: Pick<PushPayload, 'groupId' | 'sheet'>): string {
  if (!payload.groupId) return '/';
  const query = new URLSearchParams({ open: payload.groupId });
  if (payload.sheet) query.set('sheet', payload.sheet);
  return `/?${query.toString()}`;
}

/**
 * The notification for a push. Messages of one group make one notification (one tag) that
 * counts them; emergencies, checks and hazards show the time in the device's own zone.
 */
export function notificationFor(payload: PushPayload, earlier: NotificationData | null): ShownNotification {
  const timed = payload.kind !== 'MESSAGE';
  const count = payload.kind === 'MESSAGE' && earlier?.kind === 'MESSAGE' ? earlier.count + 1 : 1;
  const time = clockLabel(payload.at);
  const body = timed && time ? `${payload.body} · ${time}` : payload.body;
  return {
    title: count > 1 ? `${payload.title} · ${count} new messages` : payload.title,
    options: {
      body,
      tag: payload.tag,
      icon: ICON,
      badge: ICON,
      timestamp: Date.parse(payload.at) || Date.now(),
      // A newer message of the group alerts again; an emergency stays until the user acts on it.
      renotify: true,
      requireInteraction: payload.kind === 'EMERGENCY' || payload.kind === 'SAFETY_CHECK',
      actions: payload.credential ? (payload.actions ?? []) : [],
      data: {
        kind: payload.kind,
        url: targetUrl(payload),
        groupId: payload.groupId ?? null,
        sheet: payload.sheet ?? null,
        credential: payload.credential ?? null,
        count,
      },
    },
  };
}

/** The notification that replaces a safety check once the "I'm safe" action has been answered. */
export function safeAnswered(data: NotificationData, tag: string, succeeded: boolean): ShownNotification {
  return {
    title: succeeded ? SAFE_CONFIRMED : SAFE_FAILED,
    options: {
      body: '',
      tag,
      icon: ICON,
      badge: ICON,
      timestamp: Date.now(),
      renotify: false,
      requireInteraction: false,
      actions: [],
      data: { ...data, credential: null },
    },
  };
}
