import { isGroupGone } from '../../../api/appError';
import type { HttpResponse } from '../../../platform/http';
import { userTextOf } from '../../../api/requestLayer';
import { AccountSummary, GroupMember } from '../../records';
import { SHORT_MESSAGE_MS } from '../../ui/uiPort';
import { decodeJsonArray, decodeJsonObject, fetchGroups, lostSelection, reloadedGroupsChange, tellChatsOfLostGroups, type DashboardContext } from '../../core';

export const REFRESH_DONE_MESSAGE = 'Locations, messages, and alerts updated.';

/**
 * Loads the group list and everything of the selected group. On the first load the group
 * list, its members, alerts and counts are drawn as one change, so the screen goes from its
 * spinner to the group with its cards in one drawing and no card appears later above those
 * drawn (unless the location question is asked meanwhile: the screen is drawn before it). A
 * reload draws the new list at once, and a switch of group empties the old one's cards. Never fails: a
 * failure is kept in `_loadError` in the words the message bar would use (a connection
 * problem in plain words), and whatever was applied before it stays.
 */
export async function loadGroups(ctx: DashboardContext): Promise<void> {
  const first = ctx.state._loadingGroups;
  try {
    const groupLoaded = async () => {
      const groups = await fetchGroups(ctx);
      if (!ctx.isShown()) return false;
      const lost = lostSelection(groups, ctx.state._selectedGroup);
      const change = reloadedGroupsChange(groups, ctx.state._selectedGroup);
      ctx.setState({ ...change, _loadingGroups: false, _loadError: null });
      tellChatsOfLostGroups(ctx, groups);
      if (lost !== null) ctx.ops._groupLost(lost);
      const selected = change._selectedGroup ?? null;
      await ctx.ops._syncLocationTracking();
      if (!ctx.isShown()) return false;
      if (selected !== null) {
        await Promise.all([
          ctx.ops._loadMembers(selected.id),
          ctx.ops._loadGroupAlerts(selected.id),
          ctx.ops._loadMessageNotification(selected.id),
          ctx.ops._loadPlaces(selected.id),
          ctx.ops._loadMyCheckIn(selected.id),
        ]);
      }
      return ctx.isShown();
    };
    const loaded = first ? await ctx.holdChanges(groupLoaded) : await groupLoaded();
    if (loaded) await ctx.ops._loadPublicAlerts();
  } catch (error) {
    if (ctx.isShown()) ctx.setState({ _loadingGroups: false, _loadError: userTextOf(error).replace('Exception: ', '') });
  }
}

/** Loads the account's name and photo for the greeting; a failure keeps what was there, silently. */
export async function loadAccount(ctx: DashboardContext): Promise<void> {
  try {
    const account = AccountSummary.fromJson(decodeJsonObject(await ctx.api.getAccount()));
    // The greeting does not wait for a first load of the groups that holds its changes.
    if (ctx.isShown()) ctx.setStateNow({ _account: account });
  } catch {
    // The members' records name the user as well, once a group is loaded.
  }
}

/**
 * Loads the members of a group. The list is kept only when that group is still selected;
 * a successful load ends with a camera fit, except a silent one while the user holds the
 * camera (has panned or zoomed it). A list whose size differs from the group's member count
 * means someone joined or left since the group list was loaded: it is reloaded, so that the
 * header and the picker count the same. A group the service no longer shows the user
 * (removed, or deleted) sends the dashboard to the group list, which says so. Never fails;
 * any other failure is shown unless silent.
 */
export async function loadMembers(ctx: DashboardContext, groupId: string, silent = false): Promise<void> {
  try {
    const response = await ctx.api.listMembers(groupId);
    const selected = ctx.state._selectedGroup;
    if (!ctx.isShown() || selected?.id !== groupId) return;
    // Read only once the list is known to be wanted: a stale list that does not read stays unshown.
    const members = readMembers(ctx, groupId, response);
    // The info card shows the focused member's fresh record, and nobody who has left the list.
    // Records equal to those shown are kept as they are (see `sharedChange`).
    const focused = ctx.state._focusedMember;
    ctx.setState({ _members: members, _focusedMember: focused && (members.find((m) => m.id === focused.id) ?? null) });
    // A list always holds the user; an empty one says nothing about the count.
    if (members.length > 0 && members.length !== selected.memberCount) void ctx.ops._loadSharingStates();
    ctx.afterNextFrame(() => {
      // The refresh cycle does not pull the camera away from what the user is looking at.
      if (silent && ctx.map.heldByUser) return;
      ctx.ops._fitAllMembers();
    });
  } catch (error) {
    if (!ctx.isShown()) return;
    if (isGroupGone(error) && ctx.state._selectedGroup?.id === groupId) await ctx.ops._loadSharingStates();
    else if (!silent) ctx.ops._showError(error);
  }
}

/** The records of a members answer; the very answer read last time gives its records again. */
function readMembers(ctx: DashboardContext, groupId: string, response: HttpResponse): readonly GroupMember[] {
  const { body } = response;
  const last = ctx.runtime.lastMembersAnswer;
  if (last !== null && last.groupId === groupId && last.body === body) return last.members;
  const members = decodeJsonArray(response).map((element) => GroupMember.fromJson(element));
  ctx.runtime.lastMembersAnswer = { groupId, body, members };
  return members;
}

/**
 * Reloads what the selected group shows, all loads at once; without a group, the group
 * list and the community check. `silent` hides a member-load failure and the confirmation.
 */
export async function refreshSelected(ctx: DashboardContext, silent = false): Promise<void> {
  const selected = ctx.state._selectedGroup;
  if (selected === null) {
    await ctx.ops._loadGroups();
    if (!ctx.isShown()) return;
    await ctx.ops._loadCommunityNotification();
    return;
  }
  const groupId = selected.id;
  // One drawing for the whole refresh, not one per answer.
  await ctx.holdChanges(() =>
    Promise.all([
      ctx.ops._loadMembers(groupId, silent),
      ctx.ops._loadPublicAlerts(),
      ctx.ops._loadGroupAlerts(groupId),
      ctx.ops._loadMessageNotification(groupId),
      ctx.ops._loadPlaces(groupId),
      ctx.ops._loadMyCheckIn(groupId),
      ctx.ops._loadCommunityNotification(),
    ]),
  );
  if (!silent && ctx.isShown()) ctx.ui.showMessage(REFRESH_DONE_MESSAGE, SHORT_MESSAGE_MS);
}
