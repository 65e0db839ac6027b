import type { HttpResponse } from '../platform/http';
import type { RequestFunction } from './requestLayer';
import { double, formatDouble, type JsonObject } from './wireJson';

/*
 * Every operation the dashboard asks of the service, one method each. Each returns the
 * 2xx response as it came; the caller decodes the body (the record readers live in
 * dashboard/records). Texts are sent exactly as given: callers trim and validate them.
 * Identifiers in paths are percent-encoded; the service's ids are URL-safe, so this only
 * matters for an id that would otherwise change the path or start a query. A failure to
 * build the request (a bad identifier or number) rejects the returned promise.
 */

export type GroupType = 'FAMILY' | 'FRIENDS' | 'TEAM' | 'SCHOOL' | 'COMMUNITY' | 'TRAVEL' | 'CUSTOM';
export type MemberRole = 'ADMIN' | 'MEMBER';
export type SharingMode = 'CONTINUOUS_GROUP' | 'OFF';
export type EmergencyType =
  | 'FLOOD'
  | 'EARTHQUAKE'
  | 'FIRE'
  | 'MEDICAL'
  | 'ACCIDENT'
  | 'PERSONAL_DANGER'
  | 'RESCUE'
  | 'OTHER';
export type EmergencySeverity = 'IMMEDIATE_DANGER' | 'ASSISTANCE_NEEDED';

/** Radius of the community feed, in kilometres. */
export const COMMUNITY_RADIUS_KM = 25;

export interface NewGroup {
  name: string;
  type: GroupType;
  /** Left out of the request when empty. */
  description?: string;
}

export interface GroupDetails {
  name: string;
  /** The empty text clears the field. */
  description: string;
  contactNumber: string;
  contactEmail: string;
}

export interface MyProfile {
  fullName: string;
  /** Left out of the request when empty. */
  mobileNumber: string;
  relationship: string;
  bloodType: string;
  allergies: string;
  emergencyContactName: string;
  emergencyContactPhone: string;
  showPhone: boolean;
  showMedical: boolean;
}

export interface NewPlace {
  name: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

/** What an edit changes; what is left out stays. */
export interface PlaceChange {
  name?: string;
  radiusMeters?: number;
  centre?: { latitude: number; longitude: number };
}

/** A check-in at one of the group's places, or at a point with an optional radius. */
export type NewCheckIn = { dueAt: Date } & ({ placeId: string } | { latitude: number; longitude: number; radiusMeters?: number });

export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
}

export interface EmergencyReport {
  groupId: string;
  type: EmergencyType;
  severity: EmergencySeverity;
  /** Where the reporter is; left out when the device knows nothing (the service then uses what it knows). */
  position?: {
    latitude: number;
    longitude: number;
    /** When it was taken, for a position that is not a fresh fix. */
    locatedAt?: Date;
  };
  /** Whole metres. */
  affectedRadiusMeters: number;
}

export interface ChatMessageDraft {
  /** Left out when empty (a photo message). */
  body?: string;
  /** A data URI; with it the message is a photo message. */
  imageData?: string;
  /** Sent only together with imageData; "image/jpeg" when not given. */
  mimeType?: string;
}

export interface CommunityPostDraft {
  title: string;
  body: string;
  /** A data URI; left out without a photo. */
  imageData?: string;
  /** The position at which the feed was opened. */
  latitude: number;
  longitude: number;
}

export class KinTraceApi {
  constructor(private readonly request: RequestFunction) {}

  // Groups and members

  /** GET /groups: the user's groups (array of group records). */
  async listGroups(): Promise<HttpResponse> {
    return this.request('GET', '/groups');
  }

  /** POST /groups: creates a group; answers the new group record. */
  async createGroup({ name, type, description }: NewGroup): Promise<HttpResponse> {
    const body: JsonObject = { name, type };
    if (description !== undefined && description !== '') body.description = description;
    return this.request('POST', '/groups', { body });
  }

  /** POST /groups/join: joins by invite code; answers the group record. */
  async joinGroup(code: string): Promise<HttpResponse> {
    return this.request('POST', '/groups/join', { body: { code } });
  }

