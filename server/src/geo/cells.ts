import type { BoundingBox } from './distance.js';

/**
 * A coarse grid of 0.25° × 0.25° cells, numbered row by row from the south-west corner.
 * Positions keep their cell in an indexed column, so that "newest first inside an area" is a
 * walk over the few cells that cover it instead of a scan of every position ever stored there.
 */
export const CELLS_PER_DEGREE = 4;
/** Columns per row: longitudes -180 to 180 inclusive. */
export const CELL_COLUMNS = 360 * CELLS_PER_DEGREE + 1;

/**
 * Above this many cells (a search reaching far north or south, where the box spans many
 * degrees of longitude) the bounding-box scan is used instead.
 */
export const MAX_CELLS_PER_SEARCH = 48;

// The same arithmetic as the column's SQL expression (see the migration that adds it):
// the one double addition and a multiplication by a power of two, then floor.
const cellRow = (latitude: number) => Math.floor((latitude + 90) * CELLS_PER_DEGREE);
const cellColumn = (longitude: number) => Math.floor((longitude + 180) * CELLS_PER_DEGREE);

export function cellOf(latitude: number, longitude: number): number {
  return cellRow(latitude) * CELL_COLUMNS + cellColumn(longitude);
}

/**
 * Every cell a position inside the box can have (a superset: the box is still applied to each
 * row), or null when there are more than MAX_CELLS_PER_SEARCH. Row and column grow with
 * latitude and longitude, so the cells of the box corners bound those of every point inside.
 */
export function cellsCovering(box: BoundingBox): number[] | null {
  const rows = { from: cellRow(box.minLatitude), to: cellRow(box.maxLatitude) };
  const columns = box.longitudeRanges.map(([west, east]) => ({ from: cellColumn(west), to: cellColumn(east) }));
  const count = (rows.to - rows.from + 1) * columns.reduce((n, c) => n + c.to - c.from + 1, 0);
  if (count > MAX_CELLS_PER_SEARCH) return null;
  const cells: number[] = [];
  for (let row = rows.from; row <= rows.to; row++) {
    for (const c of columns) for (let column = c.from; column <= c.to; column++) cells.push(row * CELL_COLUMNS + column);
  }
  return cells;
}
