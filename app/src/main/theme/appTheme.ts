import { alpha, createTheme, type Theme } from '@mui/material/styles';
import type { Brightness } from './themeMode';
import { BRAND_TONAL_SPOT } from './brandScheme';
import { legibleOn } from '../../ui/legibleColor';

/** The brand colour, also the colour of "safe". */
export const BRAND_ARGB = 0xff167c73;
export const BRAND = '#167C73';
/** Errors and destructive actions. */
export const DESTRUCTIVE = '#C44740';
/** The pale mint behind round avatars and icon badges in the light theme. */
export const MINT = '#DFF1E9';

/** How long the colours take to cross-fade when the theme changes. */
export const THEME_CHANGE_MS = 200;

/** The Material 3 colour roles the app uses, as CSS hex colours. */
export interface SchemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  scrim: string;
}

/** Colours and sizes of the bottom navigation bar, for the dashboard's bar. */
export interface BottomNavigationLook {
  height: number;
  background: string;
  indicator: string;
  labelSize: number;
  labelWeight: number;
  labelColor: string;
}

/** What the app adds to the MUI theme. */
export interface KinTraceLook {
  brightness: Brightness;
  scheme: SchemeColors;
  screenBackground: string;
  canvas: string;
  topBar: { background: string; foreground: string };
  dialogBackground: string;
  sheetBackground: string;
  card: { background: string; radius: number; border: string };
  textField: { fill: string; radius: number; idleOutline: string; idleWidth: number; focusedOutline: string; focusedWidth: number };
  bottomNavigation: BottomNavigationLook;
  /** Round avatars and icon badges: pale mint in the light theme, deep teal in the dark one. */
  disc: { background: string; foreground: string };
  /** Texts in the meaning-carrying colours, shifted just enough to read on the theme's surfaces. */
  text: { accent: string; destructive: string };
}

declare module '@mui/material/styles' {
  interface Theme {
    kintrace: KinTraceLook;
  }
  interface ThemeOptions {
    kintrace?: KinTraceLook;
  }
}

/** The tonal-spot scheme of the brand colour (standard contrast), with the app's surface overrides. */
export function schemeColors(brightness: Brightness): SchemeColors {
  const dark = brightness === 'dark';
  return {
    ...BRAND_TONAL_SPOT[brightness],
    surface: dark ? '#242526' : '#FFFFFF',
    surfaceContainer: dark ? '#242526' : '#F7F8FA',
    surfaceContainerHighest: dark ? '#3A3B3C' : '#E4E6EB',
  };
}

function kinTraceLook(brightness: Brightness): KinTraceLook {
  const dark = brightness === 'dark';
  const scheme = schemeColors(brightness);
  const surface = dark ? '#242526' : '#FFFFFF';
  return {
    brightness,
    scheme,
    screenBackground: dark ? '#18191A' : '#F0F2F5',
    canvas: dark ? '#18191A' : '#FFFFFF',
    topBar: { background: dark ? '#18191A' : '#F0F2F5', foreground: dark ? '#FFFFFF' : '#050505' },
    dialogBackground: surface,
    sheetBackground: surface,
    card: { background: surface, radius: 20, border: dark ? '#3A3B3C' : '#E4E6EB' },
    textField: {
      fill: dark ? '#3A3B3C' : '#FFFFFF',
      radius: 14,
      idleOutline: scheme.outlineVariant,
      idleWidth: 1,
      focusedOutline: BRAND,
      focusedWidth: 1.6,
    },
    disc: dark
      ? { background: scheme.primaryContainer, foreground: scheme.onPrimaryContainer }
      : { background: MINT, foreground: legibleOn(BRAND, MINT) },
    text: { accent: legibleOn(BRAND, surface), destructive: legibleOn(DESTRUCTIVE, surface) },
    bottomNavigation: {
      height: 68,
      background: surface,
      indicator: alpha(BRAND, 0.16),
      labelSize: 11,
      labelWeight: 700,
      labelColor: dark ? 'rgba(255, 255, 255, 0.702)' : '#65676B',
    },
  };
}

