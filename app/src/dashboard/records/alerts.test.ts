/*
 * These tests fix how two records are read from the service's JSON and what an alert's labels say.
 * Reading is strict where a wrong value would mislead, as with a position, and lenient where a
 * default serves, as with a radius. Labels that depend on the present take it as an argument, so
 * one fixed instant makes their results repeatable. Labels that show a time of day use the
 * machine's zone, so those cases either give stamps without a zone or set the zone themselves.
 */
import { GroupEmergency } from './groupEmergency';
import { inTimeZone } from '../testing/timeZone';
import { RecordFormatError } from './jsonValue';
import { PublicHazard } from './publicHazard';

/**
 * 12:00 UTC on 7 March 2025; `Date.UTC` counts months from 0, so 2 is March.
 */
const NOW = new Date(Date.UTC(2025, 2, 7, 12, 0, 0));
/** A UTC stamp this many milliseconds after NOW. */
const inMillis = (millis: number) => new Date(NOW.getTime() + millis).toISOString();
/**
 * The smallest alert plus the fields under test. They are spread last, so a case may also replace
 * the id or user.
 */
const alert = (json: object) => GroupEmergency.fromJson({ id: 'a1', userId: 'u1', ...json });

describe('GroupEmergency.fromJson', () => {
  it('reads every field', () => {
    // Mixed forms on purpose: the numeric id becomes text, the longitude given as text becomes a
    // number, and the acknowledgers are reduced to their names.
    const read = GroupEmergency.fromJson({
      id: 17,
      userId: 'u1',
      type: 'FLOOD',
      status: 'ACTIVE',
      createdAt: '2025-03-07T21:05:00',
      expiresAt: '2025-03-07T23:05:00',
      latitude: 14.6,
      longitude: '121.5',
      locatedAt: '2025-03-07T20:53:00',
      affectedRadiusMeters: 300,
      _count: { acknowledgements: 2 },
      acknowledgedBy: [{ id: 'u2', name: 'Ben Cruz' }, { id: 'u3', name: 'Cy' }],
    });
    // The spread copies the record's own fields only, so computed labels stay out of the
    // comparison. `status` was in the input but is not kept.
    expect({ ...read }).toEqual({
      id: '17',
      userId: 'u1',
      type: 'FLOOD',
      createdAt: '2025-03-07T21:05:00',
      expiresAt: '2025-03-07T23:05:00',
      acknowledgements: 2,
      location: { latitude: 14.6, longitude: 121.5 },
      locatedAt: '2025-03-07T20:53:00',
      radiusMeters: 300,
      acknowledgedBy: ['Ben Cruz', 'Cy'],
    });
  });

  it('reads an alert raised without a position as having none', () => {
    const read = alert({ latitude: null, longitude: null, locatedAt: null });
    expect([read.location, read.locatedAt, read.locationNote(NOW)]).toEqual([null, '', 'Location unknown']);
  });

  // Half a position is an error, not an unknown one; only a missing pair reads as no location.
  it.each([
    ['a latitude only', { latitude: 14.6 }],
    ['a longitude that is not a number', { latitude: 14.6, longitude: 'east' }],
    ['acknowledgers that are not a list', { acknowledgedBy: 'Ben' }],
  ])('fails on %s', (_case, json) => {
    expect(() => alert(json)).toThrow(RecordFormatError);
  });

  // Two spans matter: from position to raising decides whether there is a note, from position to
  // now gives its age. The first row's position is over 20 minutes old but was taken 30 seconds
  // before the alert, so it has no note. In the third, the gap is 15 minutes and the age 75, which
  // reads as 1 h.
  it.each([
    ['fresh when it was raised', inMillis(-20 * 60_000), inMillis(-20 * 60_000 - 30_000), null],
    ['taken 12 minutes before it was raised', inMillis(0), inMillis(-12 * 60_000), 'Location from 12 min ago'],
    ['counted to now, not to the raising', inMillis(-60 * 60_000), inMillis(-75 * 60_000), 'Location from 1 h ago'],
    ['days old', inMillis(0), inMillis(-2 * 24 * 3600_000), 'Location from 2 days ago'],
    ['without a time it was taken', inMillis(0), '', null],
  ])('says how old its position is: %s', (_case, createdAt, locatedAt, note) => {
    expect(alert({ latitude: 1, longitude: 2, createdAt, locatedAt }).locationNote(NOW)).toBe(note);
  });

  it('reads an alert with only id and user as an active alert of type "OTHER"', () => {
    const read = GroupEmergency.fromJson({ id: 'a1', userId: 'u1' });
    expect([read.type, read.typeLabel, read.timeLabel, read.remainingLabel(NOW)]).toEqual([
      'OTHER',
      'Other',
      'Active now',
      'Active',
    ]);
    expect([read.createdAt, read.expiresAt]).toEqual(['', '']);
  });

  it('gives the text "null" to an absent id and user', () => {
    const read = GroupEmergency.fromJson({ type: null });
    expect([read.id, read.userId, read.type]).toEqual(['null', 'null', 'OTHER']);
  });

  // A list is refused although it is an object in JavaScript, and the count must be a real number,
  // unlike a coordinate, which may be numeric text.
  it.each([
    ['a _count that is not an object', { _count: 2 }],
    ['a _count that is a list', { _count: [] }],
    ['acknowledgements given as text', { _count: { acknowledgements: '2' } }],
  ])('fails on %s', (_case, json) => {
    expect(() => alert(json)).toThrow(RecordFormatError);
  });

  // A missing count means zero, and a status of any shape is ignored.
  it.each([
    ['a null _count', { _count: null }],
    ['a _count without acknowledgements', { _count: {} }],
    ['any status', { status: { odd: true } }],
  ])('accepts %s, counting no acknowledgements', (_case, json) => {
    expect([alert(json).id, alert(json).acknowledgements]).toEqual(['a1', 0]);
  });

  it('fails on a value that is not an object', () => {
    expect(() => GroupEmergency.fromJson([])).toThrow(RecordFormatError);
  });
});

