import type { ComponentType } from 'react';
import type { CloseWith } from './uiPort';
import type { SheetProps, SheetResult } from './sheetCatalogue';

/** What a sheet's or custom dialog's component receives: the opener's props and the function that closes it. */
export interface SheetContentProps<P, R> {
  readonly props: P;
  /** Closes the surface with a result (none: dismissed). */
  readonly close: CloseWith<R>;
}

/** How one named sheet is drawn. */
export interface SheetView<P, R> {
  readonly component: ComponentType<SheetContentProps<P, R>>;
  /** The sheet may grow to the full screen height (default: at most 90 %). */
  readonly fullHeight?: boolean;
  /** A fixed height as a fraction of the screen, e.g. 0.68. */
  readonly heightFraction?: number;
  /**
   * The sheet's accessible name, e.g. its title, or made from the opener's props ("Ana Cruz").
   * Required: a screen reader announces a sheet by it.
   */
  readonly label: SurfaceLabel<P>;
}

/** An accessible name, fixed or made from the opener's props. */
export type SurfaceLabel<P> = string | ((props: P) => string);

/** The accessible name of a sheet or dialog opened with `props`. */
export function surfaceLabel<P>(label: SurfaceLabel<P>, props: P): string {
  return typeof label === 'function' ? label(props) : label;
}

/** How one named custom dialog is drawn: its content inside the app's dialog frame. */
export interface DialogView<P, R> {
  readonly component: ComponentType<SheetContentProps<P, R>>;
  /** Default true: tapping outside or Escape closes it without a result. */
  readonly dismissible?: boolean;
  /** The dialog's accessible name, e.g. its title. Required: a screen reader announces a dialog by it. */
  readonly label: SurfaceLabel<P>;
}

/** The components of every sheet and dialog of a catalogue, by name. */
export type SheetViews<S> = {
  readonly [N in keyof S]: S[N] extends { readonly kind: 'dialog' }
    ? DialogView<SheetProps<S, N>, SheetResult<S, N>>
    : SheetView<SheetProps<S, N>, SheetResult<S, N>>;
};
