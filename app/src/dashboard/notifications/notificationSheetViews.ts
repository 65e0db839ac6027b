import { lazySheet } from '../ui/lazySheet';
import type { SheetViews } from '../ui/sheetViews';
import type { NotificationSheets } from './notificationSheets';
import { NOTIFICATION_TEXTS } from '../ui/notificationTexts';

/** The component that draws each of this subsystem's sheets, by name; fetched when first opened. */
export const notificationSheetViews: SheetViews<NotificationSheets> = {
  notificationSettings: {
    component: lazySheet(async () => (await import('./NotificationSettingsSheet')).NotificationSettingsSheet),
    label: NOTIFICATION_TEXTS.menuItem,
  },
};
