/*
 * Exercises the place features through a whole dashboard built on fake HTTP, map, location and UI.
 * Each test registers its service replies and queues its UI answers before the step that uses
 * them, then acts through a dashboard method or a live stream event and reads back requests, state
 * or map calls. Where the places sheet is involved, the queued answer is a function that plays the
 * sheet by calling the props it receives. settle() stands between an action and its assertions so
 * that pending asynchronous work can finish.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '../../platform/fakeHttp';
import { fakePosition } from '../../platform/locationFake';
import { createDashboard, memberJson, routeQuietService, settle, startDashboard, type MemberFixture } from '../testing/dashboardHarness';
import { PLACE_TEXTS } from './placeForm';
import { PlacesSheetState } from './placesSheetState';

/**
 * createdBy matches the id of the signed-in member set up below, which makes this the user's own
 * place under the role rules. Tests spread it to make variants, so a changed value here shifts
 * several expectations.
 */
const HOME = { id: 'p1', name: 'Home', latitude: 14.6, longitude: 121, radiusMeters: 150, createdBy: 'me', notify: { arrivals: false, departures: false } };
const MARKED = { latitude: 14.61, longitude: 121.02 };

/**
 * By default the group holds only HOME and members may not add places. The replies are registered
 * before startDashboard because starting is what loads them.
 */
async function started(role: MemberFixture['role'], { membersAddPlaces = false, places = [HOME] } = {}) {
  const h = createDashboard();
  routeQuietService(h.http, [{ id: 'g1' }]);
  h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'me', name: 'Ana Cruz', role, me: true }), memberJson({ id: 'u2' })]));
  h.http.on('GET', '/groups/g1/places', jsonResponse(200, { places, membersAddPlaces, placeAlertsPaused: false }));
  await startDashboard(h);
  return h;
}

/**
 * Reads the first matching request only. With no such request the result is null, so the
 * comparison fails plainly instead of the parse throwing.
 */
const bodyOf = (h: Awaited<ReturnType<typeof started>>, method: string, path: string) => JSON.parse(h.http.requestsTo(method, path)[0]?.body ?? 'null');

