import { AppError } from '../../../api/appError';
import { continuousTrackingSettings, type LocationPosition, type PositionSubscription } from '../../../platform/location';
import { geoPoint } from '../../records';
import { MY_LOCATION_ZOOM } from '../map/cameraPlan';
import { runUserAction, type DashboardContext } from '../../core';
import { isGranted, permissionAfterAsking } from './locationAccess';

/** Positions are posted at most once in this many milliseconds, unless forced. */
export const PUBLISH_INTERVAL_MS = 15_000;

export const LOCATION_OFF_MESSAGE = 'Turn on Location Services first.';
export const LOCATION_BLOCKED_MESSAGE = 'Location access is blocked. Enable it in app settings.';
export const LOCATION_REFUSED_MESSAGE = 'Location permission was not granted.';

/**
 * Follows the position exactly while some group has sharing on. Location services that are
 * off or a refused permission leave tracking off without a word; the next call tries again.
 * The permission is asked for once on the dashboard's own account; after that only when the
 * user acts (`userAction`), so the refresh cycle never keeps raising the question.
 * A failing location service call is passed on.
 */
export async function syncLocationTracking(ctx: DashboardContext, userAction = false): Promise<void> {
  const { runtime } = ctx;
  if (!anyGroupShares(ctx)) {
    const subscription = runtime._positionSubscription;
    if (subscription !== null) {
      // Cleared before the wait, so that a start during the wait is not undone afterwards.
      runtime._positionSubscription = null;
      await subscription.cancel();
    }
    return;
  }
  if (runtime._positionSubscription !== null || ctx.state._startingTracking) return;
  // A continuation after the screen went away must not ask the user anything.
  if (!ctx.isShown()) return;

  ctx.setState({ _startingTracking: true });
  try {
    const location = ctx.platform.location;
    if (!(await location.isServiceEnabled())) return;
    let permission = await location.checkPermission();
    if (permission === 'denied' && (userAction || !runtime.askedForLocation)) {
      runtime.askedForLocation = true;
      // The question is asked over the screen as loaded so far, not over a spinner.
      ctx.publishHeld();
      permission = await location.requestPermission();
    }
    if (!isGranted(permission)) return;
    // While the user answered, the screen may have gone or sharing may have been switched off.
    if (!ctx.isShown() || !anyGroupShares(ctx)) return;
    const subscription: PositionSubscription = location.watchPositions(
      (position) => void ctx.ops._publishPosition(position),
      (error) => {
        // A time-out or a missing fix is momentary: the watch goes on and brings the next fix.
        if (error.code !== 'permissionDenied') return;
        // Only the stream in use ends tracking; the next sync starts a new one.
        if (runtime._positionSubscription !== subscription) return;
        runtime._positionSubscription = null;
        void subscription.cancel().catch(() => undefined);
      },
      continuousTrackingSettings,
    );
    runtime._positionSubscription = subscription;
  } finally {
    ctx.setState({ _startingTracking: false });
  }
}

function anyGroupShares(ctx: DashboardContext): boolean {
  return ctx.state._groups.some((group) => group.sharingEnabled);
}

function msUntilWindowEnds(ctx: DashboardContext): number {
  const last = ctx.state._lastPublishedAt;
  return last === null ? 0 : Math.max(0, last.getTime() + PUBLISH_INTERVAL_MS - ctx.clock.now().getTime());
}

/**
 * Posts a position to every group with sharing on, one group after another: one publish at a
 * time, at most once per 15 seconds unless `force`. A position that may not go yet (too soon,
 * or a publish in flight) is held, the newest one only, and posted when the 15 seconds are
 * over: a device that moved and then stood still brings no further fix, so a dropped one
 * would leave it at its old place. Until it is posted it leaves `_myLocation` alone. When no
 * group accepted a position, the sharing states are reloaded.
 */
