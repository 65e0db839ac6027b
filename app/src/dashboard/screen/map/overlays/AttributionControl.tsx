import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Link from '@mui/material/Link';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { ATTRIBUTION_DISC, ATTRIBUTION_TARGET } from '../mapGeometry';
import { useOverlayColors } from './overlayColors';
import type { TileAttribution } from '../../../../platform';
import { ATTRIBUTION_TEXT, OSM_COPYRIGHT_URL } from './mapTexts';

/**
 * The tile credit: a small disc in the bottom-right corner that opens the panel. The disc is
 * drawn small but takes taps over a full touch target, beside the bottom cards, not over them.
 * A deployment whose tiles come from another provider names that provider's credit instead.
 */
export function AttributionControl({ attribution = null }: { attribution?: TileAttribution | null }) {
  const text = attribution?.text ?? ATTRIBUTION_TEXT;
  const href = attribution ? attribution.url : OSM_COPYRIGHT_URL;
  const [open, setOpen] = useState(false);
  const panelId = useId();
  const c = useOverlayColors();
  return (
    <Box sx={{ position: 'absolute', right: 0, bottom: 0, zIndex: 3, display: 'flex', alignItems: 'center' }}>
      {open && (
        <Box
          id={panelId}
          sx={{ height: ATTRIBUTION_DISC, px: 1, display: 'flex', alignItems: 'center', bgcolor: c.surface, borderRadius: 1, fontSize: 11, opacity: 0.94 }}
        >
          {href ? (
            <Link href={href} target="_blank" rel="noopener noreferrer" underline="hover" sx={{ color: c.text }}>
              {text}
            </Link>
          ) : (
            <Box component="span" sx={{ color: c.text }}>
              {text}
            </Box>
          )}
        </Box>
      )}
      <ButtonBase
        aria-label="Map attribution"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        onClick={() => setOpen((value) => !value)}
        sx={{ width: ATTRIBUTION_TARGET, height: ATTRIBUTION_TARGET, borderRadius: '50%', color: c.text }}
      >
        <Box
          aria-hidden
          sx={{ width: ATTRIBUTION_DISC, height: ATTRIBUTION_DISC, borderRadius: '50%', bgcolor: c.surface, opacity: 0.94, display: 'grid', placeItems: 'center' }}
        >
          <InfoOutlinedIcon sx={{ fontSize: 16 }} />
        </Box>
      </ButtonBase>
    </Box>
  );
}
