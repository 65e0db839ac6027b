import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { uiColors } from '../ui/colors';

// The error red is too dark to read on the dark sheet; there it is lightened.
const DARK_MODE_ERROR = '#F08A84';

/** A sheet's failure or validation line, in the error colour; nothing without a text. */
export function SheetError({ text, sx }: { text: string | null; sx?: SxProps<Theme> }) {
  if (text === null) return null;
  const color = (theme: Theme) => (theme.palette.mode === 'dark' ? DARK_MODE_ERROR : uiColors.destructive);
  return (
    <Typography role="alert" sx={[{ color, fontSize: 14, overflowWrap: 'anywhere' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {text}
    </Typography>
  );
}
