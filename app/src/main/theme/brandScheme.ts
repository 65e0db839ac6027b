import type { SchemeColors } from './appTheme';
import type { Brightness } from './themeMode';

/** The roles the app takes from the scheme as it is; the surfaces are its own. */
export type TonalSpotRoles = Omit<SchemeColors, 'surface' | 'surfaceContainer' | 'surfaceContainerHighest'>;

/**
 * Material 3's tonal-spot scheme of the brand colour (standard contrast), written out so that
 * the colour library stays out of the start-up code; brandScheme.test.ts derives it again.
 */
export const BRAND_TONAL_SPOT: Record<Brightness, TonalSpotRoles> = {
  light: {
    primary: '#006A62',
    onPrimary: '#FFFFFF',
    primaryContainer: '#9DF2E7',
    onPrimaryContainer: '#00504A',
    secondary: '#4A635F',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#CCE8E3',
    onSecondaryContainer: '#324B48',
    tertiary: '#47617A',
    onTertiary: '#FFFFFF',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#93000A',
    onSurface: '#161D1C',
    onSurfaceVariant: '#3F4947',
    surfaceContainerLowest: '#FFFFFF',
    surfaceContainerLow: '#EFF5F3',
    surfaceContainerHigh: '#E3EAE7',
    outline: '#6F7977',
    outlineVariant: '#BEC9C6',
    inverseSurface: '#2B3230',
    inverseOnSurface: '#ECF2F0',
    scrim: '#000000',
  },
  dark: {
    primary: '#81D5CB',
    onPrimary: '#003733',
    primaryContainer: '#00504A',
    onPrimaryContainer: '#9DF2E7',
    secondary: '#B1CCC7',
    onSecondary: '#1C3532',
    secondaryContainer: '#324B48',
    onSecondaryContainer: '#CCE8E3',
    tertiary: '#AEC9E6',
    onTertiary: '#16334A',
    error: '#FFB4AB',
    onError: '#690005',
    errorContainer: '#93000A',
    onErrorContainer: '#FFDAD6',
    onSurface: '#DDE4E2',
    onSurfaceVariant: '#BEC9C6',
    surfaceContainerLowest: '#090F0E',
    surfaceContainerLow: '#161D1C',
    surfaceContainerHigh: '#252B2A',
    outline: '#899391',
    outlineVariant: '#3F4947',
    inverseSurface: '#DDE4E2',
    inverseOnSurface: '#2B3230',
    scrim: '#000000',
  },
};
