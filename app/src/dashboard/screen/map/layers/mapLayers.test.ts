/*
 * Runs the member, hazard and own-position layers on a real Leaflet map and judges them by the
 * elements, styles and Leaflet calls that result. A new map is built before each test and removed
 * after it, and the helpers read its panes. Tests of a refresh call update twice on the same
 * layer, because what matters there is which markers or circles survive the second call and which
 * are touched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { profileImageProvider } from '../../../records/profileImage';
import { giveElementsSize, member, point, type TestMember } from '../mapTestSupport';
import { ALERT_AREA_STYLE, HazardCircleLayer, alertAreas } from './hazardCircleLayer';
import { MemberMarkerLayer } from './memberMarkerLayer';
import { OwnPositionLayer } from './ownPositionLayer';

const PNG_PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

let map: L.Map;
let restoreSize: () => void;

beforeEach(() => {
  // Set up before the map is created, because Leaflet reads its container's size; the returned
  // function is kept for afterEach to undo it.
  restoreSize = giveElementsSize();
  const container = document.createElement('div');
  document.body.appendChild(container);
  map = L.map(container, { center: [14.6, 121], zoom: 12 });
});

afterEach(() => {
  map.remove();
  restoreSize();
  // The spies sit on the shared L object and its prototypes, so a spy left in place would carry
  // its call counts into later tests.
  vi.restoreAllMocks();
});

function markerButtons(): HTMLElement[] {
  // Leaflet gives this role to the icon of a marker with keyboard support. It appends icons as
  // markers are added, so the buttons come in creation order, which the tests below index into.
  return [...map.getPane('markerPane')!.querySelectorAll<HTMLElement>('[role="button"]')];
}

/**
 * Each call builds new objects with equal content, like a refresh. Latitudes rise by 0.001, so m7
 * stands at 14.007, and change is spread last so that it can override any default.
 */
function group(size: number, change: (index: number) => Partial<TestMember> = () => ({})): TestMember[] {
  return Array.from({ length: size }, (_, index) =>
    member({ id: `m${index}`, fullName: `Member ${index}`, location: point(14 + index / 1000, 121), ...change(index) }),
  );
}

