/*
 * Two tables pin down the rules for places. The first feeds typed name and radius text to the form
 * check and expects either the cleaned values or a single error text. The second asks whether a
 * given user may change a place, where leadership, the group's setting and the recorded creator
 * decide together.
 */
import { describe, expect, it } from 'vitest';
import { mayChangePlace, type GroupPlace } from '../records';
import { checkPlaceForm, PLACE_TEXTS } from './placeForm';

describe('the place form', () => {
  // "2,000 m" with blanks around it loses blanks, comma and unit and becomes 2000. "1e3" is
  // refused although Number would read it as 1000, and 49 and 5001 sit just outside the limits.
  it.each([
    ['Home', '150', { name: 'Home', radiusMeters: 150 }],
    ['  Grandma  ', ' 2,000 m', { name: 'Grandma', radiusMeters: 2000 }],
    ['School', '50', { name: 'School', radiusMeters: 50 }],
    ['School', '5000', { name: 'School', radiusMeters: 5000 }],
    ['x'.repeat(80), '150', { name: 'x'.repeat(60), radiusMeters: 150 }],
    ['', '150', { error: PLACE_TEXTS.nameMissing }],
    ['   ', '150', { error: PLACE_TEXTS.nameMissing }],
    ['School', '49', { error: PLACE_TEXTS.radiusOutOfRange }],
    ['School', '5001', { error: PLACE_TEXTS.radiusOutOfRange }],
    ['School', '', { error: PLACE_TEXTS.radiusOutOfRange }],
    ['School', '150.5', { error: PLACE_TEXTS.radiusOutOfRange }],
    ['School', '-150', { error: PLACE_TEXTS.radiusOutOfRange }],
    ['School', '1e3', { error: PLACE_TEXTS.radiusOutOfRange }],
  ])('name %j, radius %j', (name, radius, expected) => {
    expect(checkPlaceForm(name, radius)).toEqual(expected);
  });
});

describe('who may change a place', () => {
  // Created by u2, so a row's userId decides whether the place is the user's own.
  const place: GroupPlace = { id: 'p1', name: 'Home', latitude: 0, longitude: 0, radiusMeters: 150, createdBy: 'u2', notify: { arrivals: false, departures: false } };
  // The last row has null on both sides: an unknown user must not count as the creator of a place
  // without one.
  it.each([
    ['an owner or admin, any place', { isLeader: true, membersAddPlaces: false, userId: 'u1' }, place, true],
    ['a member, their own place where members add', { isLeader: false, membersAddPlaces: true, userId: 'u2' }, place, true],
    ['a member, their own place once members may no longer add', { isLeader: false, membersAddPlaces: false, userId: 'u2' }, place, false],
    ["a member, someone else's place", { isLeader: false, membersAddPlaces: true, userId: 'u3' }, place, false],
    ['a member, a place whose author is gone', { isLeader: false, membersAddPlaces: true, userId: 'u2' }, { ...place, createdBy: null }, false],
    ['someone whose membership is not loaded', { isLeader: false, membersAddPlaces: true, userId: null }, { ...place, createdBy: null }, false],
  ])('%s: %s', (_who, settings, target, expected) => {
    expect(mayChangePlace(target, settings)).toBe(expected);
  });
});
