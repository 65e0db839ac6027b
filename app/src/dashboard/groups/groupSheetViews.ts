import type { SheetViews } from '../ui/sheetViews';
import { CreateGroupSheet } from './CreateGroupSheet';
import { GroupProfileSheet } from './GroupProfileSheet';
import type { GroupSheets } from './groupSheets';
import { InviteDialog } from './InviteDialog';
import { MemberDetailsSheet } from './MemberDetailsSheet';
import { PlacesSheet } from './PlacesSheet';

/** The component that draws each of this subsystem's sheets and dialogs, by name. */
export const groupSheetViews: SheetViews<GroupSheets> = {
  createGroup: { component: CreateGroupSheet, fullHeight: true },
  groupProfile: { component: GroupProfileSheet, fullHeight: true },
  memberDetails: { component: MemberDetailsSheet, fullHeight: true },
  invite: { component: InviteDialog },
  places: { component: PlacesSheet, fullHeight: true },
};
