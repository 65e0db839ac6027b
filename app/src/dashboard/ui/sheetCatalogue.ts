/**
 * Sheets and custom dialogs are opened by name: a catalogue maps each name to what the opener
 * passes (`props`) and what the surface closes with (`result`), and says whether it is a bottom
 * sheet or a dialog. The state layer names them only through these types; the components that
 * draw them are mapped in the UI host (see `sheetViews.ts`).
 */
export interface SheetSpec<P, R> {
  readonly kind: 'sheet';
  readonly props: P;
  readonly result: R;
}

/** A dialog with content of its own, e.g. the invite code; opened with `ui.openDialog(name, props)`. */
export interface DialogSpec<P, R> {
  readonly kind: 'dialog';
  readonly props: P;
  readonly result: R;
}

/** A catalogue without any sheet, for a subsystem that has none yet. */
export type NoSheets = Record<never, never>;

/** Any catalogue: what ports and hosts that do not know the sheets accept. */
export type AnySheets = Record<string, SheetSpec<unknown, unknown> | DialogSpec<unknown, unknown>>;

/** The names in `S` that may be of kind `K`. */
type NamesOfKind<S, K> = {
  [N in keyof S & string]: S[N] extends { readonly kind: infer Kind } ? (K extends Kind ? N : never) : never;
}[keyof S & string];

export type SheetName<S> = NamesOfKind<S, 'sheet'>;
export type DialogName<S> = NamesOfKind<S, 'dialog'>;
export type SheetProps<S, N> = N extends keyof S ? (S[N] extends { readonly props: infer P } ? P : never) : never;
export type SheetResult<S, N> = N extends keyof S ? (S[N] extends { readonly result: infer R } ? R : never) : never;
