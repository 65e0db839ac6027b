import { GroupEmergency, GroupMember } from '../records';
import { memberJson, type MemberFixture } from '../testing/dashboardHarness';
import { acknowledgementText, alertActionFor, reporterNameOf } from './alertRows';

const member = (fixture: MemberFixture) => GroupMember.fromJson(memberJson(fixture));
const me = member({ id: 'u1', name: 'Ana Cruz', me: true });
const ben = member({ id: 'u2', name: 'Ben Ortiz' });
/** Same user id as Ben, listed later: the first match names the reporter. */
const benAgain = member({ id: 'u2', name: 'Benjamin Ortiz' });

const alertBy = (userId?: string) => GroupEmergency.fromJson({ id: 'a1', ...(userId === undefined ? {} : { userId }), type: 'FIRE' });

describe('who raised an alert and what the user may do with it', () => {
  it.each([
    ['the user', alertBy('u1'), [me, ben], 'Ana Cruz', 'resolve'],
    ['another member', alertBy('u2'), [me, ben, benAgain], 'Ben Ortiz', 'acknowledge'],
    ['someone not loaded', alertBy('u9'), [me, ben], 'Group member', 'acknowledge'],
    ['nobody (no user id)', alertBy(), [me, ben], 'Group member', 'acknowledge'],
    ['the user, before the members are loaded', alertBy('u1'), [], 'Group member', 'acknowledge'],
  ])('an alert raised by %s', (_case, alert, members, reporter, action) => {
    expect([reporterNameOf(alert, members), alertActionFor(alert, members)]).toEqual([reporter, action]);
  });

  it.each([
    [0, 'No acknowledgements yet'],
    [1, '1 acknowledgement'],
    [3, '3 acknowledgements'],
  ])('counts %i acknowledgements as "%s"', (count, text) => {
    expect(acknowledgementText(count)).toBe(text);
  });
});
