import { distanceKm } from './distance.js';

/** Where the next batch of a newest-first scan starts: after this row. */
export interface Cursor {
  createdAt: string;
  id: string;
}

/**
 * Most rows one search examines. Rows planted in the corners of a box (inside it, outside
 * the circle) are read and dropped; past this many the search returns what it found, so
 * that its cost does not grow with what others stored nearby.
 */
export const MAX_ROWS_EXAMINED = 1000;

/**
 * Collects, newest first, up to `limit` rows whose exact great-circle distance from the
 * centre is at most radiusKm (or that `accept` takes, for a reach that differs by row). `fetchBatch` returns the next rows of a bounding-box query
 * (newest first, after the cursor); rows in the box corners are dropped here, so batches
 * continue until enough rows are found, the box is exhausted or `maxRows` rows were read.
 */
export async function collectNearby<T extends Cursor & { latitude: number; longitude: number }>(
  centre: { latitude: number; longitude: number },
  radiusKm: number,
  limit: number,
  fetchBatch: (after: Cursor | null, size: number) => Promise<T[]>,
  maxRows = MAX_ROWS_EXAMINED,
  accept: (row: T, distanceKm: number) => boolean = (_row, d) => d <= radiusKm,
): Promise<Array<{ row: T; distanceKm: number }>> {
  const found: Array<{ row: T; distanceKm: number }> = [];
  let examined = 0;
  let after: Cursor | null = null;
  for (;;) {
    const size = Math.min(Math.max(limit * 2, 50), maxRows - examined);
    if (size <= 0) return found;
    const batch = await fetchBatch(after, size);
    examined += batch.length;
    for (const row of batch) {
      const d = distanceKm(centre.latitude, centre.longitude, row.latitude, row.longitude);
      if (accept(row, d)) found.push({ row, distanceKm: d });
      if (found.length === limit) return found;
    }
    if (batch.length < size) return found;
    const last = batch[batch.length - 1];
    after = { createdAt: last.createdAt, id: last.id };
  }
}
