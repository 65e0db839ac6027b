import { userTextOf } from '../../api/requestLayer';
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

/** The dashboard's buttons that start a request: each runs one action at a time. */
export type OneTapAction = 'create' | 'join' | 'invite' | 'markSafe' | 'safetyCheck' | 'sharing' | 'stopDecision';

/**
 * Runs a user's action unless the same one is still running, so that a double tap starts it
 * once; meanwhile its name is in `_runningActions`, which disables its button. A failure goes
 * to the message bar like `runUserAction`'s.
 */
export async function runOnce(ctx: DashboardContext, name: OneTapAction, action: () => Promise<void>): Promise<void> {
  if (ctx.state._runningActions.has(name)) return;
  ctx.setState({ _runningActions: new Set([...ctx.state._runningActions, name]) });
  try {
    await runUserAction(ctx, action);
  } finally {
    const rest = new Set(ctx.state._runningActions);
    rest.delete(name);
    ctx.setState({ _runningActions: rest });
  }
}

/**
 * A dialog's save: its own answer (null when saved, else the line to show), or a failure in
 * the words the message bar would use, so that the dialog stays open and says what went wrong.
 */
export async function savingText(save: () => Promise<string | null>): Promise<string | null> {
  try {
    return await save();
  } catch (error) {
    return userTextOf(error);
  }
}
