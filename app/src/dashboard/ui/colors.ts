/** Colours with a meaning in dialogs and sheets. */
export const uiColors = {
  accent: '#167C73',
  destructive: '#C44740',
  badgeBackground: '#DFF1E9',
} as const;
