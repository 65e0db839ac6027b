import type { Generated } from 'kysely';
import type { Role } from './column-values.js';

/**
 * Table types. Columns are snake_case in SQL and camelCase here (CamelCasePlugin).
 * Times are ISO 8601 UTC texts from `nowIso()` (fixed width, so they sort as text);
 * flags are integers 0/1 so that SQLite and PostgreSQL read back the same values.
 */
export interface Database {
  users: UsersTable;
  profiles: ProfilesTable;
  refreshTokens: RefreshTokensTable;
  groups: GroupsTable;
  memberships: MembershipsTable;
  invites: InvitesTable;
  sharingStopRequests: SharingStopRequestsTable;
  locations: LocationsTable;
  latestLocations: LatestLocationsTable;
  knownPositions: KnownPositionsTable;
  safetyStatuses: SafetyStatusesTable;
  messages: MessagesTable;
  chatReadMarks: ChatReadMarksTable;
  emergencies: EmergenciesTable;
  emergencyAcknowledgements: EmergencyAcknowledgementsTable;
  publicHazards: PublicHazardsTable;
  communityPosts: CommunityPostsTable;
  communityViews: CommunityViewsTable;
  media: MediaTable;
  devices: DevicesTable;
  rateLimits: RateLimitsTable;
  pushSubscriptions: PushSubscriptionsTable;
  pushEvents: PushEventsTable;
  pushDeliveries: PushDeliveriesTable;
  pushActionUses: PushActionUsesTable;
  places: PlacesTable;
  placePresences: PlacePresencesTable;
  placeTransitions: PlaceTransitionsTable;
  placeWatches: PlaceWatchesTable;
  checkIns: CheckInsTable;
  openStreams: OpenStreamsTable;
}

export interface UsersTable {
  id: string;
  /** The address as the user typed it, trimmed. */
  email: string;
  /** Lower-case form; unique. */
  emailNormalized: string;
  /** argon2id hash; null for accounts made through Google only. */
  passwordHash: string | null;
  googleSub: string | null;
  createdAt: string;
  lastActiveAt: string | null;
  /** Access tokens signed before this time (whole seconds) are refused: the sessions were ended. */
  sessionsValidAfter: string | null;
  /** Whether flood hazards near the user are pushed to them; 1 or 0. */
  pushHazards: Generated<number>;
}

export interface ProfilesTable {
  userId: string;
  fullName: string;
  mobileNumber: string | null;
  relationship: string | null;
  bloodType: string | null;
  allergies: string | null;
  emergencyContactName: string | null;
  emergencyContactPhone: string | null;
  /** Unused: the switches are kept per membership. */
  showPhone: number;
  showMedical: number;
  /** Absolute or service-relative URL of the photo (a media id behind it). */
  profilePhotoMediaId: string | null;
  updatedAt: string;
}

export interface RefreshTokensTable {
  id: string;
  userId: string;
  /** All tokens descended from one sign-in share a family; reuse revokes the family. */
  familyId: string;
  /** SHA-256 of the opaque token, hex. */
  tokenHash: string;
  createdAt: string;
  expiresAt: string;
  usedAt: string | null;
  revokedAt: string | null;
}

export interface GroupsTable {
  id: string;
  name: string;
  type: string;
  description: string | null;
  avatarMediaId: string | null;
  contactNumber: string | null;
  contactEmail: string | null;
  createdBy: string;
  createdAt: string;
  updatedAt: string;
  /** 1 when plain members may add places (and edit or delete the ones they added). */
  membersAddPlaces: Generated<number>;
}

export interface MembershipsTable {
  id: string;
  groupId: string;
  userId: string;
  role: Role;
  /** CONTINUOUS_GROUP or OFF */
  sharingMode: string;
  sharingUpdatedAt: string;
  joinedAt: string;
  /** What this group is shown of the member's profile; 1 or 0. */
  showPhone: Generated<number>;
  showMedical: Generated<number>;
  /** What of this group is pushed to the member; 1 or 0 each. */
  pushEmergencies: Generated<number>;
  pushSafetyChecks: Generated<number>;
  pushMessages: Generated<number>;
  /** 1 while the member's arrivals and departures are not told to the group. */
  placeAlertsPaused: Generated<number>;
}

