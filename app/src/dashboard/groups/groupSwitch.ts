import type { TrustedGroup } from '../records';
import { DEFAULT_MESSAGE_MS } from '../ui/uiPort';
import { loadSelectedGroup, selectGroupChange, type DashboardContext, type DashboardSnapshot } from '../core';
import { GROUP_TEXTS } from './groupTexts';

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
  switch (change.variant) {
    case 'choose':
      return selectGroupChange(change.group);
    case 'create':
      return { ...selectGroupChange(change.group), _groups: [change.group, ...state._groups], _loadError: null };
    case 'join':
      return { ...selectGroupChange(change.group), _groups: [change.group, ...state._groups.filter((g) => g.id !== change.group.id)] };
    case 'leave': {
      const groups = state._groups.filter((g) => g.id !== change.groupId);
      return { ...selectGroupChange(groups[0] ?? null), _groups: groups, _navigationIndex: 0 };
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
  await loadSelectedGroup(ctx);
}

/**
 * The selected group has gone from the user's list (removed by an owner or admin, or the
 * group deleted): says so, once, and shows the map. The caller has already selected the next
 * group, or none, and loads it.
 */
export function groupLost(ctx: DashboardContext, group: TrustedGroup): void {
  if (!ctx.isShown()) return;
  ctx.setState({ _navigationIndex: 0 });
  ctx.ui.showMessage(GROUP_TEXTS.removedFrom(group.name), DEFAULT_MESSAGE_MS);
}
