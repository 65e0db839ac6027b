/*
 * Turns a member's look into a Leaflet DivIcon built from plain DOM nodes. `memberMarkerIcon`
 * wraps the tree from `memberMarkerContent`, which puts together the coloured pin, the avatar, an
 * optional badge and the name. The caller's `photoSource` turns the look's photo value into an
 * image address, or null to show the initials instead.
 */
import L from 'leaflet';
import type { MemberMarkerLook } from './memberMarkerLook';
import { MARKER_PIN_SIZE, MARKER_TIP_Y, MEMBER_MARKER_HEIGHT, MEMBER_MARKER_WIDTH } from '../mapGeometry';
import { LOCATION_ON_PATH, PRIORITY_HIGH_PATH, STAR_PATH, glyph } from './materialPaths';

export const MEMBER_MARKER_SIZE: L.PointTuple = [MEMBER_MARKER_WIDTH, MEMBER_MARKER_HEIGHT];
export type PhotoSource = (value: string | null) => string | null;

function avatar(look: MemberMarkerLook, photoSource: PhotoSource): HTMLElement {
  const circle = document.createElement('div');
  circle.className = 'kt-member-marker__avatar';
  const src = photoSource(look.photo);
  // The choice between photo and initials is made once, here: an image that fails to load later is
  // removed, but no initials take its place.
  if (src) {
    const img = document.createElement('img');
    img.alt = '';
    img.src = src;
    // Keeps the browser from starting its own image drag when a press on the marker begins on the
    // photo.
    img.draggable = false;
    // A photo address that does not load leaves the bare white avatar.
    img.addEventListener('error', () => img.remove(), { once: true });
    circle.appendChild(img);
  } else {
    const initials = document.createElement('span');
    initials.className = 'kt-member-marker__initials';
    initials.textContent = look.initials;
    circle.appendChild(initials);
  }
  return circle;
}

function badge(look: MemberMarkerLook): HTMLElement | null {
  if (!look.badge) return null;
  const disc = document.createElement('div');
  disc.className = `kt-member-marker__badge kt-member-marker__badge--${look.badge}`;
  // Any badge other than `leader` gets the exclamation mark; a new kind of badge needs its own
  // branch here.
  disc.appendChild(look.badge === 'leader' ? glyph(STAR_PATH, 11, 'kt-badge-glyph') : glyph(PRIORITY_HIGH_PATH, 12, 'kt-badge-glyph'));
  return disc;
}

/** The drawing of one member marker; the text is set as text, never parsed as markup. */
export function memberMarkerContent(look: MemberMarkerLook, photoSource: PhotoSource): HTMLElement {
  const root = document.createElement('div');
  root.className = 'kt-member-marker';
  root.dataset.status = look.status;
  if (look.old) root.classList.add('kt-member-marker--old');
  root.setAttribute('aria-hidden', 'true');

  const pin = glyph(LOCATION_ON_PATH, MARKER_PIN_SIZE, 'kt-member-marker__pin');
  // The glyph fills with `currentColor`, so this one style colours the whole pin.
  pin.style.color = look.colour;
  root.appendChild(pin);
  root.appendChild(avatar(look, photoSource));
  const mark = badge(look);
  if (mark) root.appendChild(mark);

  const name = document.createElement('div');
  name.className = 'kt-member-marker__name';
  name.textContent = look.name;
  root.appendChild(name);
  return root;
}

/**
 * The anchor comes to (48, 49.5) in the 96 by 82 box: half the width, and 54 × 22 / 24 for the
 * tip. Each call builds a fresh tree, so icons share no DOM nodes.
 */
export function memberMarkerIcon(look: MemberMarkerLook, photoSource: PhotoSource): L.DivIcon {
  return L.divIcon({
    html: memberMarkerContent(look, photoSource),
    className: 'kt-member-marker-icon',
    iconSize: MEMBER_MARKER_SIZE,
    // The pin's tip, not the box's middle, stands on the position.
    iconAnchor: [MEMBER_MARKER_WIDTH / 2, MARKER_TIP_Y],
  });
}
