import type { SheetViews } from '../ui/sheetViews';
import { lazySheet } from '../ui/lazySheet';
import { CHECK_IN_TEXTS } from './checkInTimes';
import { ALERTS_TEXTS, AlertsSheet } from './AlertsSheet';
import type { AlertSheets } from './alertSheets';
import { EMERGENCY_TEXTS, EmergencySheet } from './EmergencySheet';

/** The component that draws each of this subsystem's sheets, by name. */
export const alertSheetViews: SheetViews<AlertSheets> = {
  emergencyPicker: { component: EmergencySheet, label: EMERGENCY_TEXTS.title },
  groupAlerts: { component: AlertsSheet, heightFraction: 0.68, label: ALERTS_TEXTS.title },
  checkIn: { component: lazySheet(async () => (await import('./CheckInSheet')).CheckInSheet), label: CHECK_IN_TEXTS.title },
};
