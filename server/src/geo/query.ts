import type { ExpressionBuilder, Expression, SqlBool } from 'kysely';
import type { BoundingBox } from './distance.js';

/** WHERE condition of a bounding box on a table's indexed latitude and longitude columns. */
export function withinBox<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  latitudeColumn: string,
  longitudeColumn: string,
  box: BoundingBox,
): Expression<SqlBool> {
  const ref = (column: string) => eb.ref(column as never);
  return eb.and([
    eb(ref(latitudeColumn), '>=', box.minLatitude as never),
    eb(ref(latitudeColumn), '<=', box.maxLatitude as never),
    eb.or(
      box.longitudeRanges.map(([west, east]) =>
        eb.and([eb(ref(longitudeColumn), '>=', west as never), eb(ref(longitudeColumn), '<=', east as never)]),
      ),
    ),
  ]);
}
