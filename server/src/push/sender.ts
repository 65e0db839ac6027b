import { generateRequestDetails, type PushSubscription, type RequestOptions } from 'web-push';
import type { VapidKeys } from './vapid.js';

/** What became of one attempt to hand a notification to a push service. */
export type SendOutcome =
  | { kind: 'sent' }
  /** The subscription no longer exists (404, 410): it is deleted. */
  | { kind: 'gone'; status: number }
  /** Try again later: too many requests (429), the service failed (5xx), or no answer in time. */
  | { kind: 'retry'; status?: number; retryAfterMs?: number }
  /** The push service refused this notification for good (another 4xx). */
  | { kind: 'refused'; status: number };

export interface PushMessage {
  subscription: PushSubscription;
  payload: string;
  ttlSeconds: number;
  urgency: 'high' | 'normal';
  topic?: string | null;
}

/**
 * Sends one notification: the web-push library writes the request (VAPID authorization and
 * the aes128gcm body, RFC 8291/8292); it is sent here with a deadline for the whole exchange,
 * so a push service that accepts the connection and never answers holds one send, not the
 * worker. Redirects are not followed: the endpoint was checked against the allowed services.
 */
export async function sendPush(message: PushMessage, vapid: VapidKeys, deadline: AbortSignal): Promise<SendOutcome> {
  const options: RequestOptions = {
    vapidDetails: vapid,
    TTL: message.ttlSeconds,
    urgency: message.urgency,
    contentEncoding: 'aes128gcm',
    ...(message.topic ? { topic: message.topic } : {}),
  };
  const request = generateRequestDetails(message.subscription, message.payload, options);
  const headers = Object.fromEntries(
    Object.entries(request.headers)
      .filter(([name]) => name.toLowerCase() !== 'content-length')
      .map(([name, value]) => [name, String(value)]),
  );
  let response: Response;
  try {
    response = await fetch(request.endpoint, { method: 'POST', headers, body: request.body ? new Uint8Array(request.body) : undefined, redirect: 'manual', signal: deadline });
    // The answer's body is not needed; reading it frees the connection.
    await response.arrayBuffer();
  } catch {
    return { kind: 'retry' };
  }
  const status = response.status;
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone', status };
  if (status === 429 || status >= 500) return { kind: 'retry', status, retryAfterMs: retryAfter(response.headers.get('retry-after')) };
  return { kind: 'refused', status };
}

/** Retry-After in seconds or as a date; undefined when absent or unreadable. */
function retryAfter(value: string | null): number | undefined {
  if (!value) return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(value);
  return Number.isFinite(at) ? Math.max(0, at - Date.now()) : undefined;
}
