/**
 * The overlays sit on white surfaces over the map in both themes, so their colours are fixed
 * rather than taken from the theme (whose text colours are light in dark mode).
 */
export const OVERLAY_SURFACE = '#FFFFFF';
/** Titles and body texts. */
export const OVERLAY_TEXT = '#163B38';
/** Second lines under a title; still above 4.5:1 on white. */
export const OVERLAY_SUBTLE_TEXT = '#3F5F5B';
/** Icons and buttons. */
export const OVERLAY_ACCENT = '#167C73';
/** The accent of a button that is busy (disabled) for the moment. */
export const OVERLAY_ACCENT_DISABLED = 'rgba(22,124,115,0.55)';
