/*
 * Renders the alert, emergency and check-in sheets inside the app's theme and drives them as a
 * user would, through roles, accessible names and clicks. A sheet reports its outcome through a
 * callback: the alerts and check-in sheets through `close`, the emergency picker through its
 * `actions`. The tests record those calls and compare them with the button that was pressed.
 * Renaming a button, group or region therefore breaks these tests even when the behaviour stays
 * the same. Times are measured against one fixed moment, so the relative texts do not depend on
 * when the tests run.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { vi } from 'vitest';
import { themeFor } from '../../main/theme/appTheme';
import { GroupEmergency, GroupMember, SafetyCheck, geoPoint } from '../records';
import { memberJson } from '../testing/dashboardHarness';
import { AlertsSheet } from './AlertsSheet';
import type { AlertsSheetChoice, AlertsSheetProps } from './alertSheets';
import { EmergencyChoices } from './EmergencySheet';

/**
 * Month 2 is March, as months count from 0. Both `NOW` and `at` start from local time, so clock
 * texts such as "11:05 AM" hold in whichever time zone the tests run, although `at` hands over a
 * UTC string.
 */
const NOW = new Date(2025, 2, 7, 12, 0);
const at = (hours: number, minutes: number) => new Date(2025, 2, 7, hours, minutes).toISOString();

/** Draws the sheet; gives what it was closed with, in order. */
function alertsSheet(props: Partial<AlertsSheetProps>) {
  // Closing only appends here and does not unmount the sheet, so one test can press several
  // buttons in a row and check the order of the choices.
  const closedWith: Array<AlertsSheetChoice | undefined> = [];
  render(
    <ThemeProvider theme={themeFor('dark')}>
      <AlertsSheet
        props={{ groupName: 'Home', alerts: [], members: [], now: NOW, viewerLocation: null, safetyCheck: null, ...props }}
        close={(choice) => closedWith.push(choice)}
      />
    </ThemeProvider>,
  );
  return closedWith;
}

