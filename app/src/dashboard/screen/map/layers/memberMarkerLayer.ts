import L from 'leaflet';
import type { GeoPoint, MapAlert, MapMember } from '../mapTypes';
import { alertedUserIds, memberMarkerLook, sameLook, type MarkerView, type MemberMarkerLook } from '../markers/memberMarkerLook';
import { memberMarkerIcon, type PhotoSource } from '../markers/memberMarkerIcon';

interface Entry<M extends MapMember> {
  member: M;
  look: MemberMarkerLook;
  point: GeoPoint;
  order: number;
  readonly marker: L.Marker;
}

/**
 * Leaflet stacks markers by their screen row (lower on screen is on top) plus an offset.
 * Markers that overlap are less than a marker's height apart, so an offset step larger
 * than that makes the list order decide: a later member is drawn above an earlier one.
 */
export const MARKER_ORDER_STEP = 1000;

function samePoint(a: GeoPoint, b: GeoPoint): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/**
 * One marker per member with a position, keyed by member id. The refresh cycle hands
 * over fresh member objects every 30 seconds; a marker is only touched when what it
 * shows has changed, so a large group with nobody moving costs no DOM work.
 */
export class MemberMarkerLayer<M extends MapMember = MapMember> {
  private readonly _entries = new Map<string, Entry<M>>();

  constructor(
    private readonly _map: L.Map,
    private readonly _onTap: (member: M) => void,
    private readonly _photoSource: PhotoSource,
  ) {}

  update(members: readonly M[], alerts: readonly MapAlert[], view: MarkerView = {}): void {
    const alerted = alertedUserIds(alerts);
    const shown = new Set<string>();
    for (const member of members) {
      const point = member.location;
      if (!point || shown.has(member.id)) continue;
      const order = shown.size;
      shown.add(member.id);
      const look = memberMarkerLook(member, alerted, view);
      const entry = this._entries.get(member.id);
      if (entry) this._refresh(entry, member, look, point, order);
      else this._entries.set(member.id, this._create(member, look, point, order));
    }
    for (const [id, entry] of this._entries) {
      if (!shown.has(id)) {
        entry.marker.remove();
        this._entries.delete(id);
      }
    }
  }

  clear(): void {
    for (const entry of this._entries.values()) entry.marker.remove();
    this._entries.clear();
  }

  private _create(member: M, look: MemberMarkerLook, point: GeoPoint, order: number): Entry<M> {
    const marker = L.marker([point.latitude, point.longitude], {
      icon: memberMarkerIcon(look, this._photoSource),
      keyboard: true,
      zIndexOffset: order * MARKER_ORDER_STEP,
    });
    const entry: Entry<M> = { member, look, point, order, marker };
    // The entry, not the closure, holds the member: taps always report the latest record.
    marker.on('click', () => this._onTap(entry.member));
    marker.addTo(this._map);
    const element = marker.getElement();
    if (element) {
      element.setAttribute('aria-label', look.accessibleName);
      element.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          this._onTap(entry.member);
        }
      });
    }
    return entry;
  }

  private _refresh(entry: Entry<M>, member: M, look: MemberMarkerLook, point: GeoPoint, order: number): void {
    entry.member = member;
    if (entry.order !== order) {
      entry.order = order;
      entry.marker.setZIndexOffset(order * MARKER_ORDER_STEP);
    }
    if (!samePoint(entry.point, point)) {
      entry.point = point;
      entry.marker.setLatLng([point.latitude, point.longitude]);
    }
    if (!sameLook(entry.look, look)) {
      entry.look = look;
      // Leaflet reuses the marker's element for a new div icon, so its listeners stay.
      entry.marker.setIcon(memberMarkerIcon(look, this._photoSource));
      entry.marker.getElement()?.setAttribute('aria-label', look.accessibleName);
    }
  }
}
