import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { discBackground, discForeground } from '../../ui/colors';

/** A round badge with an accent icon on the pale green badge background. */
export function IconBadge({ children, size = 44 }: { children: ReactNode; size?: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: discBackground,
        color: discForeground,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {children}
    </Box>
  );
}
