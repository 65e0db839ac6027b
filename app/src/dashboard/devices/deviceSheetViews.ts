import type { SheetViews } from '../ui/sheetViews';
import type { DeviceSheets } from './deviceSheets';
import { DevicesSheet } from './DevicesSheet';

/** The component that draws each of this subsystem's sheets, by name. */
export const deviceSheetViews: SheetViews<DeviceSheets> = {
  devices: { component: DevicesSheet, fullHeight: true },
};
