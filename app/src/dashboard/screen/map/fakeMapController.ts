/*
 * Implements the map controller with plain fields instead of driving Leaflet, so tests can read
 * what was asked of it. Both camera methods append to one calls array, which keeps their relative
 * order, and both end the user hold that simulateUserMove starts.
 */
import type { Map as LeafletMap } from 'leaflet';
import type { AttachableMapController, FitBoundsOptions, MoveOptions } from './mapController';
import type { GeoPoint } from './mapTypes';

export type MapControllerCall =
  | { readonly type: 'moveTo'; readonly point: GeoPoint; readonly zoom: number; readonly options?: MoveOptions }
  | { readonly type: 'fitBounds'; readonly points: readonly GeoPoint[]; readonly options: FitBoundsOptions };

/** Records every camera call, for tests of the dashboard state and the map card. */
export class FakeMapController implements AttachableMapController {
  readonly calls: MapControllerCall[] = [];
  attachedMap: LeafletMap | null = null;
  released = false;
  isReady = true;
  heldByUser = false;

  /** As if the user had panned or zoomed the map. */
  simulateUserMove(): void {
    this.heldByUser = true;
  }

  releaseHold(): void {
    this.heldByUser = false;
  }

  attach(map: LeafletMap): void {
    this.attachedMap = map;
  }

  detach(map: LeafletMap): void {
    // A detach for a map that has since been replaced is ignored, so the newer map stays attached.
    if (this.attachedMap === map) this.attachedMap = null;
  }

  release(): void {
    this.released = true;
  }

  moveTo(point: GeoPoint, zoom: number, options?: MoveOptions): void {
    this.heldByUser = false;
    this.calls.push(options === undefined ? { type: 'moveTo', point, zoom } : { type: 'moveTo', point, zoom, options });
  }

  fitBounds(points: readonly GeoPoint[], options: FitBoundsOptions): void {
    this.heldByUser = false;
    // Padding is a number or a per-side object. The object and the points array are copied so that
    // later changes to them by the caller cannot alter the record; the point objects stay shared.
    this.calls.push({ type: 'fitBounds', points: [...points], options: { ...options, padding: typeof options.padding === 'number' ? options.padding : { ...options.padding } } });
  }
}
