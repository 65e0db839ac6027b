import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { BoundingBox } from './distance.js';
import type { Cursor } from './nearby.js';

/**
 * WHERE condition of a bounding box on a table's indexed latitude and longitude columns,
 * and, for the next batch of a newest-first scan, of the rows after the cursor.
 */
export function withinBox<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  columns: { latitude: string; longitude: string; createdAt: string; id: string },
  box: BoundingBox,
  after: Cursor | null,
): Expression<SqlBool> {
  const col = (name: string) => eb.ref(name as never);
  const value = (v: string | number) => v as never;
  const conditions = [
    eb(col(columns.latitude), '>=', value(box.minLatitude)),
    eb(col(columns.latitude), '<=', value(box.maxLatitude)),
    eb.or(
      box.longitudeRanges.map(([west, east]) =>
        eb.and([eb(col(columns.longitude), '>=', value(west)), eb(col(columns.longitude), '<=', value(east))]),
      ),
    ),
  ];
  if (after) {
    // Written with a plain upper bound on the time too, so that an index on it starts there.
    conditions.push(
      eb(col(columns.createdAt), '<=', value(after.createdAt)),
      eb.or([eb(col(columns.createdAt), '<', value(after.createdAt)), eb(col(columns.id), '<', value(after.id))]),
    );
  }
  return eb.and(conditions);
}
