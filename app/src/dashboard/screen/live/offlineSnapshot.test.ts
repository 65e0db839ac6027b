/*
 * Checks that a live dashboard encoded to JSON decodes back to equal records, and that the keeper
 * writes it to the store only when it should. Module-level records built with fromJson feed both
 * halves: the first passes them straight through encode and decode, the second through a keeper
 * with a fake store and a fake clock. Time moves only through the clock, while store writes run in
 * promise callbacks, so the tests advance the one and then await to let the other run.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clockFake';
import { FakeSecureStore } from '../../../platform/secureStoreFake';
import { INITIAL_DASHBOARD_SNAPSHOT, type DashboardSnapshot } from '../../core';
import { GroupEmergency, GroupMember, TrustedGroup } from '../../records';
import { OFFLINE_SNAPSHOT_KEY, SNAPSHOT_SAVE_DELAY_MS, SnapshotKeeper, decodeSavedDashboard, encodeSavedDashboard } from './offlineSnapshot';

const FULL_GROUP = TrustedGroup.fromJson({
  id: 'g1',
  name: 'Cruz Family',
  type: 'SOMETHING_NEW',
  description: 'Us',
  avatarUrl: 'https://photos.test/g1.png',
  contactNumber: '+63 2 555',
  contactEmail: 'cruz@example.test',
  _count: { members: 7 },
  sharingSettings: [{ mode: 'CONTINUOUS_GROUP' }],
});
const BARE_GROUP = TrustedGroup.fromJson({ id: 'g2', name: 'Team', type: 'TEAM' });

const FULL_MEMBER = GroupMember.fromJson({
  role: 'ADMIN',
  isCurrentUser: true,
  user: {
    id: 'u1',
    email: 'ana@example.test',
    isOnline: true,
    lastActiveAt: '2025-01-06T08:58:00.000Z',
    profile: {
      fullName: 'Ana Cruz',
      mobileNumber: '+63 917 555',
      profilePhoto: 'https://photos.test/u1.png',
      relationship: 'Mother',
      bloodType: 'O+',
      allergies: 'Penicillin',
      emergencyContactName: 'Ben',
      emergencyContactPhone: '+63 917 556',
      showPhone: false,
      showMedical: true,
    },
    locations: [{ latitude: 14.599512, longitude: 120.984222, recordedAt: '2025-01-06T08:59:00.000Z', approximateAddress: 'Manila' }],
    safetyStatuses: [{ kind: 'SAFE' }],
    sharingStopRequests: [{ id: 'sr1', status: 'PENDING' }],
  },
});
// An unknown role, a stamp without a usable position, and no e-mail.
const ODD_MEMBER = GroupMember.fromJson({ role: 'GUEST', user: { id: 'u2', locations: [{ latitude: 'x', recordedAt: '2025-01-06T08:00:00Z' }] } });
const BARE_MEMBER = GroupMember.fromJson({ id: 'm3' });

/**
 * An alert holds its acknowledgers as plain names, so alertWire writes back only the name and the
 * id given here plays no part in the comparison.
 */
const ALERT = GroupEmergency.fromJson({
  id: 'e1',
  userId: 'u2',
  type: 'FLOOD',
  createdAt: '2025-01-06T08:30:00.000Z',
  expiresAt: '2025-01-06T10:30:00.000Z',
  latitude: 14.6,
  longitude: 121.01,
  locatedAt: '2025-01-06T08:29:00.000Z',
  affectedRadiusMeters: 300,
  _count: { acknowledgements: 3 },
  acknowledgedBy: [{ id: 'u1', name: 'Ana Cruz' }],
});
const BARE_ALERT = GroupEmergency.fromJson({});

/**
 * The keeper saves only a state that is loaded and not offline, hence _loadingGroups is false. A
 * group must be selected too, since decoding without one returns empty members and alerts.
 */
const LIVE: DashboardSnapshot = {
  ...INITIAL_DASHBOARD_SNAPSHOT,
  _loadingGroups: false,
  _groups: [FULL_GROUP, BARE_GROUP],
  _selectedGroup: FULL_GROUP,
  _members: [FULL_MEMBER, ODD_MEMBER, BARE_MEMBER],
  _groupAlerts: [ALERT, BARE_ALERT],
};

const fields = (records: readonly object[]) => records.map((record) => ({ ...record }));

/** The fields a record holds no value in: the full fixtures must fill every one, so that a new field is kept too. */
function unfilled(record: object): string[] {
  // False and 0 count as filled, so showPhone: false in the full member passes; only null, an
  // empty string and an empty array are reported.
  return Object.entries(record)
    .filter(([, value]) => value === null || value === '' || (Array.isArray(value) && value.length === 0))
    .map(([key]) => key);
}

