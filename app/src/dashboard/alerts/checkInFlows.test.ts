/*
 * Exercises check-ins at two levels. The first group drives `CheckInSheetState` directly, with a
 * fixed clock and an `onStart` that records its calls, to pin down target choice, time parsing and
 * error handling. The second runs a whole dashboard against faked HTTP routes and scripted answers
 * to its sheets and questions, then looks at the request bodies, the `_checkIn` state and the
 * message bar. Expected times appear in UTC in requests and in local time in texts.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../api/appError';
import { jsonResponse } from '../../platform/fakeHttp';
import { checkInFromJson } from '../records';
import { checkInJson, createDashboard, memberJson, routeQuietService, settle, startDashboard } from '../testing/dashboardHarness';
import { CheckInSheetState, POINT_TARGET, type CheckInSheetProps } from './checkInSheetState';

// 09:00 UTC on the harness clock; the tests run at UTC+5:45 (14:45 local).
const HOME = { id: 'p1', name: 'Home', latitude: 14.6, longitude: 121, radiusMeters: 150, createdBy: 'u2', notify: { arrivals: false, departures: false } };

/**
 * Registers the routes before the dashboard starts, because loading the group already reads its
 * check-in. `running` is what the service answers for the user's own check-in: null leaves
 * `_checkIn` null, while a record in the active state puts the card up from the start.
 */
async function started({ running = null as Record<string, unknown> | null } = {}) {
  const h = createDashboard();
  routeQuietService(h.http, [{ id: 'g1' }]);
  h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'me', name: 'Ana Cruz', me: true }), memberJson({ id: 'u2' })]));
  h.http.on('GET', '/groups/g1/places', jsonResponse(200, { places: [HOME], membersAddPlaces: false, placeAlertsPaused: false }));
  h.http.on('GET', '/groups/g1/check-ins/mine', jsonResponse(200, { checkIn: running }));
  await startDashboard(h);
  return h;
}

/**
 * Looks at the latest matching request. With no such request, or one without a body, the text
 * 'null' is parsed, so the result is null and the comparison fails readably instead of
 * `JSON.parse` throwing.
 */
const bodyOf = (h: Awaited<ReturnType<typeof started>>, method: string, path: string) => JSON.parse(h.http.requestsTo(method, path).at(-1)?.body ?? 'null');

describe('the check-in sheet', () => {
  // Builds a sheet with two places and no marked point unless `change` says otherwise. `starts`
  // collects what reached `onStart`, so a submit refused by the sheet itself leaves no entry
  // there.
  function sheet(change: Partial<CheckInSheetProps> = {}) {
    const starts: string[] = [];
    const props: CheckInSheetProps = {
      places: [checkInPlace('p1', 'Home'), checkInPlace('p2', 'School')],
      point: null,
      now: () => new Date('2025-01-06T09:00:00Z'),
      onStart: async (target, dueAt) => {
        starts.push(`${JSON.stringify(target)} ${dueAt.toISOString()}`);
        return checkInFromJson(checkInJson());
      },
      ...change,
    };
    return { state: new CheckInSheetState(props), starts };
  }
  // Has to stand above the `it.each` table below, which calls it while the describe body is still
  // running; `sheet` may refer to it earlier because its body runs only later, inside the tests.
  const checkInPlace = (id: string, name: string) => ({ ...HOME, id, name });

  it.each([
    ['opened from the dashboard with two places', {}, null],
    ['with one place', { places: [checkInPlace('p1', 'Home')] }, 'p1'],
    ['from a long press', { point: { latitude: 1, longitude: 2 } }, POINT_TARGET],
  ])('picks nothing or the obvious target first: %s', (_name, change, target) => {
    // The clock stands at exactly 09:00:00 UTC, so half an hour on is 09:30, already a whole
    // minute that rounding up leaves alone: 15:15 local.
    expect(sheet(change).state.getSnapshot()).toMatchObject({ target, time: '15:15' });
  });

  // The target is checked before the time, so the first submit complains about the target alone.
  // After `choose`, 25:00 fails on its hour. 15:45 local is 10:00 UTC the same day, and the single
  // entry in `starts` shows that neither refused submit called `onStart`.
  it('asks for a target and a readable time before it starts', async () => {
    const { state, starts } = sheet();
    expect(await state.submit()).toBeNull();
    expect(state.getSnapshot().error).toBe('Pick where you are going.');
    state.choose('p2');
    state.setTime('25:00');
    expect(await state.submit()).toBeNull();
    expect(state.getSnapshot().error).toBe('Enter the time as HH:MM.');
    state.setTime('15:45');
    expect(await state.submit()).not.toBeNull();
    expect(starts).toEqual(['{"placeId":"p2"} 2025-01-06T10:00:00.000Z']);
  });

  it("shows the service's refusal and stays ready to try again", async () => {
    const { state } = sheet({
      point: { latitude: 1, longitude: 2 },
      onStart: async () => {
        throw new AppError('Share your location with this group to check in.', 409);
      },
    });
    expect(await state.submit()).toBeNull();
    // `starting` must fall back to false after a rejection: `submit` returns null at once while it
    // is true, so the user could not try again.
    expect(state.getSnapshot()).toMatchObject({ starting: false, error: 'Share your location with this group to check in.' });
  });
});