describe('GroupEmergency labels', () => {
  // Each part between underscores gets a capital and the rest in lower case, and the parts are
  // joined by spaces. Empty parts survive: `a__b` splits into `a`, nothing and `b`, which gives
  // two spaces. An empty type stays empty and does not become `Other`.
  it.each([
    ['FLOOD', 'Flood'],
    ['EARTHQUAKE', 'Earthquake'],
    ['FIRE', 'Fire'],
    ['MEDICAL', 'Medical'],
    ['ACCIDENT', 'Accident'],
    ['PERSONAL_DANGER', 'Personal Danger'],
    ['RESCUE', 'Rescue'],
    ['OTHER', 'Other'],
    ['a__b', 'A  B'],
    ['_x_', ' X '],
    ['GAS_LEAK', 'Gas Leak'],
    ['', ''],
  ])('type %j reads %j', (type, label) => {
    expect(alert({ type }).typeLabel).toBe(label);
  });

  // Stamps without a zone are local time, so these hold on any machine. That includes the bare
  // date, which shows local midnight although `Date` itself would read it as UTC. Seconds are
  // dropped, not rounded.
  it.each([
    ['2025-03-07T21:05:00', '3/7 9:05 PM'],
    ['2025-03-07T00:05:00', '3/7 12:05 AM'],
    ['2025-12-25T12:30:59.999', '12/25 12:30 PM'],
    ['2025-03-07T13:07', '3/7 1:07 PM'],
    ['2025-03-07', '3/7 12:00 AM'],
    ['not a time', 'Active now'],
  ])('raised at local %s shows %s', (createdAt, label) => {
    expect(alert({ createdAt }).timeLabel).toBe(label);
  });

  // The same 13:05 UTC at +8:00, at -5:00 (summer time starts two days later) and at +5:45, an
  // offset that is not a whole hour.
  it.each([
    ['Asia/Manila', '3/7 9:05 PM'],
    ['America/New_York', '3/7 8:05 AM'],
    ['Asia/Kathmandu', '3/7 6:50 PM'],
  ])('in %s shows a UTC stamp as %s', async (zone, label) => {
    await inTimeZone(zone, () => expect(alert({ createdAt: '2025-03-07T13:05:00Z' }).timeLabel).toBe(label));
  });

  it('shows a zoned stamp in local time', () => {
    const instant = new Date(Date.UTC(2025, 2, 7, 13, 5));
    const pad = (n: number) => String(n).padStart(2, '0');
    // The same instant written with the machine's own local fields and no zone, so the comparison
    // needs no fixed zone.
    const localStamp = `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}T${pad(instant.getHours())}:${pad(instant.getMinutes())}`;
    expect(alert({ createdAt: '2025-03-07T21:05:00+08:00' }).timeLabel).toBe(alert({ createdAt: localStamp }).timeLabel);
  });

  // Minutes are rounded down but never below 1 while time is left or exactly none is. Hours do not
  // turn into days, so 26 h 59 min stays as it is. Anything past expiry reads `Expiring now`, even
  // by a microsecond.
  it.each([
    ['30 seconds', inMillis(30_000), '1m remaining'],
    ['exactly nothing', inMillis(0), '1m remaining'],
    ['59 minutes 59 seconds', inMillis((59 * 60 + 59) * 1000), '59m remaining'],
    ['60 minutes', inMillis(3_600_000), '1h 0m remaining'],
    ['2 hours 5 minutes 30 seconds', inMillis((2 * 3600 + 5 * 60 + 30) * 1000), '2h 5m remaining'],
    ['26 hours 59 minutes', inMillis((26 * 3600 + 59 * 60) * 1000), '26h 59m remaining'],
    ['a microsecond short of an hour', '2025-03-07T12:59:59.999999Z', '59m remaining'],
    ['one microsecond past expiry', '2025-03-07T11:59:59.999999Z', 'Expiring now'],
    ['an hour past expiry', inMillis(-3_600_000), 'Expiring now'],
    ['an unreadable stamp', 'later', 'Active'],
  ])('with %s left shows %s', (_case, expiresAt, label) => {
    expect(alert({ expiresAt }).remainingLabel(NOW)).toBe(label);
  });
});

