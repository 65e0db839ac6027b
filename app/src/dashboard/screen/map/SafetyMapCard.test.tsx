/*
 * Exercises the map card with real Leaflet in a simulated DOM, covering the overlays, the map's
 * life cycle, its tiles, markers and places, and the first framing. Tests go through renderCard,
 * which fills in default props and returns a rerender helper together with the fake controller,
 * whose attachedMap gives access to the live map. The elements get a size before each test, since
 * the card asks for the first framing only when its container has one. That framing already calls
 * onFitAll once, so counts of that callback include it.
 */
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import L from 'leaflet';
import { SafetyMapCard } from './SafetyMapCard';
import { FakeMapController } from './fakeMapController';
import { giveElementsSize, member, point, type TestMember } from './mapTestSupport';
import type { SafetyMapCardProps } from './safetyMapCardProps';

/**
 * Only the latitude varies, so a test can make distinct hazard areas from one number.
 */
const hazard = (latitude: number) => ({ center: point(latitude, 121), radiusMeters: 300 });

/**
 * Callbacks are fresh spies on each call, so counts never carry over from another card. The
 * returned controller is the one in props, so the cast holds only while no override passes a
 * different kind.
 */
function renderCard(overrides: Partial<SafetyMapCardProps<TestMember>> = {}) {
  const props: SafetyMapCardProps<TestMember> = {
    members: [],
    groupAlerts: [],
    publicHazards: [],
    myLocation: null,
    displayMember: null,
    locating: false,
    hasSelectedGroup: true,
    tileUrlTemplate: 'https://tiles.example/{z}/{x}/{y}.png',
    controller: new FakeMapController(),
    onFocusMember: vi.fn(),
    onRefreshLocations: vi.fn(),
    onFitAll: vi.fn(),
    onMyLocation: vi.fn(),
    onRefreshPublic: vi.fn(),
    onShowMemberDetails: vi.fn(),
    ...overrides,
  };
  const view = render(<SafetyMapCard {...props} />);
  const rerender = (changes: Partial<SafetyMapCardProps<TestMember>>) => {
    // Changes are written into the same props object, so they add up over successive rerenders and
    // the props returned to the test stay current. A value set earlier must be reset explicitly,
    // as with myLocation: null in the hint test.
    Object.assign(props, changes);
    view.rerender(<SafetyMapCard {...props} />);
  };
  return { props, view, rerender, controller: props.controller as FakeMapController };
}

/**
 * Looks in Leaflet's marker pane alone. The user's own position is drawn in a pane of its own, so
 * it is not counted among the members.
 */
function mapMarkers(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.leaflet-marker-pane [role="button"]')];
}

/**
 * Kept in a variable outside the hooks because two tests take the sizes away or install them
 * again, and afterEach must call the restore function that is current.
 */
let restoreSize: () => void;
beforeEach(() => {
  restoreSize = giveElementsSize();
});
afterEach(() => restoreSize());

