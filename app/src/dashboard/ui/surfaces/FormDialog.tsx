/*
 * Collects several texts and switch values and hands them back as one result. The working values
 * are held in two records keyed by the names in the request, and each control updates its own key.
 * Confirming either answers at once or first runs the request's `submit`, whose outcome decides
 * between closing and showing an error. While that runs, `submitting` blocks both confirming and
 * closing.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { FormRequest, FormResult } from '../uiPort';
import { DialogHeading } from './DialogHeading';
import { surfaceRootSx, type SurfaceProps } from './surfaceProps';
import { UiTextField } from './UiTextField';

/**
 * Several text fields and switches in one scrolling dialog; the working values end with the dialog.
 * With a `submit`, a refused save keeps the dialog open with everything typed and the error line.
 */
export function FormDialog({ id, open, request, answer, dismiss, exited }: SurfaceProps<FormRequest, FormResult | null>) {
  // The initialiser runs on the first render only, so a later change to `request` does not
  // overwrite what was typed. Each field starts with a string: fields `{ a: { initialValue: 'x' },
  // b: {} }` give `{ a: 'x', b: '' }`.
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(Object.entries(request.fields).map(([name, field]) => [name, field.initialValue ?? ''])),
  );
  const [switches, setSwitches] = useState<Record<string, boolean>>(() =>
    Object.fromEntries(Object.entries(request.switches ?? {}).map(([name, s]) => [name, s.initialValue])),
  );
  // True from the start of `submit` until its promise settles, whichever way that goes.
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const titleId = `ui-dialog-title-${id}`;

  const confirm = () => {
    // The confirm button is enabled again during the closing animation, so `open` has to be
    // checked too.
    if (!open || submitting) return;
    // The same object goes to `submit` and later to `answer`, so the dialog closes with exactly
    // the values that were submitted, even if a field is edited meanwhile.
    const result = { texts, switches };
    if (!request.submit) {
      answer(result);
      return;
    }
    setSubmitting(true);
    // Removes the error of the previous attempt while the new one runs.
    setError(null);
    void request.submit(result).then(
      (problem) => {
        setSubmitting(false);
        // Only null counts as success; any string, even an empty one, keeps the dialog open.
        if (problem === null) answer(result);
        else setError(problem);
      },
      (failure: unknown) => {
        setSubmitting(false);
        // A rejected promise is treated like a refusal: the dialog stays open and the reason
        // becomes the error line.
        setError(failure instanceof Error ? failure.message : String(failure));
      },
    );
  };
  // Shared by the Cancel button, Escape and the backdrop, so none of them can close the dialog
  // during a running submit.
  const close = () => {
    if (!submitting) dismiss();
  };

  return (
    <Dialog
      open={open}
      onClose={close}
      sx={surfaceRootSx(open)}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="sm"
      scroll="paper"
      slotProps={{ transition: { onExited: exited } }}
    >
      <DialogHeading id={titleId} title={request.title} />
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          {Object.entries(request.fields).map(([name, field]) => (
            <UiTextField
              key={name}
              field={field}
              value={texts[name]}
              onChange={(value) => setTexts((current) => ({ ...current, [name]: value }))}
            />
          ))}
          {Object.entries(request.switches ?? {}).map(([name, s]) => (
            <FormControlLabel
              key={name}
              label={s.label}
              labelPlacement="start"
              sx={{ justifyContent: 'space-between', ml: 0 }}
              control={
                <Switch
                  checked={switches[name]}
                  onChange={(event) => setSwitches((current) => ({ ...current, [name]: event.target.checked }))}
                />
              }
            />
          ))}
        </Stack>
        {error !== null && (
          <Typography role="alert" sx={{ mt: 2, color: 'error.main', fontWeight: 600 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={submitting}>
          {request.cancelLabel ?? 'Cancel'}
        </Button>
        <Button
          variant="contained"
          onClick={confirm}
          disabled={submitting}
          startIcon={submitting ? <CircularProgress size={16} color="inherit" aria-label="Saving" /> : undefined}
        >
          {request.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
