/*
 * Asks a yes/no question and reports the outcome through two paths: the confirm button calls
 * `answer(true)`, while every way of backing out calls `dismiss`, which the controller settles
 * with the false stored in the entry. The dialog stays mounted after either one, and `exited`
 * fires once the closing transition ends.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { renderIcon } from '../icons';
import type { ConfirmRequest } from '../uiPort';
import { DialogHeading } from './DialogHeading';
import { confirmFill } from './filledButton';
import { surfaceRootSx, type SurfaceProps } from './surfaceProps';

/** A yes/no question; "Cancel", tapping outside and Escape all answer no. */
export function ConfirmDialog({ id, open, request, answer, dismiss, exited }: SurfaceProps<ConfirmRequest, boolean>) {
  // Built from the entry's id, so two dialogs on screen together have different heading ids and
  // `aria-labelledby` points at the right one.
  const titleId = `ui-dialog-title-${id}`;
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
      <DialogContent>
        <DialogContentText>{request.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={dismiss}>{request.cancelLabel ?? 'Cancel'}</Button>
        <Button
          variant="contained"
          onClick={() => answer(true)}
          startIcon={renderIcon(request.confirmIcon, undefined, 'small')}
          sx={confirmFill(request)}
        >
          {request.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
