import type { DashboardContext } from '../core';
import type { GroupMember } from '../records';
import { chooseGroup, inviteMember, joinGroup, showCreateGroup } from './groupFlows';
import { showGroupProfile } from './groupProfileFlows';
import { callMember, chooseRoute, showMemberDetails } from './memberFlows';

/** The groups and members flows: choosing, creating and joining groups, invitations, member details. */
export interface GroupOperations {
  _chooseGroup(): Promise<void>;
  _showCreateGroup(): Promise<void>;
  _joinGroup(): Promise<void>;
  _inviteMember(): Promise<void>;
  _showGroupProfile(): Promise<void>;
  _callMember(member: GroupMember): Promise<void>;
  /** The route chooser to a member's last position, or to anything else with a location (an alert). */
  _chooseRoute(to: Pick<GroupMember, 'location'>): Promise<void>;
  _showMemberDetails(member: GroupMember): Promise<void>;
}

export function createGroupOperations(ctx: DashboardContext): GroupOperations {
  return {
    _chooseGroup: () => chooseGroup(ctx),
    _showCreateGroup: () => showCreateGroup(ctx),
    _joinGroup: () => joinGroup(ctx),
    _inviteMember: () => inviteMember(ctx),
    _showGroupProfile: () => showGroupProfile(ctx),
    _callMember: (member) => callMember(ctx, member),
    _chooseRoute: (to) => chooseRoute(ctx, to),
    _showMemberDetails: (member) => showMemberDetails(ctx, member),
  };
}
