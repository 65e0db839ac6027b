import type { GroupMember } from '../records';

/** What the member details sheet offers a viewer on one member's entry. */
export interface MemberActions {
  /** "Change profile photo" and "Edit my details": only on the viewer's own entry. */
  ownDetails: boolean;
  /** "Manage member". */
  manage: boolean;
  /** "Make admin" and "Set as member" in the management sheet. */
  setRole: boolean;
  /** "Remove from group" in the management sheet. */
  remove: boolean;
}

/**
 * The role rules as the app applies them; the service still accepts or refuses each request.
 * `viewerRole` is the user's own role in the group, null while the members are not loaded.
 */
export function memberActions(viewerRole: string | null, member: GroupMember): MemberActions {
  const ownDetails = member.isCurrentUser;
  const viewerLeads = viewerRole === 'OWNER' || viewerRole === 'ADMIN';
  const manage = !ownDetails && viewerLeads && member.role !== 'OWNER';
  return { ownDetails, manage, setRole: manage && viewerRole === 'OWNER', remove: manage };
}
