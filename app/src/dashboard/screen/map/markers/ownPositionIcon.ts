import L from 'leaflet';
import { MY_LOCATION_PATH, glyph } from './materialPaths';

/**
 * Builds a Leaflet icon whose anchor (25, 25) is half its 50-pixel size, so its centre sits on the
 * position.
 */
export function ownPositionIcon(): L.DivIcon {
  const root = document.createElement('div');
  root.className = 'kt-own-position';
  root.appendChild(glyph(MY_LOCATION_PATH, 36, 'kt-own-position__glyph'));
  return L.divIcon({ html: root, className: 'kt-own-position-icon', iconSize: [50, 50], iconAnchor: [25, 25] });
}
