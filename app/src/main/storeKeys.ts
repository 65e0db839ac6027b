/**
 * The entries the app's start keeps in the encrypted store. The dashboard adds this device's
 * notification entries (dashboard/notifications/notificationStoreKeys.ts); sign-out removes all.
 */
export const StoreKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  themeMode: 'theme_mode',
} as const;
