import { lazySheet } from '../ui/lazySheet';
import type { SheetViews } from '../ui/sheetViews';
import type { GroupSheets } from './groupSheets';
import { GROUP_TEXTS } from './groupTexts';

/**
 * The component that draws each of this subsystem's sheets and dialogs, by name. Their code
 * (with MUI's inputs and selects) is fetched at the first opening, not with the screen.
 */
export const groupSheetViews: SheetViews<GroupSheets> = {
  createGroup: {
    component: lazySheet(async () => (await import('./CreateGroupSheet')).CreateGroupSheet),
    fullHeight: true,
    label: GROUP_TEXTS.createTitle,
  },
  groupProfile: {
    component: lazySheet(async () => (await import('./GroupProfileSheet')).GroupProfileSheet),
    fullHeight: true,
    label: (props) => props.group.name,
  },
  memberDetails: {
    component: lazySheet(async () => (await import('./MemberDetailsSheet')).MemberDetailsSheet),
    fullHeight: true,
    label: (props) => props.member.fullName,
  },
  invite: { component: lazySheet(async () => (await import('./InviteDialog')).InviteDialog), label: (props) => GROUP_TEXTS.inviteTitle(props.groupName) },
  places: { component: lazySheet(async () => (await import('./PlacesSheet')).PlacesSheet), fullHeight: true, label: 'Places' },
};
