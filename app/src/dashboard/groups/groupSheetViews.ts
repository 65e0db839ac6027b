import { lazySheet } from '../ui/lazySheet';
import type { SheetViews } from '../ui/sheetViews';
import type { GroupSheets } from './groupSheets';

/**
 * The component that draws each of this subsystem's sheets and dialogs, by name. Their code
 * (with MUI's inputs and selects) is fetched at the first opening, not with the screen.
 */
export const groupSheetViews: SheetViews<GroupSheets> = {
  createGroup: { component: lazySheet(async () => (await import('./CreateGroupSheet')).CreateGroupSheet), fullHeight: true },
  groupProfile: { component: lazySheet(async () => (await import('./GroupProfileSheet')).GroupProfileSheet), fullHeight: true },
  memberDetails: { component: lazySheet(async () => (await import('./MemberDetailsSheet')).MemberDetailsSheet), fullHeight: true },
  invite: { component: lazySheet(async () => (await import('./InviteDialog')).InviteDialog) },
};