  /** PATCH /groups/{groupId} with all four details; answers the changed group record. */
  async updateGroupDetails(groupId: string, { name, description, contactNumber, contactEmail }: GroupDetails): Promise<HttpResponse> {
    return this.request('PATCH', `/groups/${id(groupId)}`, { body: { name, description, contactNumber, contactEmail } });
  }

  /** PATCH /groups/{groupId} with the photo only (a data URI, or "" to remove it). */
  async updateGroupPhoto(groupId: string, avatarUrl: string): Promise<HttpResponse> {
    return this.request('PATCH', `/groups/${id(groupId)}`, { body: { avatarUrl } });
  }

  /** POST /groups/{groupId}/invites: answers an object whose `code` is the new invite code. */
  async createInvite(groupId: string): Promise<HttpResponse> {
    return this.request('POST', `/groups/${id(groupId)}/invites`);
  }

  /** GET /groups/{groupId}/members: every membership of the group (array). */
  async listMembers(groupId: string): Promise<HttpResponse> {
    return this.request('GET', `/groups/${id(groupId)}/members`);
  }

  /** GET /groups/{groupId}/places: the places, whether members may add them, and the caller's pause switch. */
  async listPlaces(groupId: string): Promise<HttpResponse> {
    return this.request('GET', `/groups/${id(groupId)}/places`);
  }

  /** POST /groups/{groupId}/places: answers the new place. */
  async addPlace(groupId: string, place: NewPlace): Promise<HttpResponse> {
    const body = { name: place.name, latitude: double(place.latitude), longitude: double(place.longitude), radiusMeters: place.radiusMeters };
    return this.request('POST', `/groups/${id(groupId)}/places`, { body });
  }

  /** PATCH /groups/{groupId}/places/{placeId}: renames, moves or resizes a place; answers the changed place. */
  async editPlace(groupId: string, placeId: string, change: PlaceChange): Promise<HttpResponse> {
    const body: JsonObject = {
      ...(change.name === undefined ? {} : { name: change.name }),
      ...(change.radiusMeters === undefined ? {} : { radiusMeters: change.radiusMeters }),
      ...(change.centre === undefined ? {} : { latitude: double(change.centre.latitude), longitude: double(change.centre.longitude) }),
    };
    return this.request('PATCH', `/groups/${id(groupId)}/places/${id(placeId)}`, { body });
  }

  /** POST /groups/{groupId}/check-ins: starts a timed check-in at a place or a point; answers it (201). */
  async startCheckIn(groupId: string, start: NewCheckIn): Promise<HttpResponse> {
    const target: JsonObject =
      'placeId' in start
        ? { placeId: start.placeId }
        : { latitude: double(start.latitude), longitude: double(start.longitude), ...(start.radiusMeters === undefined ? {} : { radiusMeters: start.radiusMeters }) };
    return this.request('POST', `/groups/${id(groupId)}/check-ins`, { body: { ...target, dueAt: start.dueAt.toISOString() } });
  }

  /** GET /groups/{groupId}/check-ins/mine: { checkIn } with the caller's running check-in, or null. */
  async getMyCheckIn(groupId: string): Promise<HttpResponse> {
    return this.request('GET', `/groups/${id(groupId)}/check-ins/mine`);
  }

  /** PATCH /groups/{groupId}/check-ins/{checkInId}: a new due time; answers the check-in. */
  async changeCheckIn(groupId: string, checkInId: string, dueAt: Date): Promise<HttpResponse> {
    return this.request('PATCH', `/groups/${id(groupId)}/check-ins/${id(checkInId)}`, { body: { dueAt: dueAt.toISOString() } });
  }

  /** DELETE /groups/{groupId}/check-ins/{checkInId} (204): ends it without arrival. */
  async endCheckIn(groupId: string, checkInId: string): Promise<HttpResponse> {
    return this.request('DELETE', `/groups/${id(groupId)}/check-ins/${id(checkInId)}`);
  }

  /** DELETE /groups/{groupId}/places/{placeId} (204). */
  async deletePlace(groupId: string, placeId: string): Promise<HttpResponse> {
    return this.request('DELETE', `/groups/${id(groupId)}/places/${id(placeId)}`);
  }

