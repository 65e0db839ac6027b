/*
 * Opens the groups' sheets and dialogs through a `UiPort` and gives the calling flow a promise
 * that settles with the outcome. The caller's values go in twice: as `context` next to the name,
 * and as props inside `render`, where the port's `close` joins them. Sheet results can be null, so
 * callers have to handle that case.
 */
import type { TrustedGroup } from '../records';
import type { UiPort } from '../ui/uiPort';
import { CreateGroupSheet } from './CreateGroupSheet';
import type { CreateGroupCallback } from './createGroupSheetState';
import { GroupProfileSheet, type GroupProfileNext, type GroupProfileSheetProps } from './GroupProfileSheet';
import { InviteDialog } from './InviteDialog';
import { MemberDetailsSheet, type MemberDetailsNext, type MemberDetailsSheetProps } from './MemberDetailsSheet';

// How the groups flows open their own sheets and dialogs, by name.

export function openCreateGroupSheet(ui: UiPort, onCreate: CreateGroupCallback): Promise<TrustedGroup | null> {
  return ui.openSheet<TrustedGroup>({
    name: 'createGroup',
    fullHeight: true,
    context: { onCreate },
    render: (close) => <CreateGroupSheet onCreate={onCreate} close={close} />,
  });
}

export interface InviteDialogContext {
  groupName: string;
  code: string;
  onCopy: () => void;
}

export async function openInviteDialog(ui: UiPort, context: InviteDialogContext): Promise<void> {
  await ui.openDialog<true>({
    name: 'invite',
    context,
    // The wrapper supplies the true that the port's `close` takes. The awaited result is then
    // dropped, so callers learn only that the dialog is finished.
    render: (close) => <InviteDialog {...context} close={() => close(true)} />,
  });
}

/**
 * Callers cannot pass `close`, since the port provides it at render time.
 */
export type GroupProfileContext = Omit<GroupProfileSheetProps, 'close'>;

export function openGroupProfileSheet(ui: UiPort, context: GroupProfileContext): Promise<GroupProfileNext | null> {
  return ui.openSheet<GroupProfileNext>({
    name: 'groupProfile',
    fullHeight: true,
    context,
    render: (close) => <GroupProfileSheet {...context} close={close} />,
  });
}

export type MemberDetailsContext = Omit<MemberDetailsSheetProps, 'close'>;

export function openMemberDetailsSheet(ui: UiPort, context: MemberDetailsContext): Promise<MemberDetailsNext | null> {
  return ui.openSheet<MemberDetailsNext>({
    name: 'memberDetails',
    fullHeight: true,
    context,
    render: (close) => <MemberDetailsSheet {...context} close={close} />,
  });
}
