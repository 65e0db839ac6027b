import { alertSheetViews } from './alerts/alertSheetViews';
import type { DashboardSheets } from './core';
import { deviceSheetViews } from './devices/deviceSheetViews';
import { groupSheetViews } from './groups/groupSheetViews';
import { messagingSheetViews } from './messaging/messagingSheetViews';
import { notificationSheetViews } from './notifications/notificationSheetViews';
import type { SheetViews } from './ui/sheetViews';

/** The component of every sheet the dashboard opens by name, given to its UI host. */
export const DASHBOARD_SHEET_VIEWS: SheetViews<DashboardSheets> = {
  ...groupSheetViews,
  ...alertSheetViews,
  ...messagingSheetViews,
  ...deviceSheetViews,
  ...notificationSheetViews,
};
