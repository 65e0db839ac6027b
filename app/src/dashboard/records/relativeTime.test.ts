/*
 * Checks the wording of time labels against a clock fixed at 12:45 UTC, so the expected texts can
 * be worked out by hand. The stamps sit close to the limits where the wording changes: one minute,
 * one hour and local midnight. Labels are built from local date parts, so the expected texts hold
 * only while the test process runs in the Kathmandu zone.
 */
import { FakeClock } from '../../platform/clockFake';
import { exactLocalTime, inSentence, relativeTimeLabel } from './relativeTime';

// The tests run in Kathmandu (UTC+5:45): 12:45 UTC on 10 March is 18:30 local time.
const clock = new FakeClock('2026-03-10T12:45:00.000Z');

describe('relativeTimeLabel', () => {
  // The microsecond case needs more precision than a `Date` holds: 11:45:00.000001Z is one
  // microsecond short of an hour ago and must stay "59 min ago", while cut to milliseconds it
  // would read "1 h ago". Units are cut, not rounded: 16:00 to 18:30 local is 2.5 hours and reads
  // "2 h ago".
  it.each([
    ['seconds ago', '2026-03-10T12:44:30Z', 'Just now'],
    ['59.9 s ago', '2026-03-10T12:44:00.100Z', 'Just now'],
    ['a minute ago', '2026-03-10T12:44:00Z', '1 min ago'],
    ['minutes ago', '2026-03-10T12:43:00.000000Z', '2 min ago'],
    ['just under an hour', '2026-03-10T11:45:00.000001Z', '59 min ago'],
    ['an hour ago', '2026-03-10T11:45:00Z', '1 h ago'],
    ['hours ago, with an offset', '2026-03-10T16:00:00+05:45', '2 h ago'],
    ['local midnight of today', '2026-03-10T00:00:00+05:45', '18 h ago'],
    // The previous day in UTC, today in local time: the day is counted locally.
    ['after local midnight, before UTC midnight', '2026-03-09T18:20:00Z', '18 h ago'],
    ['just before local midnight', '2026-03-09T23:59:00+05:45', 'Yesterday 23:59'],
    ['yesterday evening', '2026-03-09T18:04:00+05:45', 'Yesterday 18:04'],
    ['yesterday morning, more than 24 h ago', '2026-03-09T07:05:00+05:45', 'Yesterday 07:05'],
    ['two days ago', '2026-03-08T07:15:00+05:45', 'Mar 8, 07:15'],
    ['a stamp without zone is local time', '2026-02-01T09:30:00', 'Feb 1, 09:30'],
    ['another year', '2025-12-31T23:00:00+05:45', 'Dec 31, 2025'],
    ['a little in the future (clock drift)', '2026-03-10T12:45:40Z', 'Just now'],
    ['later today', '2026-03-10T20:30:00+05:45', 'Today 20:30'],
    ['tomorrow', '2026-03-11T09:00:00+05:45', 'Mar 11, 09:00'],
  ])('%s: %s reads "%s"', (_case, stamp, label) => {
    expect(relativeTimeLabel(stamp, clock.now())).toBe(label);
  });

  // Stamps in the right shape with an impossible month, day or hour must give null too, so 30
  // February may not roll over into March.
  it.each([null, undefined, '', 'yesterday', '2026-13-01T00:00:00Z', '2026-02-30T10:00:00Z', '2026-03-10T25:00:00Z'])(
    'has no label for the unreadable stamp %j',
    (stamp) => {
      expect(relativeTimeLabel(stamp, clock.now())).toBeNull();
    },
  );

  it('follows the clock', () => {
    const running = new FakeClock('2026-03-10T12:45:00.000Z');
    const stamp = '2026-03-10T12:44:50Z';
    expect(relativeTimeLabel(stamp, running.now())).toBe('Just now');
    // The clock now stands at 12:50:00 UTC, 5 min 10 s after the stamp.
    running.advance(5 * 60_000);
    expect(relativeTimeLabel(stamp, running.now())).toBe('5 min ago');
    // Now it is 18:35 on 11 March local time; the stamp's 18:29:50 on 10 March is one calendar day
    // back.
    running.advance(24 * 3_600_000);
    expect(relativeTimeLabel(stamp, running.now())).toBe('Yesterday 18:29');
  });
});

describe('inSentence', () => {
  it.each([
    ['Just now', 'just now'],
    ['Yesterday 18:04', 'yesterday 18:04'],
    ['Today 20:30', 'today 20:30'],
    ['2 min ago', '2 min ago'],
    ['Mar 8, 07:15', 'Mar 8, 07:15'],
  ])('writes "%s" inside a sentence as "%s"', (label, written) => {
    expect(inSentence(label)).toBe(written);
  });
});

describe('exactLocalTime', () => {
  it('gives the local date and time to the second', () => {
    // 12:43:07.900 UTC plus 5:45 is 18:28:07.900; the fraction is dropped, not rounded up to 08.
    expect(exactLocalTime('2026-03-10T12:43:07.900Z')).toBe('2026-03-10 18:28:07');
  });

  it('has nothing for an unreadable stamp', () => {
    expect(exactLocalTime('10 March')).toBeNull();
    expect(exactLocalTime(null)).toBeNull();
  });
});
