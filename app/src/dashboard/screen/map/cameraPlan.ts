import type { GeoPoint, MapHazard } from './mapTypes';
import type { Insets, MapController } from './mapController';
import {
  BOTTOM_CARD_HEIGHT,
  HAZARD_CHIP_EDGE,
  HAZARD_CHIP_HEIGHT,
  MARKER_TIP_Y,
  MEMBER_MARKER_HEIGHT,
  MEMBER_MARKER_WIDTH,
  OVERLAY_EDGE,
  ROUND_BUTTON_SIZE,
} from './mapGeometry';

/** Where the map opens when nothing better is known (Manila). */
export const FALLBACK_MAP_CENTER: GeoPoint = Object.freeze({ latitude: 14.5995, longitude: 120.9842 });

export const SINGLE_POINT_ZOOM = 15;
/** The least space kept free around the framed points. */
export const FIT_MIN_PADDING = 55;
/**
 * Space kept free around the framed points, so that every framed marker stays whole and
 * clear of the overlays: the hazard chip above, the button column at the right, the info
 * card below. The points are the markers' tips; a marker reaches above and below its tip.
 */
export const FIT_PADDING: Insets = Object.freeze({
  top: Math.max(FIT_MIN_PADDING, HAZARD_CHIP_EDGE + HAZARD_CHIP_HEIGHT + Math.ceil(MARKER_TIP_Y)),
  right: Math.max(FIT_MIN_PADDING, OVERLAY_EDGE + ROUND_BUTTON_SIZE + MEMBER_MARKER_WIDTH / 2),
  bottom: Math.max(FIT_MIN_PADDING, OVERLAY_EDGE + BOTTOM_CARD_HEIGHT + Math.ceil(MEMBER_MARKER_HEIGHT - MARKER_TIP_Y)),
  left: Math.max(FIT_MIN_PADDING, MEMBER_MARKER_WIDTH / 2),
});
export const FIT_MAX_ZOOM = 15;
export const FIT_MIN_ZOOM = 0;
/** Zoom used when a member is tapped on the map or in the list. */
export const FOCUS_MEMBER_ZOOM = 16.5;
/** Zoom used when centring on the user's own position. */
export const MY_LOCATION_ZOOM = 16;
/** Zoom used by the member details' map action. */
export const MEMBER_DETAILS_ZOOM = 17;

interface Located {
  readonly location?: GeoPoint | null;
}

export interface InitialCameraInput {
  readonly members: readonly Located[];
  readonly myLocation: GeoPoint | null;
  /** False in the public safety view (no group selected). */
  readonly hasSelectedGroup: boolean;
}

function firstMemberLocation(members: readonly Located[]): GeoPoint | null {
  for (const member of members) if (member.location) return member.location;
  return null;
}

/** The own position, else the first member with a position, else the fallback point. */
export function initialMapTarget(input: Pick<InitialCameraInput, 'members' | 'myLocation'>): GeoPoint {
  return input.myLocation ?? firstMemberLocation(input.members) ?? FALLBACK_MAP_CENTER;
}

/**
 * Group dashboard: 13 when some member has a position, else 10.
 * Public safety view: 14 when the own position is known, else 10.
 */
export function initialMapZoom(input: InitialCameraInput): number {
  if (input.hasSelectedGroup) return firstMemberLocation(input.members) ? 13 : 10;
  return input.myLocation ? 14 : 10;
}

export type CameraPlan =
  | { readonly kind: 'none' }
  | { readonly kind: 'move'; readonly point: GeoPoint; readonly zoom: typeof SINGLE_POINT_ZOOM }
  | {
      readonly kind: 'fit';
      readonly points: readonly GeoPoint[];
      readonly padding: Insets;
      readonly maxZoom: typeof FIT_MAX_ZOOM;
      readonly minZoom: typeof FIT_MIN_ZOOM;
    };

/**
 * Frame everything that matters: members with a position (list order), then the own
 * position; in the public safety view also every hazard centre. A group where nobody's
 * position is known frames its places instead, rather than a default view where they are dots.
 */
export function fitAllMembersPlan(
  members: readonly Located[],
  myLocation: GeoPoint | null,
  hazards: readonly MapHazard[],
  inPublicView: boolean,
  places: readonly GeoPoint[] = [],
): CameraPlan {
  const points: GeoPoint[] = [];
  for (const member of members) if (member.location) points.push(member.location);
  if (myLocation) points.push(myLocation);
  if (inPublicView) for (const hazard of hazards) points.push(hazard.center);
  else if (points.length === 0) for (const place of places) points.push({ latitude: place.latitude, longitude: place.longitude });

  if (points.length === 0) return { kind: 'none' };
  if (points.length === 1) return { kind: 'move', point: points[0], zoom: SINGLE_POINT_ZOOM };
  return { kind: 'fit', points, padding: FIT_PADDING, maxZoom: FIT_MAX_ZOOM, minZoom: FIT_MIN_ZOOM };
}

/** Carries out a plan; controllers already swallow failures of the move itself. */
export function applyCameraPlan(controller: MapController, plan: CameraPlan): void {
  switch (plan.kind) {
    case 'none':
      return;
    case 'move':
      controller.moveTo(plan.point, plan.zoom);
      return;
    case 'fit':
      controller.fitBounds(plan.points, { padding: plan.padding, maxZoom: plan.maxZoom, minZoom: plan.minZoom });
      return;
  }
}
