import { AppError } from '../../api/appError';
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
 * A failing location service call is passed on.
 */
export async function syncLocationTracking(ctx: DashboardContext): Promise<void> {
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
    if (!isGranted(await permissionAfterAsking(location))) return;
    // While the user answered, the screen may have gone or sharing may have been switched off.
    if (!ctx.isShown() || !anyGroupShares(ctx)) return;
    const subscription: PositionSubscription = location.watchPositions(
      (position) => void ctx.ops._publishPosition(position),
      () => {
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

/**
 * Posts a position to every group with sharing on, one group after another: one publish at a
 * time, at most once per 15 seconds unless `force`. Positions that are not sent are dropped
 * and leave `_myLocation` alone. When no group accepted it, the sharing states are reloaded.
 */
export async function publishPosition(ctx: DashboardContext, position: LocationPosition, force = false): Promise<void> {
  const state = ctx.state;
  if (state._publishing) return;
  const groups = state._groups.filter((group) => group.sharingEnabled);
  if (groups.length === 0) return;
  const now = ctx.clock.now();
  if (!force && state._lastPublishedAt !== null && now.getTime() - state._lastPublishedAt.getTime() < PUBLISH_INTERVAL_MS) {
    return;
  }
  if (!ctx.isShown()) return;

  ctx.setState({ _publishing: true, _myLocation: geoPoint(position.latitude, position.longitude) });
  let reached = 0;
  for (const group of groups) {
    try {
      await ctx.api.postLocation(group.id, position);
      reached += 1;
    } catch {
      // Another group may still take it.
    }
  }
  ctx.setState(reached > 0 ? { _publishing: false, _lastPublishedAt: now } : { _publishing: false });
  // Sharing may have been switched off elsewhere: reload the flags.
  if (reached === 0 && ctx.isShown()) void ctx.ops._loadSharingStates();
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
    ctx.setState({ _myLocation: point });
    await ctx.ops._publishPosition(position, true);
    await ctx.ops._loadCommunityNotification({ markRead: true });
    if (!ctx.isShown()) return;
    ctx.map.moveTo(point, MY_LOCATION_ZOOM);
  });
  if (ctx.isShown()) ctx.setState({ _locating: false });
}
