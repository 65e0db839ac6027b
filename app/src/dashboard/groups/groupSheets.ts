import type { TrustedGroup, GroupMember, GroupPlace } from '../records';
import type { DialogSpec, SheetSpec } from '../ui/sheetCatalogue';
import type { CreateGroupCallback } from './createGroupSheetState';
import type { DetailEntry } from './memberDetailRows';
import type { MemberActions } from './roleRules';
import type { PlacesSheetCallbacks } from './placesSheetState';

export interface CreateGroupProps {
  onCreate: CreateGroupCallback;
}

export interface GroupProfileProps {
  /** The group as it was when the sheet opened. */
  group: TrustedGroup;
  /** Owners and admins see "Group photo" and "Edit info". */
  canEdit: boolean;
  /** Opens a "tel:" or "mailto:" address; the sheet stays open. */
  openUri: (uri: string) => void;
}

/** The flow a profile sheet's button starts once the sheet has closed. */
export type GroupProfileNext = 'photo' | 'edit' | 'leave' | 'places';

export interface PlacesSheetProps extends PlacesSheetCallbacks {
  /** Owners and admins always add places. */
  canEdit: boolean;
  /** Whether the user may edit and delete this place (owners and admins; members their own, where the group allows it). */
  mayChange: (place: GroupPlace) => boolean;
}

/** A yes or no that can change while a sheet is open, read with `useSyncExternalStore`. */
export interface WatchedFlag {
  subscribe(listener: () => void): () => void;
  current(): boolean;
}

export interface MemberDetailsProps {
  /** The member as passed in; later refreshes do not change the open sheet. */
  member: GroupMember;
  entries: DetailEntry[];
  /** The same rows without a claim to be online: shown while the dashboard cannot reach the service, as in the member list. */
  offlineEntries: DetailEntry[];
  /** Whether the dashboard cannot reach the service now; the open sheet follows it. */
  offline: WatchedFlag;
  actions: MemberActions;
  /** The position is more than 30 minutes old. */
  stale: boolean;
}

/** The action a details sheet's button starts once the sheet has closed. */
export type MemberDetailsNext = 'call' | 'route' | 'focus' | 'photo' | 'details' | 'manage';

export interface InviteDialogProps {
  groupName: string;
  code: string;
  /** "on Mon, Jan 13 at 9:05 AM". */
  expiry: string;
  /** The link that opens the join dialog with the code filled in. */
  link: string;
  /**
   * Puts the code on the clipboard; the dialog stays open. False when the browser refused:
   * the dialog then selects the code for the user to copy.
   */
  onCopy: () => Promise<boolean>;
  /** Opens the share sheet, or copies the invitation without one; false like `onCopy`. */
  onShare: () => Promise<boolean>;
}

/**
 * The sheets and dialogs this subsystem opens by name: each name maps to a `SheetSpec<Props, Result>`
 * or `DialogSpec` (`../ui/sheetCatalogue`). Their components are in `groupSheetViews.ts`.
 */
export interface GroupSheets {
  createGroup: SheetSpec<CreateGroupProps, TrustedGroup>;
  groupProfile: SheetSpec<GroupProfileProps, GroupProfileNext>;
  memberDetails: SheetSpec<MemberDetailsProps, MemberDetailsNext>;
  /** A fresh invite code; closes with true on "Done". */
  invite: DialogSpec<InviteDialogProps, true>;
  /** The group's places; closes without a result. */
  places: SheetSpec<PlacesSheetProps, never>;
}
