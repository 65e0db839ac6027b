import type { GeoPoint, GroupMember } from '../../records';
import { FOCUS_MEMBER_ZOOM, applyCameraPlan, fitAllMembersPlan, initialMapTarget } from '../map/cameraPlan';
import type { DashboardContext, DashboardSnapshot } from '../../core';

/** The details sheet opens this long after the camera starts moving to a tapped member. */
export const FOCUS_DETAILS_DELAY_MS = 220;

/** Frames every member with a position and the user (and the hazards without a group). Never throws. */
export function fitAllMembers(ctx: DashboardContext): void {
  const state = ctx.state;
  // The camera is the app's again, even when there is nothing to frame.
  ctx.map.releaseHold();
  try {
    applyCameraPlan(
      ctx.map,
      fitAllMembersPlan(state._members, state._myLocation, state._publicHazards, state._selectedGroup === null, state._places?.places),
    );
  } catch {
    // A map that is not laid out yet; the next fit will do.
  }
}

/** Shows the member in the info card, moves the camera to the member, then opens the details. */
export async function focusMember(ctx: DashboardContext, member: GroupMember): Promise<void> {
  ctx.setState({ _focusedMember: member });
  ctx.map.releaseHold();
  if (member.location !== null) ctx.map.moveTo(member.location, FOCUS_MEMBER_ZOOM);
  await ctx.delay(FOCUS_DETAILS_DELAY_MS);
  if (!ctx.isShown()) return;
  await ctx.ops._showMemberDetails(member);
}

/** Where the map opens: the user, else the first member with a position, else a fixed point. */
export function mapTargetOf(state: DashboardSnapshot): GeoPoint {
  return initialMapTarget({ members: state._members, myLocation: state._myLocation });
}
