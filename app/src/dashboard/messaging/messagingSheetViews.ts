import type { SheetViews } from '../ui/sheetViews';
import type { MessagingSheets } from './messagingSheets';

/** The component that draws each of this subsystem's sheets, by name. */
export const messagingSheetViews: SheetViews<MessagingSheets> = {};
