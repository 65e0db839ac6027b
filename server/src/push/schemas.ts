/*
 * Declares what the push routes accept and return, as TypeBox schemas that routes.ts attaches to
 * its handlers. Bodies and params are exported separately and merged into the matching entry of
 * pushRouteDocs at registration, while the response schemas already sit inside those entries. The
 * checks here cover form only, such as characters and lengths; whether an endpoint is allowed, a
 * key decodes to the right size or a group is the user's own is decided in service.js.
 */
import { Type } from 'typebox';
import { Time, responses } from '../http/responses.js';
import { Id } from '../http/params.js';
import { SafetyStatus } from '../sharing/schemas.js';
import { LABEL_MAX_LENGTH } from './service.js';

/**
 * Accepts up to two trailing "=" signs, so padded and unpadded keys both pass. The length limits
 * are only loose upper bounds: subscribe decodes the keys and checks their exact byte counts.
 */
const Base64Url = (description: string, maxLength: number) => Type.String({ pattern: '^[A-Za-z0-9_-]+={0,2}$', maxLength, description });

/**
 * A label may be longer here than what is stored: one of 150 characters passes and is cut to
 * LABEL_MAX_LENGTH, while one of 201 is refused.
 */
export const SubscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048, description: "The push service's address for this browser (PushSubscription.endpoint)." }),
  keys: Type.Object({
    p256dh: Base64Url("The browser's P-256 public key.", 200),
    auth: Base64Url("The browser's authentication secret.", 100),
  }),
  label: Type.Optional(Type.String({ maxLength: 200, description: `A name the user knows the device by, e.g. "Chrome on Android"; at most ${LABEL_MAX_LENGTH} characters are kept.` })),
});

/**
 * Has the same three fields as SubscriptionSummary in the repository.
 */
export const Subscription = Type.Object(
  { id: Type.String(), label: Type.String(), createdAt: Time },
  { description: 'A browser that receives the notifications (its address and keys are never shown).' },
);

/**
 * The stored flags are the numbers 1 and 0; toGroupSettings in service.js makes them the booleans
 * declared here.
 */
export const GroupPushSettings = Type.Object(
  {
    groupId: Type.String(),
    groupName: Type.String(),
    emergencies: Type.Boolean({ description: 'Emergencies raised in the group.' }),
    safetyChecks: Type.Boolean({ description: 'Requests to check in.' }),
    messages: Type.Boolean({ description: 'Chat messages while the app is not open.' }),
  },
  { description: "What of one group's news is pushed to the user." },
);

export const PushSettings = Type.Object(
  {
    hazards: Type.Boolean({ description: 'Floods reported near the last known position.' }),
    groups: Type.Array(GroupPushSettings),
  },
  { description: 'What is pushed to the user, per kind and group.' },
);

/**
 * A setting left out stays as it is, so an empty object changes nothing and returns the current
 * settings.
 */
export const SettingsBody = Type.Object({ hazards: Type.Optional(Type.Boolean()) });
/**
 * These names are the API's own; changeGroupSettings maps them to the push columns of the
 * membership. As above, an absent field is not the same as false.
 */
export const GroupSettingsBody = Type.Object({
  emergencies: Type.Optional(Type.Boolean()),
  safetyChecks: Type.Optional(Type.Boolean()),
  messages: Type.Optional(Type.Boolean()),
});
/**
 * The group is sent beside the credential because verification takes both.
 */
export const MarkSafeBody = Type.Object({ groupId: Id, credential: Type.String({ minLength: 1, maxLength: 2048 }) });
export const SubscriptionParams = Type.Object({ subscriptionId: Id });

/** What the API document says of the push routes. */
export const pushRouteDocs = {
  publicKey: {
    operationId: 'getPushPublicKey',
    summary: "The service's VAPID public key",
    description: 'Browsers subscribe with it (applicationServerKey).',
    response: responses({ 200: Type.Object({ publicKey: Type.String({ description: 'base64url, an uncompressed P-256 point.' }) }, { description: 'The key.' }) }),
  },
  list: {
    operationId: 'listPushSubscriptions',
    summary: 'The browsers that receive my notifications',
    response: responses({ 200: Type.Array(Subscription, { description: 'Oldest first.' }) }, { signedIn: true }),
  },
  subscribe: {
    operationId: 'subscribeToPush',
    summary: 'Register this browser for notifications',
    description: 'A browser registered before, by this or another account, now belongs to this one. Beyond 10 browsers the oldest is dropped.',
    response: responses({ 201: Subscription }, { signedIn: true, body: true, errors: [429] }),
  },
  unsubscribe: {
    operationId: 'unsubscribeFromPush',
    summary: 'Stop notifications to a browser',
    response: responses({ 204: Type.Null({ description: 'The browser receives no more notifications.' }) }, { signedIn: true, errors: [404] }),
  },
  settings: {
    operationId: 'getPushSettings',
    summary: 'What is pushed to me',
    response: responses({ 200: PushSettings }, { signedIn: true, errors: [404] }),
  },
  changeSettings: {
    operationId: 'changePushSettings',
    summary: 'Change what is pushed to me',
    response: responses({ 200: PushSettings }, { signedIn: true, body: true, errors: [404] }),
  },
  changeGroupSettings: {
    operationId: 'changeGroupPushSettings',
    summary: "Change what of a group's news is pushed to me",
    response: responses({ 200: GroupPushSettings }, { signedIn: true, body: true, errors: [404] }),
  },
  markSafe: {
    operationId: 'markSafeFromNotification',
    summary: "I'm safe, from a safety check's notification",
    description:
      "Sent by the app's service worker without a session: the credential in the notification marks its user safe in its group, once, for two hours.",
    response: responses({ 201: SafetyStatus }, { body: true, errors: [403, 409, 429] }),
  },
};
