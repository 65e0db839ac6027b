/**
 * Sheets are opened by name: a catalogue maps each name to what the opener passes (`props`)
 * and what the sheet closes with (`result`). The state layer names sheets only through
 * these types; the components that draw them are mapped in the UI host (see `sheetViews.ts`).
 */
export interface SheetSpec<P, R> {
  readonly props: P;
  readonly result: R;
}

/** A catalogue without any sheet, for a subsystem that has none yet. */
export type NoSheets = Record<never, never>;

/** Any catalogue: what ports and hosts that do not know the sheets accept. */
export type AnySheets = Record<string, SheetSpec<unknown, unknown>>;

export type SheetName<S> = keyof S & string;
export type SheetProps<S, N extends keyof S> = S[N] extends SheetSpec<infer P, unknown> ? P : never;
export type SheetResult<S, N extends keyof S> = S[N] extends SheetSpec<unknown, infer R> ? R : never;
