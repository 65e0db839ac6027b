import { decodeJsonObject, type DashboardContext } from '../core';
import { groupPlacesFromJson } from '../records';
import { CodeOnDemand } from '../../state/codeOnDemand';

/** Loads the group's places for the map; kept only while the group is selected. Never fails. */
export async function loadPlaces(ctx: DashboardContext, groupId: string): Promise<void> {
  try {
    const places = groupPlacesFromJson(decodeJsonObject(await ctx.api.listPlaces(groupId)));
    if (!ctx.isShown() || ctx.state._selectedGroup?.id !== groupId) return;
    ctx.setState({ _places: places });
    // A map that frames the places (nobody's position is known) frames them as they are now,
    // unless the user has moved it.
    if (places.places.length > 0 && framesPlaces(ctx)) {
      ctx.afterNextFrame(() => {
        if (!ctx.map.heldByUser) ctx.ops._fitAllMembers();
      });
    }
  } catch {
    // The map shows the places of the last load; the next refresh or live event tries again.
  }
}

/** Whether the group's map frames its places: it knows nobody's position, the user's included. */
function framesPlaces(ctx: DashboardContext): boolean {
  return ctx.state._myLocation === null && !ctx.state._members.some((m) => m.location !== null);
}

/** What is done with places after a tap (the long press, the places sheet): its code comes with the first. */
export const placeFlowsCode = new CodeOnDemand(() => import('./placeFlows'));