export interface InvitesTable {
  id: string;
  groupId: string;
  /** Upper-case; looked up case-insensitively by upper-casing the input. */
  code: string;
  createdBy: string;
  createdAt: string;
  expiresAt: string;
}

export interface SharingStopRequestsTable {
  id: string;
  groupId: string;
  userId: string;
  /** PENDING, APPROVED, DENIED or WITHDRAWN */
  status: string;
  createdAt: string;
  decidedAt: string | null;
  decidedBy: string | null;
}

/** Position history, pruned after the retention period. */
export interface LocationsTable {
  id: Generated<number>;
  groupId: string;
  userId: string;
  latitude: number;
  longitude: number;
  accuracy: number;
  approximateAddress: string | null;
  recordedAt: string;
}

/** The newest position per member and group: what the member list reads. */
export interface LatestLocationsTable {
  groupId: string;
  userId: string;
  latitude: number;
  longitude: number;
  accuracy: number;
  approximateAddress: string | null;
  recordedAt: string;
}

/** The newest position known of a user from any source (a shared position or a community query). */
export interface KnownPositionsTable {
  userId: string;
  latitude: number;
  longitude: number;
  updatedAt: string;
}

export interface SafetyStatusesTable {
  id: string;
  groupId: string;
  userId: string;
  /** SAFE */
  kind: string;
  createdAt: string;
}

export interface MessagesTable {
  id: string;
  groupId: string;
  senderId: string;
  /** TEXT, IMAGE, EMERGENCY or SAFETY_CHECK */
  type: string;
  body: string | null;
  imageMediaId: string | null;
  imageMimeType: string | null;
  createdAt: string;
  /** Grows with every message stored: orders messages of the same millisecond. */
  seq: Generated<number>;
}

/** How far a member has read a group's chat: every message up to (createdAt, seq) of this one. */
export interface ChatReadMarksTable {
  groupId: string;
  userId: string;
  readUntilCreatedAt: string;
  readUntilSeq: number;
}

export interface EmergenciesTable {
  id: string;
  groupId: string;
  userId: string;
  type: string;
  severity: string;
  /** Both null when the alert was raised without a position. */
  latitude: number | null;
  longitude: number | null;
  /** When the position was taken; before createdAt when it was the last one known. Null without a position. */
  locatedAt: string | null;
  radiusMeters: number;
  /** ACTIVE or RESOLVED */
  status: string;
  createdAt: string;
  expiresAt: string;
  resolvedAt: string | null;
  resolvedBy: string | null;
}

export interface EmergencyAcknowledgementsTable {
  emergencyId: string;
  userId: string;
  createdAt: string;
}

export interface PublicHazardsTable {
  id: string;
  emergencyId: string | null;
  type: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
  createdAt: string;
  expiresAt: string;
  resolvedAt: string | null;
}

export interface CommunityPostsTable {
  id: string;
  authorId: string;
  title: string;
  body: string;
  imageMediaId: string | null;
  latitude: number;
  longitude: number;
  approximateAddress: string | null;
  createdAt: string;
  /** The grid cell of the position, computed by the database (geo/cells.ts). */
  cell: Generated<number>;
}

export interface CommunityViewsTable {
  postId: string;
  userId: string;
  viewedAt: string;
}

/** Photos stored once, served by URL from GET /api/v1/media/{id}. */
export interface MediaTable {
  id: string;
  contentType: string;
  /** Of both sizes: what the photo takes of its uploader's storage. */
  byteSize: number;
  data: Buffer;
  /** The small size, for avatars and lists; null for a photo stored before photos were rebuilt. */
  smallData: Buffer | null;
  createdBy: string | null;
  createdAt: string;
}

/** A phone tracker app that posts positions for its user. */
export interface DevicesTable {
  id: string;
  userId: string;
  name: string;
  /** The OwnTracks user name: an identifier, not a secret. */
  username: string;
  /** SHA-256 of the device secret, hex; the secret is shown once and never stored. */
  secretHash: string;
  createdAt: string;
  /** The last post the device was heard with, stored or not. */
  lastSeenAt: string | null;
  /** The time of the newest position the device delivered. */
  lastPositionAt: string | null;
  /** The battery level (0–100) the newest position came with, when the tracker reported one. */
  batteryPercent: Generated<number | null>;
  /** A digest of the places last sent to the device as OwnTracks waypoints; null before any. */
  waypointsSent: Generated<string | null>;
}

