import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import FitScreenIcon from '@mui/icons-material/FitScreen';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import RefreshIcon from '@mui/icons-material/Refresh';
import { OVERLAY_ACCENT, OVERLAY_SURFACE } from './overlayColors';

interface RoundButtonProps {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  busy?: boolean;
  children: ReactNode;
}

function RoundButton({ label, onClick, disabled = false, busy = false, children }: RoundButtonProps) {
  return (
    <Tooltip title={label} placement="left" describeChild>
      {/* The span keeps the tooltip working while the button is disabled. */}
      <span>
        <IconButton
          aria-label={label}
          aria-busy={busy || undefined}
          onClick={onClick}
          disabled={disabled}
          size="small"
          sx={{
            width: 40,
            height: 40,
            color: OVERLAY_ACCENT,
            bgcolor: OVERLAY_SURFACE,
            boxShadow: '0 1px 4px rgba(0,0,0,0.2)',
            '&:hover': { bgcolor: '#F4F4F4' },
            '&.Mui-disabled': { bgcolor: OVERLAY_SURFACE, color: OVERLAY_ACCENT },
          }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

export interface MapActionButtonsProps {
  labels: { readonly refresh: string; readonly fitAll: string; readonly myLocation: string };
  locating: boolean;
  onRefresh: () => void;
  onFitAll: () => void;
  onMyLocation: () => void;
}

/** The three round buttons stacked at the top right of the map card. */
export function MapActionButtons({ labels, locating, onRefresh, onFitAll, onMyLocation }: MapActionButtonsProps) {
  return (
    <Box sx={{ position: 'absolute', top: 12, right: 12, zIndex: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <RoundButton label={labels.refresh} onClick={onRefresh}>
        <RefreshIcon fontSize="small" />
      </RoundButton>
      <RoundButton label={labels.fitAll} onClick={onFitAll}>
        <FitScreenIcon fontSize="small" />
      </RoundButton>
      <RoundButton label={labels.myLocation} onClick={onMyLocation} disabled={locating} busy={locating}>
        {/* The button is named and marked busy; the spinner is only the picture of it. */}
        {locating ? <CircularProgress size={18} aria-hidden sx={{ color: OVERLAY_ACCENT }} /> : <MyLocationIcon fontSize="small" />}
      </RoundButton>
    </Box>
  );
}
