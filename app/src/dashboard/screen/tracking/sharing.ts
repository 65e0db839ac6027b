import type { GroupMember, TrustedGroup } from '../../records';
import { uiColors } from '../../ui/colors';
import { DEFAULT_MESSAGE_MS, type ConfirmRequest } from '../../ui/uiPort';
import { decodeJsonObject, fetchGroups, loadSelectedGroup, lostSelection, reloadedGroupsChange, runOnce, tellChatsOfLostGroups, type DashboardContext } from '../../core';

const ACCENT = uiColors.accent;

export const STOP_REQUEST_SENT_MESSAGE = 'Request sent. Sharing stays on until an Owner or Admin approves.';

/**
 * Reloads the group list for its sharing flags and member counts and makes tracking follow
 * them. When the selected group has gone from the list (the user was removed, or it was
 * deleted) the user is told and the next group, or the public view, is loaded at once;
 * otherwise nothing else is loaded. Every failure is ignored.
 */
export async function loadSharingStates(ctx: DashboardContext): Promise<void> {
  try {
    const groups = await fetchGroups(ctx);
    if (!ctx.isShown()) return;
    const lost = lostSelection(groups, ctx.state._selectedGroup);
    ctx.setState(reloadedGroupsChange(groups, ctx.state._selectedGroup));
    tellChatsOfLostGroups(ctx, groups);
    if (lost !== null) ctx.ops._groupLost(lost);
    await ctx.ops._syncLocationTracking();
    if (lost !== null && ctx.isShown()) await loadSelectedGroup(ctx);
  } catch {
    // The next cycle tries again.
  }
}

/** The confirmation for switching sharing with `group` to `value`. */
export function sharingConfirmation(value: boolean, group: TrustedGroup, currentMember: GroupMember | null): ConfirmRequest {
  const common = { cancelLabel: 'Cancel', iconColor: ACCENT } as const;
  if (value) {
    return {
      ...common,
      icon: 'location_on',
      title: 'Turn on permanent sharing?',
      message: `Your location will stay shared with ${group.name} until it is manually turned off.`,
      confirmLabel: 'Turn on',
    };
  }
  if (currentMember?.role === 'MEMBER') {
    return {
      ...common,
      icon: 'location_off',
      title: 'Request to stop sharing?',
      message: 'Your location will remain visible until an Owner or Admin approves this request.',
      confirmLabel: 'Send request',
    };
  }
  return {
    ...common,
    icon: 'location_off',
    title: 'Turn off location sharing?',
    message: `Your location will stop being shared with ${group.name}.`,
    confirmLabel: 'Turn off',
  };
}

/**
 * Switches sharing with the selected group after a confirmation. A plain member turning it
 * off only files a stop request: the service answers `pendingApproval` and sharing stays on.
 */
export async function setSharing(ctx: DashboardContext, value: boolean): Promise<void> {
  const group = ctx.state._selectedGroup;
  if (group === null) return;
  const currentMember = ctx.state._members.find((member) => member.isCurrentUser) ?? null;
  // The switch waits until the answer is in: a second tap meanwhile asks nothing and sends nothing.
  await runOnce(ctx, 'sharing', async () => {
    const confirmed = await ctx.ui.confirm(sharingConfirmation(value, group, currentMember));
    if (!confirmed || !ctx.isShown()) return;
    const answer = decodeJsonObject(await ctx.api.setSharing(group.id, value ? 'CONTINUOUS_GROUP' : 'OFF'));
    const pending = answer.pendingApproval === true;
    if (!ctx.isShown()) return;
    const enabled = pending ? true : value;
    const updated = group.withSharing(enabled);
    const state = ctx.state;
    // A reload during the dialog may have selected another group; that selection stays.
    const stillSelected = state._selectedGroup?.id === group.id;
    ctx.setState({
      _groups: state._groups.map((element) => (element.id === group.id ? updated : element)),
      ...(stillSelected ? { _selectedGroup: updated, _sharingEnabled: enabled } : {}),
    });
    await ctx.ops._loadMembers(group.id);
    await ctx.ops._syncLocationTracking({ userAction: true });
    if (pending && ctx.isShown()) ctx.ui.showMessage(STOP_REQUEST_SENT_MESSAGE, DEFAULT_MESSAGE_MS);
  });
}

/** An owner's or admin's answer to a member's request to stop sharing. */
export async function decideSharingStopRequest(ctx: DashboardContext, member: GroupMember, approved: boolean): Promise<void> {
  const group = ctx.state._selectedGroup;
  const requestId = member.stopRequestId;
  if (group === null || requestId === null) return;
  await runOnce(ctx, 'stopDecision', async () => {
    await ctx.api.decideStopRequest(group.id, requestId, approved);
    await ctx.ops._refreshSelected(true);
    if (!ctx.isShown()) return;
    ctx.ui.showMessage(
      approved
        ? `${member.fullName}'s location sharing was turned off.`
        : `${member.fullName}'s request was denied. Sharing remains on.`,
      DEFAULT_MESSAGE_MS,
    );
  });
}