  /** PATCH /groups/{groupId}/places/{placeId}/notify: what the caller is told of at the place. */
  async setPlaceNotify(groupId: string, placeId: string, notify: { arrivals: boolean; departures: boolean }): Promise<HttpResponse> {
    return this.request('PATCH', `/groups/${id(groupId)}/places/${id(placeId)}/notify`, { body: { arrivals: notify.arrivals, departures: notify.departures } });
  }

  /** PATCH /groups/{groupId}/place-settings (owner or admin): whether plain members may add places. */
  async setPlaceSettings(groupId: string, membersAddPlaces: boolean): Promise<HttpResponse> {
    return this.request('PATCH', `/groups/${id(groupId)}/place-settings`, { body: { membersAddPlaces } });
  }

  /** PATCH /groups/{groupId}/members/me/place-alerts: pauses or resumes the notices of the caller's own arrivals. */
  async setPlaceAlertsPaused(groupId: string, paused: boolean): Promise<HttpResponse> {
    return this.request('PATCH', `/groups/${id(groupId)}/members/me/place-alerts`, { body: { paused } });
  }

  /** GET /account: the signed-in account's name and photo, known before any group is. */
  async getAccount(): Promise<HttpResponse> {
    return this.request('GET', '/account');
  }

  /** GET /account/export: the user's own data as one JSON object ("Download my data"). */
  async exportMyData(): Promise<HttpResponse> {
    return this.request('GET', '/account/export');
  }

  /** POST /account/delete: deletes the account, confirmed by its password (204). */
  async deleteMyAccount(password: string): Promise<HttpResponse> {
    return this.request('POST', '/account/delete', { body: { password } });
  }

  /** DELETE /groups/{groupId}/members/me: answers `groupDeleted` true when the group went with it. */
  async leaveGroup(groupId: string): Promise<HttpResponse> {
    return this.request('DELETE', `/groups/${id(groupId)}/members/me`);
  }

  /** PATCH /groups/{groupId}/members/{userId}/role. */
  async changeRole(groupId: string, userId: string, role: MemberRole): Promise<HttpResponse> {
    return this.request('PATCH', `/groups/${id(groupId)}/members/${id(userId)}/role`, { body: { role } });
  }

  /** DELETE /groups/{groupId}/members/{userId}. */
  async removeMember(groupId: string, userId: string): Promise<HttpResponse> {
    return this.request('DELETE', `/groups/${id(groupId)}/members/${id(userId)}`);
  }

  /** POST /groups/{groupId}/members/me/profile with the details (mobileNumber only when not empty). */
  async updateMyProfile(groupId: string, profile: MyProfile): Promise<HttpResponse> {
    const body: JsonObject = { fullName: profile.fullName };
    if (profile.mobileNumber !== '') body.mobileNumber = profile.mobileNumber;
    body.relationship = profile.relationship;
    body.bloodType = profile.bloodType;
    body.allergies = profile.allergies;
    body.emergencyContactName = profile.emergencyContactName;
    body.emergencyContactPhone = profile.emergencyContactPhone;
    body.showPhone = profile.showPhone;
    body.showMedical = profile.showMedical;
    return this.request('POST', `/groups/${id(groupId)}/members/me/profile`, { body });
  }

  /** POST /groups/{groupId}/members/me/profile with the photo only (a data URI, or "" to remove it). */
  async updateMyPhoto(groupId: string, profilePhoto: string): Promise<HttpResponse> {
    return this.request('POST', `/groups/${id(groupId)}/members/me/profile`, { body: { profilePhoto } });
  }

  // Location sharing and safety

  /** POST /groups/{groupId}/locations: the user's newest position in that group. */
  async postLocation(groupId: string, { latitude, longitude, accuracy }: LocationFix): Promise<HttpResponse> {
    return this.request('POST', `/groups/${id(groupId)}/locations`, {
      body: { latitude: double(latitude), longitude: double(longitude), accuracy: double(accuracy) },
    });
  }

  /** POST /groups/{groupId}/sharing: answers `pendingApproval` true when a stop awaits approval. */
  async setSharing(groupId: string, mode: SharingMode): Promise<HttpResponse> {
    return this.request('POST', `/groups/${id(groupId)}/sharing`, { body: { mode } });
  }

