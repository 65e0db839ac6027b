import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import { useState } from 'react';
import type { FormRequest, FormResult } from '../uiPort';
import { DialogHeading } from './DialogHeading';
import type { SurfaceProps } from './surfaceProps';
import { UiTextField } from './UiTextField';

/** Several text fields and switches in one scrolling dialog; the working values end with the dialog. */
export function FormDialog({ id, open, request, answer, dismiss, exited }: SurfaceProps<FormRequest, FormResult | null>) {
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(Object.entries(request.fields).map(([name, field]) => [name, field.initialValue ?? ''])),
  );
  const [switches, setSwitches] = useState<Record<string, boolean>>(() =>
    Object.fromEntries(Object.entries(request.switches ?? {}).map(([name, s]) => [name, s.initialValue])),
  );
  const titleId = `ui-dialog-title-${id}`;

  return (
    <Dialog
      open={open}
      onClose={dismiss}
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
      </DialogContent>
      <DialogActions>
        <Button onClick={dismiss}>{request.cancelLabel ?? 'Cancel'}</Button>
        <Button variant="contained" onClick={() => answer({ texts, switches })}>
          {request.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
