/*
 * Draws the column of round buttons that refresh the map, fit everything into view and go to the
 * user's location. Labels and handlers come from the caller and pass through RoundButton, which
 * gives the buttons one size, one set of colours and a tooltip. The caller also owns the locating
 * flag, which disables the last button and swaps its icon for a spinner.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { Hint } from '../../../../ui/Hint';
import FitScreenIcon from '@mui/icons-material/FitScreen';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import RefreshIcon from '@mui/icons-material/Refresh';
import { OVERLAY_EDGE, ROUND_BUTTON_GAP, ROUND_BUTTON_SIZE } from '../mapGeometry';
import { useOverlayColors } from './overlayColors';

interface RoundButtonProps {
  label: string;
  onClick: () => void;
  /**
   * Blocks clicks, while busy only tells assistive technology that work is under way. Neither sets
   * the other, so a button that is working needs both.
   */
  disabled?: boolean;
  busy?: boolean;
  children: ReactNode;
}

/**
 * The label serves as tooltip and as accessible name, since the content is only an icon. The
 * disabled colours repeat the normal ones, so a busy button doesn't turn grey.
 */
function RoundButton({ label, onClick, disabled = false, busy = false, children }: RoundButtonProps) {
  const c = useOverlayColors();
  return (
    <Hint title={label} placement="left" describeChild>
      {/* The span keeps the tooltip working while the button is disabled. */}
      <span>
        <IconButton
          aria-label={label}
          aria-busy={busy || undefined}
          onClick={onClick}
          disabled={disabled}
          size="small"
          sx={{
            width: ROUND_BUTTON_SIZE,
            height: ROUND_BUTTON_SIZE,
            color: c.accent,
            bgcolor: c.surface,
            boxShadow: '0 1px 4px rgba(0,0,0,0.2)',
            '&:hover': { bgcolor: c.hover },
            '&.Mui-disabled': { bgcolor: c.surface, color: c.accent },
          }}
        >
          {children}
        </IconButton>
      </span>
    </Hint>
  );
}

export interface MapActionButtonsProps {
  /**
   * The wording differs between the group view and the public view; GROUP_BUTTON_LABELS and
   * PUBLIC_BUTTON_LABELS both have this shape.
   */
  labels: { readonly refresh: string; readonly fitAll: string; readonly myLocation: string };
  locating: boolean;
  onRefresh: () => void;
  onFitAll: () => void;
  onMyLocation: () => void;
}

/** The three round buttons stacked at the top right of the map card. */
export function MapActionButtons({ labels, locating, onRefresh, onFitAll, onMyLocation }: MapActionButtonsProps) {
  const c = useOverlayColors();
  // The gap is given as a px string because MUI multiplies a plain number by the theme's spacing
  // unit.
  return (
    <Box
      sx={{ position: 'absolute', top: OVERLAY_EDGE, right: OVERLAY_EDGE, zIndex: 2, display: 'flex', flexDirection: 'column', gap: `${ROUND_BUTTON_GAP}px` }}
    >
      <RoundButton label={labels.refresh} onClick={onRefresh}>
        <RefreshIcon fontSize="small" />
      </RoundButton>
      <RoundButton label={labels.fitAll} onClick={onFitAll}>
        <FitScreenIcon fontSize="small" />
      </RoundButton>
      <RoundButton label={labels.myLocation} onClick={onMyLocation} disabled={locating} busy={locating}>
        {/* The button is named and marked busy; the spinner is only the picture of it. */}
        {locating ? <CircularProgress size={18} aria-hidden sx={{ color: c.accent }} /> : <MyLocationIcon fontSize="small" />}
      </RoundButton>
    </Box>
  );
}
