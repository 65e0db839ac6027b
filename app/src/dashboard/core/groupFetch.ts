import { TrustedGroup } from '../records';
import type { DashboardContext } from './dashboardContext';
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
