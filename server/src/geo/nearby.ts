import { distanceKm } from './distance.js';

/** Where the next batch of a newest-first scan starts: after this row. */
export interface Cursor {
  createdAt: string;
  id: string;
}

/**
 * Collects, newest first, up to `limit` rows whose exact great-circle distance from the
 * centre is at most radiusKm. `fetchBatch` returns the next rows of a bounding-box query
 * (newest first, after the cursor); rows in the box corners are dropped here, so batches
 * continue until enough rows are found or the box is exhausted.
 */
export async function collectNearby<T extends Cursor & { latitude: number; longitude: number }>(
  centre: { latitude: number; longitude: number },
  radiusKm: number,
  limit: number,
  fetchBatch: (after: Cursor | null, size: number) => Promise<T[]>,
): Promise<Array<{ row: T; distanceKm: number }>> {
  const found: Array<{ row: T; distanceKm: number }> = [];
  const size = Math.max(limit * 2, 50);
  let after: Cursor | null = null;
  for (;;) {
    const batch = await fetchBatch(after, size);
    for (const row of batch) {
      const d = distanceKm(centre.latitude, centre.longitude, row.latitude, row.longitude);
      if (d <= radiusKm) found.push({ row, distanceKm: d });
      if (found.length === limit) return found;
    }
    if (batch.length < size) return found;
    const last = batch[batch.length - 1];
    after = { createdAt: last.createdAt, id: last.id };
  }
}
