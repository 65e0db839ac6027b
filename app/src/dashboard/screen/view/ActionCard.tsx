import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { fillForWhiteText } from '../../../ui/legibleColor';

/** The subtitle is white at this opacity. */
const SUBTITLE_OPACITY = 0.9;

export interface ActionCardProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /** Fill and border of the tile. */
  color: string;
  action: () => void;
  /** While its request runs the tile takes no tap and is dimmed. */
  disabled?: boolean;
}

/**
 * A large tappable tile of the quick actions. A fill too light for its white text is
 * deepened a little; the border keeps the given colour.
 */
export function ActionCard({ icon, title, subtitle, color, action, disabled = false }: ActionCardProps) {
  return (
    <ButtonBase
      onClick={action}
      disabled={disabled}
      focusRipple
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 0.75,
        px: 1,
        py: 1.75,
        borderRadius: '20px',
        bgcolor: fillForWhiteText(color, 4.5, SUBTITLE_OPACITY),
        border: `1px solid ${color}`,
        color: '#FFFFFF',
        textAlign: 'center',
        '&.Mui-disabled': { opacity: 0.6 },
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: 'rgba(255, 255, 255, 0.24)', display: 'grid', placeItems: 'center' }}
      >
        {icon}
      </Box>
      <Typography component="span" sx={{ fontWeight: 800, fontSize: 15, lineHeight: 1.2 }}>
        {title}
      </Typography>
      <Typography component="span" sx={{ fontSize: 12, lineHeight: 1.2, color: `rgba(255, 255, 255, ${SUBTITLE_OPACITY})` }}>
        {subtitle}
      </Typography>
    </ButtonBase>
  );
}
