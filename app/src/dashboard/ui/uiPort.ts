import type { ReactElement } from 'react';
import type { UiIconName } from './icons';
import type { AnySheets, DialogName, SheetName, SheetProps, SheetResult } from './sheetCatalogue';
import type { MessageAction } from '../../ui/messageBar';

export { DEFAULT_MESSAGE_MS, type MessageAction } from '../../ui/messageBar';

/** An icon by its Material Icons name, or any element for pictures outside that set. */
export type UiIcon = UiIconName | ReactElement;

/** A colour as CSS understands it, e.g. '#167C73'. */
export type UiColor = string;

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  /** Default "Cancel". */
  cancelLabel?: string;
  /** Shown above the title. */
  icon?: UiIcon;
  iconColor?: UiColor;
  /** The filled confirm button in the error colour. */
  destructive?: boolean;
  /** Background of the filled confirm button; overrides `destructive`. */
  confirmColor?: UiColor;
  confirmIcon?: UiIcon;
}

export type KeyboardKind = 'text' | 'digits' | 'number' | 'phone' | 'email' | 'multiline' | 'password';
export type Capitalization = 'none' | 'words' | 'characters' | 'sentences';

/** One text field of a prompt or a form dialog. */
export interface TextFieldRequest {
  label: string;
  initialValue?: string;
  hint?: string;
  /** With the usual character counter. */
  maxLength?: number;
  /**
   * `digits` accepts only 0-9; `number` shows the number keyboard but keeps what is typed as it is,
   * for a field whose check must see a "-" or "." rather than have it dropped; `multiline` grows
   * from `minRows` to `maxRows`.
   */
  keyboard?: KeyboardKind;
  capitalization?: Capitalization;
  minRows?: number;
  maxRows?: number;
  startIcon?: UiIcon;
  /** The line below the field while there is no error. */
  helperText?: string;
  /** Text after the input, e.g. "meters". */
  suffix?: string;
}

export interface PromptRequest extends TextFieldRequest {
  title: string;
  /** A line of text above the field. */
  message?: string;
  icon?: UiIcon;
  iconColor?: UiColor;
  confirmLabel: string;
  /** Default "Cancel". */
  cancelLabel?: string;
  /** The filled confirm button in the error colour. */
  destructive?: boolean;
  /** Default true. */
  autoFocus?: boolean;
  /**
   * Checked when the confirm button is pressed: a text keeps the dialog open and becomes the error line,
   * which then stays until the dialog closes; null lets the dialog close with the field's text.
   */
  validate?: (text: string) => string | null;
}

export interface FormSwitchRequest {
  label: string;
  initialValue: boolean;
}

export interface FormRequest {
  title: string;
  /** The text fields, by the name the result uses, in display order. */
  fields: Record<string, TextFieldRequest>;
  /** The switches below the fields, by name, in display order. */
  switches?: Record<string, FormSwitchRequest>;
  confirmLabel: string;
  /** Default "Cancel". */
  cancelLabel?: string;
  /**
   * Runs when the confirm button is pressed, with what was entered (a save, say): null closes
   * the dialog with that result; a text keeps it open with everything as typed and shows the
   * text as its error line. While it runs, the dialog can be neither confirmed again nor
   * dismissed.
   */
  submit?: (result: FormResult) => Promise<string | null>;
}

export interface FormResult {
  texts: Record<string, string>;
  switches: Record<string, boolean>;
}

export interface ChoiceOption {
  /** The marker text the sheet closes with. */
  value: string;
  label: string;
  subtitle?: string;
  icon?: UiIcon;
  iconColor?: UiColor;
  /** A round avatar as the leading picture: the photo when it loads, else the icon on the badge colour. */
  avatarUrl?: string | null;
  /** Label and icon in the error colour. */
  destructive?: boolean;
  bold?: boolean;
  /** A check mark at the end of the row. */
  selected?: boolean;
}

export interface ChoiceRequest {
  title?: string;
  subtitle?: string;
  options: ChoiceOption[];
}

/** Given to the content of a sheet or custom dialog: closes it with a result (none: dismissed). */
export type CloseWith<T> = (result?: T) => void;

/**
 * The dialogs, sheets and message bars of the dashboard, awaited by its operations. Every dialog or sheet
 * closed without a choice (tapping outside, Escape, dragging the sheet down) gives its "no" result:
 * false or null.
 */
export interface UiPort<S = AnySheets> {
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** The field's text as typed, or null when cancelled. */
  prompt(request: PromptRequest): Promise<string | null>;
  /** Text fields and switches in one dialog; null when cancelled. */
  form(request: FormRequest): Promise<FormResult | null>;
  /** A bottom sheet of rows; the value of the tapped row, or null. */
  choose(request: ChoiceRequest): Promise<string | null>;
  /** The named sheet of the catalogue `S`, given its props; what it closed with, or null. */
  openSheet<N extends SheetName<S>>(name: N, props: SheetProps<S, N>): Promise<SheetResult<S, N> | null>;
  /** The named custom dialog of the catalogue `S`, given its props; what it closed with, or null. */
  openDialog<N extends DialogName<S>>(name: N, props: SheetProps<S, N>): Promise<SheetResult<S, N> | null>;
  /**
   * Queues a message bar at the bottom of the app; bars show one after another. `durationMs` null keeps
   * the bar until the user closes it or uses its action.
   */
  showMessage(text: string, durationMs?: number | null, action?: MessageAction): void;
  /** Closes the bar on screen now; the next queued one follows. */
  hideMessage(): void;
}

/** The confirmation of a manual refresh. */
export const SHORT_MESSAGE_MS = 1_000;
