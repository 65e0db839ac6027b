import { GroupEmergency, PublicHazard } from '../records';
import { isJsonObject, isMissing, textForm } from '../records/jsonValue';
import { countNew, decodeJsonArray, withEntry, type DashboardContext } from '../core';

/**
 * Loads the active alerts of group `groupId` and announces alerts not seen at the previous
 * load of that group (the first load only records them). An answer for a group that is no
 * longer selected is dropped. Never fails: on any failure everything stays as it was.
 */
export async function loadGroupAlerts(ctx: DashboardContext, groupId: string): Promise<void> {
  try {
    const list = decodeJsonArray(await ctx.api.listGroupAlerts(groupId));
    const ids = new Set<string>();
    for (const element of list) {
      if (!isJsonObject(element)) throw new Error('An alert is not an object.');
      if (!isMissing(element.id)) ids.add(textForm(element.id));
    }
    if (!ctx.isShown() || ctx.state._selectedGroup?.id !== groupId) return;
    const alerts = list.map((element) => GroupEmergency.fromJson(element));
    const fresh = countNew(ids, ctx.state._seenAlertIds.get(groupId));
    ctx.setState({ _groupAlerts: alerts, _seenAlertIds: withEntry(ctx.state._seenAlertIds, groupId, ids) });
    if (fresh > 0) ctx.ops._playNotificationFeedback();
  } catch {
    // Background load: the next refresh tries again.
  }
}

/** Loads the public hazard areas near the user. Never fails; a failure keeps the previous list. */
export async function loadPublicAlerts(ctx: DashboardContext): Promise<void> {
  try {
    const list = decodeJsonArray(await ctx.api.listPublicAlerts());
    if (!ctx.isShown()) return;
    const hazards = list.map((element) => PublicHazard.fromJson(element));
    ctx.setState({ _publicHazards: hazards });
  } catch {
    // Background load: the next refresh tries again.
  }
}

/**
 * The public view's refresh. Hazards are those near the user, so without a known position it
 * first takes one (locating says why when it cannot); then the list and a camera fit.
 */
export async function refreshPublicAlerts(ctx: DashboardContext): Promise<void> {
  if (ctx.state._myLocation === null) await ctx.ops._goToMyLocation();
  if (!ctx.isShown()) return;
  await ctx.ops._loadPublicAlerts();
  if (ctx.isShown()) ctx.ops._fitAllMembers();
}
