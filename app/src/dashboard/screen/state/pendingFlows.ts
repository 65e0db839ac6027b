import type { GroupMember } from '../../records';
import { DEFAULT_MESSAGE_MS } from '../../ui/uiPort';
import type { DashboardContext } from './dashboardContext';
import { createGroupOperations } from '../../groups';

export const COMING_SOON_MESSAGE = 'This feature is coming soon.';

/**
 * The flows that open the groups, members, emergency, alerts, chat and community sheets.
 * Until each is built it only says so; replace them here one at a time.
 */
export interface DashboardFlows {
  _chooseGroup(): Promise<void>;
  _showCreateGroup(): Promise<void>;
  _joinGroup(): Promise<void>;
  _inviteMember(): Promise<void>;
  _showGroupProfile(): Promise<void>;
  _callMember(member: GroupMember): Promise<void>;
  _showMemberDetails(member: GroupMember): Promise<void>;
  _openEmergencyPicker(): Promise<void>;
  _showAlerts(): Promise<void>;
  _markSafe(): Promise<void>;
  _requestSafetyCheck(): Promise<void>;
  _showGroupChat(): Promise<void>;
  _showCommunity(): Promise<void>;
}

export function createPendingFlows(ctx: DashboardContext): DashboardFlows {
  const comingSoon = async (): Promise<void> => {
    if (ctx.isShown()) ctx.ui.showMessage(COMING_SOON_MESSAGE, DEFAULT_MESSAGE_MS);
  };
  return {
    ...createGroupOperations(ctx),
    _openEmergencyPicker: comingSoon,
    _showAlerts: comingSoon,
    _markSafe: comingSoon,
    _requestSafetyCheck: comingSoon,
    _showGroupChat: comingSoon,
    _showCommunity: comingSoon,
  };
}
