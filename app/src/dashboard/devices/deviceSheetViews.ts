import { lazySheet } from '../ui/lazySheet';
import type { SheetViews } from '../ui/sheetViews';
import type { DeviceSheets } from './deviceSheets';

/** The component that draws each of this subsystem's sheets, by name; fetched (with its QR encoder) when first opened. */
export const deviceSheetViews: SheetViews<DeviceSheets> = {
  devices: {
    component: lazySheet(async () => (await import('./DevicesSheet')).DevicesSheet),
    fullHeight: true,
    label: 'Track with a phone app',
  },
};
