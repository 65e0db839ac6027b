import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { uiColors } from '../ui/colors';

/** A sheet's failure or validation line, in the error colour; nothing without a text. */
export function SheetError({ text, sx }: { text: string | null; sx?: SxProps<Theme> }) {
  if (text === null) return null;
  return (
    <Typography role="alert" sx={[{ color: uiColors.destructive, fontSize: 14 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {text}
    </Typography>
  );
}
