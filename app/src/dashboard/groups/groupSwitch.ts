import type { TrustedGroup } from '../records';
import type { DashboardContext, DashboardSnapshot } from '../core';

/** The ways the dashboard moves to another group. */
export type GroupSwitch =
  /** A group picked from the list, also the one already selected. */
  | { variant: 'choose'; group: TrustedGroup }
  /** The group the service just created. */
  | { variant: 'create'; group: TrustedGroup }
  /** The group the service just joined; an older entry of it is dropped. */
  | { variant: 'join'; group: TrustedGroup }
  /** The group just left; the first remaining one is selected. */
  | { variant: 'leave'; groupId: string };

/** The one state change of a switch. */
export function groupSwitchChange(state: DashboardSnapshot, change: GroupSwitch): Partial<DashboardSnapshot> {
  const cleared = { _members: [], _groupAlerts: [], _unreadMessages: 0, _focusedMember: null };
  switch (change.variant) {
    case 'choose':
      return { ...cleared, _selectedGroup: change.group, _sharingEnabled: change.group.sharingEnabled };
    case 'create':
      return {
        ...cleared,
        _groups: [change.group, ...state._groups],
        _selectedGroup: change.group,
        _sharingEnabled: change.group.sharingEnabled,
        _loadError: null,
      };
    case 'join':
      return {
        ...cleared,
        _groups: [change.group, ...state._groups.filter((g) => g.id !== change.group.id)],
        _selectedGroup: change.group,
        _sharingEnabled: change.group.sharingEnabled,
      };
    case 'leave': {
      const groups = state._groups.filter((g) => g.id !== change.groupId);
      const next = groups[0] ?? null;
      return {
        ...cleared,
        _groups: groups,
        _selectedGroup: next,
        _sharingEnabled: next?.sharingEnabled ?? false,
        _navigationIndex: 0,
      };
    }
  }
}

/**
 * Moves the dashboard to another group in one state change, then loads what it shows: its
 * members, alerts and unread count together, or the public hazards when no group is left.
 * Leaving first lets tracking follow the remaining groups. Resolves when every load is done.
 */
export async function switchGroup(ctx: DashboardContext, change: GroupSwitch): Promise<void> {
  ctx.setState(groupSwitchChange(ctx.state, change));
  if (change.variant === 'leave') {
    await ctx.ops._syncLocationTracking();
    if (!ctx.isShown()) return;
  }
  const selected = ctx.state._selectedGroup;
  if (selected === null) {
    await ctx.ops._loadPublicAlerts();
    return;
  }
  await Promise.all([
    ctx.ops._loadMembers(selected.id),
    ctx.ops._loadGroupAlerts(selected.id),
    ctx.ops._loadMessageNotification(selected.id),
  ]);
}
