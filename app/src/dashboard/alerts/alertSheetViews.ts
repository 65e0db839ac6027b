import type { SheetViews } from '../ui/sheetViews';
import type { AlertSheets } from './alertSheets';

/** The component that draws each of this subsystem's sheets, by name. */
export const alertSheetViews: SheetViews<AlertSheets> = {};
