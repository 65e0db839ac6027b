import type { SheetViews } from '../ui/sheetViews';
import { CreateGroupSheet } from './CreateGroupSheet';
import { GroupProfileSheet } from './GroupProfileSheet';
import type { GroupSheets } from './groupSheets';
import { GROUP_TEXTS } from './groupTexts';
import { InviteDialog } from './InviteDialog';
import { MemberDetailsSheet } from './MemberDetailsSheet';

/** The component that draws each of this subsystem's sheets and dialogs, by name. */
export const groupSheetViews: SheetViews<GroupSheets> = {
  createGroup: { component: CreateGroupSheet, fullHeight: true, label: GROUP_TEXTS.createTitle },
  groupProfile: { component: GroupProfileSheet, fullHeight: true, label: (props) => props.group.name },
  memberDetails: { component: MemberDetailsSheet, fullHeight: true, label: (props) => props.member.fullName },
  invite: { component: InviteDialog, label: (props) => GROUP_TEXTS.inviteTitle(props.groupName) },
};
