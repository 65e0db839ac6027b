import type { SheetSpec } from '../ui/sheetCatalogue';
import type { DevicesSheetCallbacks } from './devicesSheetState';
import type { TrackerEndpoints } from './trackerDevice';

export interface DevicesSheetProps extends DevicesSheetCallbacks {
  endpoints: TrackerEndpoints;
}

/**
 * The sheets this subsystem opens by name. Their components are in `deviceSheetViews.ts`.
 * The devices sheet closes without a result.
 */
export interface DeviceSheets {
  devices: SheetSpec<DevicesSheetProps, never>;
}
