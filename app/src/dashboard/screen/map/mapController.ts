// Only types come from Leaflet here: the dashboard state owns a controller long before
// the map code has been loaded.
import type { LatLngTuple, Map as LeafletMap, Point } from 'leaflet';
import type { GeoPoint } from './mapTypes';

export interface MoveOptions {
  /** Animate the move (default: the map view decides). */
  readonly animate?: boolean;
}

export interface FitBoundsOptions {
  /** Space kept free on every side, in CSS pixels. */
  readonly padding: number;
  readonly maxZoom: number;
  readonly minZoom?: number;
}

/**
 * The camera of the dashboard's map card. Moves made while no map is shown, or that the
 * map cannot carry out (for instance before it is laid out), are ignored; none throws.
 */
export interface MapController {
  /** True while a laid-out map is attached. */
  readonly isReady: boolean;
  moveTo(point: GeoPoint, zoom: number, options?: MoveOptions): void;
  fitBounds(points: readonly GeoPoint[], options: FitBoundsOptions): void;
  /** The owner is done with the controller; later moves and attaches are ignored. */
  release(): void;
}

/** A controller that the map card can attach its live map to. */
export interface AttachableMapController extends MapController {
  attach(map: LeafletMap): void;
  /** Detaches `map` if it is the one attached (a stale detach leaves a newer map alone). */
  detach(map: LeafletMap): void;
}

function tuple(point: GeoPoint): LatLngTuple {
  return [point.latitude, point.longitude];
}

function hasSize(map: LeafletMap): boolean {
  const size = map.getSize();
  return size.x > 0 && size.y > 0;
}

export class LeafletMapController implements AttachableMapController {
  private _map: LeafletMap | null = null;
  private _released = false;

  get isReady(): boolean {
    return this._map !== null && hasSize(this._map);
  }

  attach(map: LeafletMap): void {
    if (!this._released) this._map = map;
  }

  detach(map: LeafletMap): void {
    if (this._map === map) this._map = null;
  }

  release(): void {
    this._released = true;
    this._map = null;
  }

  moveTo(point: GeoPoint, zoom: number, options?: MoveOptions): void {
    const map = this._map;
    if (!map) return;
    try {
      map.setView(tuple(point), zoom, options?.animate === undefined ? undefined : { animate: options.animate });
    } catch {
      // A map in the middle of being torn down; the next move will do.
    }
  }

  fitBounds(points: readonly GeoPoint[], options: FitBoundsOptions): void {
    const map = this._map;
    if (!map || points.length === 0 || !hasSize(map)) return;
    try {
      const bounds = points.map(tuple);
      const twice = options.padding * 2;
      // Leaflet reads any point expression here; the typings only name its Point class,
      // whose constructor this leaflet-free module cannot import.
      const fitted = map.getBoundsZoom(bounds, false, [twice, twice] as unknown as Point);
      // A box wider than the free space (a tiny map) gives no finite zoom: leave the camera.
      if (!Number.isFinite(fitted)) return;
      const zoom = Math.max(options.minZoom ?? 0, Math.min(options.maxZoom, fitted));
      // Equal padding on every side: the middle of the box in projected pixels.
      const south = Math.min(...points.map((p) => p.latitude));
      const north = Math.max(...points.map((p) => p.latitude));
      const west = Math.min(...points.map((p) => p.longitude));
      const east = Math.max(...points.map((p) => p.longitude));
      const sw = map.project([south, west], zoom);
      const ne = map.project([north, east], zoom);
      const centre = map.unproject(sw.add(ne).divideBy(2), zoom);
      map.setView(centre, zoom);
    } catch {
      // Ignored like every other failed move.
    }
  }
}
