import type { TrustedGroup } from '../records';
import type { UiPort } from '../ui/uiPort';
import { CreateGroupSheet } from './CreateGroupSheet';
import type { CreateGroupCallback } from './createGroupSheetState';
import { InviteDialog } from './InviteDialog';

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
    render: (close) => <InviteDialog {...context} close={() => close(true)} />,
  });
}
