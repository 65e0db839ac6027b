/*
 * Keeps at most one marker for a point that may be null: the first point creates it, later points
 * move it, and null removes it.
 */
import L from 'leaflet';
import type { GeoPoint } from '../mapTypes';
import { ownPositionIcon } from '../markers/ownPositionIcon';

/** The user's own position: drawn in its own pane above the members, never tappable. */
export class OwnPositionLayer {
  private _marker: L.Marker | null = null;

  constructor(
    private readonly _map: L.Map,
    private readonly _pane: string,
  ) {}

  update(point: GeoPoint | null): void {
    if (!point) {
      this.clear();
      return;
    }
    const latLng: L.LatLngTuple = [point.latitude, point.longitude];
    if (this._marker) {
      this._marker.setLatLng(latLng);
      return;
    }
    this._marker = L.marker(latLng, {
      icon: ownPositionIcon(),
      pane: this._pane,
      interactive: false,
      keyboard: false,
    }).addTo(this._map);
    // Leaflet builds the element when the marker joins the map, so this must follow addTo. Later
    // updates just move the marker, so the attributes are set once.
    const element = this._marker.getElement();
    element?.setAttribute('role', 'img');
    element?.setAttribute('aria-label', 'Your current location');
  }

  clear(): void {
    this._marker?.remove();
    this._marker = null;
  }
}
