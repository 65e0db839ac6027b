import type { Theme } from '@mui/material/styles';

/** Colours with a meaning in dialogs and sheets. */
export const uiColors = {
  accent: '#167C73',
  destructive: '#C44740',
  badgeBackground: '#DFF1E9',
} as const;

/** Round avatars and icon badges take the theme's disc colours (pale mint, deep teal in the dark); for `sx`. */
// A component drawn outside the app's theme (a bare test) gets the light theme's colours.
export const discBackground = (theme: Theme): string => theme.kintrace?.disc.background ?? uiColors.badgeBackground;
export const discForeground = (theme: Theme): string => theme.kintrace?.disc.foreground ?? uiColors.accent;
/** Error and destructive texts, shifted to read on the theme's surfaces; for `sx`. */
export const destructiveText = (theme: Theme): string => theme.kintrace?.text.destructive ?? uiColors.destructive;
