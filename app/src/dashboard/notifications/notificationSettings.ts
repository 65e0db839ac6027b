import type { GroupPushKind } from '../../api/catalogue';
import { monthDay } from '../records/clockLabel';
import { isJsonObject, textForm } from '../records/jsonValue';

/** What of one group's news is pushed to the user. */
export interface GroupNotificationSettings {
  groupId: string;
  groupName: string;
  emergencies: boolean;
  safetyChecks: boolean;
  messages: boolean;
}

export interface NotificationSettings {
  /** Floods reported near the user's last known position. */
  hazards: boolean;
  groups: GroupNotificationSettings[];
}

/** The kinds of a group's news, in the order the sheet lists them. */
export const GROUP_KINDS: ReadonlyArray<{ kind: GroupPushKind; label: string }> = [
  { kind: 'emergencies', label: 'Emergencies' },
  { kind: 'safetyChecks', label: 'Safety checks' },
  { kind: 'messages', label: 'Messages' },
];

/** A switch the service does not name reads as on: the service's defaults are on. */
const flag = (value: unknown) => value !== false;

export function groupSettingsFromJson(json: Readonly<Record<string, unknown>>): GroupNotificationSettings {
  return {
    groupId: String(json.groupId ?? ''),
    groupName: String(json.groupName ?? ''),
    emergencies: flag(json.emergencies),
    safetyChecks: flag(json.safetyChecks),
    messages: flag(json.messages),
  };
}

export function settingsFromJson(json: Readonly<Record<string, unknown>>): NotificationSettings {
  const groups = Array.isArray(json.groups) ? json.groups : [];
  return {
    hazards: flag(json.hazards),
    groups: groups.filter((g): g is Record<string, unknown> => typeof g === 'object' && g !== null && !Array.isArray(g)).map(groupSettingsFromJson),
  };
}

/** A browser that receives the user's notifications, as the service lists it. */
export interface NotificationDevice {
  id: string;
  label: string;
  createdAt: string;
  /** The browser the app runs in now. */
  thisDevice: boolean;
}

/** The service's list, with this browser (the subscription id it keeps) marked. */
export function notificationDevicesFromJson(list: readonly unknown[], thisDeviceId: string | null): NotificationDevice[] {
  return list.filter(isJsonObject).map((o) => {
    const id = textForm(o.id);
    return { id, label: textForm(o.label), createdAt: textForm(o.createdAt), thisDevice: thisDeviceId !== null && id === thisDeviceId };
  });
}

/** "Added 3/7/2025" in local time; "Added" alone when the time is unreadable. */
export function addedLabel(device: NotificationDevice): string {
  const at = new Date(device.createdAt);
  return Number.isNaN(at.getTime()) ? 'Added' : `Added ${monthDay(at)}/${at.getFullYear()}`;
}
