import Dialog from '@mui/material/Dialog';
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useMessageBar } from '../../ui/MessageBarProvider';
import { BottomSheet } from './surfaces/BottomSheet';
import { ChoiceSheet } from './surfaces/ChoiceSheet';
import { ConfirmDialog } from './surfaces/ConfirmDialog';
import { FormDialog } from './surfaces/FormDialog';
import { PromptDialog } from './surfaces/PromptDialog';
import { UiController, type UiEntry } from './uiController';
import type { UiPort } from './uiPort';
import type { AnySheets } from './sheetCatalogue';
import { surfaceLabel, type DialogView, type SheetView, type SheetViews } from './sheetViews';

const UiContext = createContext<UiPort<never> | null>(null);

type AnySheetViews = Readonly<Record<string, SheetView<unknown, unknown> | DialogView<unknown, unknown>>>;

export interface UiHostProps<S> {
  /** The components of the sheets and dialogs opened by name; a name without one is refused when opened. */
  sheets?: SheetViews<S>;
  children: ReactNode;
}

/**
 * Draws the dialogs and sheets that the dashboard's operations await. Mount it around the dashboard,
 * inside the app's MessageBarProvider: when it goes away (sign-out), whatever is still open is dismissed.
 * The sheet components are given once, when the host is first drawn.
 */
export function UiHost<S = AnySheets>({ sheets, children }: UiHostProps<S>) {
  const messages = useMessageBar();
  const [views] = useState(() => (sheets ?? {}) as AnySheetViews);
  const [controller] = useState(() => new UiController<S>(messages, (name) => Object.hasOwn(views, name)));
  useEffect(() => {
    controller.activate();
    return () => controller.dispose();
  }, [controller]);
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  return (
    <UiContext.Provider value={controller as UiPort<never>}>
      {children}
      {entries.map((entry) => (
        <Surface key={entry.id} entry={entry} controller={controller} views={views} />
      ))}
    </UiContext.Provider>
  );
}

/** Lets components and tests supply their own port, e.g. the scripted one. */
export function UiPortProvider<S>({ ui, children }: { ui: UiPort<S>; children: ReactNode }) {
  return <UiContext.Provider value={ui as unknown as UiPort<never>}>{children}</UiContext.Provider>;
}

/**
 * The dialogs, sheets and message bars of the dashboard. `S` is the catalogue of the sheets the
 * host above was given; the host refuses names it has no component for.
 */
export function useUi<S = AnySheets>(): UiPort<S> {
  const ui = useContext(UiContext);
  if (!ui) throw new Error('useUi needs a UiHost (or a UiPortProvider) above it.');
  return ui as unknown as UiPort<S>;
}

function Surface<S>({ entry, controller, views }: { entry: UiEntry; controller: UiController<S>; views: AnySheetViews }) {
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
    case 'sheet': {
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
      const Content = view.component;
      return (
        <Dialog
          open={entry.open}
          onClose={view.dismissible === false ? undefined : common.dismiss}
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
