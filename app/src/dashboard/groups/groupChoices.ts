import type { GroupType } from '../../api/catalogue';
import type { TrustedGroup } from '../records';
import { GROUP_TEXTS } from './groupTexts';

/** The kinds a new group can have, in the order the creation sheet offers them. "COMPANY" is never offered. */
export const GROUP_TYPE_CHOICES: ReadonlyArray<{ code: GroupType; caption: string }> = [
  { code: 'FAMILY', caption: 'Family' },
  { code: 'FRIENDS', caption: 'Friends' },
  { code: 'TEAM', caption: 'Team / Work' },
  { code: 'SCHOOL', caption: 'School' },
  { code: 'COMMUNITY', caption: 'Community' },
  { code: 'TRAVEL', caption: 'Travel' },
  { code: 'CUSTOM', caption: 'Other' },
];

export const DEFAULT_GROUP_TYPE: GroupType = 'FAMILY';
export const GROUP_NAME_MIN = 2;
/** The service keeps group and person names of at most this many characters; the fields count up to it. */
export const NAME_MAX = 100;
export const DESCRIPTION_MAX = 240;

/** The trimmed name when it is neither too short nor too long, else the reason it is refused. */
export function checkGroupName(text: string): { name: string } | { error: string } {
  const name = text.trim();
  if (name.length < GROUP_NAME_MIN) return { error: GROUP_TEXTS.nameTooShort };
  if (name.length > NAME_MAX) return { error: GROUP_TEXTS.nameTooLong };
  return { name };
}

/** "Family · 1 member", "Team · 4 members": the picker's subtitle of a group. */
export function pickerSubtitle(group: TrustedGroup): string {
  return `${group.typeLabel} · ${group.memberCount} member${group.memberCount === 1 ? '' : 's'}`;
}

/** The profile sheet writes the plural whatever the count. */
export function profileSubtitle(group: TrustedGroup): string {
  return `${group.typeLabel} group · ${group.memberCount} members`;
}
