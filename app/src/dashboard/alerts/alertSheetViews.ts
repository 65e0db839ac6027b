import type { SheetViews } from '../ui/sheetViews';
import { AlertsSheet } from './AlertsSheet';
import type { AlertSheets } from './alertSheets';
import { EmergencySheet } from './EmergencySheet';

/** The component that draws each of this subsystem's sheets, by name. */
export const alertSheetViews: SheetViews<AlertSheets> = {
  emergencyPicker: { component: EmergencySheet },
  groupAlerts: { component: AlertsSheet, heightFraction: 0.68 },
};
