import { legibleOn } from '../../../ui/legibleColor';
import type { GroupMember, TrustedGroup } from '../../records';

/** "GOOD " and the part of the day by the local hour: up to 11 morning, 12 to 17 afternoon, then evening. */
export function greetingFor(now: Date): string {
  const hour = now.getHours();
  if (hour <= 11) return 'GOOD MORNING';
  if (hour <= 17) return 'GOOD AFTERNOON';
  return 'GOOD EVENING';
}

function plural(count: number, word: string, suffix = 's'): string {
  return `${count} ${word}${count === 1 ? '' : suffix}`;
}

/** The line under the group name, e.g. "FAMILY · 3 MEMBERS". */
export function groupHeaderLine(group: TrustedGroup): string {
  return `${group.typeLabel.toUpperCase()} · ${plural(group.memberCount, 'MEMBER', 'S')}`;
}

export function alertCountText(count: number): string {
  return plural(count, 'active group alert');
}

/** "2 online · 5 members". */
export function membersOnlineLine(members: readonly GroupMember[]): string {
  const online = members.filter((member) => member.isOnline).length;
  return `${online} online · ${plural(members.length, 'member')}`;
}

/** The status part of a member row: the first that applies; an open alert ("Fire alert") is never shown as "Safe". */
export function memberStatusText(member: GroupMember, alertLabel: string | null = null): string {
  if (alertLabel !== null) return `${alertLabel} · ${member.location ? 'Location available' : 'Location not shared'}`;
  if (member.hasPendingSharingStopRequest) return 'Stop request pending';
  if (!member.location) return 'Location not shared';
  if (member.isSafe) return 'Safe · Location available';
  return 'Location available';
}

export function sharingStatusLine(current: GroupMember | null, sharingEnabled: boolean, group: TrustedGroup): string {
  if (current?.hasPendingSharingStopRequest) return 'Stop request awaiting Owner/Admin approval';
  if (sharingEnabled) return `Sharing permanently with ${group.name}`;
  return 'Sharing paused';
}

/** Chat and alert badges show the plain number; the community badge stops at "99+". */
export function communityBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

export const TEXTS = {
  account: 'Account',
  loadFailedTitle: 'Could not load your groups',
  tryAgain: 'Try again',
  viewingGroup: 'VIEWING GROUP',
  groupInformation: 'Group information',
  alertHint: 'Tap to view who needs help.',
  locationSharing: 'Location sharing',
  quickActions: 'Quick actions',
  helpNeeded: 'Help needed',
  allGood: 'Everything looks good',
  groupMembers: 'Group members',
  refreshMembers: 'Refresh members',
  wantsToStop: ' wants to stop sharing',
  remainsShared: 'Their location remains shared until you approve.',
  deny: 'Deny',
  approve: 'Approve',
  noMembers: 'No member details loaded yet.',
  publicTitle: 'Public safety map',
  publicLine: 'View nearby safety areas and Community updates without joining a group.',
  refreshPublic: 'Refresh public updates',
  openCommunity: 'Open Community updates',
  create: 'Create',
  join: 'Join',
  invite: 'Invite',
  loadingGroups: 'Loading your groups',
} as const;

/** Colours that carry a meaning on this screen. */
export const COLORS = {
  accent: '#167C73',
  emergency: '#E0473E',
  notUpdated: '#E08B3E',
  destructive: '#C44740',
  badgeBackground: '#DFF1E9',
  alertCard: '#FFE8E5',
  alertCardTitle: '#8E1F18',
  alertCardText: '#5C2A26',
  // The alert card's dark form: a deep red surface with light red texts.
  alertCardDark: '#4A2420',
  alertCardTitleDark: '#FFB4AB',
  alertCardTextDark: '#F5D9D5',
  calm: '#637875',
  online: '#22A06B',
  offline: '#9AA5A3',
  actionSafe: '#278461',
  actionCheck: '#367287',
  actionSos: '#F15D55',
} as const;

/** Initials on the pale badge background, in the accent deepened just enough to read. */
export const INITIALS_COLOR = legibleOn(COLORS.accent, COLORS.badgeBackground);