describe('group dashboard overlays', () => {
  it.each([
    [0, null],
    [1, '1 public safety update'],
    [3, '3 public safety updates'],
  ])('with %i hazards the chip reads %s', (count, text) => {
    // Three hazards get the latitudes 14, 14.1 and 14.2. With none, the group view leaves the chip
    // out altogether, unlike the public view, which shows it with another text.
    renderCard({ publicHazards: Array.from({ length: count }, (_, index) => hazard(14 + index / 10)), myLocation: point(14, 121) });
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText(/public safety/)).toBeNull();
  });

  it('runs each round button, and disables "My location" with a spinner while locating', () => {
    const { props, rerender } = renderCard({ myLocation: point(14, 121) });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh locations' }));
    fireEvent.click(screen.getByRole('button', { name: 'View all members' }));
    fireEvent.click(screen.getByRole('button', { name: 'My location' }));
    expect(props.onRefreshLocations).toHaveBeenCalledTimes(1);
    expect(props.onFitAll).toHaveBeenCalledTimes(2); // once when the map became ready
    expect(props.onMyLocation).toHaveBeenCalledTimes(1);
    expect(props.onRefreshPublic).not.toHaveBeenCalled();

    rerender({ locating: true });
    const locate = screen.getByRole('button', { name: 'My location' });
    expect((locate as HTMLButtonElement).disabled).toBe(true);
    // The spinner shows the wait; the button itself tells assistive technology that it is busy.
    expect(locate.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    expect(locate.getAttribute('aria-busy')).toBe('true');
    // The spinner is found by its class but not by its role: it must stay hidden from assistive
    // technology, so that the wait is announced once, by the button's aria-busy.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect((screen.getByRole('button', { name: 'Refresh locations' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Fixed so that ages come out the same on each run: 12:43 is 2 minutes before 12:45. The
  // "yesterday" case records 12:34 UTC and expects 18:19, so it holds only where times are shown
  // at UTC+05:45; there, now is 18:30 on the following day.
  const now = new Date('2026-03-10T12:45:00.000Z');
  it.each([
    ['a safe member', { isSafe: true, label: 'Quezon City' }, 'Safe • Quezon City'],
    ['a safe member at a known place', { isSafe: true, approximateAddress: 'Quezon City', recordedAt: '2026-03-10T12:43:00Z' }, 'Safe • Quezon City'],
    ['a safe member by the time', { isSafe: true, recordedAt: '2026-03-10T12:43:00Z' }, 'Safe • Updated 2 min ago'],
    ['a member not updated', { isSafe: false, label: 'Quezon City' }, 'Location available • Tap for details'],
    ['a member not updated, by the time', { isSafe: false, recordedAt: '2026-03-09T12:34:00Z' }, 'Updated yesterday 18:19 • Tap for details'],
  ])('shows %s in the info card, which opens the details', (_name, fields, subtitle) => {
    const ana = member({ id: 'a', fullName: 'Ana Cruz', ...fields });
    const { props } = renderCard({ members: [ana], displayMember: ana, now });
    fireEvent.click(screen.getByText(subtitle));
    expect(props.onShowMemberDetails).toHaveBeenCalledWith(ana);
    expect(screen.getByText('Ana Cruz', { selector: 'p' })).toBeTruthy();
  });

  it('shows the hint only while nobody, the user included, has a position', () => {
    const hint = 'No shared locations yet. Tap the location button to center on you.';
    const away = member({ id: 'a', location: null });
    const { rerender } = renderCard({ members: [away], displayMember: away });
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryByText(/Tap for details/)).toBeNull();

    rerender({ myLocation: point(14, 121) });
    expect(screen.queryByText(hint)).toBeNull();

    // Clearing the own position alone would bring the hint back; here the second member's position
    // keeps it away. The info card stays hidden too, because it depends on the displayed member's
    // position and not on anyone else's.
    rerender({ myLocation: null, members: [away, member({ id: 'b' })] });
    expect(screen.queryByText(hint)).toBeNull();
    expect(screen.queryByText(/Tap for details/)).toBeNull(); // the shown member has no position
  });
});

describe('public safety view overlays', () => {
  it('always shows the chip and offers the public buttons', () => {
    const { props, rerender } = renderCard({ hasSelectedGroup: false, myLocation: point(14, 121) });
    expect(screen.getByText('No active public safety areas nearby')).toBeTruthy();
    rerender({ publicHazards: [hazard(14.1), hazard(14.2)] });
    expect(screen.getByText('2 public safety updates')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Refresh public updates' }));
    fireEvent.click(screen.getByRole('button', { name: 'View all updates' }));
    fireEvent.click(screen.getByRole('button', { name: 'My location' }));
    expect(props.onRefreshPublic).toHaveBeenCalledTimes(1);
    // One call comes from the first framing of the map and one from the "View all updates" button,
    // which share this callback.
    expect(props.onFitAll).toHaveBeenCalledTimes(2);
    expect(props.onMyLocation).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Refresh locations' })).toBeNull();
    expect(screen.queryByText('Use my location for nearby updates')).toBeNull();
  });

  // An unknown position changes the meaning of an empty hazard list: nothing can be said about
  // what is nearby. Once there is a hazard, the count is shown whether or not the position is
  // known.
  it('asks for the position instead of saying none are nearby while it is not known', () => {
    const { rerender } = renderCard({ hasSelectedGroup: false, myLocation: null });
    expect(screen.getByText('Share your location to see safety areas near you')).toBeTruthy();
    expect(screen.queryByText('No active public safety areas nearby')).toBeNull();
    rerender({ publicHazards: [hazard(14.1)] });
    expect(screen.getByText('1 public safety update')).toBeTruthy();
  });

  it('offers "Use my location for nearby updates" without an own position, disabled while locating', () => {
    const { props, rerender } = renderCard({ hasSelectedGroup: false });
    fireEvent.click(screen.getByRole('button', { name: 'Use my location for nearby updates' }));
    expect(props.onMyLocation).toHaveBeenCalledTimes(1);
    rerender({ locating: true });
    expect((screen.getByRole('button', { name: 'Use my location for nearby updates' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the map inside the card', () => {
  it('opens on the fallback point, attaches the live map to the controller and detaches it on unmount', () => {
    const { view, controller, props } = renderCard({ hasSelectedGroup: false });
    // Already attached here: without buildAfterPaint the map is built in the mount effect, and the
    // state change that follows runs the attaching effect before render returns.
    const map = controller.attachedMap!;
    expect(map).not.toBeNull();
    expect(map.getZoom()).toBe(10);
    expect(map.getCenter()).toMatchObject({ lat: 14.5995, lng: 120.9842 });
    expect(props.onFitAll).toHaveBeenCalledTimes(1);

    // Only locating changes, so the effect that frames the map, which depends on the map being
    // built, does not run again. Otherwise a redraw would take the camera away from where the user
    // had moved it.
    view.rerender(<SafetyMapCard {...props} locating />);
    expect(props.onFitAll).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(controller.attachedMap).toBeNull();
  });

  it('built after the card was painted, is built in a task of its own with the latest data, and never after unmount', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test decides when each one happens. push returns
    // the new length, which serves as the numeric handle the real function would return.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    // Runs the oldest waiting frame, then lets a zero timeout pass so that a task queued by that
    // frame can finish. Wrapping both in act applies the state changes before the next check.
    const nextFrame = async () => {
      await act(async () => {
        frames.shift()!(0);
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    };
    const { controller, props, rerender } = renderCard({ buildAfterPaint: true });
    expect([controller.attachedMap, mapMarkers().length, vi.mocked(props.onFitAll).mock.calls.length]).toEqual([null, 0, 0]);
    // The members arrive while the build is still pending. The build reads the latest props, and
    // the layer effects run once it is done, so both markers must appear without another rerender.
    rerender({ members: [member({ id: 'a' }), member({ id: 'b', location: point(14.7, 121) })] });
    await nextFrame();
    // One frame is not enough: the build waits until the card has been painted, and the map
    // appears only after the second frame.
    expect(controller.attachedMap).toBeNull();
    await nextFrame();
    expect(controller.attachedMap).not.toBeNull();
    expect(mapMarkers()).toHaveLength(2);
    expect(props.onFitAll).toHaveBeenCalledTimes(1);

    // The card calls map on this same Leaflet object, so the spy sees a build. It is installed
    // after the first card's map exists and therefore counts only what the unmounted card does.
    const built = vi.spyOn(L, 'map');
    const unmounted = renderCard({ buildAfterPaint: true });
    unmounted.view.unmount();
    await nextFrame();
    await nextFrame();
    expect(built).not.toHaveBeenCalled();
    // Gives back the real requestAnimationFrame. The sizes are then installed anew, so that
    // afterEach has a matching restore function to call.
    vi.restoreAllMocks();
    restoreSize = giveElementsSize();
  });

  it('loads standard tiles from the given template, scales zoom-19 tiles deeper, and credits them behind a closed panel', () => {
    const { controller } = renderCard();
    const tileSources = () => [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((tile) => tile.getAttribute('src'));
    expect(tileSources()[0]).toMatch(/^https:\/\/tiles\.example\/10\/\d+\/\d+\.png$/);
    // Without animation the zoom and the tiles change before the call returns, so both can be
    // checked at once. At zoom 21 the tiles come from level 19, two levels up, and a 256-pixel
    // tile is drawn 4 times as wide, at 1024 pixels.
    controller.attachedMap!.setView([14.6, 121], 21, { animate: false });
    expect(controller.attachedMap!.getZoom()).toBe(21);
    expect(tileSources().filter((src) => src!.includes('/19/')).length).toBeGreaterThan(0);
    expect(tileSources().some((src) => /\/(20|21)\//.test(src!))).toBe(false);

    const credit = '© OpenStreetMap contributors';
    expect(screen.queryByText(credit)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Map attribution' }));
    expect(screen.getByText(credit)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Map attribution' }));
    expect(screen.queryByText(credit)).toBeNull();
  });

  it('reports a tapped marker with its latest record and keeps markers across equal refreshes', () => {
    const first = [member({ id: 'a', fullName: 'Ana Cruz', isSafe: true }), member({ id: 'b', fullName: 'Ben Reyes' })];
    const { props, rerender } = renderCard({ members: first, myLocation: point(14.5, 121) });
    const before = mapMarkers();
    expect(before.map((element) => element.getAttribute('aria-label'))).toEqual(['Ana Cruz, safe', 'Ben Reyes, status not updated']);
    expect(screen.getByRole('img', { name: 'Your current location' })).toBeTruthy();

    // New objects with equal contents, as a refresh from the server would bring. Reuse of markers
    // must therefore rest on the member's data and not on object identity.
    const refreshed = [member({ id: 'a', fullName: 'Ana Cruz', isSafe: true }), member({ id: 'b', fullName: 'Ben Reyes' })];
    rerender({ members: refreshed, groupAlerts: [{ userId: 'b' }] });
    const after = mapMarkers();
    // toBe compares the DOM nodes themselves, so a marker rebuilt with the same look would fail.
    // The second one is kept even though the new alert recolours its pin.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[1].querySelector<SVGElement>('.kt-member-marker__pin')!.style.color).toBe('rgb(224, 71, 62)');

    fireEvent.click(after[1]);
    expect(props.onFocusMember).toHaveBeenCalledWith(refreshed[1]);
  });

  it("names the deployment's tile provider instead of OpenStreetMap when it has one", () => {
    renderCard({ attribution: { text: 'Tiles © Example Maps', url: 'https://maps.example/credits' } });
    fireEvent.click(screen.getByRole('button', { name: 'Map attribution' }));
    expect(screen.getByRole('link', { name: 'Tiles © Example Maps' }).getAttribute('href')).toBe('https://maps.example/credits');
    expect(screen.queryByText('© OpenStreetMap contributors')).toBeNull();
  });

  it('puts the section ref on the card', () => {
    const sectionRef = createRef<HTMLDivElement>();
    renderCard({ sectionRef });
    expect(sectionRef.current?.contains(screen.getByRole('button', { name: 'Map attribution' }))).toBe(true);
  });
});

describe('a card that is not laid out yet', () => {
  it('frames everything only once it gets a size', () => {
    // Takes back the sizes given by beforeEach, leaving the container with no width or height, so
    // the card must hold back the first framing.
    restoreSize();
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      const { props } = renderCard();
      expect(props.onFitAll).not.toHaveBeenCalled();
      restoreSize = giveElementsSize();
      observers.forEach((notify) => notify());
      // A second report stands for a later resize. The card still tells Leaflet about the size,
      // but the framing is done once, so the count stays at 1.
      observers.forEach((notify) => notify());
      expect(props.onFitAll).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the group places on the map', () => {
  const home = { id: 'p1', name: 'Home', latitude: 14.6, longitude: 121, radiusMeters: 150 };
  const labels = () => [...document.querySelectorAll('.kt-place-label')].map((label) => label.textContent);

  it('draws each place as a circle with its name, follows changes, and shows none in the public view', () => {
    const { rerender } = renderCard({ places: [home, { ...home, id: 'p2', name: 'School', latitude: 14.61 }] });
    expect(labels()).toEqual(['Home', 'School']);
    // No alerts or hazards are passed, so the paths in the overlay pane are the place circles
    // alone.
    expect(document.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(2);
    // The new list replaces the old one: p1 keeps its id and gets a new name, and p2 is gone, so
    // its circle and label must both be removed.
    rerender({ places: [{ ...home, name: 'Our home' }] });
    expect(labels()).toEqual(['Our home']);
    expect(document.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(1);
    // The places are still in the props, since rerender keeps earlier changes. Leaving the group
    // is what empties the layer.
    rerender({ hasSelectedGroup: false });
    expect(labels()).toEqual([]);
  });

  it('reports a right click on the ground with the point, but not one on a member', () => {
    const onLongPress = vi.fn();
    renderCard({ onLongPress, members: [member({ id: 'a', fullName: 'Ana Cruz', location: point(14.6, 121) })] });
    // The event bubbles up to the map container, where the listener ignores it because its target
    // lies within a marker.
    fireEvent.contextMenu(mapMarkers()[0]);
    expect(onLongPress).not.toHaveBeenCalled();
    const ground = screen.getByTestId('safety-map');
    // fireEvent returns false when a listener prevented the default, so this also checks that the
    // browser's own menu is held back.
    expect(fireEvent.contextMenu(ground, { clientX: 10, clientY: 20 })).toBe(false);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    const [at] = onLongPress.mock.calls[0] as [{ latitude: number; longitude: number }];
    expect(Number.isFinite(at.latitude) && Number.isFinite(at.longitude)).toBe(true);
  });
});