describe('the kept dashboard', () => {
  it('has fixtures with every field filled', () => {
    expect([FULL_GROUP, FULL_MEMBER, ALERT].map(unfilled)).toEqual([[], [], []]);
  });

  it('reads back every field of the groups, members and alerts it kept', () => {
    const savedAt = new Date('2025-01-06T09:00:05.000Z');
    const saved = decodeSavedDashboard(encodeSavedDashboard(LIVE, savedAt))!;
    expect(saved.savedAt).toEqual(savedAt);
    expect(fields(saved.groups)).toEqual(fields(LIVE._groups));
    expect(saved.selected?.id).toBe('g1');
    expect(fields(saved.members)).toEqual(fields(LIVE._members));
    expect(fields(saved.alerts)).toEqual(fields(LIVE._groupAlerts));
  });

  // Each row leaves the decoder at a different point: the null check, JSON.parse throwing, the
  // format comparison, the invalid date, and the group reader throwing on a numeric id. One
  // unreadable record discards the whole entry.
  it.each([
    ['nothing kept', null],
    ['not JSON', '{"format":1,'],
    ['another format', JSON.stringify({ format: 99, savedAt: '2025-01-06T09:00:00Z', groups: [] })],
    ['a time that does not read', JSON.stringify({ format: 1, savedAt: 'soon', groups: [] })],
    ['a record that does not read', JSON.stringify({ format: 1, savedAt: '2025-01-06T09:00:00Z', groups: [{ id: 7 }] })],
  ])('reads %s as no kept dashboard', (_, text) => {
    expect(decodeSavedDashboard(text)).toBeNull();
  });
});

describe('SnapshotKeeper', () => {
  function keeper(initial: DashboardSnapshot = LIVE) {
    const store = new FakeSecureStore();
    const clock = new FakeClock();
    let state = initial;
    const k = new SnapshotKeeper(store, clock, () => state);
    const set = (change: Partial<DashboardSnapshot>) => {
      // Untouched lists keep their identity in the new state object, which matters because the
      // keeper compares the kept parts by reference.
      state = { ...state, ...change };
      k.changed();
    };
    const writes: string[] = [];
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      writes.push(key);
      await write(key, value);
    };
    return { k, store, clock, set, writes };
  }

  // The first change arms the 5000 ms timer and the second, at 4999 ms, does not restart it. The
  // state is read when the timer fires at 5000 ms, so the single write holds both members.
  it('writes a burst of changes once, a few seconds after the first, and nothing while the data is not live', async () => {
    const { k, clock, set, writes, store } = keeper();
    set({ _members: [FULL_MEMBER] });
    clock.advance(SNAPSHOT_SAVE_DELAY_MS - 1);
    set({ _members: [FULL_MEMBER, BARE_MEMBER] });
    clock.advance(1);
    // The timer only chains the write onto a promise, so the store is called a microtask later.
    await Promise.resolve();
    await Promise.resolve();
    expect(writes).toEqual([OFFLINE_SNAPSHOT_KEY]);
    expect((await k.read())?.members).toHaveLength(2);

    // Unchanged, stale or still loading: nothing is written.
    k.saveNow();
    set({ _offlineSince: new Date(), _members: [] });
    k.saveNow();
    // The members still differ from the saved ones here, so the loading flag alone holds the write
    // back.
    set({ _offlineSince: null, _loadingGroups: true });
    k.saveNow();
    clock.advance(SNAPSHOT_SAVE_DELAY_MS);
    await Promise.resolve();
    expect(writes).toHaveLength(1);
    expect(store.entries.has(OFFLINE_SNAPSHOT_KEY)).toBe(true);
  });

  it('writes nothing once closed, and its close waits for the write in flight', async () => {
    const { k, store, set } = keeper();
    let release!: () => void;
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      await new Promise<void>((resolve) => (release = resolve));
      await write(key, value);
    };
    k.saveNow();
    // Lets the chained write begin, because release is assigned only inside it.
    await Promise.resolve();
    let closed = false;
    const closing = k.close().then(() => (closed = true));
    await Promise.resolve();
    expect(closed).toBe(false);
    release();
    await closing;
    expect(store.entries.has(OFFLINE_SNAPSHOT_KEY)).toBe(true);

    // Clearing comes after close has resolved, as a write still in flight could put the entry
    // back.
    await store.removeAll();
    set({ _members: [] });
    k.saveNow();
    await Promise.resolve();
    expect(store.entries.size).toBe(0);
  });
});
