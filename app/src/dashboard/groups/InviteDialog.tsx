import ContentCopy from '@mui/icons-material/ContentCopy';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { DialogHeading } from '../ui/surfaces/DialogHeading';
import { inviteIcon } from './groupIcons';
import { GROUP_TEXTS } from './groupTexts';

export interface InviteDialogProps {
  groupName: string;
  code: string;
  /** Puts the code on the clipboard; the dialog stays open. */
  onCopy: () => void;
  close: () => void;
}

/** Shows a fresh invite code to pass on. */
export function InviteDialog({ groupName, code, onCopy, close }: InviteDialogProps) {
  return (
    <>
      <DialogHeading id="invite-dialog-title" title={GROUP_TEXTS.inviteTitle(groupName)} icon={inviteIcon} />
      <DialogContent sx={{ textAlign: 'center' }}>
        <Typography color="text.secondary">{GROUP_TEXTS.inviteMessage}</Typography>
        <Typography
          data-testid="invite-code"
          sx={{ mt: 2, fontSize: 30, fontWeight: 800, letterSpacing: 3, userSelect: 'text', fontFamily: 'monospace' }}
        >
          {code}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{GROUP_TEXTS.inviteDone}</Button>
        <Button variant="contained" startIcon={<ContentCopy />} onClick={onCopy}>
          {GROUP_TEXTS.inviteCopy}
        </Button>
      </DialogActions>
    </>
  );
}
