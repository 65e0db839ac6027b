/*
 * Checks how a member and the open alerts turn into a marker's colour, badge, texts and fading,
 * and when two such results count as the same look. Cases build a member with the shared helper,
 * pass alerts through alertedUserIds to get the label map, and hand both to memberMarkerLook.
 * Where the age of a position is tested, a fixed NOW goes in through the view, so the real clock
 * can't change the result.
 */
import { describe, expect, it } from 'vitest';
import { member } from '../mapTestSupport';
import { alertedUserIds, memberMarkerLook, sameLook } from './memberMarkerLook';

const NOW = new Date('2026-03-10T12:00:00.000Z');

/**
 * Written out here instead of being read from STATUS_COLOURS, so a changed status colour fails
 * these cases.
 */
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
    // The helper's member has the id 'm1', so alerts for 'm2' or the text 'null' match nobody and
    // the look stays safe and teal.
    const look = memberMarkerLook(member(fields), alertedUserIds(alertUserIds.map((userId) => ({ userId, typeLabel: 'Fire' }))));
    expect(look).toMatchObject({ colour, badge, accessibleName, name: 'Ana Cruz', initials: 'AC' });
  });

  it('tells apart looks that differ in anything drawn', () => {
    const none = alertedUserIds([]);
    const base = memberMarkerLook(member(), none);
    expect(sameLook(base, memberMarkerLook(member(), none))).toBe(true);
    // Moving is not a change of look: the marker is moved, not redrawn.
    expect(sameLook(base, memberMarkerLook(member({ location: { latitude: 1, longitude: 2 } }), none))).toBe(true);
    // Each entry changes one input of the base look. The last position is two hours before NOW,
    // past the one-hour limit, so it differs by being old.
    for (const changed of [
      memberMarkerLook(member({ isSafe: true }), none),
      memberMarkerLook(member(), alertedUserIds([{ userId: 'm1' }])),
      memberMarkerLook(member({ role: 'ADMIN' }), none),
      memberMarkerLook(member({ fullName: 'Ana Reyes' }), none),
      memberMarkerLook(member({ profilePhoto: 'https://photos.example/a.jpg' }), none),
      memberMarkerLook(member({ recordedAt: '2026-03-10T10:00:00Z' }), none, { now: NOW }),
    ]) {
      expect(sameLook(base, changed)).toBe(false);
    }
  });

  it.each([
    ['a short name', 'Ana Cruz', false, 'Ana Cruz'],
    ['16 characters', 'Benedicto Ortiz1', false, 'Benedicto Ortiz1'],
    ['17 characters', 'Benedicto Ortiz-V', false, 'Benedicto Ortiz…'],
    ['a long name', 'Benedicto Ortiz-Villanueva', false, 'Benedicto Ortiz…'],
    ['a space before the cut', 'Maria Luisa de la Paz', false, 'Maria Luisa de…'],
    ['letters outside the basic plane count once', '😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀', false, '😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀…'],
    ['the focused member, never cut', 'Benedicto Ortiz-Villanueva', true, 'Benedicto Ortiz-Villanueva'],
  ])('shows %s under the pin', (_case, fullName, focused, shown) => {
    // Focusing 'm1' selects this member and keeps its name whole. Otherwise 'Benedicto Ortiz-V',
    // with 17 characters, is cut to its first 15 plus the ellipsis.
    const look = memberMarkerLook(member({ fullName }), alertedUserIds([]), { focusedId: focused ? 'm1' : 'someone else' });
    expect(look.name).toBe(shown);
    // The accessible name keeps the full name even where the name under the pin is cut.
    expect(look.accessibleName.startsWith(`${fullName},`)).toBe(true);
  });

  it.each([
    ['recorded a minute ago', '2026-03-10T11:59:00Z', false],
    ['exactly an hour ago', '2026-03-10T11:00:00Z', false],
    ['just over an hour ago', '2026-03-10T10:59:59Z', true],
    ['yesterday', '2026-03-09T12:00:00Z', true],
    ['without a time', null, false],
    ['with an unreadable time', 'soon', false],
  ])('fades a position %s: %s', (_case, recordedAt, old) => {
    // The limit itself is not old: 11:00:00 is exactly one hour before NOW and stays unfaded,
    // while 10:59:59 is one second past it.
    expect(memberMarkerLook(member({ recordedAt }), alertedUserIds([]), { now: NOW }).old).toBe(old);
  });
});
