import type { GroupEmergency } from '../records';
import type { DashboardContext } from '../screen/state/dashboardContext';
import { DEFAULT_MESSAGE_MS } from '../ui/uiPort';

export const ACKNOWLEDGED_MESSAGE = 'Alert acknowledged. The group knows you saw it.';
export const RESOLVED_MESSAGE = 'Emergency marked as resolved.';
export const MARKED_SAFE_MESSAGE = 'Your group knows you are safe.';

export function safetyCheckSentMessage(groupName: string): string {
  return `Safety check sent to ${groupName}.`;
}

/** Runs a user action; its failure is shown unless the screen is gone. Nothing is retried. */
async function guarded(ctx: DashboardContext, action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (ctx.isShown()) ctx.ops._showError(error);
  }
}

/** Tells the service the user has seen `alert`, then reloads the selected group's alerts. */
export function acknowledgeAlert(ctx: DashboardContext, alert: GroupEmergency): Promise<void> {
  return alertDecision(ctx, () => ctx.api.acknowledgeEmergency(alert.id), ACKNOWLEDGED_MESSAGE);
}

/** Marks the user's own `alert` resolved, then reloads the selected group's alerts. */
export function resolveAlert(ctx: DashboardContext, alert: GroupEmergency): Promise<void> {
  return alertDecision(ctx, () => ctx.api.resolveEmergency(alert.id), RESOLVED_MESSAGE);
}

/** The service decides what stays listed, so the list is reloaded rather than changed here. */
function alertDecision(ctx: DashboardContext, send: () => Promise<unknown>, message: string): Promise<void> {
  return guarded(ctx, async () => {
    await send();
    const selected = ctx.state._selectedGroup;
    if (selected !== null) await ctx.ops._loadGroupAlerts(selected.id);
    if (ctx.isShown()) ctx.ui.showMessage(message, DEFAULT_MESSAGE_MS);
  });
}

/** Asks the selected group to check in; no confirmation first. */
export function requestSafetyCheck(ctx: DashboardContext): Promise<void> {
  const group = ctx.state._selectedGroup;
  if (group === null) return Promise.resolve();
  return guarded(ctx, async () => {
    await ctx.api.requestSafetyCheck(group.id);
    if (ctx.isShown()) ctx.ui.showMessage(safetyCheckSentMessage(group.name), DEFAULT_MESSAGE_MS);
  });
}

/** Tells the selected group the user is safe and reloads the members so the own row shows it. */
export function markSafe(ctx: DashboardContext): Promise<void> {
  const group = ctx.state._selectedGroup;
  if (group === null) return Promise.resolve();
  return guarded(ctx, async () => {
    await ctx.api.markSafe(group.id);
    await ctx.ops._loadMembers(group.id);
    if (ctx.isShown()) ctx.ui.showMessage(MARKED_SAFE_MESSAGE, DEFAULT_MESSAGE_MS);
  });
}
