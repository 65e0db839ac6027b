/*
 * Exercises LeafletMapController against real Leaflet maps in jsdom, reading the resulting zoom,
 * centre and projected points back from the map. Since jsdom lays nothing out, the first group
 * runs with maps of zero size, while the second fakes an element size so that moves and fits can
 * take effect. The size has to be faked before a map is created, because Leaflet caches the size
 * it measures. Maps made through `liveMap` are collected in a shared list and removed after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { LeafletMapController } from './mapController';
import { MAP_HEIGHT, MAP_WIDTH, giveElementsSize, point } from './mapTestSupport';

/**
 * The wide zoom range leaves the points to decide the zoom, except where they lie so close
 * together that the maximum of 15 applies.
 */
const FIT = { padding: 55, maxZoom: 15, minZoom: 0 };
let maps: L.Map[] = [];

/**
 * With `zoomSnap` at 0 the map accepts fractional zooms, and with animations off a `setView` has
 * taken effect by the time the next line reads the camera.
 */
function liveMap(): L.Map {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const map = L.map(container, { center: [0, 0], zoom: 3, zoomSnap: 0, fadeAnimation: false, zoomAnimation: false });
  maps.push(map);
  return map;
}

afterEach(() => {
  for (const map of maps) map.remove();
  maps = [];
});

describe('LeafletMapController before a map is shown', () => {
  it('ignores moves without throwing and is not ready', () => {
    const controller = new LeafletMapController();
    expect(controller.isReady).toBe(false);
    expect(() => {
      controller.moveTo(point(1, 2), 15);
      controller.fitBounds([point(1, 2), point(3, 4)], FIT);
    }).not.toThrow();
  });

  // The container measures 0 by 0 here, so `fitBounds` returns before it computes anything and the
  // camera keeps the zoom and centre it was created with.
  it('leaves the camera alone when the map has no size yet', () => {
    const map = liveMap();
    const controller = new LeafletMapController();
    controller.attach(map);
    expect(controller.isReady).toBe(false);
    controller.fitBounds([point(14.6, 121), point(14.7, 121.1)], FIT);
    expect(map.getZoom()).toBe(3);
    expect(map.getCenter()).toMatchObject({ lat: 0, lng: 0 });
  });
});