  /** POST /groups/{groupId}/sharing-stop-requests/{requestId}/decision. */
  async decideStopRequest(groupId: string, requestId: string, approved: boolean): Promise<HttpResponse> {
    return this.request('POST', `/groups/${id(groupId)}/sharing-stop-requests/${id(requestId)}/decision`, {
      body: { approved },
    });
  }

  // Phone tracker apps

  /** GET /devices: the user's tracker devices (array). */
  async listDevices(): Promise<HttpResponse> {
    return this.request('GET', '/devices');
  }

  /** POST /devices: answers the new device and, this once, its credentials. */
  async addDevice(name: string): Promise<HttpResponse> {
    return this.request('POST', '/devices', { body: { name } });
  }

  /** DELETE /devices/{deviceId}: its credentials stop working at once. */
  async revokeDevice(deviceId: string): Promise<HttpResponse> {
    return this.request('DELETE', `/devices/${id(deviceId)}`);
  }

  /** POST /groups/{groupId}/safety-check: asks the group to check in. */
  async requestSafetyCheck(groupId: string): Promise<HttpResponse> {
    return this.request('POST', `/groups/${id(groupId)}/safety-check`);
  }

  /** POST /groups/{groupId}/safety-status: tells the group the user is safe. */
  async markSafe(groupId: string): Promise<HttpResponse> {
    return this.request('POST', `/groups/${id(groupId)}/safety-status`);
  }

  // Emergencies

  /** POST /emergencies: raises an alert for the group around the given position, or without one. */
  async reportEmergency(report: EmergencyReport): Promise<HttpResponse> {
    if (!Number.isInteger(report.affectedRadiusMeters)) {
      throw new RangeError('The affected radius must be a whole number of metres.');
    }
    const { position } = report;
    return this.request('POST', '/emergencies', {
      body: {
        groupId: report.groupId,
        type: report.type,
        severity: report.severity,
        ...(position && {
          latitude: double(position.latitude),
          longitude: double(position.longitude),
          ...(position.locatedAt && { locatedAt: position.locatedAt.toISOString() }),
        }),
        affectedRadiusMeters: report.affectedRadiusMeters,
      },
    });
  }

  /** GET /groups/{groupId}/safety-check: the latest safety check and who has answered it. */
  async latestSafetyCheck(groupId: string): Promise<HttpResponse> {
    return this.request('GET', `/groups/${id(groupId)}/safety-check`);
  }

  /** GET /emergencies/group/{groupId}: the group's active alerts (array). */
  async listGroupAlerts(groupId: string): Promise<HttpResponse> {
    return this.request('GET', `/emergencies/group/${id(groupId)}`);
  }

  /** GET /emergencies/public-alerts: the public hazard areas (array). */
  async listPublicAlerts(): Promise<HttpResponse> {
    return this.request('GET', '/emergencies/public-alerts');
  }

  /** POST /emergencies/{emergencyId}/acknowledgements. */
  async acknowledgeEmergency(emergencyId: string): Promise<HttpResponse> {
    return this.request('POST', `/emergencies/${id(emergencyId)}/acknowledgements`);
  }

  /** POST /emergencies/{emergencyId}/resolve. */
  async resolveEmergency(emergencyId: string): Promise<HttpResponse> {
    return this.request('POST', `/emergencies/${id(emergencyId)}/resolve`);
  }

  // Chat and community

  /** GET /groups/{groupId}/messages: the chat, oldest first; marks it read. */
  async listMessages(groupId: string): Promise<HttpResponse> {
    return this.request('GET', `/groups/${id(groupId)}/messages`);
  }

  /** GET /groups/{groupId}/messages?trackRead=false: the same list without marking anything read. */
  async checkMessages(groupId: string): Promise<HttpResponse> {
    return this.request('GET', `/groups/${id(groupId)}/messages?trackRead=false`);
  }

  /** GET /groups/{groupId}/messages?before={messageId}: the page of messages before that one, oldest first; marks nothing read. */
  async listEarlierMessages(groupId: string, beforeMessageId: string): Promise<HttpResponse> {
    return this.request('GET', `/groups/${id(groupId)}/messages?before=${encodeURIComponent(beforeMessageId)}`);
  }

