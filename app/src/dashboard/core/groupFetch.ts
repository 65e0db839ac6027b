import { TrustedGroup } from '../records';
import type { DashboardContext } from './dashboardContext';
import type { DashboardSnapshot } from './dashboardSnapshot';
import { decodeJsonArray } from './responseJson';

/** The user's groups, in the service's order; fails on a body or record of the wrong shape. */
export async function fetchGroups(ctx: DashboardContext): Promise<TrustedGroup[]> {
  const response = await ctx.api.listGroups();
  return decodeJsonArray(response).map((element) => TrustedGroup.fromJson(element));
}

/**
 * Which group stays selected after a reload: the last one with the selected id, else the
 * first group, else none.
 */
export function chooseSelection(groups: readonly TrustedGroup[], selected: TrustedGroup | null): TrustedGroup | null {
  if (selected !== null) {
    for (let i = groups.length - 1; i >= 0; i--) if (groups[i].id === selected.id) return groups[i];
  }
  return groups[0] ?? null;
}

/**
 * The one state change that makes `group` the selected group: the previous group's
 * members, alerts, unread count and focused member go in the same step, so nothing of
 * it is ever shown under the new group's name. Its sharing switch comes from `group`.
 */
export function selectGroupChange(group: TrustedGroup | null): Partial<DashboardSnapshot> {
  return {
    _selectedGroup: group,
    _sharingEnabled: group?.sharingEnabled ?? false,
    _members: [],
    _groupAlerts: [],
    _places: null,
    _checkIn: null,
    _focusedMember: null,
    _unreadMessages: 0,
  };
}

/**
 * The state change for a reloaded group list: the selection is kept by id (taking its fresh
 * record); when it is gone and another group (or none) is selected instead, that is a
 * group switch and clears the old group's data with it.
 */
export function reloadedGroupsChange(groups: readonly TrustedGroup[], previous: TrustedGroup | null): Partial<DashboardSnapshot> {
  const selected = chooseSelection(groups, previous);
  const switched = selected?.id !== previous?.id;
  return {
    _groups: groups,
    ...(switched ? selectGroupChange(selected) : { _selectedGroup: selected, _sharingEnabled: selected?.sharingEnabled ?? false }),
  };
}

/**
 * The selected group when a reloaded list no longer holds it: the user was removed from it,
 * or it was deleted. Null when it is still there or none was selected.
 */
export function lostSelection(groups: readonly TrustedGroup[], selected: TrustedGroup | null): TrustedGroup | null {
  return selected !== null && !groups.some((g) => g.id === selected.id) ? selected : null;
}

/**
 * Tells the chats open on a group that a reloaded list no longer holds that the user is not in
 * it any more (removed, or the group deleted), whichever group is selected.
 */
export function tellChatsOfLostGroups(ctx: DashboardContext, groups: readonly TrustedGroup[]): void {
  const kept = new Set(groups.map((group) => group.id));
  for (const [groupId, chats] of ctx.runtime.live.openChats) {
    if (!kept.has(groupId)) for (const chat of [...chats]) chat.onGroupGone();
  }
}

/**
 * Loads what the selected group shows: its members, alerts and unread count together, or the
 * public hazards when no group is selected. Resolves when every load is done; never fails.
 */
export async function loadSelectedGroup(ctx: DashboardContext): Promise<void> {
  const selected = ctx.state._selectedGroup;
  if (selected === null) {
    await ctx.ops._loadPublicAlerts();
    return;
  }
  await Promise.all([
    ctx.ops._loadMembers(selected.id),
    ctx.ops._loadGroupAlerts(selected.id),
    ctx.ops._loadMessageNotification(selected.id),
    ctx.ops._loadPlaces(selected.id),
    ctx.ops._loadMyCheckIn(selected.id),
  ]);
}
