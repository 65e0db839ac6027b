/*
 * Checks the pure functions behind an alert row: who raised it, what the user may do with it, who
 * acknowledged it and how far away it is. Members and alerts are built through the records' own
 * `fromJson`, so defaults for absent fields are tested too. Each table row becomes a separate test
 * with its inputs and expected texts side by side.
 */
import { GroupEmergency, GroupMember, geoPoint } from '../records';
import { memberJson, type MemberFixture } from '../testing/dashboardHarness';
import { acknowledgementText, alertActionsFor, distanceText, reporterNameOf } from './alertRows';

const member = (fixture: MemberFixture) => GroupMember.fromJson(memberJson(fixture));
const ben = member({ id: 'u2', name: 'Ben Ortiz' });
/** Same user id as Ben, listed later: the first match names the reporter. */
const benAgain = member({ id: 'u2', name: 'Benjamin Ortiz' });
const meAs = (role: 'OWNER' | 'ADMIN' | 'MEMBER') => member({ id: 'u1', name: 'Ana Cruz', me: true, role });

/**
 * Without an argument the `userId` key is left out altogether, not set to undefined. `json` is
 * spread last, so it can override the defaults.
 */
const alertBy = (userId?: string, json: object = {}) => GroupEmergency.fromJson({ id: 'a1', ...(userId === undefined ? {} : { userId }), type: 'FIRE', ...json });

describe('who raised an alert and what the user may do with it', () => {
  it.each([
    ['the user, a member', alertBy('u1'), [meAs('MEMBER'), ben], 'Ana Cruz', ['resolve']],
    ['the user, the owner', alertBy('u1'), [meAs('OWNER'), ben], 'Ana Cruz', ['resolve']],
    ['another member, seen by the owner', alertBy('u2'), [meAs('OWNER'), ben, benAgain], 'Ben Ortiz', ['acknowledge', 'resolve']],
    ['another member, seen by an admin', alertBy('u2'), [meAs('ADMIN'), ben], 'Ben Ortiz', ['acknowledge', 'resolve']],
    ['another member, seen by a member', alertBy('u2'), [meAs('MEMBER'), ben], 'Ben Ortiz', ['acknowledge']],
    ['someone not loaded, seen by a member', alertBy('u9'), [meAs('MEMBER'), ben], 'Group member', ['acknowledge']],
    ['nobody (no user id)', alertBy(), [meAs('MEMBER'), ben], 'Group member', ['acknowledge']],
    ['the user, before the members are loaded', alertBy('u1'), [], 'Group member', ['acknowledge']],
  ])('an alert raised by %s', (_case, alert, members, reporter, actions) => {
    // Both results depend on the same member list. With an empty list even the user's own alert
    // from `u1` gives "Group member" and only `acknowledge`, because ownership is read from the
    // loaded members.
    expect([reporterNameOf(alert, members), alertActionsFor(alert, members)]).toEqual([reporter, actions]);
  });

  // Names win over the count: the third row has a count of 1 but shows "Ben Ortiz".
  it.each([
    [{ _count: { acknowledgements: 0 } }, 'No acknowledgements yet'],
    [{ _count: { acknowledgements: 3 } }, '3 acknowledgements'],
    [{ _count: { acknowledgements: 1 }, acknowledgedBy: [{ id: 'u2', name: 'Ben Ortiz' }] }, 'Acknowledged by Ben Ortiz'],
    [{ _count: { acknowledgements: 2 }, acknowledgedBy: [{ id: 'u2', name: 'Ben Ortiz' }, { id: 'u3', name: 'Cy' }] }, 'Acknowledged by Ben Ortiz, Cy'],
  ])('tells the acknowledgements of %j as "%s"', (json, text) => {
    expect(acknowledgementText(alertBy('u2', json))).toBe(text);
  });

  // Only the latitude differs, so 1.2 / 111.195 degrees north comes out as 1.2 km. Below 1000 m
  // the text switches to whole metres.
  it.each([
    [geoPoint(14.6, 121), geoPoint(14.6 + 1.2 / 111.195, 121), '1.2 km away'],
    [geoPoint(14.6, 121), geoPoint(14.6 + 0.35 / 111.195, 121), '350 m away'],
    [null, geoPoint(14.6, 121), null],
    [geoPoint(14.6, 121), null, null],
  ])('gives the distance from %j to %j as %s', (from, to, text) => {
    expect(distanceText(from, to)).toBe(text);
  });
});
