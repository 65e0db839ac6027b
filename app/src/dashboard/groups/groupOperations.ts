import type { DashboardContext } from '../core';
import type { GroupMember } from '../records';
import { chooseGroup, inviteMember, joinGroup, showCreateGroup, showGroup } from './groupFlows';
import { showGroupProfile } from './groupProfileFlows';
import { callMember, showMemberDetails } from './memberFlows';

/** The groups and members flows: choosing, creating and joining groups, invitations, member details. */
export interface GroupOperations {
  _chooseGroup(): Promise<void>;
  _showCreateGroup(): Promise<void>;
  _joinGroup(): Promise<void>;
  _inviteMember(): Promise<void>;
  _showGroupProfile(): Promise<void>;
  _callMember(member: GroupMember): Promise<void>;
  _showMemberDetails(member: GroupMember): Promise<void>;
  /** Selects the group of that id (a tapped notification's); false when the user is not in it. */
  _showGroup(groupId: string): Promise<boolean>;
}

export function createGroupOperations(ctx: DashboardContext): GroupOperations {
  return {
    _chooseGroup: () => chooseGroup(ctx),
    _showCreateGroup: () => showCreateGroup(ctx),
    _joinGroup: () => joinGroup(ctx),
    _inviteMember: () => inviteMember(ctx),
    _showGroupProfile: () => showGroupProfile(ctx),
    _callMember: (member) => callMember(ctx, member),
    _showMemberDetails: (member) => showMemberDetails(ctx, member),
    _showGroup: (groupId) => showGroup(ctx, groupId),
  };
}
