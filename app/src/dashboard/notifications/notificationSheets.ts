import type { SheetSpec } from '../ui/sheetCatalogue';
import type { NotificationSettingsCallbacks } from './notificationSettingsSheetState';

/** The sheets this subsystem opens by name; their components are in `notificationSheetViews.ts`. */
export interface NotificationSheets {
  notificationSettings: SheetSpec<NotificationSettingsCallbacks, never>;
}
