import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { CodeOnDemand, useCodeWhenIdle } from '../../state/codeOnDemand';
import { useMessageBar } from '../../ui/MessageBarProvider';
import { UiController } from './uiController';
import type { UiPort } from './uiPort';
import type { AnySheets } from './sheetCatalogue';
import type { AnySheetViews } from './surfaces/Surface';
import type { SheetViews } from './sheetViews';

// The surfaces (MUI's dialog, drawer, inputs) are not part of the screen's first drawing:
// fetched once the browser is idle, or when something opens before that.
const surfaceCode = new CodeOnDemand(async () => (await import('./surfaces/Surface')).Surface);

const UiContext = createContext<UiPort<never> | null>(null);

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
  const [, setArrived] = useState(false);
  const Surface = useCodeWhenIdle(surfaceCode);
  const wanted = entries.length > 0 && !Surface;
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    // A failed fetch shows nothing; the next surface opened tries again.
    surfaceCode.load().then(() => live && setArrived(true), () => undefined);
    return () => {
      live = false;
    };
  }, [wanted, entries.length]);

  return (
    <UiContext.Provider value={controller as UiPort<never>}>
      {children}
      {Surface && entries.map((entry) => (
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
