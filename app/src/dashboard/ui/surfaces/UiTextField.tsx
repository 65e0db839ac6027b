/*
 * A controlled text field shared by the prompt and form dialogs. The keyboard kind selects the
 * input attributes, and each edit is filtered and cut to length before it reaches the owner
 * through `onChange`. The owner keeps the value and passes it back in, so the input shows the
 * cleaned text.
 */
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { ChangeEvent, KeyboardEvent } from 'react';
import { renderIcon } from '../icons';
import type { Capitalization, KeyboardKind, TextFieldRequest } from '../uiPort';

const AUTO_CAPITALIZE: Record<Capitalization, string> = {
  none: 'none',
  words: 'words',
  characters: 'characters',
  sentences: 'sentences',
};

function inputAttributes(keyboard: KeyboardKind) {
  switch (keyboard) {
    case 'digits':
      // The type stays `text` so the value remains a plain string; `inputMode` only suggests a
      // keypad, and `handleChange` does the actual filtering.
      return { type: 'text', inputMode: 'numeric' as const, pattern: '[0-9]*' };
    case 'number':
      // Nothing is filtered for this kind, so an entry such as "-1.5" reaches the owner as typed.
      return { type: 'text', inputMode: 'decimal' as const };
    case 'phone':
      return { type: 'tel', inputMode: 'tel' as const };
    case 'email':
      return { type: 'email', inputMode: 'email' as const };
    case 'password':
      return { type: 'password', inputMode: 'text' as const, autoComplete: 'current-password' };
    case 'text':
    case 'multiline':
      return { type: 'text', inputMode: 'text' as const };
  }
}

export interface UiTextFieldProps {
  field: TextFieldRequest;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  autoFocus?: boolean;
  /** Enter in a one-line field. */
  onSubmit?: () => void;
}

/** A text field with the keyboard kind, capitalisation, counter, icon and suffix its request asks for. */
export function UiTextField({ field, value, onChange, error, autoFocus, onSubmit }: UiTextFieldProps) {
  const keyboard = field.keyboard ?? 'text';
  const multiline = keyboard === 'multiline';
  // `type` is a prop of TextField itself, while the remaining attributes go on the inner input
  // element.
  const { type, ...attributes } = inputAttributes(keyboard);
  // Counts UTF-16 units, as `slice` below does: "abc" with a limit of 10 shows "3/10", and many
  // emoji count as two.
  const counter = field.maxLength !== undefined ? `${value.length}/${field.maxLength}` : null;
  // An error takes the place of the helper text; null or undefined lets the helper text through.
  const lineBelow = error ?? field.helperText ?? null;

  const handleChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    let next = event.target.value;
    // Pasted text is cleaned as well: "12a3" becomes "123".
    if (keyboard === 'digits') next = next.replace(/[^0-9]/g, '');
    if (field.maxLength !== undefined) next = next.slice(0, field.maxLength);
    onChange(next);
  };
  const handleKeyDown = (event: KeyboardEvent) => {
    // Enter has to keep inserting line breaks in a multiline field, and without `onSubmit` the key
    // keeps its normal behaviour.
    if (!multiline && event.key === 'Enter' && onSubmit) {
      event.preventDefault();
      onSubmit();
    }
  };

  // The helper line uses spans because MUI puts it in a paragraph, which may not contain block
  // elements. When `maxRows` is missing it falls back to `minRows`: a multiline field with
  // `minRows` 3 stays three rows high and scrolls.
  return (
    <TextField
      fullWidth
      label={field.label}
      placeholder={field.hint}
      value={value}
      type={type}
      onChange={handleChange}
      onKeyDown={handleKeyDown}
      autoFocus={autoFocus}
      error={Boolean(error)}
      multiline={multiline}
      minRows={multiline ? field.minRows : undefined}
      maxRows={multiline ? (field.maxRows ?? field.minRows) : undefined}
      helperText={
        lineBelow !== null || counter !== null ? (
          <span style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
            <span>{lineBelow}</span>
            {counter !== null && <span>{counter}</span>}
          </span>
        ) : undefined
      }
      slotProps={{
        htmlInput: {
          ...attributes,
          maxLength: field.maxLength,
          autoCapitalize: AUTO_CAPITALIZE[field.capitalization ?? 'none'],
        },
        input: {
          startAdornment: field.startIcon ? (
            <InputAdornment position="start">{renderIcon(field.startIcon)}</InputAdornment>
          ) : undefined,
          endAdornment: field.suffix ? <InputAdornment position="end">{field.suffix}</InputAdornment> : undefined,
        },
      }}
    />
  );
}
