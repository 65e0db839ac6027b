import L from 'leaflet';
import type { MapHazard } from '../mapTypes';

const HAZARD_STYLE: L.CircleMarkerOptions = {
  color: '#E0473E',
  opacity: 0xcc / 0xff,
  weight: 2,
  fillColor: '#E0473E',
  fillOpacity: 0x55 / 0xff,
  interactive: false,
};

/**
 * One circle per hazard, in list order, sized in metres on the ground. Hazards carry no
 * id, so circles are matched by position in the list and only moved or resized when
 * their hazard changed.
 */
export class HazardCircleLayer {
  private readonly _circles: { hazard: MapHazard; circle: L.Circle }[] = [];

  constructor(private readonly _map: L.Map) {}

  update(hazards: readonly MapHazard[]): void {
    hazards.forEach((hazard, index) => {
      const existing = this._circles[index];
      if (!existing) {
        const circle = L.circle([hazard.center.latitude, hazard.center.longitude], {
          ...HAZARD_STYLE,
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
