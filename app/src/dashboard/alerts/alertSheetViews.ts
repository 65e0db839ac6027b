import type { SheetViews } from '../ui/sheetViews';
import { lazySheet } from '../ui/lazySheet';
import { CHECK_IN_TEXTS } from './checkInTimes';
import type { AlertSheets } from './alertSheets';
import { ALERTS_TEXTS, EMERGENCY_TEXTS } from './alertTexts';

/** The component that draws each of this subsystem's sheets, by name. */
export const alertSheetViews: SheetViews<AlertSheets> = {
  // Fetched when the browser is idle after the first screen, so that an SOS opens at once.
  emergencyPicker: {
    component: lazySheet(async () => (await import('./EmergencySheet')).EmergencySheet, { whenIdle: true }),
    label: EMERGENCY_TEXTS.title,
  },
  groupAlerts: {
    component: lazySheet(async () => (await import('./AlertsSheet')).AlertsSheet, { whenIdle: true }),
    heightFraction: 0.68,
    label: ALERTS_TEXTS.title,
  },
  checkIn: { component: lazySheet(async () => (await import('./CheckInSheet')).CheckInSheet), label: CHECK_IN_TEXTS.title },
};
