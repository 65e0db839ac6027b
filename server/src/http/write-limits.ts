import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { tooManyRequests } from './errors.js';
import { ErrorMessage } from './responses.js';
import type { BucketRule, SharedLimits } from '../limits/shared-limits.js';

/**
 * Token buckets per user and kind of write: a bucket holds `burst` writes and refills one
 * every `everyMs`, so a person's bursts pass and a script's stream is answered with 429.
 * The buckets are kept in the database (limits/shared-limits.ts): every instance counts
 * the same writes.
 */
export interface WriteRule extends BucketRule {
  /** The refusal, given how long to wait ("12 seconds"). */
  message: (wait: string) => string;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;

export const WRITE_LIMITS = {
  /** Per member and group: the app posts at most once every 15 s to each group. */
  positions: { burst: 20, everyMs: 5 * SECOND, message: (wait) => `Your position is being sent too often. Please wait ${wait}.` },
  messages: { burst: 30, everyMs: 2 * SECOND, message: (wait) => `You are sending messages too quickly. Please wait ${wait} and try again.` },
  posts: { burst: 20, everyMs: 3 * MINUTE, message: (wait) => `You have posted many community updates. Please wait ${wait} before posting again.` },
  emergencies: { burst: 10, everyMs: 2 * MINUTE, message: (wait) => `You have reported many emergencies in a short time. Please wait ${wait}, or call your local emergency number.` },
  photos: { burst: 20, everyMs: 30 * SECOND, message: (wait) => `You are sending photos too quickly. Please wait ${wait} and try again.` },
  invites: { burst: 30, everyMs: 30 * SECOND, message: (wait) => `You have made many invite codes. Please wait ${wait} and try again.` },
  safe: { burst: 10, everyMs: 30 * SECOND, message: (wait) => `You have told your group you are safe many times. Please wait ${wait} and try again.` },
  profiles: { burst: 20, everyMs: 15 * SECOND, message: (wait) => `You are saving your details too often. Please wait ${wait} and try again.` },
  groupEdits: { burst: 20, everyMs: 15 * SECOND, message: (wait) => `You are changing groups too often. Please wait ${wait} and try again.` },
  sharing: { burst: 20, everyMs: 15 * SECOND, message: (wait) => `You are switching location sharing too often. Please wait ${wait} and try again.` },
  devices: { burst: 5, everyMs: 10 * MINUTE, message: (wait) => `You have added many devices. Please wait ${wait} and try again.` },
  /** Each read of the community feed stores the reader's position. */
  feedReads: { burst: 30, everyMs: 5 * SECOND, message: (wait) => `Community updates are being loaded too often. Please wait ${wait} and try again.` },
  /** Every other signed-in write: far above what a person does. */
  changes: { burst: 60, everyMs: 2 * SECOND, message: (wait) => `You are making changes too quickly. Please wait ${wait} and try again.` },
  pushSubscriptions: { burst: 20, everyMs: MINUTE, message: (wait) => `This device was registered for notifications many times. Please wait ${wait} and try again.` },
  /** Per address: the actions of notifications come without a session. */
  notificationActions: { burst: 30, everyMs: 10 * SECOND, message: (wait) => `Too many requests. Please wait ${wait} and try again.` },
} satisfies Record<string, WriteRule>;

export type WriteKind = keyof typeof WRITE_LIMITS;

/** The limits of one signed-in route: its kind of write, and the photo it may carry. */
export interface RouteLimit {
  kind: WriteKind;
  /** Counted per user and group rather than per user. */
  perGroup?: true;
  /** The body field with a photo (a data URI, or "" to remove one); a photo also takes from `photos`. */
  photoField?: string;
}

/**
 * Every signed-in route that writes, by method and path, and its limit. Routes missing here
 * count against limits of their own: sign-in and renewal (auth/service.ts), invite codes
 * (groups/join-guessing.ts), account deletion (account/service.ts), the trackers (per device) and the actions of
 * notifications (per address, push/routes.ts).
 */
export const ROUTE_LIMITS: Record<string, RouteLimit> = {
  'POST /api/v1/groups': { kind: 'changes' },
  'PATCH /api/v1/groups/:groupId': { kind: 'groupEdits', photoField: 'avatarUrl' },
  'POST /api/v1/groups/:groupId/invites': { kind: 'invites' },
  'DELETE /api/v1/groups/:groupId/members/me': { kind: 'changes' },
  'POST /api/v1/groups/:groupId/members/me/profile': { kind: 'profiles', photoField: 'profilePhoto' },
  'PATCH /api/v1/groups/:groupId/members/:userId/role': { kind: 'changes' },
  'DELETE /api/v1/groups/:groupId/members/:userId': { kind: 'changes' },
  'POST /api/v1/groups/:groupId/sharing': { kind: 'sharing' },
  'POST /api/v1/groups/:groupId/sharing-stop-requests/:requestId/decision': { kind: 'changes' },
  'POST /api/v1/groups/:groupId/locations': { kind: 'positions', perGroup: true },
  'POST /api/v1/groups/:groupId/safety-status': { kind: 'safe' },
  'POST /api/v1/groups/:groupId/messages': { kind: 'messages', photoField: 'imageData' },
  'POST /api/v1/groups/:groupId/safety-check': { kind: 'messages' },
  'POST /api/v1/emergencies': { kind: 'emergencies' },
  'POST /api/v1/emergencies/:emergencyId/acknowledgements': { kind: 'changes' },
  'POST /api/v1/emergencies/:emergencyId/resolve': { kind: 'changes' },
  'POST /api/v1/community': { kind: 'posts', photoField: 'imageData' },
  'GET /api/v1/community': { kind: 'feedReads' },
  'POST /api/v1/devices': { kind: 'devices' },
  'DELETE /api/v1/devices/:deviceId': { kind: 'changes' },
  'POST /api/v1/push/subscriptions': { kind: 'pushSubscriptions' },
  'DELETE /api/v1/push/subscriptions/:subscriptionId': { kind: 'changes' },
  'PATCH /api/v1/push/settings': { kind: 'changes' },
  'PATCH /api/v1/push/settings/groups/:groupId': { kind: 'changes' },
  'POST /api/v1/groups/:groupId/places': { kind: 'groupEdits' },
  'PATCH /api/v1/groups/:groupId/places/:placeId': { kind: 'groupEdits' },
  'DELETE /api/v1/groups/:groupId/places/:placeId': { kind: 'groupEdits' },
  'PATCH /api/v1/groups/:groupId/places/:placeId/notify': { kind: 'changes' },
  'PATCH /api/v1/groups/:groupId/place-settings': { kind: 'groupEdits' },
  // Each switch writes a line into the group's chat.
  'PATCH /api/v1/groups/:groupId/members/me/place-alerts': { kind: 'groupEdits' },
  'POST /api/v1/groups/:groupId/check-ins': { kind: 'changes' },
  'PATCH /api/v1/groups/:groupId/check-ins/:checkInId': { kind: 'changes' },
  'DELETE /api/v1/groups/:groupId/check-ins/:checkInId': { kind: 'changes' },
};

export interface WriteLimits {
  /**
   * Counts one write of the kind for the key (a user id, or user and group), with its photo
   * if it carries one; throws 429 with the wait when either is over. A photo refused by its
   * own limit takes nothing from the write's, and the other way round.
   */
  take(kind: WriteKind, key: string, withPhoto?: boolean): Promise<void>;
}

/** The limits of one service; `enabled: false` (load tests only) lets every write through. */
export function writeLimits(limits: SharedLimits, enabled = true): WriteLimits {
  const take = async (kind: WriteKind, key: string) => {
    const taken = await limits.take(`write:${kind}`, key, WRITE_LIMITS[kind]);
    if (!taken.allowed) throw tooManyRequests(WRITE_LIMITS[kind].message, taken.retryInMs);
  };
  return {
    async take(kind, key, withPhoto = false) {
      if (!enabled) return;
      if (!withPhoto) return take(kind, key);
      await take('photos', key);
      try {
        await take(kind, key);
      } catch (error) {
        await limits.giveBack('write:photos', key, WRITE_LIMITS.photos);
        throw error;
      }
    },
  };
}

/**
 * Adds each listed route's limit as its last preHandler, after the sign-in check has set
 * the user. Must be registered before the routes.
 */
export function registerWriteLimits(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const path = route.url.replace(/(.)\/$/, '$1');
    // HEAD runs the GET handler, writes included.
    const methods = [route.method].flat().map((method) => (method === 'HEAD' ? 'GET' : method));
    const limit = methods.map((method) => ROUTE_LIMITS[`${method} ${path}`]).find(Boolean);
    if (!limit) return;
    const check: preHandlerAsyncHookHandler = (request) => takeFor(app, request, limit);
    route.preHandler = [...[route.preHandler ?? []].flat(), check];
    // The published document names the refusal of every limited route.
    const response = route.schema?.response as Record<string, unknown> | undefined;
    if (response && !response[429]) route.schema = { ...route.schema, response: { ...response, 429: ErrorMessage } };
  });
}

function takeFor(app: FastifyInstance, request: FastifyRequest, limit: RouteLimit): Promise<void> {
  const key = limit.perGroup ? `${request.userId}:${(request.params as { groupId: string }).groupId}` : request.userId;
  const photo = limit.photoField ? (request.body as Record<string, unknown> | undefined)?.[limit.photoField] : undefined;
  return app.writeLimits.take(limit.kind, key, typeof photo === 'string' && photo !== '');
}
