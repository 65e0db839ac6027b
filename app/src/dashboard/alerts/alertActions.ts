import { runUserAction, type DashboardContext } from '../core';
import { SafetyCheck, type GroupEmergency } from '../records';
import { fillForWhiteText } from '../../ui/legibleColor';
import { DEFAULT_MESSAGE_MS } from '../ui/uiPort';
import { ALERT_COLORS } from './alertColors';
import { isOwnAlert, reporterNameOf } from './alertRows';
import { decodeJsonObject } from '../core';

export const ACKNOWLEDGED_MESSAGE = 'Alert acknowledged. The group knows you saw it.';
export const RESOLVED_MESSAGE = 'Emergency marked as resolved.';
/** "Show on map" brings the alert's place this close. */
export const SHOW_ALERT_ZOOM = 17;

/** Reloads the selected group's alerts and latest safety check, then shows them; acts on the button that closed the sheet. */
export async function showAlerts(ctx: DashboardContext): Promise<void> {
  const group = ctx.state._selectedGroup;
  if (group === null) return;
  const [, safetyCheck] = await Promise.all([ctx.ops._loadGroupAlerts(group.id), loadSafetyCheck(ctx, group.id)]);
  if (!ctx.isShown()) return;
  const choice = await ctx.ui.openSheet('groupAlerts', {
    groupName: group.name,
    alerts: ctx.state._groupAlerts,
    members: ctx.state._members,
    now: ctx.clock.now(),
    viewerLocation: ctx.state._myLocation,
    safetyCheck,
  });
  if (choice === null) return;
  switch (choice.kind) {
    case 'report':
      return ctx.ops._openEmergencyPicker();
    case 'acknowledge':
      return ctx.ops._acknowledgeAlert(choice.alert);
    case 'resolve':
      return ctx.ops._resolveAlert(choice.alert);
    case 'showOnMap':
      return showAlertOnMap(ctx, choice.alert);
    case 'route':
      return ctx.ops._chooseRoute(choice.alert);
  }
}

/** The latest safety check of the group; null when there is none or it does not load (the sheet shows the alerts anyway). */
async function loadSafetyCheck(ctx: DashboardContext, groupId: string): Promise<SafetyCheck | null> {
  try {
    return SafetyCheck.fromJson(decodeJsonObject(await ctx.api.latestSafetyCheck(groupId)));
  } catch {
    return null;
  }
}

/** Brings the map into view and centres it on where the alert was raised. */
async function showAlertOnMap(ctx: DashboardContext, alert: GroupEmergency): Promise<void> {
  const place = alert.location;
  if (place === null) return;
  await ctx.runtime.mapScroller?.();
  if (!ctx.isShown()) return;
  ctx.map.releaseHold();
  ctx.map.moveTo(place, SHOW_ALERT_ZOOM);
}

/** Tells the service the user has seen `alert`, then reloads the selected group's alerts. */
export function acknowledgeAlert(ctx: DashboardContext, alert: GroupEmergency): Promise<void> {
  return decideAlert(ctx, () => ctx.api.acknowledgeEmergency(alert.id), ACKNOWLEDGED_MESSAGE);
}

/**
 * Marks `alert` resolved, then reloads the selected group's alerts. Resolving someone else's
 * alert (owners and admins may) is confirmed first, naming the member who raised it.
 */
export async function resolveAlert(ctx: DashboardContext, alert: GroupEmergency): Promise<void> {
  const members = ctx.state._members;
  if (!isOwnAlert(alert, members)) {
    const reporter = reporterNameOf(alert, members);
    const group = ctx.state._selectedGroup?.name ?? 'the group';
    const confirmed = await ctx.ui.confirm({
      icon: 'check',
      iconColor: ALERT_COLORS.emergency,
      title: `Resolve ${reporter}'s alert?`,
      message: `${reporter} raised this ${alert.typeLabel} alert. Resolving it ends it for everyone in ${group}.`,
      confirmLabel: 'Resolve',
      confirmColor: fillForWhiteText(ALERT_COLORS.emergency),
    });
    if (!confirmed || !ctx.isShown()) return;
  }
  return decideAlert(ctx, () => ctx.api.resolveEmergency(alert.id), RESOLVED_MESSAGE);
}

/** The service decides what stays listed, so the list is reloaded rather than changed here. */
function decideAlert(ctx: DashboardContext, send: () => Promise<unknown>, message: string): Promise<void> {
  return runUserAction(ctx, async () => {
    await send();
    const selected = ctx.state._selectedGroup;
    if (selected !== null) await ctx.ops._loadGroupAlerts(selected.id);
    if (ctx.isShown()) ctx.ui.showMessage(message, DEFAULT_MESSAGE_MS);
  });
}
