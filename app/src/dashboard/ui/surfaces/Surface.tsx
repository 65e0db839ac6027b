/*
 * Turns one controller entry into the component for its kind. The callbacks are bound to the
 * entry's id here, so the surfaces never deal with the controller directly. Built-in kinds get
 * their request as it is, while named sheets and dialogs are looked up in `views` and their
 * content is wrapped in a shared frame.
 */
import Dialog from '@mui/material/Dialog';
import { BottomSheet } from './BottomSheet';
import { ChoiceSheet } from './ChoiceSheet';
import { ConfirmDialog } from './ConfirmDialog';
import { FormDialog } from './FormDialog';
import { PromptDialog } from './PromptDialog';
import type { UiController, UiEntry } from '../uiController';
import { surfaceLabel, type DialogView, type SheetView } from '../sheetViews';
import { surfaceRootSx } from './surfaceProps';

export type AnySheetViews = Readonly<Record<string, SheetView<unknown, unknown> | DialogView<unknown, unknown>>>;

/** One open dialog or sheet of the UI host. */
export function Surface<S>({ entry, controller, views }: { entry: UiEntry; controller: UiController<S>; views: AnySheetViews }) {
  // Settling or dismissing only marks the entry as closed; it stays in the list, and so can
  // animate out, until `exited` removes it.
  const common = {
    id: entry.id,
    open: entry.open,
    dismiss: () => controller.dismiss(entry.id),
    exited: () => controller.exited(entry.id),
    answer: (value: unknown) => controller.settle(entry.id, value),
  };
  // Calling `close()` without a result gives null, the same value a dismissal gives.
  const close = (result?: unknown) => controller.settle(entry.id, result ?? null);

  // Switching on `kind` also narrows `entry.request` to the matching request type in each case.
  switch (entry.kind) {
    case 'confirm':
      return <ConfirmDialog {...common} request={entry.request} />;
    case 'prompt':
      return <PromptDialog {...common} request={entry.request} />;
    case 'form':
      return <FormDialog {...common} request={entry.request} />;
    case 'choose':
      return <ChoiceSheet {...common} request={entry.request} />;
    case 'sheet': {
      // The cast relies on the name belonging to a sheet in `views`. The controller rejects names
      // its `canDraw` refuses before an entry is made.
      const view = views[entry.request.name] as SheetView<unknown, unknown>;
      const Content = view.component;
      return (
        <BottomSheet
          open={entry.open}
          onDismiss={common.dismiss}
          onExited={common.exited}
          fullHeight={view.fullHeight}
          heightFraction={view.heightFraction}
          label={surfaceLabel(view.label, entry.request.props)}
        >
          <Content props={entry.request.props} close={close} />
        </BottomSheet>
      );
    }
    case 'dialog': {
      const view = views[entry.request.name] as DialogView<unknown, unknown>;
      // The capital letter matters: JSX would read a lower-case name as an HTML tag.
      const Content = view.component;
      // With `dismissible` set to false there is no `onClose`, so Escape and the backdrop do
      // nothing and the content has to call `close` itself. Leaving it undefined keeps the dialog
      // dismissible.
      return (
        <Dialog
          open={entry.open}
          onClose={view.dismissible === false ? undefined : common.dismiss}
          sx={surfaceRootSx(entry.open)}
          fullWidth
          maxWidth="xs"
          // On the element with the dialog role; it names the dialog whatever its content's heading.
          slotProps={{ transition: { onExited: common.exited }, paper: { 'aria-label': surfaceLabel(view.label, entry.request.props) } }}
        >
          <Content props={entry.request.props} close={close} />
        </Dialog>
      );
    }
  }
}
