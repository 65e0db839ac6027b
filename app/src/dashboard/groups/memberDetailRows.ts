import { alertStatusLabel, exactLocalTime, inSentence, relativeTimeLabel, type GroupEmergency, type GroupMember } from '../records';
import { coordinatesLabel } from './directions';

/** Names the picture in front of a detail row; the sheet maps them to icons. */
export type DetailIcon =
  | 'email'
  | 'phone'
  | 'family'
  | 'bloodType'
  | 'medical'
  | 'emergencyContact'
  | 'verified'
  | 'online'
  | 'history'
  | 'location'
  | 'pinDrop'
  | 'emergency';

export type DetailEntry = { kind: 'row'; icon: DetailIcon; label: string; value: string } | { kind: 'call' };

function filled(text: string | null): text is string {
  return text !== null && text !== '';
}

/** The member's first active emergency in the group's alert list, or none. */
export function activeEmergencyOf(member: GroupMember, alerts: readonly GroupEmergency[]): GroupEmergency | null {
  return alerts.find((alert) => alert.userId === member.id) ?? null;
}

/** The place when known, then how long ago with the exact local time: "Updated 2 min ago (2026-03-10 18:28:07)". */
function lastLocationText(member: GroupMember, now: Date): string {
  const ago = relativeTimeLabel(member.recordedAt, now);
  const exact = exactLocalTime(member.recordedAt);
  if (ago === null || exact === null) return member.locationLabel;
  const when = `Updated ${inSentence(ago)} (${exact})`;
  return member.approximateAddress ? `${member.approximateAddress} · ${when}` : when;
}

/** An open alert outranks "Safe", as in the member's row, info card and marker: "Medical alert". */
function safetyStatusText(member: GroupMember, emergency: GroupEmergency | null): string {
  if (emergency !== null) return alertStatusLabel(emergency.typeLabel);
  return member.isSafe ? 'Safe' : 'Not updated';
}

/** The rows of the details sheet, in order, with the call button where it belongs. */
export function memberDetailRows(member: GroupMember, emergency: GroupEmergency | null, now: Date): DetailEntry[] {
  const entries: DetailEntry[] = [
    { kind: 'row', icon: 'email', label: 'Email', value: member.email },
    { kind: 'row', icon: 'phone', label: 'Mobile', value: member.mobileNumber ?? 'Not added' },
  ];
  if (filled(member.mobileNumber)) entries.push({ kind: 'call' });
  if (filled(member.relationship)) entries.push({ kind: 'row', icon: 'family', label: 'Relationship', value: member.relationship });
  if (filled(member.bloodType)) entries.push({ kind: 'row', icon: 'bloodType', label: 'Blood type', value: member.bloodType });
  if (filled(member.allergies)) entries.push({ kind: 'row', icon: 'medical', label: 'Allergies / medical notes', value: member.allergies });
  if (filled(member.emergencyContactName)) {
    const phone = member.emergencyContactPhone;
    const value = filled(phone) ? `${member.emergencyContactName} • ${phone}` : member.emergencyContactName;
    entries.push({ kind: 'row', icon: 'emergencyContact', label: 'Emergency contact', value });
  }
  entries.push(
    { kind: 'row', icon: 'verified', label: 'Safety status', value: safetyStatusText(member, emergency) },
    { kind: 'row', icon: member.isOnline ? 'online' : 'history', label: 'Activity', value: member.presenceLabel(now) },
    { kind: 'row', icon: 'location', label: 'Last location', value: member.location === null ? 'Not shared' : lastLocationText(member, now) },
  );
  if (member.location !== null) entries.push({ kind: 'row', icon: 'pinDrop', label: 'Coordinates', value: coordinatesLabel(member.location) });
  if (emergency !== null) entries.push({ kind: 'row', icon: 'emergency', label: 'Active emergency', value: emergency.typeLabel });
  return entries;
}
