import { decodeJsonObject, type DashboardContext } from '../core';
import { groupPlacesFromJson } from '../records';
import { CodeOnDemand } from '../../state/codeOnDemand';

/** Loads the group's places for the map; kept only while the group is selected. Never fails. */
export async function loadPlaces(ctx: DashboardContext, groupId: string): Promise<void> {
  try {
    const places = groupPlacesFromJson(decodeJsonObject(await ctx.api.listPlaces(groupId)));
    if (ctx.isShown() && ctx.state._selectedGroup?.id === groupId) ctx.setState({ _places: places });
  } catch {
    // The map shows the places of the last load; the next refresh or live event tries again.
  }
}

/** What is done with places after a tap (the long press, the places sheet): its code comes with the first. */
export const placeFlowsCode = new CodeOnDemand(() => import('./placeFlows'));
