/*
 * Pins down how a membership object becomes a GroupMember and what the labels derived from it say.
 * The member helper wraps a partial user in a membership, so a case can state just the fields it
 * is about. Methods that measure elapsed time are handed the fixed NOW, and labels that print
 * local time run inside inTimeZone, so the results do not depend on the clock or zone of the
 * machine.
 */
import { GroupMember } from './groupMember';
import { RecordFormatError } from './jsonValue';
import { inTimeZone } from '../testing/timeZone';

/**
 * Months count from 0 here, so 2 is March: noon UTC on 7 March 2025. Some cases below write their
 * stamps out in full and were counted against this moment, so moving it breaks them.
 */
const NOW = new Date(Date.UTC(2025, 2, 7, 12, 0, 0));
/** A UTC stamp this many seconds before NOW. */
const secondsAgo = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

/**
 * Each value differs from the default fromJson would fall back to, so a field that is no longer
 * read shows up as a mismatch. The second location and the second status are there to be ignored,
 * because the first entry of each list counts as the latest.
 */
const fullMembership = {
  id: 'm1',
  role: 'ADMIN',
  isCurrentUser: true,
  user: {
    id: 'u1',
    email: 'maria@example.org',
    isOnline: true,
    lastActiveAt: '2025-03-07T11:00:00Z',
    profile: {
      fullName: 'Maria Cruz',
      mobileNumber: '+639171234567',
      profilePhoto: 'https://example.org/m.png',
      relationship: 'Mother',
      bloodType: 'O+',
      allergies: 'None',
      emergencyContactName: 'Jose',
      emergencyContactPhone: '+639170000000',
      showPhone: false,
      showMedical: true,
    },
    locations: [
      { latitude: 14.6, longitude: 121, approximateAddress: 'Quezon City', recordedAt: '2025-03-07T11:58:00Z' },
      { latitude: 1, longitude: 2, approximateAddress: 'older', recordedAt: '2025-03-06T00:00:00Z' },
    ],
    safetyStatuses: [{ kind: 'SAFE' }, { kind: 'NEEDS_HELP' }],
    sharingStopRequests: [{ id: 'r1', status: 'PENDING' }],
  },
};

/**
 * The user key comes last, so a user inside the membership argument would be overwritten; an id
 * given there does replace 'm1'.
 */
const member = (user: object, membership: object = {}) => GroupMember.fromJson({ id: 'm1', ...membership, user });

