import type { NoSheets } from '../ui/sheetCatalogue';

/**
 * The sheets this subsystem opens by name: each name maps to a `SheetSpec<Props, Result>`
 * (`../ui/sheetCatalogue`). Their components are in `messagingSheetViews.ts`.
 */
export type MessagingSheets = NoSheets;
