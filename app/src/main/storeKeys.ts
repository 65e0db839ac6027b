/** Every entry the app keeps in the encrypted store; nothing else is ever written. */
export const StoreKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  themeMode: 'theme_mode',
  /** The last live dashboard of the session, for an offline start; written by the dashboard (dashboard/screen/live/offlineSnapshot.ts). */
  offlineSnapshot: 'offline_snapshot',
} as const;