  /** GET /groups/{groupId}/messages/unread: `count`, the messages of others the user has not read. */
  async unreadMessageCount(groupId: string): Promise<HttpResponse> {
    return this.request('GET', `/groups/${id(groupId)}/messages/unread`);
  }

  /** POST /groups/{groupId}/messages: a text and/or photo message; answers the stored message. */
  async sendMessage(groupId: string, { body, imageData, mimeType }: ChatMessageDraft): Promise<HttpResponse> {
    const message: JsonObject = {};
    if (body !== undefined && body !== '') message.body = body;
    if (imageData !== undefined && imageData !== '') {
      message.imageData = imageData;
      message.mimeType = mimeType ?? 'image/jpeg';
    }
    return this.request('POST', `/groups/${id(groupId)}/messages`, { body: message });
  }

  /** GET /community?latitude=…&longitude=…&radiusKm=25: posts near the position; counts a view. */
  async listCommunity(latitude: number, longitude: number): Promise<HttpResponse> {
    return this.request('GET', communityQuery(latitude, longitude));
  }

  /** The same query with trackView=false: the same list without counting a view. */
  async checkCommunity(latitude: number, longitude: number): Promise<HttpResponse> {
    return this.request('GET', `${communityQuery(latitude, longitude)}&trackView=false`);
  }

  /** POST /community: a post at the given position; answers the stored post. */
  async createCommunityPost({ title, body, imageData, latitude, longitude }: CommunityPostDraft): Promise<HttpResponse> {
    const post: JsonObject = { title, body };
    if (imageData !== undefined && imageData !== '') post.imageData = imageData;
    post.latitude = double(latitude);
    post.longitude = double(longitude);
    return this.request('POST', '/community', { body: post });
  }

  // Notifications pushed while the app is closed

  /** GET /push/public-key: the service's key that browsers subscribe with. */
  async pushPublicKey(): Promise<HttpResponse> {
    return this.request('GET', '/push/public-key');
  }

  /** GET /push/subscriptions: the browsers that receive the user's notifications, oldest first, without their addresses or keys. */
  async pushSubscriptions(): Promise<HttpResponse> {
    return this.request('GET', '/push/subscriptions');
  }

  /** POST /push/subscriptions: this browser receives the user's notifications; answers its id. */
  async subscribeToPush(subscription: PushSubscriptionDraft): Promise<HttpResponse> {
    const { endpoint, keys, label } = subscription;
    return this.request('POST', '/push/subscriptions', { body: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth }, label } });
  }

  /** DELETE /push/subscriptions/{subscriptionId}: that browser receives nothing more. */
  async unsubscribeFromPush(subscriptionId: string): Promise<HttpResponse> {
    return this.request('DELETE', `/push/subscriptions/${id(subscriptionId)}`);
  }

  /** GET /push/settings: what is pushed to the user, per kind and group. */
  async pushSettings(): Promise<HttpResponse> {
    return this.request('GET', '/push/settings');
  }

  /** PATCH /push/settings: floods near the user on or off. */
  async changePushSettings(changes: { hazards: boolean }): Promise<HttpResponse> {
    return this.request('PATCH', '/push/settings', { body: changes });
  }

  /** PATCH /push/settings/groups/{groupId}: one kind of a group's news on or off. */
  async changeGroupPushSettings(groupId: string, changes: GroupPushChange): Promise<HttpResponse> {
    return this.request('PATCH', `/push/settings/groups/${id(groupId)}`, { body: { ...changes } });
  }
}

export interface PushSubscriptionDraft {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** A name the user knows the device by. */
  label: string;
}

/** The kinds of a group's news that can be pushed. */
export type GroupPushKind = 'emergencies' | 'safetyChecks' | 'messages';
export type GroupPushChange = Partial<Record<GroupPushKind, boolean>>;

/** An identifier as one path segment; "." and ".." would be resolved away and are refused. */
function id(value: string): string {
  if (value === '.' || value === '..') throw new Error(`"${value}" is not a valid identifier.`);
  return encodeURIComponent(value);
}

function communityQuery(latitude: number, longitude: number): string {
  return `/community?latitude=${formatDouble(latitude)}&longitude=${formatDouble(longitude)}&radiusKm=${COMMUNITY_RADIUS_KM}`;
}
