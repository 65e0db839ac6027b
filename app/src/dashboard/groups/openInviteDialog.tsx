import type { DashboardUi } from '../core';
import { InviteDialog } from './InviteDialog';

export interface InviteDialogContext {
  groupName: string;
  code: string;
  /** Puts the code on the clipboard; the dialog stays open. */
  onCopy: () => void;
}

/** Shows the invite dialog until "Done" or a tap outside closes it. */
export async function openInviteDialog(ui: DashboardUi, context: InviteDialogContext): Promise<void> {
  await ui.openDialog<true>({
    name: 'invite',
    context,
    render: (close) => <InviteDialog {...context} close={() => close(true)} />,
  });
}
