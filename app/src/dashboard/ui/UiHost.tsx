import Dialog from '@mui/material/Dialog';
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useMessageBar } from './MessageBarProvider';
import { BottomSheet } from './surfaces/BottomSheet';
import { ChoiceSheet } from './surfaces/ChoiceSheet';
import { ConfirmDialog } from './surfaces/ConfirmDialog';
import { FormDialog } from './surfaces/FormDialog';
import { PromptDialog } from './surfaces/PromptDialog';
import { UiController, type UiEntry } from './uiController';
import type { UiPort } from './uiPort';

const UiContext = createContext<UiPort | null>(null);

/**
 * Draws the dialogs and sheets that the dashboard's operations await. Mount it around the dashboard,
 * inside the app's MessageBarProvider: when it goes away (sign-out), whatever is still open is dismissed.
 */
export function UiHost({ children }: { children: ReactNode }) {
  const messages = useMessageBar();
  const [controller] = useState(() => new UiController(messages));
  useEffect(() => {
    controller.activate();
    return () => controller.dispose();
  }, [controller]);
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  return (
    <UiContext.Provider value={controller}>
      {children}
      {entries.map((entry) => (
        <Surface key={entry.id} entry={entry} controller={controller} />
      ))}
    </UiContext.Provider>
  );
}

/** Lets components and tests supply their own port, e.g. the scripted one. */
export function UiPortProvider({ ui, children }: { ui: UiPort; children: ReactNode }) {
  return <UiContext.Provider value={ui}>{children}</UiContext.Provider>;
}

/** The dialogs, sheets and message bars of the dashboard. */
export function useUi(): UiPort {
  const ui = useContext(UiContext);
  if (!ui) throw new Error('useUi needs a UiHost (or a UiPortProvider) above it.');
  return ui;
}

function Surface({ entry, controller }: { entry: UiEntry; controller: UiController }) {
  const common = {
    id: entry.id,
    open: entry.open,
    dismiss: () => controller.dismiss(entry.id),
    exited: () => controller.exited(entry.id),
    answer: (value: unknown) => controller.settle(entry.id, value),
  };
  const close = (result?: unknown) => controller.settle(entry.id, result ?? null);

  switch (entry.kind) {
    case 'confirm':
      return <ConfirmDialog {...common} request={entry.request} />;
    case 'prompt':
      return <PromptDialog {...common} request={entry.request} />;
    case 'form':
      return <FormDialog {...common} request={entry.request} />;
    case 'choose':
      return <ChoiceSheet {...common} request={entry.request} />;
    case 'sheet':
      return (
        <BottomSheet
          open={entry.open}
          onDismiss={common.dismiss}
          onExited={common.exited}
          fullHeight={entry.request.fullHeight}
          heightFraction={entry.request.heightFraction}
        >
          {entry.request.render(close)}
        </BottomSheet>
      );
    case 'dialog':
      return (
        <Dialog
          open={entry.open}
          onClose={entry.request.dismissible === false ? undefined : common.dismiss}
          fullWidth
          maxWidth="xs"
          slotProps={{ transition: { onExited: common.exited } }}
        >
          {entry.request.render(close)}
        </Dialog>
      );
  }
}
