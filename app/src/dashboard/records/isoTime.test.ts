/*
 * Covers which texts parse as a stamp, which instant they name, and how a local time is written on
 * the twelve-hour clock. Zoned stamps are checked against Date.UTC values, so those cases hold in
 * any time zone; stamps without a zone are checked against Dates built from local parts. The clock
 * cases pass Dates straight to the formatter and do not depend on the parser.
 */
import { twelveHourClock } from './clockLabel';
import { parseIsoTime } from './isoTime';
import { inTimeZone } from '../testing/timeZone';

/**
 * Months count from zero as in Date.UTC, so 2 is March. Digits below a millisecond are added by
 * the case: .123456 is 123 ms plus 456.
 */
const utcMicros = (...parts: [number, number, number, number?, number?, number?, number?]) =>
  Date.UTC(...parts) * 1000;

describe('parseIsoTime', () => {
  // The offset is subtracted to reach UTC: 21:05 at +08:00 is 13:05, and 00:30 at +01:00 falls on
  // the day before. A seventh fraction digit is dropped, not rounded.
  it.each([
    ['2025-03-07T13:05:00Z', utcMicros(2025, 2, 7, 13, 5)],
    ['2025-03-07T13:05:00.123456Z', utcMicros(2025, 2, 7, 13, 5, 0, 123) + 456],
    ['2025-03-07T13:05:00.1234569Z', utcMicros(2025, 2, 7, 13, 5, 0, 123) + 456],
    ['2025-03-07T13:05:00.5z', utcMicros(2025, 2, 7, 13, 5, 0, 500)],
    ['2025-03-07 13:05:00,25Z', utcMicros(2025, 2, 7, 13, 5, 0, 250)],
    ['2025-03-07T21:05:00+08:00', utcMicros(2025, 2, 7, 13, 5)],
    ['2025-03-07T21:05+0800', utcMicros(2025, 2, 7, 13, 5)],
    ['2025-03-07T08:05:00-05', utcMicros(2025, 2, 7, 13, 5)],
    ['2025-03-07T00:30:00+01:00', utcMicros(2025, 2, 6, 23, 30)],
    ['20250307T130500Z', utcMicros(2025, 2, 7, 13, 5)],
    ['2024-02-29T00:00:00Z', utcMicros(2024, 1, 29)],
  ])('reads the zoned stamp %s', (text, micros) => {
    expect(parseIsoTime(text)?.epochMicros).toBe(micros);
  });

  it.each([
    ['2025-03-07', new Date(2025, 2, 7)],
    ['2025-03-07T21:05', new Date(2025, 2, 7, 21, 5)],
    ['2025-03-07T21:05:09.250', new Date(2025, 2, 7, 21, 5, 9, 250)],
  ])('takes the stamp %s without zone as local time', (text, local) => {
    const parsed = parseIsoTime(text)!;
    expect(parsed.local.getTime()).toBe(local.getTime());
    expect(parsed.epochMicros).toBe(local.getTime() * 1000);
  });

  // A remembered first answer would make the second reading wrong, so local stamps must stay out
  // of the parser's map. 21:05 is 13:05 UTC in Manila, but 21:05 UTC in London in early March.
  it('reads a stamp without zone in the time zone of each reading, also the second time', async () => {
    const text = '2025-03-07T21:05';
    const inManila = await inTimeZone('Asia/Manila', () => parseIsoTime(text)!.epochMicros);
    const inLondon = await inTimeZone('Europe/London', () => parseIsoTime(text)!.epochMicros);
    expect(inManila).toBe(utcMicros(2025, 2, 7, 13, 5));
    expect(inLondon).toBe(utcMicros(2025, 2, 7, 21, 5));
  });

  it('keeps a zoned stamp\'s instant and shows it in local time', () => {
    const parsed = parseIsoTime('2025-03-07T21:05:00+08:00')!;
    expect(parsed.local.getTime()).toBe(Date.UTC(2025, 2, 7, 13, 5));
  });

  // Some texts fail the pattern, such as one-digit months or outer blanks; others match it but
  // fail the range checks. Without the month-length check, 2025-02-29 would roll over to 1 March.
  it.each([
    '',
    null,
    undefined,
    'yesterday',
    '2025-3-7',
    '2025-03-07T',
    '2025-03-07T25:00:00Z',
    '2025-03-07T12:60:00Z',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31T00:00:00Z',
    '2025-03-07T12:00:00+24:00',
    '2025-03-07T12:00:00Z trailing',
    ' 2025-03-07',
  ])('does not parse %j', (text) => {
    expect(parseIsoTime(text)).toBeNull();
  });
});

describe('twelveHourClock', () => {
  // Hours 0 and 12 both show as 12, and only the minutes are padded to two digits.
  it.each([
    [new Date(2025, 2, 7, 0, 5), '12:05 AM'],
    [new Date(2025, 2, 7, 9, 5), '9:05 AM'],
    [new Date(2025, 2, 7, 11, 59), '11:59 AM'],
    [new Date(2025, 2, 7, 12, 30), '12:30 PM'],
    [new Date(2025, 2, 7, 13, 7), '1:07 PM'],
    [new Date(2025, 2, 7, 23, 0), '11:00 PM'],
  ])('shows %s as %s', (local, label) => {
    expect(twelveHourClock(local)).toBe(label);
  });
});