/** The visual theme for one brightness. */
export function kinTraceTheme(brightness: Brightness): Theme {
  const look = kinTraceLook(brightness);
  const { scheme } = look;
  const field = look.textField;
  const nav = look.bottomNavigation;
  return createTheme({
    kintrace: look,
    palette: {
      mode: brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: look.screenBackground, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'sans-serif',
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // Set on <html> for the length of a theme change so that every colour cross-fades.
          'html.kintrace-theme-changing, html.kintrace-theme-changing *': {
            transition: [
              `background-color ${THEME_CHANGE_MS}ms ease-in-out`,
              `color ${THEME_CHANGE_MS}ms ease-in-out`,
              `border-color ${THEME_CHANGE_MS}ms ease-in-out`,
              `fill ${THEME_CHANGE_MS}ms ease-in-out`,
            ].join(', ') + ' !important',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: {
          root: { backgroundColor: look.topBar.background, color: look.topBar.foreground, backgroundImage: 'none' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: look.card.background,
            backgroundImage: 'none',
            borderRadius: look.card.radius,
            border: `1px solid ${look.card.border}`,
          },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: look.dialogBackground, backgroundImage: 'none', borderRadius: 28 } },
      },
      // Actions line up with the 24-pixel content above them and keep the same space below.
      MuiDialogActions: {
        styleOverrides: { root: { padding: '8px 24px 24px', gap: 8, '& > :not(style) ~ :not(style)': { marginLeft: 0 } } },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: look.sheetBackground, backgroundImage: 'none' } },
      },
      MuiSwitch: { styleOverrides: materialThreeSwitch(scheme) },
      MuiPopover: {
        styleOverrides: { paper: { backgroundImage: 'none' } },
      },
      // Material 3 menus sit on the surface container colour.
      MuiMenu: {
        styleOverrides: { paper: { backgroundColor: scheme.surfaceContainer } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 999 } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: field.fill,
            borderRadius: field.radius,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: field.idleOutline, borderWidth: field.idleWidth },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: field.idleOutline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: field.focusedOutline,
              borderWidth: field.focusedWidth,
            },
          },
        },
      },
      MuiInputLabel: {
        // The label takes the outline's colour, lightened where it would not read on the dark surfaces.
        styleOverrides: { root: { '&.Mui-focused:not(.Mui-error)': { color: look.text.accent } } },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: nav.height, backgroundColor: nav.background, backgroundImage: 'none' } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          label: {
            fontSize: nav.labelSize,
            fontWeight: nav.labelWeight,
            color: nav.labelColor,
            '&.Mui-selected': { fontSize: nav.labelSize },
          },
        },
      },
    },
  });
}

/**
 * The Material 3 switch: a 52 x 32 track with the handle inside it, outlined while off; the
 * handle grows from 16 to 24 pixels when on. The 48-pixel touch area stays.
 */
function materialThreeSwitch(scheme: KinTraceLook['scheme']) {
  return {
    root: { width: 52 + 12 * 2, height: 32 + 8 * 2, padding: '8px 12px' },
    track: {
      borderRadius: 16,
      opacity: 1,
      boxSizing: 'border-box' as const,
      backgroundColor: scheme.surfaceContainerHighest,
      border: `2px solid ${scheme.outline}`,
    },
    switchBase: {
      // The handle's centre: 16 pixels in from the track's left end, 36 when on.
      top: 8,
      left: 12,
      padding: 4,
      '& .MuiSwitch-thumb': { width: 16, height: 16, margin: 4, backgroundColor: scheme.outline, boxShadow: 'none', transition: 'all 150ms' },
      '&.Mui-checked': {
        transform: 'translateX(20px)',
        '& .MuiSwitch-thumb': { width: 24, height: 24, margin: 0, backgroundColor: scheme.onPrimary },
        '& + .MuiSwitch-track': { opacity: 1, backgroundColor: scheme.primary, borderColor: scheme.primary },
      },
      '&.Mui-disabled + .MuiSwitch-track': { opacity: 0.38 },
    },
  };
}

const themes: Partial<Record<Brightness, Theme>> = {};

/** The theme for a brightness, built once. */
export function themeFor(brightness: Brightness): Theme {
  return (themes[brightness] ??= kinTraceTheme(brightness));
}
