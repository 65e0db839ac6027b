import L from 'leaflet';
import type { MapAlert, MapHazard } from '../mapTypes';

export const HAZARD_STYLE: L.CircleMarkerOptions = {
  color: '#E0473E',
  opacity: 0xcc / 0xff,
  weight: 2,
  fillColor: '#E0473E',
  fillOpacity: 0x55 / 0xff,
  interactive: false,
};

/** A group alert's area: the hazard red, lighter and dashed, so public hazard areas stand out over it. */
export const ALERT_AREA_STYLE: L.CircleMarkerOptions = {
  color: '#E0473E',
  opacity: 0x99 / 0xff,
  weight: 1.5,
  dashArray: '6 4',
  fillColor: '#E0473E',
  fillOpacity: 0x22 / 0xff,
  interactive: false,
};

/** The areas of the group's alerts that carry a position, as circles like hazards. */
export function alertAreas(alerts: readonly MapAlert[]): MapHazard[] {
  return alerts.flatMap((alert) =>
    alert.location && alert.radiusMeters ? [{ center: alert.location, radiusMeters: alert.radiusMeters }] : [],
  );
}

/**
 * One circle per hazard (or alert area), in list order, sized in metres on the ground. Hazards carry no
 * id, so circles are matched by position in the list and only moved or resized when
 * their hazard changed.
 */
export class HazardCircleLayer {
  private readonly _circles: { hazard: MapHazard; circle: L.Circle }[] = [];

  constructor(
    private readonly _map: L.Map,
    private readonly _style: L.CircleMarkerOptions = HAZARD_STYLE,
  ) {}

  update(hazards: readonly MapHazard[]): void {
    hazards.forEach((hazard, index) => {
      const existing = this._circles[index];
      if (!existing) {
        const circle = L.circle([hazard.center.latitude, hazard.center.longitude], {
          ...this._style,
          radius: hazard.radiusMeters,
        }).addTo(this._map);
        this._circles.push({ hazard, circle });
        return;
      }
      const before = existing.hazard;
      if (before.center.latitude !== hazard.center.latitude || before.center.longitude !== hazard.center.longitude) {
        existing.circle.setLatLng([hazard.center.latitude, hazard.center.longitude]);
      }
      if (before.radiusMeters !== hazard.radiusMeters) existing.circle.setRadius(hazard.radiusMeters);
      existing.hazard = hazard;
    });
    for (const extra of this._circles.splice(hazards.length)) extra.circle.remove();
  }

  clear(): void {
    this.update([]);
  }
}