describe('GroupMember.fromJson', () => {
  it('reads every field from the membership, its user and the newest entries', () => {
    // Spreading copies the instance's own fields and leaves out getters such as initials, which
    // live on the prototype. A field added to the record has to be added here and in the defaults
    // test below.
    expect({ ...GroupMember.fromJson(fullMembership) }).toEqual({
      id: 'u1',
      fullName: 'Maria Cruz',
      email: 'maria@example.org',
      role: 'ADMIN',
      mobileNumber: '+639171234567',
      profilePhoto: 'https://example.org/m.png',
      relationship: 'Mother',
      bloodType: 'O+',
      allergies: 'None',
      emergencyContactName: 'Jose',
      emergencyContactPhone: '+639170000000',
      approximateAddress: 'Quezon City',
      recordedAt: '2025-03-07T11:58:00Z',
      lastActiveAt: '2025-03-07T11:00:00Z',
      stopRequestId: 'r1',
      stopRequestStatus: 'PENDING',
      location: { latitude: 14.6, longitude: 121 },
      isSafe: true,
      isCurrentUser: true,
      showPhone: false,
      showMedical: true,
      isOnline: true,
    });
  });

  it('takes the defaults for a membership without user', () => {
    // Without a user, the nested user and profile are read as empty objects, so each field takes
    // its own default. The phone is the one flag that starts out true.
    expect({ ...GroupMember.fromJson({ id: 'm7' }) }).toEqual({
      id: 'm7',
      fullName: 'Member',
      email: 'Not available',
      role: 'MEMBER',
      mobileNumber: null,
      profilePhoto: null,
      relationship: null,
      bloodType: null,
      allergies: null,
      emergencyContactName: null,
      emergencyContactPhone: null,
      approximateAddress: null,
      recordedAt: null,
      lastActiveAt: null,
      stopRequestId: null,
      stopRequestStatus: null,
      location: null,
      isSafe: false,
      isCurrentUser: false,
      showPhone: true,
      showMedical: false,
      isOnline: false,
    });
  });

  // A numeric id comes out as text, 42 as '42', and a null user id counts as missing, which hands
  // over to the membership's id.
  it.each([
    ['the user id over the membership id', { id: 'm1', user: { id: 42 } }, '42'],
    ['the membership id without a user id', { id: 'm1', user: { id: null } }, 'm1'],
    ['an empty id with neither, so an alert without user matches nobody', { user: {} }, ''],
  ])('takes %s', (_case, json, id) => {
    expect(GroupMember.fromJson(json).id).toBe(id);
  });

  it.each([
    ['the profile name', { email: 'ann@x.org', profile: { fullName: 'Ann Reyes' } }, 'Ann Reyes'],
    ['the e-mail local part without profile', { email: 'ann@x.org' }, 'ann'],
    ['the e-mail local part without profile name', { email: 'ann@b@x.org', profile: { fullName: null } }, 'ann'],
    ['the whole e-mail without at sign', { email: 'ann' }, 'ann'],
    ['"Member" with neither', { profile: {} }, 'Member'],
  ])('names the member after %s', (_case, user, name) => {
    expect(member(user).fullName).toBe(name);
  });

  it('shows the phone and hides medical details for a member without profile', () => {
    const plain = member({ email: 'ann@x.org' });
    expect([plain.showPhone, plain.showMedical]).toEqual([true, false]);
  });

  it.each([
    ['JSON true', true, true],
    ['the text true', 'true', false],
    ['1', 1, false],
  ])('counts only JSON true as a flag: %s', (_case, value, flag) => {
    // The same raw value goes to three levels at once, the user, the profile and the membership,
    // so one case covers all three flags.
    const read = member({ isOnline: value, profile: { showMedical: value } }, { isCurrentUser: value });
    expect([read.isOnline, read.showMedical, read.isCurrentUser]).toEqual([flag, flag, flag]);
  });

  // This is the reverse of the flags above: anything but JSON false leaves the phone shown,
  // including null and the text 'false'.
  it.each([
    ['JSON false', false, false],
    ['the text false', 'false', true],
    ['null', null, true],
  ])('hides the phone only for JSON false: %s', (_case, value, shown) => {
    expect(member({ profile: { showPhone: value } }).showPhone).toBe(shown);
  });

  // Numeric texts are accepted, with blanks around them or an exponent, so '1e2' reads as 100. One
  // unusable coordinate drops the whole pair; a half-known position is never returned.
  it.each([
    ['a numeric-text latitude and a number longitude', { latitude: '14.6', longitude: 121 }, { latitude: 14.6, longitude: 121 }],
    ['padded numeric texts', { latitude: ' -14.5 ', longitude: '1e2' }, { latitude: -14.5, longitude: 100 }],
    ['a null latitude', { latitude: null, longitude: 121 }, null],
    ['an absent longitude', { latitude: 14.6 }, null],
    ['a non-numeric text', { latitude: 'north', longitude: 121 }, null],
    ['an empty text', { latitude: '', longitude: 121 }, null],
    ['a non-finite text', { latitude: 'Infinity', longitude: 121 }, null],
  ])('reads the location from %s', (_case, coordinates, location) => {
    expect(member({ locations: [coordinates] }).location).toEqual(location);
  });

  // The address and stamp are read apart from the coordinates. 'T1' is kept as it came, since a
  // stamp is parsed when a label needs it, not while the record is read.
  it('keeps the address and stamp of a location whose coordinates do not parse', () => {
    const read = member({ locations: [{ latitude: null, longitude: 121, approximateAddress: 'Makati', recordedAt: 'T1' }] });
    expect([read.location, read.approximateAddress, read.recordedAt]).toEqual([null, 'Makati', 'T1']);
  });

  it.each([
    ['SAFE', true],
    ['safe', false],
    ['NEEDS_HELP', false],
  ])('reads the latest status kind %s as safe %s', (kind, safe) => {
    // The second entry is SAFE in each case, so code that looked past the first one would turn the
    // two false cases true.
    expect(member({ safetyStatuses: [{ kind }, { kind: 'SAFE' }] }).isSafe).toBe(safe);
  });

  // A container of the wrong kind fails the whole record, unlike a single bad value such as a
  // coordinate or a role, which reads as null.
  it.each([
    ['a user that is not an object', { user: 'u1' }],
    ['a user that is a list', { user: [] }],
    ['a profile that is not an object', { user: { profile: 'Maria' } }],
    ['locations that are not a list', { user: { locations: { latitude: 1 } } }],
    ['safety statuses that are not a list', { user: { safetyStatuses: 'SAFE' } }],
    ['stop requests that are not a list', { user: { sharingStopRequests: 1 } }],
    ['a first location that is not an object', { user: { locations: [[14.6, 121]] } }],
    ['a null first status', { user: { safetyStatuses: [null] } }],
    ['a membership that is not an object', null],
  ])('fails on %s', (_case, json) => {
    expect(() => GroupMember.fromJson(json)).toThrow(RecordFormatError);
  });
});

