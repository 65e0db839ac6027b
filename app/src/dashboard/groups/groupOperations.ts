import { comingSoon, type DashboardContext } from '../core';
import type { GroupMember } from '../records';

/** The groups and members flows: choosing, creating and joining groups, invitations, member details. */
export interface GroupOperations {
  _chooseGroup(): Promise<void>;
  _showCreateGroup(): Promise<void>;
  _joinGroup(): Promise<void>;
  _inviteMember(): Promise<void>;
  _showGroupProfile(): Promise<void>;
  _callMember(member: GroupMember): Promise<void>;
  _showMemberDetails(member: GroupMember): Promise<void>;
}

export function createGroupOperations(ctx: DashboardContext): GroupOperations {
  // Until each flow is built it only says so; replace them here one at a time.
  return {
    _chooseGroup: comingSoon(ctx),
    _showCreateGroup: comingSoon(ctx),
    _joinGroup: comingSoon(ctx),
    _inviteMember: comingSoon(ctx),
    _showGroupProfile: comingSoon(ctx),
    _callMember: comingSoon(ctx),
    _showMemberDetails: comingSoon(ctx),
  };
}
