/*
 * Exercises the places sheet's state object against callbacks that stand in for the service and
 * write down what they were asked to do. Tests change the state through its methods, then compare
 * the snapshot with the recorded calls. Loading, adding, deleting, notify choices, pausing and
 * failures are covered, and so is a place that arrives by two routes at once.
 */
import { describe, expect, it } from 'vitest';
import { groupPlacesFromJson, PlacesSheetState, type GroupPlace, type GroupPlaces, type PlacesSheetCallbacks } from './placesSheetState';

const home: GroupPlace = { id: 'p1', name: 'Home', latitude: 14.5, longitude: 121, radiusMeters: 150, createdBy: 'u1', notify: { arrivals: false, departures: false } };

/**
 * Overrides are spread last, so a replaced callback takes the default's place and no longer writes
 * to `calls`.
 */
function sheet(overrides: Partial<PlacesSheetCallbacks> = {}, { isLeader = false, membersAddPlaces = false } = {}) {
  const calls: string[] = [];
  const callbacks: PlacesSheetCallbacks = {
    onLoad: async () => ({ places: [home], membersAddPlaces, placeAlertsPaused: true }),
    onAddHere: async (name, radiusMeters) => {
      calls.push(`add ${name} ${radiusMeters}`);
      return { ...home, id: 'p2', name, radiusMeters };
    },
    onDelete: async (place) => {
      calls.push(`delete ${place.id}`);
      return true;
    },
    onEdit: async (place) => {
      calls.push(`edit ${place.id}`);
      return { ...place, name: 'Grandma' };
    },
    onNotify: async (place, notify) => void calls.push(`notify ${place.id} ${notify.arrivals} ${notify.departures}`),
    onPause: async (paused) => void calls.push(`pause ${paused}`),
    onMembersAdd: async (allowed) => void calls.push(`members add ${allowed}`),
    ...overrides,
  };
  return { state: new PlacesSheetState(callbacks, isLeader), calls };
}

describe('the places sheet', () => {
  it('reads the service answer, leaving out what it cannot read', () => {
    // The entry without an id and the bare number are dropped, while the missing `departures` and
    // `placeAlertsPaused` are read as false.
    expect(groupPlacesFromJson({ places: [{ ...home, notify: { arrivals: true } }, { name: 'no id' }, 7], membersAddPlaces: true })).toEqual({
      places: [{ ...home, notify: { arrivals: true, departures: false } }],
      membersAddPlaces: true,
      placeAlertsPaused: false,
    });
  });

  it.each([
    ['a leader', true, false, true],
    ['a member where members may add', false, true, true],
    ['a member where they may not', false, false, false],
  ])('%s may add: %s', async (_who, isLeader, membersAddPlaces, canAdd) => {
    // The last two rows have the same kind of user, so the group's setting alone makes the
    // difference in canAdd.
    const { state } = sheet({}, { isLeader, membersAddPlaces });
    await state.load();
    expect(state.getSnapshot()).toMatchObject({ places: [home], paused: true, canAdd, loading: false });
  });

  it.each([
    ['', '150', 'Give the place a name, such as "Home".'],
    ['School', '49', 'The radius must be between 50 and 5,000 m.'],
    ['School', '5001', 'The radius must be between 50 and 5,000 m.'],
  ])('refuses name %j with radius %s before asking the service', async (name, radius, error) => {
    // No load is needed here: adding reads the typed fields and checks them before it calls the
    // service.
    const { state, calls } = sheet({}, { isLeader: true });
    state.setName(name);
    state.setRadius(radius);
    await state.addHere();
    expect(state.getSnapshot().error).toBe(error);
    expect(calls).toEqual([]);
  });

  it('adds at the user position, and says so when none is known', async () => {
    const { state, calls } = sheet({}, { isLeader: true });
    await state.load();
    state.setName('  School ');
    // The radius field keeps digits alone, so this is stored as "2000". The name keeps its blanks
    // until the form check trims it.
    state.setRadius('2,000 m');
    await state.addHere();
    expect(calls).toEqual(['add School 2000']);
    expect(state.getSnapshot().places.map((p) => p.name)).toEqual(['Home', 'School']);

    // The untouched default radius passes the check, so the error can come only from the null
    // answer.
    const nowhere = sheet({ onAddHere: async () => null }, { isLeader: true }).state;
    nowhere.setName('Gym');
    await nowhere.addHere();
    expect(nowhere.getSnapshot().error).toBe('Your position is not known. Turn on location and try again.');
  });

  it("lists a place added here once, when the dashboard's copy brought it in first", async () => {
    // Starts as a no-op and is replaced when the sheet subscribes, which gives the test a handle
    // for pushing a newer list.
    let take: (latest: GroupPlaces) => void = () => undefined;
    const school = { ...home, id: 'p2', name: 'School' };
    const { state } = sheet(
      {
        follow: (taker) => ((take = taker), () => undefined),
        onAddHere: async () => {
          // The list gains p2 before the add itself has answered. Adding must then replace the
          // entry with that id, since appending would show Home, School, School.
          take({ places: [home, school], membersAddPlaces: false, placeAlertsPaused: true });
          return school;
        },
      },
      { isLeader: true },
    );
    // Subscribes to the dashboard's copy and also starts a load nobody waits for. The awaited load
    // below lets the list fill before the add begins.
    state.start();
    await state.load();
    state.setName('School');
    await state.addHere();
    expect(state.getSnapshot().places.map((p) => p.name)).toEqual(['Home', 'School']);
  });

  it('deletes only what the user confirmed, and keeps the notify choices and the pause switch', async () => {
    // Read at the moment onDelete runs, so the same sheet can first be refused and later
    // confirmed.
    let confirm = false;
    const { state, calls } = sheet({ onDelete: async () => confirm });
    await state.load();
    await state.remove(home);
    expect(state.getSnapshot().places).toHaveLength(1);
    confirm = true;
    await state.setNotify(home, { arrivals: true, departures: false });
    expect(state.getSnapshot().places[0].notify).toEqual({ arrivals: true, departures: false });
    await state.setPaused(false);
    expect(state.getSnapshot().paused).toBe(false);
    await state.remove(home);
    expect(state.getSnapshot().places).toEqual([]);
    // No delete line appears because the overriding onDelete records nothing.
    expect(calls).toEqual(['notify p1 true false', 'pause false']);
  });

  it('shows a failure from the service in the sheet', async () => {
    // The switch changes after onPause has resolved, so a rejection leaves it at the loaded value,
    // true.
    const { state } = sheet({ onPause: async () => Promise.reject(new Error('offline')) });
    await state.load();
    await state.setPaused(false);
    expect(state.getSnapshot()).toMatchObject({ paused: true, error: expect.any(String) });
  });
});
