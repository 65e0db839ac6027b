import type { GroupMember, TrustedGroup } from '../records';

/**
 * How many members the group has as far as the dashboard knows best: its member list once
 * loaded for that group (it always holds the user), else the group list's count, which lags
 * behind joins and removals until the list is next loaded.
 */
export function freshMemberCount(group: TrustedGroup, selectedId: string | null, members: readonly GroupMember[]): number {
  return selectedId === group.id && members.length > 0 ? members.length : group.memberCount;
}

/** The leave dialog's text and confirming button for who is leaving what. */
export function leaveWording(isOwner: boolean, memberCount: number): { message: string; confirmLabel: string } {
  if (isOwner && memberCount < 2) {
    return {
      message: 'You are the only member. Leaving will permanently remove this empty group and its group data.',
      confirmLabel: 'Leave and delete group',
    };
  }
  if (isOwner) {
    return {
      message: 'You are the owner. Ownership will automatically transfer to an admin or the longest-standing member before you leave.',
      confirmLabel: 'Leave group',
    };
  }
  return {
    message: 'You will lose access to this group, its private chat, and member locations. You can rejoin later with a new invite code.',
    confirmLabel: 'Leave group',
  };
}
