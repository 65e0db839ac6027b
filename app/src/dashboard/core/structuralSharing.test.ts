/*
 * Checks that re-read data gives back the object already held when its content is equal, and the
 * new one otherwise. The cases build held and new values separately, so `toBe`, which compares
 * identity, passes on a held value only if sharing handed that object back. The first group covers
 * `share` on records, lists, dates, maps and sets; the second covers `sharedChange`, which applies
 * it to each field of a state change.
 */
import { describe, expect, it } from 'vitest';
import { GroupMember, checkInFromJson, groupPlacesFromJson } from '../records';
import { memberJson } from '../testing/dashboardHarness';
import { INITIAL_DASHBOARD_SNAPSHOT } from './dashboardStore';
import { share, sharedChange } from './structuralSharing';

/**
 * Parses a new record on each call, so two calls with the same arguments give equal but distinct
 * objects.
 */
const member = (id: string, at: [number, number] = [14.6, 121], name?: string) => GroupMember.fromJson(memberJson({ id, at, name }));

describe('share', () => {
  it('keeps a record read again with the same content, and takes one whose content changed', () => {
    const held = member('u1');
    expect(share(held, member('u1'))).toBe(held);
    const moved = member('u1', [14.7, 121]);
    expect(share(held, moved)).toBe(moved);
    const renamed = member('u1', [14.6, 121], 'Someone Else');
    expect(share(held, renamed)).toBe(renamed);
  });

  it('keeps each unchanged member of a list, and the list itself only when nothing in it changed', () => {
    const held = [member('u1'), member('u2'), member('u3')];
    expect(share(held, [member('u1'), member('u2'), member('u3')])).toBe(held);

    // Only u2 moved, so the result is a new array that still holds the old u1 and u3 objects.
    const next = share(held, [member('u1'), member('u2', [15, 121]), member('u3')]);
    expect(next).not.toBe(held);
    expect(next[0]).toBe(held[0]);
    expect(next[1]).not.toBe(held[1]);
    expect(next[1].location).toEqual({ latitude: 15, longitude: 121 });
    expect(next[2]).toBe(held[2]);
  });

  it('matches members by id, so that a join at the front or a new order keeps the records', () => {
    const held = [member('u1'), member('u2')];
    // Matching by position would compare u1 with u0 and lose both held records; u0 has no held
    // counterpart and is taken as it is.
    const next = share(held, [member('u0'), member('u2'), member('u1')]);
    expect(next).not.toBe(held);
    expect(next[1]).toBe(held[1]);
    expect(next[2]).toBe(held[0]);
    expect(next.map((m) => m.id)).toEqual(['u0', 'u2', 'u1']);

    // One member fewer is a new list, of the held records.
    const left = share(held, [member('u2')]);
    expect(left).toEqual([held[1]]);
    expect(left[0]).toBe(held[1]);
  });

  it('keeps places and check-ins read again, and compares dates, maps and sets by content', () => {
    const places = { places: [{ id: 'p1', name: 'Home', latitude: 14.6, longitude: 121, radiusMeters: 150 }], membersAddPlaces: true };
    const heldPlaces = groupPlacesFromJson(places);
    expect(share(heldPlaces, groupPlacesFromJson(places))).toBe(heldPlaces);
    // One differing field makes the whole new record win; held parts are not grafted into it.
    expect(share(heldPlaces, groupPlacesFromJson({ ...places, membersAddPlaces: false }))).not.toBe(heldPlaces);

    const checkIn = { id: 'c1', groupId: 'g1', latitude: 14.6, longitude: 121, dueAt: '2025-01-06T10:00:00Z', state: 'ACTIVE' };
    const heldCheckIn = checkInFromJson(checkIn);
    expect(share(heldCheckIn, checkInFromJson(checkIn))).toBe(heldCheckIn);
    expect(share(heldCheckIn, checkInFromJson({ ...checkIn, dueAt: '2025-01-06T10:15:00Z' }))).not.toBe(heldCheckIn);

    const seen = new Map([['g1', new Set(['a', 'b'])]]);
    // Sets match on size and membership, so insertion order does not count.
    expect(share(seen, new Map([['g1', new Set(['b', 'a'])]]))).toBe(seen);
    expect(share(seen, new Map([['g1', new Set(['a', 'c'])]]))).not.toBe(seen);
    const at = new Date(2025, 0, 6);
    expect(share(at, new Date(2025, 0, 6))).toBe(at);
  });

  it('never keeps an object that may still change', () => {
    // Plain literals are not frozen, so equal content is not enough to keep the held one.
    const held = { latitude: 1, longitude: 2 };
    const next = { latitude: 1, longitude: 2 };
    expect(share(held, next)).toBe(next);
  });
});

describe('sharedChange', () => {
  it('is null for a change that leaves every value as it is', () => {
    const state = { ...INITIAL_DASHBOARD_SNAPSHOT, _members: [member('u1')], _unreadMessages: 2 };
    expect(sharedChange(state, { _members: [member('u1')], _unreadMessages: 2 })).toBeNull();
  });

  it('hands on the held values beside the changed ones', () => {
    const state = { ...INITIAL_DASHBOARD_SNAPSHOT, _members: [member('u1')], _unreadMessages: 2 };
    // The count goes from 2 to 3, so the change is not null and carries both keys, with `_members`
    // still the held array.
    const change = sharedChange(state, { _members: [member('u1')], _unreadMessages: 3 });
    expect(change?._members).toBe(state._members);
    expect(change?._unreadMessages).toBe(3);
  });
});
