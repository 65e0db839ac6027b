import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Link from '@mui/material/Link';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { OVERLAY_TEXT } from './overlayColors';
import { ATTRIBUTION_TEXT, OSM_COPYRIGHT_URL } from './mapTexts';

/** The tile credit: a small button in the bottom-right corner that opens the panel. */
export function AttributionControl() {
  const [open, setOpen] = useState(false);
  const panelId = useId();
  return (
    <Box
      sx={{ position: 'absolute', right: 0, bottom: 0, zIndex: 3, height: 24, display: 'flex', alignItems: 'center', gap: 0.5, pr: 0.5 }}
    >
      {open && (
        <Box
          id={panelId}
          sx={{ height: 20, px: 1, display: 'flex', alignItems: 'center', bgcolor: 'rgba(255,255,255,0.92)', borderRadius: 1, fontSize: 11 }}
        >
          <Link href={OSM_COPYRIGHT_URL} target="_blank" rel="noopener noreferrer" underline="hover" sx={{ color: OVERLAY_TEXT }}>
            {ATTRIBUTION_TEXT}
          </Link>
        </Box>
      )}
      <ButtonBase
        aria-label="Map attribution"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        onClick={() => setOpen((value) => !value)}
        sx={{ width: 20, height: 20, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.92)', color: OVERLAY_TEXT }}
      >
        <InfoOutlinedIcon sx={{ fontSize: 16 }} />
      </ButtonBase>
    </Box>
  );
}
