/*
 * Runs the user's own check-in from the dashboard: reading it on load, starting, extending and
 * ending it. The card is driven by `_checkIn` in the shared dashboard state, which holds an active
 * check-in or null. Each flow takes the group or check-in it works on before its first wait and
 * writes the result back only while that group is still selected. User actions go through
 * `runUserAction`, which puts a service refusal in the message bar.
 */
import { decodeJsonObject, runUserAction, type DashboardContext } from '../core';
import { checkInFromJson, type CheckIn, type GeoPoint } from '../records';
import { DEFAULT_MESSAGE_MS } from '../ui/uiPort';
import type { CheckInTarget } from './checkInSheetState';
import { CHECK_IN_TEXTS, EXTENSIONS, extendedDueAt } from './checkInTimes';

/** The user's running check-in in the group, read on load; kept only while the group is selected. Never fails. */
export async function loadMyCheckIn(ctx: DashboardContext, groupId: string): Promise<void> {
  try {
    const answer = decodeJsonObject(await ctx.api.getMyCheckIn(groupId));
    const checkIn = answer.checkIn === null || answer.checkIn === undefined ? null : checkInFromJson(answer.checkIn);
    // The selection is compared again after the request, since the user may have switched groups
    // meanwhile; without that, one group's check-in would appear under another. A check-in that
    // has arrived or ended counts as none.
    if (ctx.isShown() && ctx.state._selectedGroup?.id === groupId) ctx.setState({ _checkIn: checkIn?.state === 'ACTIVE' ? checkIn : null });
  } catch {
    // The card keeps what it showed; the live event or the next refresh brings it.
  }
}

function keepIfSelected(ctx: DashboardContext, checkIn: CheckIn | null, groupId: string): void {
  if (ctx.isShown() && ctx.state._selectedGroup?.id === groupId) ctx.setState({ _checkIn: checkIn });
}

/** "Check in when I get there": where to (a place, or the point of a long press) and by when. */
export async function startCheckIn(ctx: DashboardContext, options: { point?: GeoPoint } = {}): Promise<void> {
  const group = ctx.state._selectedGroup;
  if (group === null) return;
  await runUserAction(ctx, async () => {
    if (ctx.state._places === null) await ctx.ops._loadPlaces(group.id);
    const started = await ctx.ui.openSheet('checkIn', {
      places: ctx.state._places?.places ?? [],
      point: options.point ?? null,
      now: () => ctx.clock.now(),
      // Runs while the sheet is open. A rejection here goes back to the sheet, which shows the
      // error and lets the user try again, so it does not end the surrounding action.
      onStart: async (target: CheckInTarget, dueAt: Date) => {
        const body = 'placeId' in target ? { placeId: target.placeId, dueAt } : { latitude: target.point.latitude, longitude: target.point.longitude, dueAt };
        return checkInFromJson(decodeJsonObject(await ctx.api.startCheckIn(group.id, body)));
      },
    });
    if (started === null) return;
    keepIfSelected(ctx, started, group.id);
    if (ctx.isShown()) ctx.ui.showMessage(CHECK_IN_TEXTS.started(started.name, started.dueAt), DEFAULT_MESSAGE_MS);
  });
}

/** Moves the due time on by the chosen stretch. */
export async function extendCheckIn(ctx: DashboardContext): Promise<void> {
  const checkIn = ctx.state._checkIn;
  if (checkIn === null) return;
  const choice = await ctx.ui.choose({
    title: CHECK_IN_TEXTS.extendTitle,
    options: EXTENSIONS.map((minutes) => ({ value: String(minutes), label: CHECK_IN_TEXTS.extension(minutes) })),
  });
  if (choice === null || !ctx.isShown()) return;
  await runUserAction(ctx, async () => {
    // The clock is read after the choice, so time spent in the dialog counts. With a due time of
    // 09:30, 15 more minutes give 09:45; once 09:30 has passed, they are added to the present.
    const dueAt = extendedDueAt(checkIn, Number(choice), ctx.clock.now());
    const changed = checkInFromJson(decodeJsonObject(await ctx.api.changeCheckIn(checkIn.groupId, checkIn.id, dueAt)));
    keepIfSelected(ctx, changed.state === 'ACTIVE' ? changed : null, checkIn.groupId);
    if (ctx.isShown()) ctx.ui.showMessage(CHECK_IN_TEXTS.extended(changed.name, changed.dueAt), DEFAULT_MESSAGE_MS);
  });
}

/** Ends the check-in without arriving, after a confirmation. */
export async function endCheckIn(ctx: DashboardContext): Promise<void> {
  const checkIn = ctx.state._checkIn;
  if (checkIn === null) return;
  const confirmed = await ctx.ui.confirm({
    title: CHECK_IN_TEXTS.endTitle(checkIn.name),
    message: checkIn.groupNotified ? CHECK_IN_TEXTS.endMessageLate : CHECK_IN_TEXTS.endMessage,
    confirmLabel: CHECK_IN_TEXTS.end,
  });
  if (!confirmed || !ctx.isShown()) return;
  await runUserAction(ctx, async () => {
    await ctx.api.endCheckIn(checkIn.groupId, checkIn.id);
    // The request takes time, and a live event or a reload may have put a different check-in in
    // the state by then; comparing ids keeps that one on the card.
    if (ctx.state._checkIn?.id === checkIn.id) keepIfSelected(ctx, null, checkIn.groupId);
    if (ctx.isShown()) ctx.ui.showMessage(CHECK_IN_TEXTS.ended, DEFAULT_MESSAGE_MS);
  });
}
