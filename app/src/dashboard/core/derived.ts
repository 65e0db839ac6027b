import type { GroupMember } from '../records';
import type { DashboardSnapshot } from './dashboardSnapshot';

/** The user's own membership in the selected group, once the members are loaded. */
export function currentMemberOf(state: DashboardSnapshot): GroupMember | null {
  return state._members.find((member) => member.isCurrentUser) ?? null;
}

/** The member the info card shows: the one last tapped, else the user. */
export function displayMemberOf(state: DashboardSnapshot): GroupMember | null {
  return state._focusedMember ?? currentMemberOf(state);
}

/**
 * The first word of the user's name: from the own membership, else from the account (known
 * before any group is), else "there".
 */
export function firstNameOf(state: DashboardSnapshot): string {
  const member = currentMemberOf(state);
  if (member !== null) return member.fullName.trim().split(/\s+/)[0];
  const fromAccount = state._account?.firstName ?? '';
  return fromAccount !== '' ? fromAccount : 'there';
}

export function isOwnerIn(state: DashboardSnapshot): boolean {
  return state._members.some((member) => member.isCurrentUser && member.role === 'OWNER');
}

/** Owners and admins may invite and decide stop requests. */
export function canInviteIn(state: DashboardSnapshot): boolean {
  return state._members.some((member) => member.isCurrentUser && member.isLeader);
}
