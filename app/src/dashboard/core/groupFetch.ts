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
