import { runOnce, type DashboardContext } from '../core';
import { uiColors } from '../ui/colors';
import { DEFAULT_MESSAGE_MS } from '../ui/uiPort';

export const MARKED_SAFE_MESSAGE = 'Your group knows you are safe.';
/** A group is asked to check in at most once in this long (the service holds to it too). */
export const SAFETY_CHECK_REPEAT_MS = 5 * 60 * 1000;

export function safetyCheckSentMessage(groupName: string): string {
  return `Safety check sent to ${groupName}.`;
}

export function safetyCheckQuestion(groupName: string): string {
  return `Ask everyone in ${groupName} to check in?`;
}

/** Why a second check so soon is not sent, with the whole minutes left (at least 1). */
export function safetyCheckTooSoonMessage(groupName: string, msLeft: number): string {
  const minutes = Math.max(1, Math.ceil(msLeft / 60_000));
  return `${groupName} was asked to check in less than 5 minutes ago. You can ask again in ${minutes} min.`;
}

/**
 * Asks the selected group to check in, after a confirmation. One request at a time: taps while
 * the question is open or the request is on its way do nothing; and a group asked from here in
 * the last 5 minutes is not asked again (the service refuses one asked by anybody, and says so).
 */
export async function requestSafetyCheck(ctx: DashboardContext): Promise<void> {
  const group = ctx.state._selectedGroup;
  const runtime = ctx.runtime;
  if (group === null || runtime.safetyCheckUnderway) return;
  const sentAt = runtime.safetyChecksSent.get(group.id);
  const msLeft = sentAt === undefined ? 0 : sentAt + SAFETY_CHECK_REPEAT_MS - ctx.clock.now().getTime();
  if (msLeft > 0) {
    ctx.ui.showMessage(safetyCheckTooSoonMessage(group.name, msLeft), DEFAULT_MESSAGE_MS);
    return;
  }
  runtime.safetyCheckUnderway = true;
  try {
    const confirmed = await ctx.ui.confirm({
      icon: 'groups',
      iconColor: uiColors.accent,
      title: safetyCheckQuestion(group.name),
      message: 'Every member is asked to answer "I\'m safe". You can ask again after 5 minutes.',
      confirmLabel: 'Send safety check',
    });
    if (!confirmed || !ctx.isShown()) return;
    await runOnce(ctx, 'safetyCheck', async () => {
      await ctx.api.requestSafetyCheck(group.id);
      runtime.safetyChecksSent.set(group.id, ctx.clock.now().getTime());
      if (ctx.isShown()) ctx.ui.showMessage(safetyCheckSentMessage(group.name), DEFAULT_MESSAGE_MS);
    });
  } finally {
    runtime.safetyCheckUnderway = false;
  }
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