/** One limit's counter for one key (limits/shared-limits.ts). */
export interface RateLimitsTable {
  /** The limit's name and a hash of what it counts (a user, an address, an account). */
  key: string;
  /** Hits in a fixed window; unused (0) by a token bucket. */
  hits: number;
  /** Milliseconds since 1970: a window's end, or when a token bucket is full again. */
  untilMs: number;
}

/** A browser that receives the user's push notifications. */
export interface PushSubscriptionsTable {
  id: string;
  userId: string;
  endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url: what payloads are encrypted for. */
  p256dh: string;
  auth: string;
  /** A name the user recognises the device by, e.g. "Chrome on Android". */
  label: string;
  createdAt: string;
}

/** Something to notify of, queued with the write that caused it. */
export interface PushEventsTable {
  id: string;
  /** EMERGENCY, SAFETY_CHECK, MESSAGE or HAZARD */
  kind: string;
  /** JSON: the ids and facts the notifications are made from. */
  data: string;
  createdAt: string;
  dueAt: string;
}

/** One notification for one browser, waiting to be sent. */
export interface PushDeliveriesTable {
  id: string;
  eventId: string;
  subscriptionId: string;
  userId: string;
  /** JSON that is encrypted for the browser. */
  payload: string;
  /** JSON of what the credential in the payload allows; minted when sending. */
  actionGrant: string | null;
  ttlSeconds: number;
  urgency: string;
  topic: string | null;
  attempts: Generated<number>;
  dueAt: string;
  /** A worker is sending it until then; after that another may. */
  lockedUntil: string | null;
  createdAt: string;
}

export interface PushActionUsesTable {
  credentialId: string;
  usedAt: string;
  expiresAt: string;
}

/** A place a group cares about: a circle on the map. */
export interface PlacesTable {
  id: string;
  groupId: string;
  name: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
  /** Null once the member who added it deleted their account. */
  createdBy: string | null;
  createdAt: string;
  updatedAt: string;
}

/** Whether a member was last seen inside a place, and by the fix of when. */
export interface PlacePresencesTable {
  placeId: string;
  userId: string;
  /** The place's group (null only in rows a migration could not name). */
  groupId: string | null;
  /** 1 inside, 0 outside. */
  inside: number;
  fixAt: string;
}

/** An arrival or departure; pruned with the position history. */
export interface PlaceTransitionsTable {
  id: string;
  placeId: string;
  groupId: string;
  userId: string;
  /** ARRIVED or LEFT */
  kind: string;
  /** POSITION (a stored fix) or TRACKER (a tracker app reported the crossing) */
  source: string;
  happenedAt: string;
  /** The chat line that told the group; null for crossings kept before lines were remembered. */
  messageId: string | null;
}

/** A member who asked to be told when someone arrives at or leaves a place. */
export interface PlaceWatchesTable {
  placeId: string;
  userId: string;
  arrivals: number;
  departures: number;
}

/** A timed check-in: the member is to arrive in the circle by `dueAt`, or the group is told. */
export interface CheckInsTable {
  id: string;
  groupId: string;
  userId: string;
  /** The place it was started for; null for a marked point, or once the place was deleted. */
  placeId: string | null;
  /** The place's name, or "the marked point". */
  name: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
  dueAt: string;
  /** ACTIVE, ARRIVED or CANCELLED */
  state: string;
  /** When the "Are you OK?" push was queued for the user. */
  remindedAt: string | null;
  /** When the group was told the member had not arrived. */
  groupNotifiedAt: string | null;
  /** When the next timer step is due; null when none is left. */
  timerAt: string | null;
  /** Counts the changes: each one is made from the state it read. */
  version: number;
  createdAt: string;
  updatedAt: string;
  endedAt: string | null;
}

/** A user with an open live stream on an instance, until the instance stops renewing the row. */
export interface OpenStreamsTable {
  /** Made up by each instance at start. */
  instanceId: string;
  userId: string;
  expiresAt: string;
}
