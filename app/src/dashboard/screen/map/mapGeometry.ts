// Sizes of the map card's markers and overlays, in CSS pixels. The camera's fit keeps the
// markers clear of the overlays, so both read them from here. Nothing here loads Leaflet.

/** The member marker's box. */
export const MEMBER_MARKER_WIDTH = 96;
export const MEMBER_MARKER_HEIGHT = 82;
/** The map pin at the top of the marker; its tip stands on the member's position. */
export const MARKER_PIN_SIZE = 54;
export const MARKER_PIN_LEFT = (MEMBER_MARKER_WIDTH - MARKER_PIN_SIZE) / 2;
/** The pin glyph's tip lies at y = 22 of its 24-unit view box. */
export const MARKER_TIP_Y = (MARKER_PIN_SIZE * 22) / 24;

/** Overlays keep this distance from the card's edges. */
export const OVERLAY_EDGE = 12;
/** The round buttons at the top right: three stacked, with gaps between them. */
export const ROUND_BUTTON_SIZE = 40;
export const ROUND_BUTTON_GAP = 8;
export const ROUND_BUTTON_COUNT = 3;
/** The hazard chip at the top left. */
export const HAZARD_CHIP_EDGE = 10;
export const HAZARD_CHIP_HEIGHT = 26;
/** The info card at the bottom: a 40-pixel avatar with 12 pixels around it. */
export const BOTTOM_CARD_HEIGHT = 64;
/** The attribution button's touch target in the bottom-right corner, and its drawn disc. */
export const ATTRIBUTION_TARGET = 40;
export const ATTRIBUTION_DISC = 24;
/** The bottom cards end short of the attribution button, so that neither covers the other. */
export const BOTTOM_CARD_RIGHT = ATTRIBUTION_TARGET + OVERLAY_EDGE / 2;
