/*
 * Draws a one-line pill over the map; the caller decides its wording and whether the dot is shown.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { HAZARD_CHIP_EDGE, HAZARD_CHIP_HEIGHT } from '../mapGeometry';
import { useOverlayColors } from './overlayColors';

/** The count of public hazard areas, top left of the map card. */
export function HazardChip({ text, showDot }: { text: string; showDot: boolean }) {
  // The maximum width keeps 80 pixels of the map's width free, and noWrap ends a longer text with
  // an ellipsis. The dot has flex 'none' so that a long text can't squeeze it, and it is hidden
  // from screen readers because the text alone carries the message.
  const c = useOverlayColors();
  return (
    <Box
      sx={{
        position: 'absolute',
        top: HAZARD_CHIP_EDGE,
        left: HAZARD_CHIP_EDGE,
        minHeight: HAZARD_CHIP_HEIGHT,
        boxSizing: 'border-box',
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        maxWidth: 'calc(100% - 80px)',
        px: 1.25,
        py: 0.5,
        bgcolor: c.surface,
        borderRadius: 999,
        boxShadow: '0 1px 4px rgba(0,0,0,0.15)',
      }}
    >
      {showDot && (
        <Box aria-hidden sx={{ width: 8, height: 8, flex: 'none', borderRadius: '50%', bgcolor: 'rgba(224,71,62,0.6)' }} />
      )}
      <Typography noWrap sx={{ fontSize: 12, fontWeight: 600, color: c.text }}>
        {text}
      </Typography>
    </Box>
  );
}
