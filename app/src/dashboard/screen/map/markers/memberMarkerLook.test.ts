import { describe, expect, it } from 'vitest';
import { member } from '../mapTestSupport';
import { alertedUserIds, memberMarkerLook, sameLook } from './memberMarkerLook';

const RED = '#E0473E';
const TEAL = '#167C73';
const ORANGE = '#E08B3E';

describe('memberMarkerLook', () => {
  it.each([
    ['safe member', { isSafe: true }, [], TEAL, null, 'Ana Cruz, safe'],
    ['member not updated', { isSafe: false }, [], ORANGE, null, 'Ana Cruz, status not updated'],
    ['member with an alert', { isSafe: false }, ['m1'], RED, 'alert', 'Ana Cruz, Fire alert'],
    ['safe member with an alert is labelled with the alert, not "safe"', { isSafe: true }, ['m1'], RED, 'alert', 'Ana Cruz, Fire alert'],
    ['admin', { role: 'ADMIN', isSafe: true }, [], TEAL, 'leader', 'Ana Cruz, safe'],
    ['owner with an alert keeps the star on a red pin', { role: 'OWNER' }, ['m1'], RED, 'leader', 'Ana Cruz, Fire alert'],
    ["someone else's alert", { isSafe: true }, ['m2', 'null'], TEAL, null, 'Ana Cruz, safe'],
  ] as const)('%s', (_name, fields, alertUserIds, colour, badge, accessibleName) => {
    const look = memberMarkerLook(member(fields), alertedUserIds(alertUserIds.map((userId) => ({ userId, typeLabel: 'Fire' }))));
    expect(look).toMatchObject({ colour, badge, accessibleName, name: 'Ana Cruz', initials: 'AC' });
  });

  it('tells apart looks that differ in anything drawn', () => {
    const none = alertedUserIds([]);
    const base = memberMarkerLook(member(), none);
    expect(sameLook(base, memberMarkerLook(member(), none))).toBe(true);
    // Moving is not a change of look: the marker is moved, not redrawn.
    expect(sameLook(base, memberMarkerLook(member({ location: { latitude: 1, longitude: 2 } }), none))).toBe(true);
    for (const changed of [
      memberMarkerLook(member({ isSafe: true }), none),
      memberMarkerLook(member(), alertedUserIds([{ userId: 'm1' }])),
      memberMarkerLook(member({ role: 'ADMIN' }), none),
      memberMarkerLook(member({ fullName: 'Ana Reyes' }), none),
      memberMarkerLook(member({ profilePhoto: 'https://photos.example/a.jpg' }), none),
    ]) {
      expect(sameLook(base, changed)).toBe(false);
    }
  });
});