describe('the alerts sheet', () => {
  it('offers Resolve on the own alert and Acknowledge on the others', () => {
    // Seen at 12:00, an expiry at 14:05 leaves "2h 5m remaining". Creation at 9:05 is 2 h 55 min
    // back and reads "2 h ago", so hours are rounded down.
    const mine = GroupEmergency.fromJson({ id: 'a1', userId: 'u1', type: 'RESCUE', createdAt: at(9, 5), expiresAt: at(14, 5), latitude: 14.6, longitude: 121, locatedAt: at(9, 5) });
    // `u7` is not among the members below, so the reporter falls back to "Group member". There is
    // no `createdAt` either, which gives "Active now" in place of an age.
    const theirs = GroupEmergency.fromJson({ id: 'a2', userId: 'u7', type: 'FLOOD', expiresAt: at(12, 20), _count: { acknowledgements: 2 } });
    const members = [memberJson({ id: 'u1', name: 'Ana Cruz', me: true }), memberJson({ id: 'u2', name: 'Ben Ortiz' })].map((json) => GroupMember.fromJson(json));
    const closedWith = alertsSheet({ alerts: [mine, theirs], members, viewerLocation: geoPoint(14.6, 121) });

    const own = screen.getByRole('group', { name: 'Rescue alert from Ana Cruz' });
    // The user's own alert: on the map, but no distance to it and no route.
    expect(within(own).getByRole('button', { name: 'Show on map' })).toBeTruthy();
    // `queryByRole` gives null when nothing matches, whereas `getByRole` throws, so absence has to
    // be checked with the former. The viewer stands exactly at the alert's position, so a distance
    // could have been worked out; it is left out because the alert is the user's own.
    expect(within(own).queryByRole('button', { name: 'Route' })).toBeNull();
    expect(within(own).queryByText(/away/)).toBeNull();
    expect(within(own).getByText('2h 5m remaining')).toBeTruthy();
    // How long ago, with the exact local time on the time element.
    const raised = within(own).getByText('2 h ago');
    expect(raised.parentElement!.textContent).toBe('Ana Cruz • 2 h ago');
    expect(raised.getAttribute('title')).toBe('2025-03-07 09:05:00');
    // The JSON of this alert has neither `_count` nor `acknowledgedBy`, so missing data has to
    // read as zero acknowledgements.
    expect(within(own).getByText('No acknowledgements yet')).toBeTruthy();
    fireEvent.click(within(own).getByRole('button', { name: 'Resolve' }));

    const other = screen.getByRole('group', { name: 'Flood alert from Group member' });
    expect(within(other).getByText('Active now').parentElement!.textContent).toBe('Group member • Active now');
    expect(within(other).getByText('20m remaining')).toBeTruthy();
    expect(within(other).getByText('2 acknowledgements')).toBeTruthy();
    // Ana did not raise this alert and does not lead the group, so `alertActionsFor` gives only
    // `acknowledge`.
    expect(within(other).queryByRole('button', { name: 'Resolve' })).toBeNull();
    fireEvent.click(within(other).getByRole('button', { name: 'Acknowledge' }));

    expect(closedWith).toEqual([
      { kind: 'resolve', alert: mine },
      { kind: 'acknowledge', alert: theirs },
    ]);
  });

  it('tells how far an alert is and how old its position, and offers the map and a route to it', () => {
    // `createdAt` and `locatedAt` differ on purpose: at 12:00 the alert is 10 minutes old but its
    // position 22 minutes, and the position text must use the latter. Two names are given along
    // with the count of 2, so the names are shown.
    const located = GroupEmergency.fromJson({
      id: 'a3',
      userId: 'u2',
      type: 'MEDICAL',
      createdAt: at(11, 50),
      latitude: 14.6 + 1.2 / 111.195,
      longitude: 121,
      locatedAt: at(11, 38),
      acknowledgedBy: [{ id: 'u1', name: 'Ana Cruz' }, { id: 'u3', name: 'Cy' }],
      _count: { acknowledgements: 2 },
    });
    const unknown = GroupEmergency.fromJson({ id: 'a4', userId: 'u2', type: 'FIRE', latitude: null, longitude: null });
    // As an admin, Ana gets both Acknowledge and Resolve on an alert raised by Ben.
    const members = [memberJson({ id: 'u1', name: 'Ana Cruz', me: true, role: 'ADMIN' }), memberJson({ id: 'u2', name: 'Ben Ortiz' })].map((json) => GroupMember.fromJson(json));
    const closedWith = alertsSheet({ alerts: [located, unknown], members, viewerLocation: geoPoint(14.6, 121) });

    const card = screen.getByRole('group', { name: 'Medical alert from Ben Ortiz' });
    expect(within(card).getByText('1.2 km away · Location from 22 min ago')).toBeTruthy();
    expect(within(card).getByText('Acknowledged by Ana Cruz, Cy')).toBeTruthy();
    // The lookup is limited to this card, because the second alert has Acknowledge and Resolve
    // buttons with the same names.
    for (const name of ['Show on map', 'Route', 'Acknowledge', 'Resolve']) fireEvent.click(within(card).getByRole('button', { name }));

    const without = screen.getByRole('group', { name: 'Fire alert from Ben Ortiz' });
    expect(within(without).getByText('Location unknown')).toBeTruthy();
    // Without coordinates there is nothing to show or to travel to, so both map buttons must be
    // missing, not merely disabled.
    expect(within(without).queryByRole('button', { name: 'Show on map' })).toBeNull();
    expect(within(without).queryByRole('button', { name: 'Route' })).toBeNull();
    expect(closedWith.map((choice) => choice?.kind)).toEqual(['showOnMap', 'route', 'acknowledge', 'resolve']);
  });

  it("shows who answered the latest safety check with \"I'm safe\" and who has not yet", () => {
    const check = SafetyCheck.fromJson({
      latest: {
        id: 'm1',
        createdAt: at(11, 5),
        requestedBy: { id: 'u2', name: 'Ben Ortiz' },
        answers: [
          { id: 'u1', name: 'Ana Cruz', safeAt: at(11, 7) },
          { id: 'u2', name: 'Ben Ortiz', safeAt: null },
        ],
      },
    });
    alertsSheet({ safetyCheck: check });
    const section = screen.getByRole('region', { name: 'Latest safety check' });
    expect(within(section).getByText('Asked by Ben Ortiz at 11:05 AM')).toBeTruthy();
    // The rows keep the order of `answers`. A null `safeAt` means no answer yet, and that holds
    // even for Ben, who asked for the check himself.
    expect(within(section).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      "Ana Cruz · I'm safe at 11:07 AM",
      'Ben Ortiz · Not yet answered',
    ]);
  });

  it('says when there are no alerts and still offers to report one', () => {
    const closedWith = alertsSheet({});
    expect(screen.getByText('No active group alerts')).toBeTruthy();
    expect(screen.getByText('New SOS and hazard reports will appear here.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Report alert' }));
    expect(closedWith).toEqual([{ kind: 'report' }]);
  });
});

