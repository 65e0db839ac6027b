import { MARK_SAFE_ACTION, notificationFor, readPayload, safeAnswered, type NotificationData } from './notificationContent';

/** The parts of the service worker's world the handlers use; tests give stand-ins. */
export interface WorkerScope {
  registration: {
    showNotification(title: string, options: object): Promise<void>;
    getNotifications(filter?: { tag?: string }): Promise<Array<{ tag: string; data: unknown; close(): void }>>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<ReadonlyArray<WindowLike>>;
    openWindow(url: string): Promise<unknown>;
  };
  fetch(url: string, init: { method: 'POST'; headers: Record<string, string>; body: string }): Promise<{ ok: boolean }>;
  /** The worker's origin, e.g. https://kintrace.example.org */
  origin: string;
}

export interface WindowLike {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** The message an open window of the app takes as a tap (see platform/pushWeb.ts). */
export const OPEN_MESSAGE_TYPE = 'kintrace-open';
export const MARK_SAFE_PATH = '/api/v1/push/actions/mark-safe';

/** Shows the push; a push that is not the service's shows nothing. */
export async function showPush(scope: WorkerScope, json: unknown): Promise<void> {
  const payload = readPayload(json);
  if (!payload) return;
  const [earlier] = await scope.registration.getNotifications({ tag: payload.tag });
  const shown = notificationFor(payload, (earlier?.data as NotificationData | undefined) ?? null);
  await scope.registration.showNotification(shown.title, shown.options);
}

/**
 * A tap: the action marks the user safe without opening the app; the notification itself
 * opens the app on its group and sheet, in a window that is open already when there is one.
 */
export async function handleClick(scope: WorkerScope, notification: { tag: string; data: unknown; close(): void }, action: string): Promise<void> {
  const data = notification.data as NotificationData | null;
  notification.close();
  if (!data) return;
  if (action === MARK_SAFE_ACTION && data.credential && data.groupId) {
    await markSafe(scope, notification.tag, data);
    return;
  }
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => new URL(w.url).origin === scope.origin);
  if (open) {
    await open.focus();
    if (data.groupId) open.postMessage({ type: OPEN_MESSAGE_TYPE, groupId: data.groupId, sheet: data.sheet });
    return;
  }
  await scope.clients.openWindow(data.url);
}

async function markSafe(scope: WorkerScope, tag: string, data: NotificationData): Promise<void> {
  let succeeded = false;
  try {
    const response = await scope.fetch(MARK_SAFE_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ groupId: data.groupId, credential: data.credential }),
    });
    succeeded = response.ok;
  } catch {
    // Offline: the user is told to open the app instead.
  }
  const answer = safeAnswered(data, tag, succeeded);
  await scope.registration.showNotification(answer.title, answer.options);
}
