import type { SheetViews } from '../ui/sheetViews';
import type { GroupSheets } from './groupSheets';

/** The component that draws each of this subsystem's sheets, by name. */
export const groupSheetViews: SheetViews<GroupSheets> = {};