describe('GroupMember role', () => {
  // Roles are matched exactly, case included. An unknown one gives null instead of throwing, so
  // one new role on the service does not make the member unreadable.
  it.each([
    ['OWNER', 'OWNER'],
    [undefined, 'MEMBER'],
    ['owner', null],
    ['SUPERVISOR', null],
  ])('reads the role %s as %s, keeping the record readable', (role, read) => {
    expect(member({}, { role }).role).toBe(read);
  });
});

describe('GroupMember labels', () => {
  // Lower-case 'owner' has already become null when the record was read, so it gives no leader
  // rights.
  it.each([
    ['OWNER', true],
    ['ADMIN', true],
    ['MEMBER', false],
    ['owner', false],
  ])('role %s is a leader: %s', (role, leader) => {
    expect(member({}, { role }).isLeader).toBe(leader);
  });

  it.each([
    ['PENDING', true],
    ['APPROVED', false],
    [undefined, false],
  ])('stop request status %s is pending: %s', (status, pending) => {
    expect(member({ sharingStopRequests: [{ id: 'r', status }] }).hasPendingSharingStopRequest).toBe(pending);
  });

  // An address wins over a readable stamp. 99 seconds is out of range, so that stamp does not
  // parse and its raw text is shown: the T becomes a blank and everything from the dot on is cut,
  // the Z included.
  it.each([
    [{ approximateAddress: 'Quezon City', recordedAt: '2025-03-01T08:15:42.120Z' }, 'Quezon City'],
    [{ recordedAt: 'not a stamp' }, 'Updated not a stamp'],
    [{ recordedAt: '2025-03-01T08:15:99.5Z' }, 'Updated 2025-03-01 08:15:99'],
    [{ latitude: 1, longitude: 2 }, 'Shared location'],
  ])('describes the location %j as %s', (location, label) => {
    expect(member({ locations: [location] }).locationLabel).toBe(label);
  });

  // The zones are chosen so the shift shows: Manila (+8) moves 23:15 UTC to 07:15 the next day,
  // New York (-5) moves 03:15 back into February, and Kathmandu (+5:45) turns 08:15 into 14:00.
  // The stamp with -05:00 is 13:15 UTC, hence 21:15 in Manila.
  it.each([
    ['Asia/Manila', '2025-03-01T23:15:42.120Z', 'Updated 2025-03-02 07:15:42'],
    ['America/New_York', '2025-03-01T03:15:42.120Z', 'Updated 2025-02-28 22:15:42'],
    ['Asia/Kathmandu', '2025-03-01T08:15:42Z', 'Updated 2025-03-01 14:00:42'],
    ['Asia/Manila', '2025-03-01T08:15:42-05:00', 'Updated 2025-03-01 21:15:42'],
    // A stamp without a zone is local time already.
    ['America/New_York', '2025-03-01T08:15:42', 'Updated 2025-03-01 08:15:42'],
  ])('in %s shows the time %s was recorded as %s', async (zone, recordedAt, label) => {
    await inTimeZone(zone, () => {
      // The label has to be read inside the callback, because the getter converts to local time
      // when it is called.
      expect(member({ locations: [{ approximateAddress: '', recordedAt }] }).locationLabel).toBe(label);
    });
  });

  it('describes a member without locations as "Shared location"', () => {
    expect(member({}).locationLabel).toBe('Shared location');
  });

  // Age is cut to whole minutes and must exceed 30, so 30:59 counts as 30 and is still fresh,
  // while 31:00 is stale. The stamp ending in .000001 is one microsecond short of 31 minutes, a
  // difference that milliseconds would lose.
  it.each([
    ['30 minutes 59 seconds ago', secondsAgo(30 * 60 + 59), false],
    ['31 minutes ago', secondsAgo(31 * 60), true],
    ['a microsecond short of 31 minutes ago', '2025-03-07T11:29:00.000001Z', false],
    ['a day ago', secondsAgo(86_400), true],
    ['in the future', secondsAgo(-3600), false],
    ['an unreadable stamp', 'yesterday', false],
    ['no stamp', undefined, false],
  ])('a location recorded %s is stale: %s', (_case, recordedAt, stale) => {
    expect(member({ locations: [{ recordedAt }] }).isLocationStale(NOW)).toBe(stale);
  });

  // Units are cut, not rounded: 23 h 59 min stays 23h, and 49 hours give 2d. A future stamp has a
  // negative age, which falls under the one-minute check. 18:00 at +08:00 is 10:00 UTC, two hours
  // before NOW.
  it.each([
    ['59 seconds ago', secondsAgo(59), 'Last active just now'],
    ['12 minutes ago', secondsAgo(12 * 60), 'Last active 12m ago'],
    ['59 minutes ago', secondsAgo(59 * 60), 'Last active 59m ago'],
    ['60 minutes ago', secondsAgo(60 * 60), 'Last active 1h ago'],
    ['23 hours 59 minutes ago', secondsAgo(23 * 3600 + 59 * 60), 'Last active 23h ago'],
    ['24 hours ago', secondsAgo(24 * 3600), 'Last active 1d ago'],
    ['49 hours ago', secondsAgo(49 * 3600), 'Last active 2d ago'],
    ['an hour in the future', secondsAgo(-3600), 'Last active just now'],
    ['with an offset, 2 hours ago', '2025-03-07T18:00:00+08:00', 'Last active 2h ago'],
    ['an unreadable stamp', 'soon', 'Offline'],
    ['no stamp', undefined, 'Offline'],
  ])('presence of a member last active %s is %s', (_case, lastActiveAt, label) => {
    expect(member({ lastActiveAt }).presenceLabel(NOW)).toBe(label);
  });

  it('shows an online member as "Online" whatever the last activity', () => {
    expect(member({ isOnline: true, lastActiveAt: secondsAgo(86_400) }).presenceLabel(NOW)).toBe('Online');
  });

  // Just the first two words count, so 'cruz' is dropped. The emoji takes two UTF-16 units, and
  // picking the first unit instead of the whole code point would leave a broken character.
  it.each([
    ['ana maria cruz', 'AM'],
    ['  maria   de la  cruz ', 'MD'],
    ['x', 'X'],
    ['maria\tcruz', 'MC'],
    ['élan ñino', 'ÉÑ'],
    ['😀 smile', '😀S'],
    ['', ''],
    ['   ', ''],
  ])('initials of %j are %j', (fullName, initials) => {
    expect(member({ profile: { fullName } }).initials).toBe(initials);
  });
});
