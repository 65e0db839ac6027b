import type { DashboardContext } from '../core';
import type { GeoPoint, GroupMember, TrustedGroup } from '../records';
import { chooseGroup, inviteMember, joinFromLink, joinGroup, showCreateGroup, showGroup } from './groupFlows';
import { showGroupProfile } from './groupProfileFlows';
import { groupLost } from './groupSwitch';
import { loadPlaces, placeFlowsCode } from './placeLoading';
import { callMember, chooseRoute, showMemberDetails } from './memberFlows';

/** The groups and members flows: choosing, creating and joining groups, invitations, member details. */
export interface GroupOperations {
  _chooseGroup(): Promise<void>;
  _showCreateGroup(): Promise<void>;
  /** `code`: an invite link's code, filled into the dialog. */
  _joinGroup(code?: string): Promise<void>;
  /** The join dialog for the invite link the app was opened with, if any; once. */
  _joinFromLink(): Promise<void>;
  _inviteMember(): Promise<void>;
  _showGroupProfile(): Promise<void>;
  _callMember(member: GroupMember): Promise<void>;
  /** The route chooser to a member's last position, or to anything else with a location (an alert). */
  _chooseRoute(to: Pick<GroupMember, 'location'>): Promise<void>;
  _showMemberDetails(member: GroupMember): Promise<void>;
  /** A reloaded group list lacks the group that was selected: the user is told, once. */
  _groupLost(group: TrustedGroup): void;
  /** Selects the group of that id (a tapped notification's); false when the user is not in it. */
  _showGroup(groupId: string): Promise<boolean>;
  /** The group's places for the map; never fails. */
  _loadPlaces(groupId: string): Promise<void>;
  /** A long press on the group map: add a place there, or check in at that point. */
  _longPressMap(point: GeoPoint): Promise<void>;
}

export function createGroupOperations(ctx: DashboardContext): GroupOperations {
  return {
    _chooseGroup: () => chooseGroup(ctx),
    _showCreateGroup: () => showCreateGroup(ctx),
    _joinGroup: (code) => joinGroup(ctx, code),
    _joinFromLink: () => joinFromLink(ctx),
    _inviteMember: () => inviteMember(ctx),
    _showGroupProfile: () => showGroupProfile(ctx),
    _callMember: (member) => callMember(ctx, member),
    _chooseRoute: (to) => chooseRoute(ctx, to),
    _showMemberDetails: (member) => showMemberDetails(ctx, member),
    _groupLost: (group) => groupLost(ctx, group),
    _showGroup: (groupId) => showGroup(ctx, groupId),
    _loadPlaces: (groupId) => loadPlaces(ctx, groupId),
    _longPressMap: async (point) => (await placeFlowsCode.load()).longPressMap(ctx, point),
  };
}
