import { monthDay, twelveHourClock } from './clockLabel';
import { geoPoint, type GeoPoint } from './geoPoint';
import { MICROS_PER_DAY, MICROS_PER_HOUR, MICROS_PER_MINUTE, microsSince, parseIsoTime, wholeUnits } from './isoTime';
import { isJsonObject, isMissing, listOrEmpty, objectOrEmpty, parseDecimal, RecordFormatError, requireObject, textForm, textFormOr, type JsonObject } from './jsonValue';

const RECORD = 'alert';

/** A position taken more than this long before the alert was raised is said to be old. */
const STALE_POSITION_MICROS = MICROS_PER_MINUTE;

/** The alert's position; null when the service sent none (the reporter's position was not known). */
function positionOf(json: JsonObject): GeoPoint | null {
  if (isMissing(json.latitude) && isMissing(json.longitude)) return null;
  const latitude = parseDecimal(textForm(json.latitude));
  const longitude = parseDecimal(textForm(json.longitude));
  if (latitude === null || longitude === null) throw new RecordFormatError(RECORD, 'latitude and longitude must be numbers');
  return geoPoint(latitude, longitude);
}

/** The names of those who acknowledged it, in their order. */
function acknowledgerNames(json: JsonObject): readonly string[] {
  return Object.freeze(
    listOrEmpty(json.acknowledgedBy, RECORD, 'acknowledgedBy')
      .filter(isJsonObject)
      .map((entry) => textFormOr(entry.name, ''))
      .filter((name) => name !== ''),
  );
}

/** "just now", "12 min ago", "3 h ago", "2 days ago". */
export function agoText(micros: number): string {
  if (micros < MICROS_PER_MINUTE) return 'just now';
  if (micros < MICROS_PER_HOUR) return `${wholeUnits(micros, MICROS_PER_MINUTE)} min ago`;
  if (micros < MICROS_PER_DAY) return `${wholeUnits(micros, MICROS_PER_HOUR)} h ago`;
  const days = wholeUnits(micros, MICROS_PER_DAY);
  return `${days} day${days === 1 ? '' : 's'} ago`;
}

export const LOCATION_UNKNOWN = 'Location unknown';

/** An alert a member raised in the selected group. */
export class GroupEmergency {
  private constructor(
    readonly id: string,
    /** The `id` of the member who raised it; "null" when the service sent none. */
    readonly userId: string,
    /** An emergency type code such as "PERSONAL_DANGER". */
    readonly type: string,
    /** ISO 8601 stamp as received, or empty. */
    readonly createdAt: string,
    /** ISO 8601 stamp as received, or empty. */
    readonly expiresAt: string,
    /** How many members have acknowledged it; 0 when the service sent no count. */
    readonly acknowledgements: number,
    /** Where it was raised; null when it went out without a position. */
    readonly location: GeoPoint | null,
    /** ISO 8601 stamp of when the position was taken, as received, or empty. */
    readonly locatedAt: string,
    /** The affected radius in metres; 0 when the service sent none. */
    readonly radiusMeters: number,
    /** The names of the members who acknowledged it, first first. */
    readonly acknowledgedBy: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** Reads one alert object; throws a `RecordFormatError` on a `_count` of the wrong kind. */
  static fromJson(value: unknown): GroupEmergency {
    const json = requireObject(value, RECORD);
    const acknowledgements = objectOrEmpty(json._count, RECORD, '_count').acknowledgements;
    if (!isMissing(acknowledgements) && typeof acknowledgements !== 'number') {
      throw new RecordFormatError(RECORD, '_count.acknowledgements must be a number');
    }
    return new GroupEmergency(
      textForm(json.id),
      textForm(json.userId),
      textFormOr(json.type, 'OTHER'),
      textFormOr(json.createdAt, ''),
      textFormOr(json.expiresAt, ''),
      typeof acknowledgements === 'number' ? acknowledgements : 0,
      positionOf(json),
      textFormOr(json.locatedAt, ''),
      parseDecimal(textForm(json.affectedRadiusMeters)) ?? 0,
      acknowledgerNames(json),
    );
  }

  /**
   * What the alert says of its position: "Location unknown" without one, "Location from 12 min
   * ago" (counted to `now`) when it was taken over a minute before the alert, else null.
   */
  locationNote(now: Date = new Date()): string | null {
    if (this.location === null) return LOCATION_UNKNOWN;
    const located = parseIsoTime(this.locatedAt);
    const created = parseIsoTime(this.createdAt);
    if (located === null || created === null || created.epochMicros - located.epochMicros <= STALE_POSITION_MICROS) return null;
    return `Location from ${agoText(microsSince(located, now))}`;
  }

  /** "PERSONAL_DANGER" reads "Personal Danger". */
  get typeLabel(): string {
    return this.type
      .toLowerCase()
      .split('_')
      .map((piece) => (piece.length === 0 ? piece : piece[0].toUpperCase() + piece.slice(1)))
      .join(' ');
  }

  /** When it was raised, in local time: "3/7 9:05 PM". */
  get timeLabel(): string {
    const created = parseIsoTime(this.createdAt);
    if (created === null) return 'Active now';
    return `${monthDay(created.local)} ${twelveHourClock(created.local)}`;
  }

  /** Time left until it lapses: "2h 5m remaining", at least "1m remaining" until it has passed. */
  remainingLabel(now: Date = new Date()): string {
    const expires = parseIsoTime(this.expiresAt);
    if (expires === null) return 'Active';
    const left = -microsSince(expires, now);
    if (left < 0) return 'Expiring now';
    const hours = wholeUnits(left, MICROS_PER_HOUR);
    const minutes = wholeUnits(left, MICROS_PER_MINUTE);
    if (hours === 0) return `${Math.min(Math.max(minutes, 1), 59)}m remaining`;
    return `${hours}h ${minutes % 60}m remaining`;
  }
}
