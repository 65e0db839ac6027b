/*
 * Draws a centred alert card with a fixed title, the message it is given and one button; it holds
 * no state, so the parent supplies the text and does the reloading.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { COLORS, TEXTS } from './dashboardTexts';

export interface MessageCardProps {
  message: string;
  onAction: () => void;
}

/** The card shown when the group list could not be loaded. */
export function MessageCard({ message, onAction }: MessageCardProps) {
  // The alert role makes screen readers announce the card as it appears, without moving the focus.
  return (
    <Card role="alert" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25, textAlign: 'center' }}>
      <CloudOffIcon aria-hidden sx={{ fontSize: 44, color: COLORS.destructive }} />
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
        {TEXTS.loadFailedTitle}
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>{message}</Typography>
      <Button variant="contained" onClick={onAction} sx={{ mt: 1 }}>
        {TEXTS.tryAgain}
      </Button>
    </Card>
  );
}