export async function publishPosition(ctx: DashboardContext, position: LocationPosition, force = false): Promise<void> {
  const state = ctx.state;
  const groups = state._groups.filter((group) => group.sharingEnabled);
  if (groups.length === 0 || !ctx.isShown()) return;
  if (state._publishing || (!force && msUntilWindowEnds(ctx) > 0)) {
    holdPosition(ctx, position);
    return;
  }
  const now = ctx.clock.now();
  const runtime = ctx.runtime;
  // This position is newer than a held one, or is the held one.
  if (runtime.heldPosition !== null && runtime.heldPosition.timestamp <= position.timestamp) runtime.heldPosition = null;

  ctx.setState({ _publishing: true, _myLocation: geoPoint(position.latitude, position.longitude), _myLocationAt: new Date(position.timestamp) });
  let reached = 0;
  for (const group of groups) {
    try {
      await ctx.api.postLocation(group.id, position);
      reached += 1;
    } catch {
      // Another group may still take it.
    }
  }
  if (reached > 0) runtime.lastPostedFixTime = Math.max(runtime.lastPostedFixTime ?? -Infinity, position.timestamp);
  ctx.setState(reached > 0 ? { _publishing: false, _lastPublishedAt: now } : { _publishing: false });
  // Sharing may have been switched off elsewhere: reload the flags.
  if (reached === 0 && ctx.isShown()) void ctx.ops._loadSharingStates();
  if (runtime.heldPosition !== null) scheduleHeldPost(ctx);
}

function holdPosition(ctx: DashboardContext, position: LocationPosition): void {
  const runtime = ctx.runtime;
  if (runtime.heldPosition === null || runtime.heldPosition.timestamp <= position.timestamp) runtime.heldPosition = position;
  // While a publish is in flight, its end schedules the post.
  if (!ctx.state._publishing) scheduleHeldPost(ctx);
}

/** Posts the held fix when the current 15-second window is over (again later if a forced post moved it). */
function scheduleHeldPost(ctx: DashboardContext): void {
  const runtime = ctx.runtime;
  if (runtime.heldPostScheduled) return;
  runtime.heldPostScheduled = true;
  void ctx.delay(msUntilWindowEnds(ctx)).then(() => {
    runtime.heldPostScheduled = false;
    const held = runtime.heldPosition;
    if (held === null || !ctx.isShown() || ctx.state._publishing) return;
    if (msUntilWindowEnds(ctx) > 0) {
      scheduleHeldPost(ctx);
      return;
    }
    runtime.heldPosition = null;
    // A fresher fix went out meanwhile (a "My location" for instance): the held one is outdated.
    if (runtime.lastPostedFixTime !== null && held.timestamp < runtime.lastPostedFixTime) return;
    return ctx.ops._publishPosition(held);
  });
}

/**
 * Finds the user's position once, publishes it (even within 15 seconds of the last publish),
 * checks the community nearby and centres the map on it. Failures are shown.
 */
export async function goToMyLocation(ctx: DashboardContext): Promise<void> {
  ctx.setState({ _locating: true });
  await runUserAction(ctx, async () => {
    const location = ctx.platform.location;
    if (!(await location.isServiceEnabled())) throw new AppError(LOCATION_OFF_MESSAGE);
    const permission = await permissionAfterAsking(location);
    if (permission === 'deniedForever') throw new AppError(LOCATION_BLOCKED_MESSAGE);
    if (!isGranted(permission)) throw new AppError(LOCATION_REFUSED_MESSAGE);
    const position = await location.getCurrentPosition();
    if (!ctx.isShown()) return;
    const point = geoPoint(position.latitude, position.longitude);
    ctx.setState({ _myLocation: point, _myLocationAt: new Date(position.timestamp) });
    await ctx.ops._publishPosition(position, true);
    await ctx.ops._loadCommunityNotification({ markRead: true });
    if (!ctx.isShown()) return;
    ctx.map.moveTo(point, MY_LOCATION_ZOOM);
  });
  if (ctx.isShown()) ctx.setState({ _locating: false });
}
