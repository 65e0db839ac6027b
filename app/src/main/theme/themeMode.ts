/** The colour theme mode: follow the device, or a fixed brightness. */
export type AppThemeMode = 'system' | 'light' | 'dark';

export const APP_THEME_MODES: readonly AppThemeMode[] = ['system', 'light', 'dark'];

export type Brightness = 'light' | 'dark';

/** The word kept in the store entry `theme_mode`. */
export function storedWordOf(mode: AppThemeMode): string {
  return mode;
}

/** Only the exact words "light" and "dark" pick a fixed mode; anything else follows the device. */
export function themeModeFromStoredWord(word: string | null): AppThemeMode {
  if (word === 'light') return 'light';
  if (word === 'dark') return 'dark';
  return 'system';
}

export function brightnessOf(mode: AppThemeMode, deviceIsDark: boolean): Brightness {
  if (mode === 'system') return deviceIsDark ? 'dark' : 'light';
  return mode;
}
