import { runUserAction, type DashboardContext } from '../core';
import type { GroupEmergency } from '../records';
import { DEFAULT_MESSAGE_MS } from '../ui/uiPort';

export const ACKNOWLEDGED_MESSAGE = 'Alert acknowledged. The group knows you saw it.';
export const RESOLVED_MESSAGE = 'Emergency marked as resolved.';

/** Reloads the selected group's alerts, then shows them; acts on the button that closed the sheet. */
export async function showAlerts(ctx: DashboardContext): Promise<void> {
  const group = ctx.state._selectedGroup;
  if (group === null) return;
  await ctx.ops._loadGroupAlerts(group.id);
  if (!ctx.isShown()) return;
  const choice = await ctx.ui.openSheet('groupAlerts', {
    groupName: group.name,
    alerts: ctx.state._groupAlerts,
    members: ctx.state._members,
    now: ctx.clock.now(),
  });
  if (choice === null) return;
  switch (choice.kind) {
    case 'report':
      return ctx.ops._openEmergencyPicker();
    case 'acknowledge':
      return ctx.ops._acknowledgeAlert(choice.alert);
    case 'resolve':
      return ctx.ops._resolveAlert(choice.alert);
  }
}

/** Tells the service the user has seen `alert`, then reloads the selected group's alerts. */
export function acknowledgeAlert(ctx: DashboardContext, alert: GroupEmergency): Promise<void> {
  return decideAlert(ctx, () => ctx.api.acknowledgeEmergency(alert.id), ACKNOWLEDGED_MESSAGE);
}

/** Marks the user's own `alert` resolved, then reloads the selected group's alerts. */
export function resolveAlert(ctx: DashboardContext, alert: GroupEmergency): Promise<void> {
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