describe('places on the dashboard', () => {
  it('loads the group places with the group, for the map', async () => {
    const h = await started('MEMBER');
    expect(h.dashboard.getSnapshot()._places?.places.map((p) => p.name)).toEqual(['Home']);
  });

  it('adds a place where the map was long-pressed; a refused form stays open with the error', async () => {
    const h = await started('ADMIN');
    h.http.on('POST', '/groups/g1/places', jsonResponse(201, { ...HOME, id: 'p2', name: 'School', ...MARKED, radiusMeters: 300 }));
    // Two answers for one form: radius 20 is refused, then the second changes only the radius and
    // the name typed first is kept, as the request body below shows.
    h.ui.answerChoice('add').answerForm({ texts: { name: 'School', radius: '20' } }, { texts: { radius: '300' } });
    await h.dashboard._longPressMap(MARKED);
    await settle();

    const [choice, form] = h.ui.calls;
    expect(choice.kind === 'choose' && choice.options.map((o) => o.label)).toEqual([PLACE_TEXTS.addHere, PLACE_TEXTS.checkInHere]);
    expect(form.kind === 'form' && form.errors).toEqual([PLACE_TEXTS.radiusOutOfRange]);
    // The first POST already carries 300, which proves that the refused 20 was stopped by the form
    // check and never sent.
    expect(bodyOf(h, 'POST', '/groups/g1/places')).toEqual({ name: 'School', ...MARKED, radiusMeters: 300 });
    // The list still starts with Home because p2 is a new id and is appended; a known id would
    // have been replaced in its position.
    expect(h.dashboard.getSnapshot()._places?.places.map((p) => p.name)).toEqual(['Home', 'School']);
    expect(h.ui.messageTexts).toContain('School added to the map.');
    h.ui.verify();
  });

  it.each([
    ['a member where members add places', true, ['add', 'checkIn']],
    ['a member where they may not', false, ['checkIn']],
  ])('offers %s: %j', async (_who, membersAddPlaces, offered) => {
    const h = await started('MEMBER', { membersAddPlaces });
    // Dismissing the sheet is enough here, since only the options offered are checked. The sheet
    // is asked for even when the check-in is the sole option.
    h.ui.answerChoice(null);
    await h.dashboard._longPressMap(MARKED);
    const [choice] = h.ui.calls;
    expect(choice.kind === 'choose' && choice.options.map((o) => o.value)).toEqual(offered);
  });

  it('edits and deletes from the places sheet by the role rules, and the map follows', async () => {
    // Same group but created by u2, so a plain member may change Home and not Gym, although
    // members may add places.
    const other = { ...HOME, id: 'p9', name: 'Gym', createdBy: 'u2' };
    const h = await started('MEMBER', { membersAddPlaces: true, places: [HOME, other] });
    // The position that the moveHere switch picks up; it differs from HOME so that the move is
    // visible in the request.
    h.location.currentPosition = fakePosition(14.7, 121.1);
    h.http.on('PATCH', '/groups/g1/places/p1', jsonResponse(200, { ...HOME, name: 'Our home', radiusMeters: 200, latitude: 14.7, longitude: 121.1 }));
    h.http.on('DELETE', '/groups/g1/places/p1', jsonResponse(204, null));
    const seen: { mayChange: boolean[]; edited: string | undefined; mapAfterEdit: string[]; deleted: boolean } = { mayChange: [], edited: undefined, mapAfterEdit: [], deleted: false };
    // The places sheet is reached through the group profile, so that sheet has to be answered
    // first.
    h.ui.answerSheet('groupProfile', 'places');
    h.ui.answerSheet('places', async ({ props }) => {
      const { places } = await props.onLoad();
      seen.mayChange = places.map((p) => props.mayChange(p));
      seen.edited = (await props.onEdit(places[0]))?.name;
      // Captured between the edit and the deletion, because afterwards the dashboard's list holds
      // Gym alone. Gym shows 150, the radius copied from HOME.
      seen.mapAfterEdit = h.dashboard.getSnapshot()._places!.places.map((p) => `${p.name} ${p.radiusMeters}`);
      seen.deleted = await props.onDelete(places[0]);
      return null;
    });
    h.ui.answerForm({ texts: { name: 'Our home', radius: '200' }, switches: { moveHere: true } }).answerConfirm(true);
    await h.dashboard._showGroupProfile();
    await settle();

    expect(seen).toEqual({ mayChange: [true, false], edited: 'Our home', mapAfterEdit: ['Our home 200', 'Gym 150'], deleted: true });
    // The new centre travels as plain latitude and longitude beside the other fields, not as a
    // nested object.
    expect(bodyOf(h, 'PATCH', '/groups/g1/places/p1')).toEqual({ name: 'Our home', radiusMeters: 200, latitude: 14.7, longitude: 121.1 });
    expect(h.dashboard.getSnapshot()._places?.places.map((p) => p.name)).toEqual(['Gym']);
    h.ui.verify();
  });

  it("frames the group's places when nobody's position is known yet", async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1' }]);
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'me', name: 'Ana Cruz', me: true }), memberJson({ id: 'u2' })]));
    h.http.on('GET', '/groups/g1/places', jsonResponse(200, { places: [HOME], membersAddPlaces: false, placeAlertsPaused: false }));
    await startDashboard(h);
    // Advancing by zero lets work scheduled without delay run before the map calls are read.
    h.clock.advance(0);
    expect(h.map.calls.at(-1)).toEqual({ type: 'moveTo', point: { latitude: HOME.latitude, longitude: HOME.longitude }, zoom: 15 });
  });

  it('frames a place another member adds while nobody is placed, unless the user has moved the map', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1' }]);
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'me', name: 'Ana Cruz', me: true }), memberJson({ id: 'u2' })]));
    h.http.on('GET', '/groups/g1/places', jsonResponse(200, { places: [], membersAddPlaces: false, placeAlertsPaused: false }));
    await startDashboard(h);
    h.clock.advance(0);
    const stream = h.http.lastStream!;
    stream.answer();
    await settle();
    h.clock.advance(0);
    // Clears the moves made during start-up, so the exact comparison below shows that the event
    // caused one move and no more.
    h.map.calls.length = 0;
    // The event names only the group, so the new list has to come from a fresh GET; its reply must
    // be in place before the event is written.
    h.http.on('GET', '/groups/g1/places', jsonResponse(200, { places: [HOME], membersAddPlaces: false, placeAlertsPaused: false }));
    stream.write(`event: places\ndata: ${JSON.stringify({ groupId: 'g1' })}\n\n`);
    await settle();
    h.clock.advance(0);
    expect(h.map.calls).toEqual([{ type: 'moveTo', point: { latitude: HOME.latitude, longitude: HOME.longitude }, zoom: 15 }]);

    h.map.calls.length = 0;
    h.map.heldByUser = true;
    // School lies at 14.7, away from Home, so reframing would have a new area to show. The empty
    // list below therefore comes from the user's hold on the map, not from unchanged places.
    h.http.on('GET', '/groups/g1/places', jsonResponse(200, { places: [HOME, { ...HOME, id: 'p2', name: 'School', latitude: 14.7 }], membersAddPlaces: false, placeAlertsPaused: false }));
    stream.write(`event: places\ndata: ${JSON.stringify({ groupId: 'g1' })}\n\n`);
    await settle();
    h.clock.advance(0);
    expect(h.map.calls).toEqual([]);
  });

  it('an owner lets members add places from the sheet; the switch starts as the group has it', async () => {
    const h = await started('OWNER');
    h.http.on('PATCH', '/groups/g1/place-settings', jsonResponse(200, { membersAddPlaces: true }));
    const seen: { before?: boolean; after?: boolean; error?: string | null } = {};
    let sheetClosed!: () => void;
    // The promise runs its callback at once, so sheetClosed is assigned before the sheet can call
    // it.
    const closed = new Promise<void>((resolve) => (sheetClosed = resolve));
    h.ui.answerSheet('groupProfile', 'places');
    h.ui.answerSheet('places', async ({ props }) => {
      const sheet = new PlacesSheetState(props, props.canEdit);
      await sheet.load();
      seen.before = sheet.getSnapshot().membersAddPlaces;
      await sheet.setMembersAdd(true);
      seen.after = sheet.getSnapshot().membersAddPlaces;
      seen.error = sheet.getSnapshot().error;
      sheet.dispose();
      sheetClosed();
      return null;
    });
    await h.dashboard._showGroupProfile();
    // Waits for the sheet function itself, so seen is complete whether or not the profile call
    // waits for the places sheet.
    await closed;

    expect(seen).toEqual({ before: false, after: true, error: null });
    expect(bodyOf(h, 'PATCH', '/groups/g1/place-settings')).toEqual({ membersAddPlaces: true });
    // The GET reply still says false, so this true can only come from the dashboard updating its
    // own state after the PATCH.
    expect(h.dashboard.getSnapshot()._places?.membersAddPlaces).toBe(true);
  });

  it('reloads the places on the live event', async () => {
    const h = await started('MEMBER');
    const stream = h.http.lastStream!;
    // The stream has to be answered before events are written to it, and settling gives the
    // dashboard time to start reading.
    stream.answer();
    await settle();
    h.http.on('GET', '/groups/g1/places', jsonResponse(200, { places: [HOME, { ...HOME, id: 'p2', name: 'School' }], membersAddPlaces: false, placeAlertsPaused: false }));
    stream.write(`event: places\ndata: ${JSON.stringify({ groupId: 'g1' })}\n\n`);
    await settle();
    expect(h.dashboard.getSnapshot()._places?.places.map((p) => p.name)).toEqual(['Home', 'School']);
  });

  it('an open places sheet follows the live event, keeping what the user asked to be told of', async () => {
    const h = await started('MEMBER');
    const stream = h.http.lastStream!;
    stream.answer();
    await settle();
    h.http.on('PATCH', '/groups/g1/places/p1/notify', jsonResponse(200, { arrivals: true, departures: false }));
    const seen: { names: string[][]; notify: unknown; canAdd: boolean[]; mayChangeSchool: boolean | null } = { names: [], notify: null, canAdd: [], mayChangeSchool: null };
    h.ui.answerSheet('groupProfile', 'places');
    h.ui.answerSheet('places', async ({ props }) => {
      const sheet = new PlacesSheetState(props, false);
      // start() loads the places and also follows later dashboard changes, which is why no second
      // load is called after the event.
      sheet.start();
      await settle();
      await sheet.setNotify(sheet.getSnapshot().places[0], { arrivals: true, departures: false });
      seen.names.push(sheet.getSnapshot().places.map((p) => p.name));
      seen.canAdd.push(sheet.getSnapshot().canAdd);
      // Another member adds School, and the owner lets members add places.
      const school = { ...HOME, id: 'p2', name: 'School', createdBy: 'me' };
      h.http.on('GET', '/groups/g1/places', jsonResponse(200, { places: [HOME, school], membersAddPlaces: true, placeAlertsPaused: false }));
      stream.write(`event: places\ndata: ${JSON.stringify({ groupId: 'g1' })}\n\n`);
      await settle();
      const snapshot = sheet.getSnapshot();
      seen.names.push(snapshot.places.map((p) => p.name));
      seen.canAdd.push(snapshot.canAdd);
      seen.notify = snapshot.places[0].notify;
      // School is the user's own, but a member may change it only under the group's setting; true
      // here shows that the rule uses the setting brought by the event.
      seen.mayChangeSchool = props.mayChange(snapshot.places[1]);
      sheet.dispose();
      sheetClosed();
      return null;
    });
    // Declared after the function that uses it, which works because that function runs only once
    // the profile is shown below.
    let sheetClosed!: () => void;
    const closed = new Promise<void>((resolve) => (sheetClosed = resolve));
    await h.dashboard._showGroupProfile();
    await closed;

    // The reloaded HOME has both notify flags false, so arrivals: true shows that the sheet kept
    // the user's choice over the incoming list. canAdd goes from false to true with the group's
    // setting.
    expect(seen).toEqual({ names: [['Home'], ['Home', 'School']], notify: { arrivals: true, departures: false }, canAdd: [false, true], mayChangeSchool: true });
  });
});