describe('PublicHazard.fromJson', () => {
  // A radius that is absent, null or unreadable becomes 1000, whereas numeric text is converted.
  // Latitude and longitude 0 are real values and must not be taken for missing.
  it.each([
    ['numbers', { latitude: 14.6, longitude: 121, radiusMeters: 250 }, [14.6, 121, 250]],
    ['numeric texts', { latitude: '14.6', longitude: 121, radiusMeters: '250' }, [14.6, 121, 250]],
    ['no radius', { latitude: 0, longitude: 0 }, [0, 0, 1000]],
    ['a null radius', { latitude: 0, longitude: 0, radiusMeters: null }, [0, 0, 1000]],
    ['a non-numeric radius', { latitude: 0, longitude: 0, radiusMeters: 'wide' }, [0, 0, 1000]],
    ['a fractional radius', { latitude: -1.5, longitude: 2, radiusMeters: 12.5 }, [-1.5, 2, 12.5]],
  ])('reads a hazard with %s', (_case, json, [latitude, longitude, radiusMeters]) => {
    const hazard = PublicHazard.fromJson({ id: 'h1', type: 'FLOOD', ...json });
    expect(hazard.center).toEqual({ latitude, longitude });
    expect(hazard.radiusMeters).toBe(radiusMeters);
  });

  // A coordinate has no default: a hazard drawn at a made-up place would be worse than a failed
  // read.
  it.each([
    ['an absent latitude', { longitude: 121 }],
    ['a null longitude', { latitude: 14.6, longitude: null }],
    ['a non-numeric latitude', { latitude: 'north', longitude: 121 }],
    ['a boolean longitude', { latitude: 14.6, longitude: true }],
    ['a value that is not an object', 'hazard'],
  ])('fails on %s', (_case, json) => {
    expect(() => PublicHazard.fromJson(json)).toThrow(RecordFormatError);
  });
});
