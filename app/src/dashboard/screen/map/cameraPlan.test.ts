/*
 * Checks the camera decisions without a real map: tables of members, own position, hazards and
 * places go through fitAllMembersPlan and the initial-camera functions, and the results are
 * compared by value. Plans are then handed to applyCameraPlan with a recording controller, which
 * shows the camera call that each kind of plan leads to. The points and the unlocated member at
 * the top are shared by the tables.
 */
import { describe, expect, it } from 'vitest';
import { FIT_PADDING, applyCameraPlan, fitAllMembersPlan, initialMapTarget, initialMapZoom } from './cameraPlan';
import { FakeMapController } from './fakeMapController';
import { member, point } from './mapTestSupport';

const a = point(14.6, 121);
const b = point(14.7, 121.1);
const me = point(14.55, 121.02);
const hazard = { center: point(14.4, 120.9), radiusMeters: 500 };
/**
 * Has an id but no position, so it must add no point: a group of just this member has no member to
 * frame.
 */
const unlocated = member({ id: 'u', location: null });

describe('fitAllMembersPlan', () => {
  // The number of collected points picks the plan: 0 gives none, 1 gives a move at zoom 15, 2 or
  // more give a fit. In the list-order row b, a and me make three points, and the hazard adds none
  // because inPublicView is false.
  it.each([
    ['nothing to frame', [], null, [], false, { kind: 'none' }],
    ['hazards are ignored in a group', [unlocated], null, [hazard], false, { kind: 'none' }],
    ['one member, no own position', [member({ location: a }), unlocated], null, [], false, { kind: 'move', point: a, zoom: 15 }],
    ['only the own position', [], me, [], false, { kind: 'move', point: me, zoom: 15 }],
    ['public view with one hazard only', [], null, [hazard], true, { kind: 'move', point: hazard.center, zoom: 15 }],
    [
      'members in list order, then the own position',
      [member({ id: '1', location: b }), unlocated, member({ id: '2', location: a })],
      me,
      [hazard],
      false,
      { kind: 'fit', points: [b, a, me], padding: FIT_PADDING, maxZoom: 15, minZoom: 0 },
    ],
    ['public view adds hazard centres', [], me, [hazard], true, { kind: 'fit', points: [me, hazard.center], padding: FIT_PADDING, maxZoom: 15, minZoom: 0 }],
  ] as const)('%s', (_name, members, myLocation, hazards, inPublicView, expected) => {
    expect(fitAllMembersPlan(members, myLocation, hazards, inPublicView)).toEqual(expected);
  });

  // The spread puts latitude and longitude directly on the place, while a member keeps them under
  // location. The plan must copy just those two fields: an id, name or radius left on the point
  // would fail the comparison with a.
  const home = { id: 'p1', name: 'Home', ...a, radiusMeters: 150 };
  const school = { id: 'p2', name: 'School', ...b, radiusMeters: 300 };
  it.each([
    ['a group where nobody is placed frames its one place', [unlocated], null, [home], { kind: 'move', point: a, zoom: 15 }],
    ['a group where nobody is placed frames its places', [unlocated], null, [home, school], { kind: 'fit', points: [a, b], padding: FIT_PADDING, maxZoom: 15, minZoom: 0 }],
    ['places are not framed beside a known position', [unlocated], me, [home, school], { kind: 'move', point: me, zoom: 15 }],
  ] as const)('%s', (_name, members, myLocation, places, expected) => {
    // In the last row me already supplies one point, so the two places are left out and the plan
    // is a move, not a fit.
    expect(fitAllMembersPlan(members, myLocation, [], false, places)).toEqual(expected);
    // The public view has no group, and so no places to frame.
    expect(fitAllMembersPlan([], null, [], true, places)).toEqual({ kind: 'none' });
  });
});

describe('applyCameraPlan', () => {
  it('moves, fits or leaves the camera alone', () => {
    const controller = new FakeMapController();
    // An empty public view gives the none plan, checked before the later plans add to the same
    // calls array.
    applyCameraPlan(controller, fitAllMembersPlan([], null, [], true));
    expect(controller.calls).toEqual([]);

    // One located member makes one point and so a moveTo; adding me makes two and so a fitBounds.
    applyCameraPlan(controller, fitAllMembersPlan([member({ location: a })], null, [], false));
    applyCameraPlan(controller, fitAllMembersPlan([member({ location: a })], me, [], false));
    expect(controller.calls).toEqual([
      { type: 'moveTo', point: a, zoom: 15 },
      { type: 'fitBounds', points: [a, me], options: { padding: FIT_PADDING, maxZoom: 15, minZoom: 0 } },
    ]);
  });
});

describe('initial camera', () => {
  it.each([
    ['group, own position wins over members', [member({ location: a })], me, true, me, 13],
    ['group, first member with a position', [unlocated, member({ id: '2', location: b }), member({ id: '3', location: a })], null, true, b, 13],
    ['group, own position but nobody located', [unlocated], me, true, me, 10],
    ['group, nothing known', [unlocated], null, true, point(14.5995, 120.9842), 10],
    ['public view with own position', [], me, false, me, 14],
    ['public view, nothing known', [], null, false, point(14.5995, 120.9842), 10],
  ] as const)('%s', (_name, members, myLocation, hasSelectedGroup, target, zoom) => {
    // Target and zoom follow different rules. In a group the target prefers the own position, but
    // the zoom depends on a located member, so me with nobody located opens at me with zoom 10,
    // not 13.
    const input = { members, myLocation, hasSelectedGroup };
    expect(initialMapTarget(input)).toEqual(target);
    expect(initialMapZoom(input)).toBe(zoom);
  });
});