describe('LeafletMapController on a laid-out map', () => {
  let restoreSize: () => void;
  // The cast makes the flag writable for the tests; its value is kept so that it can be put back
  // after each of them.
  const browser = L.Browser as { any3d: boolean };
  const any3d = browser.any3d;
  beforeEach(() => {
    restoreSize = giveElementsSize();
    // Leaflet snaps to whole zooms on browsers without CSS 3D transforms, as jsdom claims to be.
    browser.any3d = true;
  });
  afterEach(() => {
    restoreSize();
    browser.any3d = any3d;
  });

  it('moves to a point at a fractional zoom', () => {
    const map = liveMap();
    const controller = new LeafletMapController();
    controller.attach(map);
    expect(controller.isReady).toBe(true);
    controller.moveTo(point(14.6, 121), 16.5);
    expect(map.getZoom()).toBe(16.5);
    expect(map.getCenter().lat).toBeCloseTo(14.6, 6);
    expect(map.getCenter().lng).toBeCloseTo(121, 6);
  });

  // On the 400 by 430 map, 55 on every side leaves x from 55 to 345 and y from 55 to 375. The
  // uneven padding leaves x from 55 to 300 and y from 86 to 321, so a fit that merely centred the
  // box on the map would miss it.
  it.each([
    ['the same padding on every side', 55, { top: 55, right: 55, bottom: 55, left: 55 }],
    ['its own padding on each side', { top: 86, right: 100, bottom: 109, left: 55 }, { top: 86, right: 100, bottom: 109, left: 55 }],
  ] as const)('fits distant points inside %s', (_name, padding, sides) => {
    const map = liveMap();
    const controller = new LeafletMapController();
    controller.attach(map);
    const points = [point(14.5, 120.9), point(14.8, 121.2), point(14.6, 121.05)];
    controller.fitBounds(points, { ...FIT, padding });

    // A zoom below the maximum shows that the points set it, not the cap, and a fractional one
    // that it was not snapped to a whole level.
    expect(map.getZoom()).toBeLessThan(15);
    expect(Number.isInteger(map.getZoom())).toBe(false);
    const onScreen = points.map((p) => map.latLngToContainerPoint([p.latitude, p.longitude]));
    // The half pixel of slack allows for `latLngToContainerPoint` rounding to whole pixels.
    for (const { x, y } of onScreen) {
      expect(x).toBeGreaterThanOrEqual(sides.left - 0.5);
      expect(x).toBeLessThanOrEqual(MAP_WIDTH - sides.right + 0.5);
      expect(y).toBeGreaterThanOrEqual(sides.top - 0.5);
      expect(y).toBeLessThanOrEqual(MAP_HEIGHT - sides.bottom + 0.5);
    }
    // The box touches the padding on its tighter side: it is fitted, not merely contained.
    const xs = onScreen.map((p) => p.x);
    const ys = onScreen.map((p) => p.y);
    // Both edges must meet their padding on the same axis; one edge alone would also be met by a
    // box that is too small and pushed to one side.
    const touchesWidth = Math.abs(Math.min(...xs) - sides.left) < 0.5 && Math.abs(Math.max(...xs) - (MAP_WIDTH - sides.right)) < 0.5;
    const touchesHeight = Math.abs(Math.min(...ys) - sides.top) < 0.5 && Math.abs(Math.max(...ys) - (MAP_HEIGHT - sides.bottom)) < 0.5;
    expect(touchesWidth || touchesHeight).toBe(true);
  });

  it('is held by the user after a drag, a pinch or a wheel turn, until the app moves the camera', () => {
    const map = liveMap();
    const controller = new LeafletMapController();
    controller.attach(map);
    const container = map.getContainer();
    // The drag is fired as a Leaflet event and the others as DOM events on the container, matching
    // where the controller listens for each. The touch list is added by hand to a plain Event.
    const gestures: [string, () => void][] = [
      ['drag', () => map.fire('dragstart')],
      ['pinch', () => container.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{ clientX: 10, clientY: 10 }, { clientX: 60, clientY: 60 }] }))],
      ['wheel', () => container.dispatchEvent(new Event('wheel'))],
      ['double tap', () => container.dispatchEvent(new MouseEvent('dblclick'))],
    ];
    for (const [name, gesture] of gestures) {
      gesture();
      expect(controller.heldByUser, name).toBe(true);
      // Moving the camera clears the hold, so the next gesture in the loop starts from false and
      // has to set it again itself.
      controller.moveTo(point(1, 1), 10);
      expect(controller.heldByUser, name).toBe(false);
    }
    // One finger down is a tap or the start of a drag, not a move yet; the app's own moves hold nothing.
    container.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{ clientX: 10, clientY: 10 }] }));
    controller.fitBounds([point(1, 1), point(2, 2)], FIT);
    // This goes to the map directly, past the controller. Such a move fires no `dragstart`, so it
    // does not count as the user's.
    map.setView([5, 5], 8);
    expect(controller.heldByUser).toBe(false);

    map.fire('dragstart');
    controller.releaseHold();
    expect(controller.heldByUser).toBe(false);
    // A detached map no longer reports.
    controller.detach(map);
    map.fire('dragstart');
    expect(controller.heldByUser).toBe(false);
  });

  it('leaves a camera that already shows the same fit alone, and fits again once a point or the camera has moved', () => {
    const map = liveMap();
    const controller = new LeafletMapController();
    controller.attach(map);
    const points = [point(14.5, 120.9), point(14.8, 121.2)];
    controller.fitBounds(points, FIT);
    const fitted = { centre: map.getCenter(), zoom: map.getZoom() };
    // The spy still calls through to Leaflet, so the camera really moves. It is installed after
    // the first fit, which therefore is not counted.
    const views = vi.spyOn(map, 'setView');

    // The same points again, as a new list: nothing to do.
    controller.fitBounds(points.map((p) => point(p.latitude, p.longitude)), FIT);
    expect(views).not.toHaveBeenCalled();

    // The user panned away: the same fit brings the camera back.
    map.setView([10, 10], 9);
    // The simulated pan went through the spied `setView` too; without clearing it, the count below
    // would be 2.
    views.mockClear();
    controller.fitBounds(points, FIT);
    expect(views).toHaveBeenCalledTimes(1);
    expect(map.getZoom()).toBeCloseTo(fitted.zoom, 9);
    expect(map.getCenter().lat).toBeCloseTo(fitted.centre.lat, 9);

    // One point has moved: the fit follows it.
    views.mockClear();
    // The second point differs from the remembered one, so the requests no longer match and a new
    // fit is made, even though the camera still shows the old one.
    controller.fitBounds([points[0], point(14.9, 121.3)], FIT);
    expect(views).toHaveBeenCalledTimes(1);
    expect(map.getCenter().lat).not.toBeCloseTo(fitted.centre.lat, 3);
  });

  it('never zooms past the maximum for points close together', () => {
    const map = liveMap();
    const controller = new LeafletMapController();
    controller.attach(map);
    // The points are 0.00001 degrees apart, so the zoom that just fits them lies far above 15 and
    // is cut to the maximum. The centre is still the middle of the two, 14.600005.
    controller.fitBounds([point(14.6, 121), point(14.60001, 121.00001)], FIT);
    expect(map.getZoom()).toBe(15);
    expect(map.getCenter().lat).toBeCloseTo(14.600005, 5);
  });

  it('keeps a newer map attached when an older one detaches, and ignores everything once released', () => {
    const first = liveMap();
    const second = liveMap();
    const controller = new LeafletMapController();
    controller.attach(first);
    controller.attach(second);
    // The second map has replaced the first by now, so this late detach must change nothing;
    // otherwise the move below would be lost.
    controller.detach(first);
    controller.moveTo(point(10, 10), 12);
    expect(second.getZoom()).toBe(12);
    expect(first.getZoom()).toBe(3);

    controller.release();
    // Release is final: this attach is refused, so the move after it reaches neither map and both
    // keep their zooms.
    controller.attach(first);
    controller.moveTo(point(20, 20), 8);
    expect(controller.isReady).toBe(false);
    expect(first.getZoom()).toBe(3);
    expect(second.getZoom()).toBe(12);
  });
});
