import { runOnce, type DashboardContext } from '../core';
import { DEFAULT_MESSAGE_MS } from '../ui/uiPort';

export const MARKED_SAFE_MESSAGE = 'Your group knows you are safe.';

export function safetyCheckSentMessage(groupName: string): string {
  return `Safety check sent to ${groupName}.`;
}

/** Asks the selected group to check in; no confirmation first. A second tap meanwhile sends nothing. */
export async function requestSafetyCheck(ctx: DashboardContext): Promise<void> {
  const group = ctx.state._selectedGroup;
  if (group === null) return;
  await runOnce(ctx, 'safetyCheck', async () => {
    await ctx.api.requestSafetyCheck(group.id);
    if (ctx.isShown()) ctx.ui.showMessage(safetyCheckSentMessage(group.name), DEFAULT_MESSAGE_MS);
  });
}

/**
 * Tells the selected group the user is safe and reloads the members so the own row shows it.
 * A second tap meanwhile sends nothing.
 */
export async function markSafe(ctx: DashboardContext): Promise<void> {
  const group = ctx.state._selectedGroup;
  if (group === null) return;
  await runOnce(ctx, 'markSafe', async () => {
    await ctx.api.markSafe(group.id);
    await ctx.ops._loadMembers(group.id);
    if (ctx.isShown()) ctx.ui.showMessage(MARKED_SAFE_MESSAGE, DEFAULT_MESSAGE_MS);
  });
}
