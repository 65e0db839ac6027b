/*
 * Presents an invite code and its link, and hands copying and sharing to callbacks from the
 * opener. Each callback resolves to whether it succeeded; on false the code is selected on screen
 * so that the user can copy it by hand. Only the Done button closes the dialog, so a user may copy
 * and then share in one visit.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import Share from '@mui/icons-material/Share';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { DialogHeading } from '../ui/surfaces/DialogHeading';
import type { SheetContentProps } from '../ui/sheetViews';
import type { InviteDialogProps } from './groupSheets';
import { inviteIcon } from './groupIcons';
import { GROUP_TEXTS } from './groupTexts';

/** Selects the element's text, so that the device's own Copy takes it where the app may not copy. */
function selectText(element: HTMLElement | null): void {
  // The element can be null when the dialog was closed before the request settled, and a document
  // may have no selection to give; in both cases nothing happens.
  const selection = element?.ownerDocument.getSelection();
  if (!element || !selection) return;
  // Replaces whatever was selected before, so the device's Copy takes the code alone.
  selection.selectAllChildren(element);
}

/** Shows a fresh invite code with its expiry and link, to share or copy; each button runs one request at a time. */
export function InviteDialog({ props, close }: SheetContentProps<InviteDialogProps, true>) {
  const { groupName, code, expiry, link, onCopy, onShare } = props;
  const codeRef = useRef<HTMLElement>(null);
  const [busy, setBusy] = useState(false);
  // Both buttons go through here and share one busy flag, so a copy still running also holds back
  // Share.
  const run = (action: () => Promise<boolean>) => {
    if (busy) return;
    setBusy(true);
    void action()
      .then((done) => {
        // False from either action, sharing included, falls back to the selected code.
        if (!done) selectText(codeRef.current);
      })
      .finally(() => setBusy(false));
  };
  return (
    <>
      <DialogHeading id="invite-dialog-title" title={GROUP_TEXTS.inviteTitle(groupName)} icon={inviteIcon} />
      <DialogContent sx={{ textAlign: 'center' }}>
        <Typography color="text.secondary">{GROUP_TEXTS.inviteMessage(expiry)}</Typography>
        <Typography
          ref={codeRef}
          data-testid="invite-code"
          sx={{ mt: 2, fontSize: 30, fontWeight: 800, letterSpacing: 3, userSelect: 'text', fontFamily: 'monospace' }}
        >
          {code}
        </Typography>
        <Typography sx={{ mt: 1.5, fontSize: 13, color: 'text.secondary' }}>{GROUP_TEXTS.inviteLinkHint}</Typography>
        <Typography data-testid="invite-link" sx={{ fontSize: 13, overflowWrap: 'anywhere', userSelect: 'text' }}>
          {link}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        <Button onClick={() => close(true)}>{GROUP_TEXTS.inviteDone}</Button>
        <Button variant="outlined" startIcon={<ContentCopy />} disabled={busy} onClick={() => run(onCopy)}>
          {GROUP_TEXTS.inviteCopy}
        </Button>
        <Button variant="contained" startIcon={<Share />} disabled={busy} onClick={() => run(onShare)}>
          {GROUP_TEXTS.inviteShare}
        </Button>
      </DialogActions>
    </>
  );
}
