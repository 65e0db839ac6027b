import type { Theme } from '@mui/material/styles';

/** Colours with a meaning in dialogs and sheets. */
export const uiColors = {
  accent: '#167C73',
  destructive: '#C44740',
  badgeBackground: '#DFF1E9',
} as const;

/** Round avatars and icon badges take the theme's disc colours (pale mint, deep teal in the dark); for `sx`. */
export const discBackground = (theme: Theme): string => theme.kintrace.disc.background;
export const discForeground = (theme: Theme): string => theme.kintrace.disc.foreground;
/** Error and destructive texts, shifted to read on the theme's surfaces; for `sx`. */
export const destructiveText = (theme: Theme): string => theme.kintrace.text.destructive;
