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
