// Only types come from Leaflet here: the dashboard state owns a controller long before
// the map code has been loaded.
import type { LatLng, LatLngTuple, Map as LeafletMap, Point } from 'leaflet';
import type { GeoPoint } from './mapTypes';

export interface MoveOptions {
  /** Animate the move (default: the map view decides). */
  readonly animate?: boolean;
}

/** Space kept free on each side of the map, in CSS pixels. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface FitBoundsOptions {
  /** Space kept free around the points, in CSS pixels: the same on every side, or per side. */
  readonly padding: number | Insets;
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
  /**
   * True once the user has panned or zoomed the map, until the app moves the camera again
   * (every move and fit, or `releaseHold`). Background refreshes leave such a camera alone.
   */
  readonly heldByUser: boolean;
  /** The camera is the app's again, although this call does not move it. */
  releaseHold(): void;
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

function insetsOf(padding: number | Insets): Insets {
  return typeof padding === 'number' ? { top: padding, right: padding, bottom: padding, left: padding } : padding;
}

/** Keys with which the map's keyboard handler pans or zooms. */
const CAMERA_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', '+', '-', '=', '_']);

function hasSize(map: LeafletMap): boolean {
  const size = map.getSize();
  return size.x > 0 && size.y > 0;
}

interface FitRequest {
  readonly map: LeafletMap;
  readonly points: readonly GeoPoint[];
  readonly options: FitBoundsOptions;
  readonly size: Point;
}

function samePoints(a: readonly GeoPoint[], b: readonly GeoPoint[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].latitude !== b[i].latitude || a[i].longitude !== b[i].longitude) return false;
  }
  return true;
}

function sameFit(a: FitRequest, b: FitRequest): boolean {
  const pa = insetsOf(a.options.padding);
  const pb = insetsOf(b.options.padding);
  return (
    a.map === b.map &&
    a.size.x === b.size.x &&
    a.size.y === b.size.y &&
    a.options.maxZoom === b.options.maxZoom &&
    a.options.minZoom === b.options.minZoom &&
    pa.top === pb.top &&
    pa.right === pb.right &&
    pa.bottom === pb.bottom &&
    pa.left === pb.left &&
    samePoints(a.points, b.points)
  );
}

/**
 * The map still shows the view the app set: neither the user nor another move has changed it.
 * Leaflet pans by whole pixels, so the centre may lie within a pixel of the one asked for.
 */
function showsView(map: LeafletMap, centre: LatLng, zoom: number): boolean {
  return map.getZoom() === zoom && map.project(map.getCenter(), zoom).distanceTo(map.project(centre, zoom)) < 1;
}

export class LeafletMapController implements AttachableMapController {
  private _map: LeafletMap | null = null;
  private _released = false;
  private _held = false;
  /** The last fit and the view it set. */
  private _lastFit: { readonly request: FitRequest; readonly centre: LatLng; readonly zoom: number } | null = null;
  private _stopWatching: (() => void) | null = null;

  get isReady(): boolean {
    return this._map !== null && hasSize(this._map);
  }

  get heldByUser(): boolean {
    return this._held;
  }

  releaseHold(): void {
    this._held = false;
  }

  attach(map: LeafletMap): void {
    if (this._released) return;
    this._stopWatching?.();
    this._map = map;
    this._stopWatching = this._watchUserMoves(map);
  }

  detach(map: LeafletMap): void {
    if (this._map !== map) return;
    this._stopWatching?.();
    this._stopWatching = null;
    this._map = null;
  }

  release(): void {
    this._released = true;
    this._stopWatching?.();
    this._stopWatching = null;
    this._map = null;
  }

  /**
   * Notes the user's own camera moves. Leaflet's move events fire for the app's moves too
   * (some a frame later), so the gestures are read instead: a drag, a pinch, a wheel turn,
   * a double tap or a camera key.
   */
  private _watchUserMoves(map: LeafletMap): () => void {
    const hold = () => {
      this._held = true;
    };
    const container = map.getContainer();
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length >= 2) hold();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // Only keys pressed on the map itself, not on a marker or an overlay button.
      if (event.target === container && CAMERA_KEYS.has(event.key)) hold();
    };
    map.on('dragstart', hold);
    container.addEventListener('touchstart', onTouchStart, { passive: true });
    container.addEventListener('wheel', hold, { passive: true });
    container.addEventListener('dblclick', hold);
    container.addEventListener('keydown', onKeyDown);
    return () => {
      map.off('dragstart', hold);
      container.removeEventListener('touchstart', onTouchStart);
      container.removeEventListener('wheel', hold);
      container.removeEventListener('dblclick', hold);
      container.removeEventListener('keydown', onKeyDown);
    };
  }

  moveTo(point: GeoPoint, zoom: number, options?: MoveOptions): void {
    this._held = false;
    const map = this._map;
    if (!map) return;
    try {
      map.setView(tuple(point), zoom, options?.animate === undefined ? undefined : { animate: options.animate });
    } catch {
      // A map in the middle of being torn down; the next move will do.
    }
  }

  fitBounds(points: readonly GeoPoint[], options: FitBoundsOptions): void {
    this._held = false;
    const map = this._map;
    if (!map || points.length === 0 || !hasSize(map)) return;
    // The same fit again on a camera nothing has moved since (a refresh where nobody moved)
    // would set the view it already shows, and still move every marker: it is left out.
    const request: FitRequest = { map, points, options, size: map.getSize() };
    const last = this._lastFit;
    if (last !== null && sameFit(last.request, request) && showsView(map, last.centre, last.zoom)) return;
    this._lastFit = null;
    try {
      const bounds = points.map(tuple);
      const pad = insetsOf(options.padding);
      // Leaflet reads any point expression here; the typings only name its Point class,
      // whose constructor this leaflet-free module cannot import.
      const fitted = map.getBoundsZoom(bounds, false, [pad.left + pad.right, pad.top + pad.bottom] as unknown as Point);
      // A box wider than the free space (a tiny map) gives no finite zoom: leave the camera.
      if (!Number.isFinite(fitted)) return;
      const zoom = Math.max(options.minZoom ?? 0, Math.min(options.maxZoom, fitted));
      // The middle of the box in projected pixels, shifted so that each side keeps its own padding.
      const south = Math.min(...points.map((p) => p.latitude));
      const north = Math.max(...points.map((p) => p.latitude));
      const west = Math.min(...points.map((p) => p.longitude));
      const east = Math.max(...points.map((p) => p.longitude));
      const sw = map.project([south, west], zoom);
      const ne = map.project([north, east], zoom);
      const shift = [(pad.right - pad.left) / 2, (pad.bottom - pad.top) / 2] as unknown as Point;
      const centre = map.unproject(sw.add(ne).divideBy(2).add(shift), zoom);
      map.setView(centre, zoom);
      this._lastFit = { request, centre, zoom };
    } catch {
      // Ignored like every other failed move.
    }
  }
}
