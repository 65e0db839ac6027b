import { geoPoint, type GeoPoint } from './geoPoint';
import { parseDecimal, RecordFormatError, requireObject, textForm, type JsonObject } from './jsonValue';

const RECORD = 'hazard';

/** Used when the service sends no usable radius. */
const DEFAULT_RADIUS_METERS = 1000;

function requiredCoordinate(json: JsonObject, key: string): number {
  const value = parseDecimal(textForm(json[key]));
  if (value === null) throw new RecordFormatError(RECORD, `${key} must be a number`);
  return value;
}

/** A public hazard area near the user, drawn as a circle. */
export class PublicHazard {
  private constructor(
    readonly center: GeoPoint,
    readonly radiusMeters: number,
  ) {
    Object.freeze(this);
  }

  /** Reads one hazard object; numbers may come as JSON numbers or numeric texts. */
  static fromJson(value: unknown): PublicHazard {
    const json = requireObject(value, RECORD);
    const center = geoPoint(requiredCoordinate(json, 'latitude'), requiredCoordinate(json, 'longitude'));
    return new PublicHazard(center, parseDecimal(textForm(json.radiusMeters)) ?? DEFAULT_RADIUS_METERS);
  }
}
