import { SNAP_CELL_METERS, snapToGrid } from '../geo/grid-snap.js';

/** Half a grid square's diagonal: the farthest a reported spot lies from its square's centre. */
const HALF_CELL_DIAGONAL_M = (SNAP_CELL_METERS * Math.SQRT2) / 2;

/**
 * The area a flood is shown as to everyone: around the centre of its grid square, like a
 * community post, so that the circle does not point at the reporter's door. The radius is at
 * least a square's side and grows by half its diagonal, so that the circle still covers all of
 * the area reported wherever in the square it was.
 */
export function publicHazardArea(latitude: number, longitude: number, radiusMeters: number) {
  return { ...snapToGrid(latitude, longitude), radiusMeters: Math.ceil(Math.max(SNAP_CELL_METERS, radiusMeters + HALF_CELL_DIAGONAL_M)) };
}
