import type { SheetViews } from '../ui/sheetViews';
import type { DeviceSheets } from './deviceSheets';
import { DevicesSheetLoader } from './DevicesSheetLoader';

/** The component that draws each of this subsystem's sheets, by name. */
export const deviceSheetViews: SheetViews<DeviceSheets> = {
  devices: { component: DevicesSheetLoader, fullHeight: true },
};
