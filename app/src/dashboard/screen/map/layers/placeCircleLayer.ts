import L from 'leaflet';
import type { MapPlace } from '../mapTypes';

/** A place: the app's teal, a light fill, so that members and hazards over it stay readable. */
export const PLACE_STYLE: L.CircleMarkerOptions = {
  color: '#167C73',
  opacity: 0xbb / 0xff,
  weight: 2,
  fillColor: '#167C73',
  fillOpacity: 0x22 / 0xff,
  interactive: false,
};

/** The labels' pane: above the circles, below the member markers (600). */
export const PLACE_LABEL_PANE = 'ktPlaceLabels';

interface Drawn {
  place: MapPlace;
  circle: L.Circle;
  label: L.Marker;
}

/** Metres per degree of latitude. */
const METRES_PER_DEGREE = 111_195;

/**
 * The label hangs below the circle's southern edge: a member standing in the middle has their
 * pin above and their name just below the centre, and would hide a label anywhere closer.
 */
function labelPoint(place: MapPlace): L.LatLngTuple {
  return [Math.max(-90, place.latitude - place.radiusMeters / METRES_PER_DEGREE), place.longitude];
}

function labelIcon(name: string): L.DivIcon {
  const element = document.createElement('span');
  element.className = 'kt-place-label__text';
  element.textContent = name;
  return L.divIcon({ className: 'kt-place-label', html: element, iconSize: undefined });
}

/** The group's places as circles sized in metres on the ground, each with its name under it; matched by id. */
export class PlaceCircleLayer {
  private readonly drawn = new Map<string, Drawn>();

  constructor(private readonly map: L.Map) {
    if (!map.getPane(PLACE_LABEL_PANE)) map.createPane(PLACE_LABEL_PANE).style.zIndex = '450';
  }

  update(places: readonly MapPlace[]): void {
    const wanted = new Set(places.map((place) => place.id));
    for (const [id, gone] of this.drawn) {
      if (wanted.has(id)) continue;
      gone.circle.remove();
      gone.label.remove();
      this.drawn.delete(id);
    }
    for (const place of places) {
      const centre: L.LatLngTuple = [place.latitude, place.longitude];
      const existing = this.drawn.get(place.id);
      if (existing === undefined) {
        const circle = L.circle(centre, { ...PLACE_STYLE, radius: place.radiusMeters }).addTo(this.map);
        const label = L.marker(labelPoint(place), { icon: labelIcon(place.name), interactive: false, keyboard: false, pane: PLACE_LABEL_PANE }).addTo(this.map);
        this.drawn.set(place.id, { place, circle, label });
        continue;
      }
      const before = existing.place;
      if (before.latitude !== place.latitude || before.longitude !== place.longitude) existing.circle.setLatLng(centre);
      if (before.radiusMeters !== place.radiusMeters) existing.circle.setRadius(place.radiusMeters);
      if (before.latitude !== place.latitude || before.longitude !== place.longitude || before.radiusMeters !== place.radiusMeters) existing.label.setLatLng(labelPoint(place));
      if (before.name !== place.name) existing.label.setIcon(labelIcon(place.name));
      existing.place = place;
    }
  }
}