describe('check-ins on the dashboard', () => {
  it('starts one from the sheet, and the card shows it', async () => {
    const h = await started();
    expect(h.dashboard.getSnapshot()._checkIn).toBeNull();
    h.http.on('POST', '/groups/g1/check-ins', jsonResponse(201, checkInJson()));
    // The scripted answer stands in for the user and calls the `onStart` that the flow passed in,
    // so the request is built by the real flow code. What it resolves to is the sheet's result,
    // which then goes into `_checkIn`.
    h.ui.answerSheet('checkIn', ({ props }) => props.onStart({ placeId: 'p1' }, new Date('2025-01-06T09:30:00Z')));
    await h.dashboard._startCheckIn();
    expect(bodyOf(h, 'POST', '/groups/g1/check-ins')).toEqual({ placeId: 'p1', dueAt: '2025-01-06T09:30:00.000Z' });
    expect(h.dashboard.getSnapshot()._checkIn).toMatchObject({ id: 'c1', name: 'Home' });
    expect(h.ui.messageTexts).toContain('Check-in started: Home by 3:15 PM.');
    h.ui.verify();
  });

  it('checks in at a long-pressed point', async () => {
    const h = await started();
    h.http.on('POST', '/groups/g1/check-ins', jsonResponse(201, checkInJson({ placeId: null, name: 'the marked point' })));
    h.ui.answerChoice('checkIn').answerSheet('checkIn', ({ props }) => {
      expect(props.point).toEqual({ latitude: 14.61, longitude: 121.02 });
      return props.onStart({ point: props.point! }, new Date('2025-01-06T09:30:00Z'));
    });
    await h.dashboard._longPressMap({ latitude: 14.61, longitude: 121.02 });
    await settle();
    // A marked point is sent as flat `latitude` and `longitude` with no `placeId`, whereas the
    // sheet hands it over nested under `point`.
    expect(bodyOf(h, 'POST', '/groups/g1/check-ins')).toEqual({ latitude: 14.61, longitude: 121.02, dueAt: '2025-01-06T09:30:00.000Z' });
    h.ui.verify();
  });

  it('shows the running one on load, extends it from its due time and ends it after a confirmation', async () => {
    const h = await started({ running: checkInJson() });
    expect(h.dashboard.getSnapshot()._checkIn?.dueAt.toISOString()).toBe('2025-01-06T09:30:00.000Z');
    h.http.on('PATCH', '/groups/g1/check-ins/c1', jsonResponse(200, checkInJson({ dueAt: '2025-01-06T10:00:00.000Z' })));
    h.ui.answerChoice('30');
    await h.dashboard._extendCheckIn();
    // The due time of 09:30 is still ahead of the 09:00 clock, so the 30 minutes are added to it
    // and not to the present: 10:00 UTC, which the message words as 3:45 PM.
    expect(bodyOf(h, 'PATCH', '/groups/g1/check-ins/c1')).toEqual({ dueAt: '2025-01-06T10:00:00.000Z' });
    expect(h.dashboard.getSnapshot()._checkIn?.dueAt.toISOString()).toBe('2025-01-06T10:00:00.000Z');

    h.ui.answerConfirm(false);
    await h.dashboard._endCheckIn();
    // Declining must send nothing. The DELETE route is registered only after this assertion, and
    // the message list at the end holds no entry for the declined attempt.
    expect(h.http.requestsTo('DELETE', '/groups/g1/check-ins/c1')).toHaveLength(0);
    h.http.on('DELETE', '/groups/g1/check-ins/c1', jsonResponse(204, null));
    h.ui.answerConfirm(true);
    await h.dashboard._endCheckIn();
    expect(h.dashboard.getSnapshot()._checkIn).toBeNull();
    expect(h.ui.messageTexts).toEqual(['Check-in to Home extended to 3:45 PM.', 'Check-in ended.']);
    h.ui.verify();
  });

  it("shows the service's refusal of an extension in the message bar and keeps the card", async () => {
    const h = await started({ running: checkInJson() });
    // The 400 makes the flow throw before it reaches the state update, so the card stays as it was
    // and the success message is skipped; only the service's own text is shown.
    h.http.on('PATCH', '/groups/g1/check-ins/c1', jsonResponse(400, { message: 'A check-in can be due at most 24 hours ahead.' }));
    h.ui.answerChoice('60');
    await h.dashboard._extendCheckIn();
    expect(h.ui.messageTexts).toEqual(['A check-in can be due at most 24 hours ahead.']);
    expect(h.dashboard.getSnapshot()._checkIn?.id).toBe('c1');
  });

  it('follows the live check-in event: late, then arrived with a message bar', async () => {
    const h = await started({ running: checkInJson() });
    const stream = h.http.lastStream!;
    stream.answer();
    await settle();
    const send = async (type: string, data: object) => {
      // The blank line ends an event in the server-sent events format; without it the event would
      // stay incomplete and not be delivered.
      stream.write(`event: ${type}\ndata: ${JSON.stringify(data)}\n\n`);
      await settle();
    };
    await send('check-in', { groupId: 'g1', checkIn: checkInJson({ late: true, remindedAt: '2025-01-06T09:30:00.000Z' }) });
    expect(h.dashboard.getSnapshot()._checkIn?.late).toBe(true);
    await send('check-in', { groupId: 'g1', checkIn: checkInJson({ state: 'ARRIVED' }) });
    expect(h.dashboard.getSnapshot()._checkIn).toBeNull();
    // Exactly one message is expected: turning late only changes the card, while the arrival both
    // clears it and tells the user.
    expect(h.ui.messageTexts).toEqual(['You arrived at Home. Your group has been told.']);
  });
});
