import type { DashboardContext } from './dashboardContext';

/**
 * Runs an action the user started, to its end. A failure goes to the message bar while the
 * dashboard is still shown and is dropped once it is gone, so the result never rejects.
 * Background loads keep their own silent handling instead.
 */
export async function runUserAction(ctx: Pick<DashboardContext, 'isShown' | 'ops'>, action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (ctx.isShown()) ctx.ops._showError(error);
  }
}
