import { monthDay, twelveHourClock } from './clockLabel';
import { MICROS_PER_HOUR, MICROS_PER_MINUTE, microsSince, parseIsoTime, wholeUnits } from './isoTime';
import { isMissing, objectOrEmpty, RecordFormatError, requireObject, textForm, textFormOr } from './jsonValue';

const RECORD = 'alert';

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
    );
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
