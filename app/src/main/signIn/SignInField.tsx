import { useId, type InputHTMLAttributes, type KeyboardEvent } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

export interface SignInFieldProps {
  label: string;
  name: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'password';
  helperText?: string;
  /** The rule this field breaks: the field is marked and the text shown under it, in place of the hint. */
  error?: string | null;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
}

/**
 * An outlined text field of the sign-in form, made of the parts a MUI TextField is made of:
 * the same markup and look, without the select inputs TextField brings into the first page.
 */
export function SignInField({ label, name, value, onChange, type = 'text', helperText, error = null, onKeyDown, htmlInput }: SignInFieldProps) {
  const id = useId();
  const below = error ?? helperText;
  const helperId = below ? `${id}-helper-text` : undefined;
  return (
    <FormControl fullWidth variant="outlined" error={error !== null}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        name={name}
        type={type}
        label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        inputProps={{ ...htmlInput, 'aria-describedby': helperId, 'aria-invalid': error !== null || undefined }}
      />
      {below && (
        // An error is announced as it appears; the hint is read with the field.
        <FormHelperText id={helperId} role={error !== null ? 'alert' : undefined} data-testid={error !== null ? 'sign-in-error' : undefined}>
          {below}
        </FormHelperText>
      )}
    </FormControl>
  );
}
