/**
 * The entries the app's start keeps in the encrypted store. The dashboard adds this device's
 * notification entries (dashboard/notifications/notificationStoreKeys.ts) and the last live
 * dashboard for an offline start (dashboard/screen/live/offlineSnapshot.ts); sign-out removes all.
 */
export const StoreKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  themeMode: 'theme_mode',
} as const;