describe('the emergency picker', () => {
  it('hands the tapped kind and hotline to its actions', () => {
    const actions = { chooseKind: vi.fn(async () => undefined), callHotline: vi.fn(async () => undefined) };
    render(
      <ThemeProvider theme={themeFor('light')}>
        <EmergencyChoices actions={actions} />
      </ThemeProvider>,
    );
    const chips = within(screen.getByRole('list', { name: 'Emergency types' })).getAllByRole('listitem');
    // This list pins the order of the kinds as well as their radii and how they are written, with
    // 5km for the large one and metres for the rest.
    expect(chips.map((chip) => chip.textContent)).toEqual([
      'Flood · set 300m',
      'Earthquake · set 5km',
      'Fire · set 200m',
      'Medical · set 50m',
      'Accident · set 100m',
      'Personal danger · set 100m',
      'Need rescue · set 200m',
      'Other · set 150m',
    ]);
    fireEvent.click(screen.getByText('Earthquake · set 5km'));
    fireEvent.click(screen.getByRole('button', { name: 'Red Cross 143' }));
    // The action receives the bare label "Earthquake", without the "set 5km" shown on the chip.
    expect(actions.chooseKind).toHaveBeenCalledWith('Earthquake');
    expect(actions.callHotline).toHaveBeenCalledWith({ buttonText: 'Red Cross 143', number: '143', name: 'Red Cross 143' });
  });

  it("offers the deployment's own numbers", () => {
    const actions = { chooseKind: vi.fn(async () => undefined), callHotline: vi.fn(async () => undefined) };
    // The third entry has no digits in its button text, so the number dialled has to come from
    // `number` and cannot be read off the button.
    const hotlines = [
      { buttonText: 'Notruf 112', number: '112', name: 'Notruf' },
      { buttonText: 'Polizei 110', number: '110', name: 'Polizei' },
      { buttonText: 'Giftnotruf', number: '+493019240', name: 'Giftnotruf' },
    ];
    render(
      <ThemeProvider theme={themeFor('light')}>
        <EmergencyChoices actions={actions} hotlines={hotlines} />
      </ThemeProvider>,
    );
    const section = screen.getByRole('region', { name: 'Emergency hotlines' });
    expect(within(section).getAllByRole('button').map((button) => button.textContent)).toEqual(['Notruf 112', 'Polizei 110', 'Giftnotruf']);
    // Passing `hotlines` replaces the built-in list; the two are not merged.
    expect(screen.queryByRole('button', { name: 'Call 911' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Giftnotruf' }));
    expect(actions.callHotline).toHaveBeenCalledWith(hotlines[2]);
  });
});

describe('the check-in sheet', () => {
  it('starts nothing when it opens, and closes with the check-in the Start button began', async () => {
    const { CheckInSheet } = await import('./CheckInSheet');
    const { checkInFromJson } = await import('../records');
    const started = checkInFromJson({ id: 'c1', groupId: 'g1', name: 'School', latitude: 1, longitude: 2, radiusMeters: 150, dueAt: '2025-03-07T07:00:00.000Z', state: 'ACTIVE' });
    const onStart = vi.fn(async () => started);
    const closedWith: unknown[] = [];
    // Both places share the same coordinates and radius, so only the id can tell which one was
    // chosen.
    const place = (id: string, name: string) => ({ id, name, latitude: 1, longitude: 2, radiusMeters: 150, createdBy: null, notify: { arrivals: false, departures: false } });
    render(
      <ThemeProvider theme={themeFor('light')}>
        <CheckInSheet props={{ places: [place('p1', 'Home'), place('p2', 'School')], point: { latitude: 3, longitude: 4 }, now: () => NOW, onStart }} close={(result) => closedWith.push(result)} />
      </ThemeProvider>,
    );
    // The marked point is chosen at once, and yet nothing starts before the button.
    expect(screen.getByRole('radio', { name: 'The point you marked on the map' })).toHaveProperty('checked', true);
    // Waiting one timer turn lets pending promise callbacks run first. Without it, a start
    // triggered asynchronously on opening could slip past the next check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onStart).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('radio', { name: 'School' }));
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    // `onStart` is asynchronous, so the sheet closes only some time after the click, and the check
    // has to be retried until it does.
    await vi.waitFor(() => expect(closedWith).toEqual([started]));
    // Choosing School replaces the marked point, so the target holds just the place id. No time
    // was picked, and the due time is 30 minutes after `NOW`: 12:00 becomes 12:30.
    expect(onStart).toHaveBeenCalledWith({ placeId: 'p2' }, new Date(2025, 2, 7, 12, 30));
  });
});
