import ContentCopy from '@mui/icons-material/ContentCopy';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { DialogHeading } from '../ui/surfaces/DialogHeading';
import type { SheetContentProps } from '../ui/sheetViews';
import type { InviteDialogProps } from './groupSheets';
import { inviteIcon } from './groupIcons';
import { GROUP_TEXTS } from './groupTexts';

/** Shows a fresh invite code to pass on. */
export function InviteDialog({ props: { groupName, code, onCopy }, close }: SheetContentProps<InviteDialogProps, true>) {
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
        <Button onClick={() => close(true)}>{GROUP_TEXTS.inviteDone}</Button>
        <Button variant="contained" startIcon={<ContentCopy />} onClick={onCopy}>
          {GROUP_TEXTS.inviteCopy}
        </Button>
      </DialogActions>
    </>
  );
}
