import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { useState } from 'react';
import type { PromptRequest } from '../uiPort';
import { DialogHeading } from './DialogHeading';
import { confirmFill } from './filledButton';
import { surfaceRootSx, type SurfaceProps } from './surfaceProps';
import { UiTextField } from './UiTextField';

/**
 * One text field in a dialog. The typed text lives in this component, so it is released with the dialog.
 * A failed check keeps the dialog open with the error line, which stays until the dialog closes.
 */
export function PromptDialog({ id, open, request, answer, dismiss, exited }: SurfaceProps<PromptRequest, string | null>) {
  const [text, setText] = useState(request.initialValue ?? '');
  const [error, setError] = useState<string | null>(null);
  const titleId = `ui-dialog-title-${id}`;

  const submit = () => {
    if (!open) return;
    const problem = request.validate?.(text) ?? null;
    if (problem !== null) setError(problem);
    else answer(text);
  };

  return (
    <Dialog
      open={open}
      onClose={dismiss}
      sx={surfaceRootSx(open)}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: exited } }}
    >
      <DialogHeading id={titleId} title={request.title} icon={request.icon} iconColor={request.iconColor} />
      {/* Room above the field for its floating label, which a content right under the title would clip. */}
      <DialogContent sx={{ '&&': { pt: 1 } }}>
        {request.message && <DialogContentText sx={{ mb: 2 }}>{request.message}</DialogContentText>}
        <UiTextField
          field={request}
          value={text}
          onChange={setText}
          error={error}
          autoFocus={request.autoFocus ?? true}
          onSubmit={submit}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={dismiss}>{request.cancelLabel ?? 'Cancel'}</Button>
        <Button variant="contained" onClick={submit} sx={confirmFill(request)}>
          {request.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
