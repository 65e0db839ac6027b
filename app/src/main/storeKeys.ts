/** Every entry the app keeps in the encrypted store; nothing else is ever written. */
export const StoreKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  themeMode: 'theme_mode',
} as const;
