import { useTheme } from '@mui/material/styles';

/**
 * The overlays over the map: light surfaces in the light theme, dark ones in the dark theme.
 * Their texts are fixed per theme rather than taken from the palette, and each stays above
 * 4.5:1 on its surface.
 */
export interface OverlayColors {
  readonly surface: string;
  /** Titles and body texts. */
  readonly text: string;
  /** Second lines under a title. */
  readonly subtleText: string;
  /** Icons and buttons. */
  readonly accent: string;
  /** The accent of a button that is busy (disabled) for the moment. */
  readonly accentDisabled: string;
  /** A pressed or hovered button's surface. */
  readonly hover: string;
  /** The info card's round avatar: peach, or a deep brown with light peach initials in the dark. */
  readonly avatar: { readonly background: string; readonly foreground: string };
}

export const LIGHT_OVERLAY: OverlayColors = Object.freeze({
  surface: '#FFFFFF',
  text: '#163B38',
  subtleText: '#3F5F5B',
  accent: '#167C73',
  accentDisabled: 'rgba(22,124,115,0.55)',
  hover: '#F4F4F4',
  avatar: { background: '#F1B487', foreground: '#6C3B27' },
});

export const DARK_OVERLAY: OverlayColors = Object.freeze({
  surface: '#1F2A29',
  text: '#E3F1EE',
  subtleText: '#B4CAC6',
  accent: '#72D4C8',
  accentDisabled: 'rgba(114,212,200,0.55)',
  hover: '#2A3735',
  avatar: { background: '#5A3A26', foreground: '#F8D3B5' },
});

export function overlayColorsFor(mode: 'light' | 'dark'): OverlayColors {
  return mode === 'dark' ? DARK_OVERLAY : LIGHT_OVERLAY;
}

/** The overlay colours of the theme in use. */
export function useOverlayColors(): OverlayColors {
  return overlayColorsFor(useTheme().palette.mode);
}