describe('MemberMarkerLayer', () => {
  it('draws one labelled button per member with a position', () => {
    const layer = new MemberMarkerLayer(map, () => {}, profileImageProvider);
    layer.update(
      [
        member({ id: 'a', fullName: 'Ana Cruz', isSafe: true, role: 'ADMIN' }),
        member({ id: 'b', fullName: 'Ben Reyes', location: null }),
        member({ id: 'c', fullName: 'Carlo Diaz', profilePhoto: PNG_PIXEL }),
      ],
      [{ userId: 'c', typeLabel: 'Medical' }],
    );
    // Three members give two buttons: Ben has no position, so Carlo comes straight after Ana.
    const [ana, carlo] = markerButtons();
    expect(markerButtons()).toHaveLength(2);
    expect(ana.getAttribute('aria-label')).toBe('Ana Cruz, safe');
    expect(ana.querySelector<SVGElement>('.kt-member-marker__pin')!.style.color).toBe('rgb(22, 124, 115)');
    expect(ana.querySelector('.kt-member-marker__initials')!.textContent).toBe('AC');
    expect(ana.querySelector('.kt-member-marker__badge--leader')).not.toBeNull();
    expect(ana.querySelector('.kt-member-marker__name')!.textContent).toBe('Ana Cruz');

    expect(carlo.getAttribute('aria-label')).toBe('Carlo Diaz, Medical alert');
    // The DOM reports colours as rgb(); 224, 71, 62 is #E0473E, the red of the hazard circles.
    expect(carlo.querySelector<SVGElement>('.kt-member-marker__pin')!.style.color).toBe('rgb(224, 71, 62)');
    expect(carlo.querySelector('.kt-member-marker__badge--alert')).not.toBeNull();
    expect(carlo.querySelector('img')!.getAttribute('src')).toBe(PNG_PIXEL);
    expect(carlo.querySelector('.kt-member-marker__initials')).toBeNull();
  });

  it('shows names as text, falls back to initials for unusable photos, and drops a photo that fails to load', () => {
    const layer = new MemberMarkerLayer(map, () => {}, profileImageProvider);
    layer.update(
      [
        member({ id: 'a', fullName: '<img src=x onerror=alert(1)>' }),
        member({ id: 'b', fullName: 'Bea Santos', profilePhoto: 'data:image/png;base64,@@@' }),
        member({ id: 'c', fullName: 'Cy', profilePhoto: 'https://photos.example/gone.jpg' }),
      ],
      [],
      // The focused member's name is shown whole, however long.
      { focusedId: 'a' },
    );
    const [a, b, c] = markerButtons();
    // The text equals the markup string and the marker holds no img element, so the name was
    // inserted as text and not parsed as HTML.
    expect(a.querySelector('.kt-member-marker__name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(a.querySelector('img')).toBeNull();
    expect(b.querySelector('img')).toBeNull();
    expect(b.querySelector('.kt-member-marker__initials')!.textContent).toBe('BS');

    const photo = c.querySelector('img')!;
    // The load failure is dispatched by hand, so the test does not wait for a network request.
    // Unlike Bea's photo, which is turned down before any image is made, this one has an img to
    // remove.
    photo.dispatchEvent(new Event('error'));
    expect(c.querySelector('img')).toBeNull();
    expect(c.querySelector('.kt-member-marker__initials')).toBeNull();
  });

  it('keeps every marker of an unchanged group of 200 on a refresh', () => {
    const layer = new MemberMarkerLayer(map, () => {}, profileImageProvider);
    layer.update(group(200), []);
    const before = markerButtons();
    // The spies start after the first update, so they count just the refresh. They still call the
    // real functions, so the map keeps working.
    const created = vi.spyOn(L, 'marker');
    const redrawn = vi.spyOn(L.Marker.prototype, 'setIcon');
    const moved = vi.spyOn(L.Marker.prototype, 'setLatLng');

    // The refresh cycle hands over fresh but equal records.
    layer.update(group(200), []);

    expect(created).not.toHaveBeenCalled();
    expect(redrawn).not.toHaveBeenCalled();
    expect(moved).not.toHaveBeenCalled();
    // Compares the elements by identity: an equal but newly built button would fail.
    expect(markerButtons().every((element, index) => element === before[index])).toBe(true);
  });

  it('redraws only the member whose look changed and only moves the one who moved', () => {
    const layer = new MemberMarkerLayer(map, () => {}, profileImageProvider);
    layer.update(group(200), []);
    const before = markerButtons();
    const created = vi.spyOn(L, 'marker');
    const redrawn = vi.spyOn(L.Marker.prototype, 'setIcon');
    const moved = vi.spyOn(L.Marker.prototype, 'setLatLng');

    // Four differences reach the second update: m7 becomes safe, m9 moves, m3 gets an alert and a
    // newcomer is added at the end. The newcomer gets its icon and position on creation, so it
    // adds nothing to the setIcon and setLatLng counts.
    const changed = group(200, (index) => (index === 7 ? { isSafe: true } : index === 9 ? { location: point(15, 122) } : {}));
    const newcomer = member({ id: 'new', fullName: 'New Member' });
    layer.update([...changed, newcomer], [{ userId: 'm3' }]);

    expect(created).toHaveBeenCalledTimes(1); // only the newcomer
    expect(redrawn).toHaveBeenCalledTimes(2); // m3 turned red, m7 turned teal
    expect(moved).toHaveBeenCalledTimes(1);
    const after = markerButtons();
    expect(after).toHaveLength(201);
    // Even the redrawn m3 and m7 keep their elements, since Leaflet reuses the element for a new
    // div icon; their listeners and keyboard focus depend on that.
    expect(before.every((element, index) => element === after[index])).toBe(true);
    expect(after[3].getAttribute('aria-label')).toBe('Member 3, Emergency alert');
    expect(after[3].querySelector<SVGElement>('.kt-member-marker__pin')!.style.color).toBe('rgb(224, 71, 62)');
    expect(after[7].getAttribute('aria-label')).toBe('Member 7, safe');
    expect(after[200].getAttribute('aria-label')).toBe('New Member, status not updated');
  });

  it('stacks overlapping markers in list order, whatever their latitude, and follows a new order', () => {
    const layer = new MemberMarkerLayer(map, () => {}, profileImageProvider);
    const zIndexOf = (name: string) =>
      Number(markerButtons().find((element) => element.getAttribute('aria-label')!.startsWith(name))!.style.zIndex);
    // The first member stands a little south, lower on screen, where Leaflet alone would put it on top.
    const south = member({ id: 's', fullName: 'South', location: point(14.599, 121) });
    // At zoom 12 the 0.001 degree gap is about 3 pixels, so South's screen row gives it a z-index
    // about 3 higher. The layer adds 1000 per list place: with North second, North gets +1000 and
    // wins; after the swap South does.
    const north = member({ id: 'n', fullName: 'North', location: point(14.6, 121) });
    layer.update([south, north], []);
    expect(zIndexOf('North')).toBeGreaterThan(zIndexOf('South'));
    layer.update([north, south], []);
    expect(zIndexOf('South')).toBeGreaterThan(zIndexOf('North'));
  });

  it('stands the pin tip, not the middle of the marker, on the position', () => {
    const layer = new MemberMarkerLayer(map, () => {}, profileImageProvider);
    layer.update([member({ id: 'a', location: point(14.6, 121) })], []);
    const [element] = markerButtons();
    // The icon's top-left corner is shifted up by the tip's height inside the 96 x 82 box.
    expect(element.style.marginLeft).toBe('-48px');
    // Leaflet shifts an icon by negative margins equal to its anchor. The left margin is half the
    // width, 96 / 2 = 48; centring the height as well would give -41px, while the tip lies 49.5
    // below the top.
    expect(element.style.marginTop).toBe('-49.5px');
  });

  it('removes markers of members who left or stopped having a position', () => {
    const layer = new MemberMarkerLayer(map, () => {}, profileImageProvider);
    layer.update(group(3), []);
    // Covers both ways out at once: m1 loses its position and slice drops m2 from the list.
    // Neither id is among those shown in this update, so both markers go.
    layer.update(group(3, (index) => (index === 1 ? { location: null } : {})).slice(0, 2), []);
    expect(markerButtons().map((element) => element.getAttribute('aria-label'))).toEqual(['Member 0, status not updated']);
  });

  it('reports the latest record of the member on a tap or Enter', () => {
    const onTap = vi.fn();
    const layer = new MemberMarkerLayer(map, onTap, profileImageProvider);
    layer.update(group(2), []);
    const fresh = group(2);
    layer.update(fresh, []);

    // The two taps take different routes: the click arrives through Leaflet's marker event, the
    // key through the keydown listener that the layer adds to the element.
    markerButtons()[1].click();
    markerButtons()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(onTap.mock.calls).toEqual([[fresh[1]], [fresh[0]]]);
  });
});

describe('HazardCircleLayer', () => {
  function paths(): SVGPathElement[] {
    return [...map.getPanes().overlayPane.querySelectorAll('path')];
  }

  it('draws hazard areas in metres with the hazard colours and takes no taps', () => {
    const layer = new HazardCircleLayer(map);
    layer.update([{ center: point(14.6, 121), radiusMeters: 250 }]);
    // The layer keeps its circles private, so the test looks through Leaflet's internal layer
    // table, which the typings leave out; hence the cast.
    const circle = Object.values((map as unknown as { _layers: Record<string, L.Layer> })._layers).find(
      (candidate): candidate is L.Circle => candidate instanceof L.Circle,
    )!;
    expect(circle.getRadius()).toBe(250);
    expect(circle.options).toMatchObject({ color: '#E0473E', weight: 2, fillColor: '#E0473E', interactive: false });
    // Opacities are hex bytes divided by 255: 0x55 is 85 / 255, about 0.33, and 0xcc is 204 / 255
    // = 0.8.
    expect(circle.options.fillOpacity).toBeCloseTo(0x55 / 255, 5);
    expect(circle.options.opacity).toBeCloseTo(0xcc / 255, 5);
    expect(paths()).toHaveLength(1);
    expect(paths()[0].classList.contains('leaflet-interactive')).toBe(false);
  });

  it("draws a group alert's area lighter, and none for an alert without a position", () => {
    const areas = alertAreas([
      { userId: 'u1', location: point(14.6, 121), radiusMeters: 200 },
      { userId: 'u2', location: null, radiusMeters: 300 },
      { userId: 'u3' },
    ]);
    // An area needs both a position and a radius. u2 has just a radius and u3 has neither, so u1
    // alone remains.
    expect(areas).toEqual([{ center: point(14.6, 121), radiusMeters: 200 }]);
    new HazardCircleLayer(map, ALERT_AREA_STYLE).update(areas);
    expect(paths()).toHaveLength(1);
    // The alert fill is 0x22 / 255, about 0.13, against about 0.33 for a hazard.
    expect(Number(paths()[0].getAttribute('fill-opacity'))).toBeLessThan(0x55 / 255);
    expect(paths()[0].getAttribute('stroke-dasharray')).toBe('6 4');
  });

  it('keeps unchanged circles, resizes changed ones and drops extra ones', () => {
    const layer = new HazardCircleLayer(map);
    layer.update([
      { center: point(14.6, 121), radiusMeters: 250 },
      { center: point(14.7, 121.1), radiusMeters: 1000 },
      { center: point(14.8, 121.2), radiusMeters: 1000 },
    ]);
    const before = paths();
    const created = vi.spyOn(L, 'circle');
    const resized = vi.spyOn(L.Circle.prototype, 'setRadius');
    // Circles are matched by list index: 0 is unchanged, 1 shrinks from 1000 to 600 metres, and 2
    // lies past the new length and is removed.
    layer.update([
      { center: point(14.6, 121), radiusMeters: 250 },
      { center: point(14.7, 121.1), radiusMeters: 600 },
    ]);
    expect(created).not.toHaveBeenCalled();
    expect(resized).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(before.slice(0, 2));
  });
});

describe('OwnPositionLayer', () => {
  it('shows the own position above the members, labelled and not tappable', () => {
    // The pane must exist before the layer draws into it by name; 650 lies above Leaflet's marker
    // pane at 600.
    map.createPane('own').style.zIndex = '650';
    const layer = new OwnPositionLayer(map, 'own');
    layer.update(point(14.6, 121));
    const element = map.getPane('own')!.querySelector<HTMLElement>('.kt-own-position-icon')!;
    expect(element.getAttribute('aria-label')).toBe('Your current location');
    expect(element.getAttribute('role')).toBe('img');
    expect(element.classList.contains('leaflet-interactive')).toBe(false);
    expect(map.getPane('markerPane')!.contains(element)).toBe(false);

    layer.update(null);
    expect(map.getPane('own')!.children).toHaveLength(0);
  });
});
