/**
 * ISO 8601 time stamps as the service sends them: a date, optionally a time with
 * fractional seconds, optionally "Z" or a numeric offset. A stamp without a zone is
 * local time. Microseconds are kept (JS dates stop at milliseconds) so that
 * differences against the clock are exact to the microsecond the stamp carries.
 */

export interface IsoInstant {
  /** Microseconds since 1970-01-01T00:00:00Z; an exact integer. */
  readonly epochMicros: number;
  /** The same instant at millisecond resolution; read it with the local-time getters. */
  readonly local: Date;
}

const ISO_STAMP = new RegExp(
  '^(\\d{4})-?(\\d\\d)-?(\\d\\d)' + // date
    '(?:[Tt ](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?' + // time
    '(?: ?([Zz])| ?([+-])(\\d\\d)(?::?(\\d\\d))?)?)?$', // zone
);

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Stamps with a zone read before: every drawing of a large group reads each member's stamps
 * again, and they rarely change. A local stamp depends on the device's time zone and is
 * always read anew. Cleared when full, so that a long session does not grow it without end.
 */
const readStamps = new Map<string, IsoInstant | null>();
const READ_STAMPS_MAX = 4096;

/** The instant a stamp names, or null when it is absent, empty or not a valid date-time. */
export function parseIsoTime(text: string | null | undefined): IsoInstant | null {
  if (!text) return null;
  const known = readStamps.get(text);
  if (known !== undefined) return known;
  const stamp = parseStamp(text);
  if (stamp === null || stamp.zoned) {
    const instant = stamp === null ? null : Object.freeze({ epochMicros: stamp.epochMicros, local: stamp.local });
    if (readStamps.size >= READ_STAMPS_MAX) readStamps.clear();
    readStamps.set(text, instant);
    return instant;
  }
  return { epochMicros: stamp.epochMicros, local: stamp.local };
}

function parseStamp(text: string): (IsoInstant & { zoned: boolean }) | null {
  const m = ISO_STAMP.exec(text);
  if (!m) return null;
  const [year, month, day] = [m[1], m[2], m[3]].map(Number);
  const [hour, minute, second] = [m[4], m[5], m[6]].map((part) => (part === undefined ? 0 : Number(part)));
  // Digits past the sixth (below a microsecond) are dropped.
  const fraction = Number((m[7] ?? '').slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const millis = Math.floor(fraction / 1000);
  const subMillis = fraction % 1000;

  let epochMillis: number;
  if (m[8] === undefined && m[9] === undefined) {
    // setFullYear, unlike the Date constructor, keeps the years 0 to 99 as written.
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    epochMillis = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMins = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    epochMillis = utc.getTime() - offsetMinutes * 60_000;
  }
  if (Number.isNaN(epochMillis)) return null;
  return { epochMicros: epochMillis * 1000 + subMillis, local: new Date(epochMillis), zoned: m[8] !== undefined || m[9] !== undefined };
}

/** Microseconds from the instant to `now` (negative when the instant is later). */
export function microsSince(instant: IsoInstant, now: Date): number {
  return now.getTime() * 1000 - instant.epochMicros;
}

export const MICROS_PER_MINUTE = 60_000_000;
export const MICROS_PER_HOUR = 3_600_000_000;
export const MICROS_PER_DAY = 86_400_000_000;

/** Whole units in a duration, truncated toward zero. */
export function wholeUnits(micros: number, unit: number): number {
  return Math.trunc(micros / unit);
}
