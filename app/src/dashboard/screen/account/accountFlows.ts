/*
 * Carries out two account actions for the dashboard: exporting the user's data to a file and
 * deleting the account. Both run inside `runUserAction`, so a failed request or save ends the flow
 * and its text reaches the message bar. After waiting for the user or the service, the flows check
 * `isShown` before touching the screen or going on to a further question or request.
 */
import { runUserAction, type DashboardContext } from '../../core';
import { uiColors } from '../../ui/colors';
import { DEFAULT_MESSAGE_MS } from '../../ui/uiPort';

export const DATA_FILE_NAME = 'kintrace-my-data.json';
export const DATA_SAVED_MESSAGE = 'Your data has been downloaded.';

export const DELETE_TITLE = 'Delete your account?';
export const DELETE_MESSAGE =
  'This deletes your profile, photos, positions, messages, alerts and community updates and takes you out of every group. ' +
  'A group you own passes to its longest-standing admin, else member. This cannot be undone.';
export const CONFIRM_TITLE = 'Confirm with your password';
export const CONFIRM_MESSAGE = 'Type your password. If you sign in with Google, type your email address instead.';
export const CONFIRM_EMPTY = 'Type your password to confirm.';
export const DELETE_LABEL = 'Delete my account';

/** "Download my data": the service's export of the user's records, saved as a JSON file. */
export async function downloadMyData(ctx: DashboardContext): Promise<void> {
  await runUserAction(ctx, async () => {
    const response = await ctx.api.exportMyData();
    // The dashboard may have closed while the export was loading; then no file is saved.
    if (!ctx.isShown()) return;
    // The response body is written as received, without being parsed.
    await ctx.platform.fileSaver.saveText(DATA_FILE_NAME, 'application/json', response.body);
    if (ctx.isShown()) ctx.ui.showMessage(DATA_SAVED_MESSAGE, DEFAULT_MESSAGE_MS);
  });
}

/**
 * "Delete my account": a warning, then the password; the service deletes the account and
 * the app signs out. A wrong password shows the service's message and deletes nothing.
 */
export async function deleteMyAccount(ctx: DashboardContext): Promise<void> {
  await runUserAction(ctx, async () => {
    const sure = await ctx.ui.confirm({
      title: DELETE_TITLE,
      message: DELETE_MESSAGE,
      confirmLabel: 'Continue',
      icon: 'delete',
      iconColor: uiColors.destructive,
      destructive: true,
    });
    if (!sure || !ctx.isShown()) return;
    const password = await ctx.ui.prompt({
      title: CONFIRM_TITLE,
      message: CONFIRM_MESSAGE,
      label: 'Password',
      keyboard: 'password',
      icon: 'key',
      iconColor: uiColors.destructive,
      capitalization: 'none',
      confirmLabel: DELETE_LABEL,
      destructive: true,
      // Just the empty text is refused here; whether the password or email address is right is for
      // the service to decide.
      validate: (text) => (text === '' ? CONFIRM_EMPTY : null),
    });
    // Null means the prompt was cancelled, so nothing has been sent yet.
    if (password === null || !ctx.isShown()) return;
    await ctx.api.deleteMyAccount(password);
    // Reached only when the deletion succeeded, since a refusal throws above. No `isShown` check
    // stands here: with the account gone, the app signs out even if the dashboard has closed.
    await ctx.ops._signOut();
  });
}
