/*
 * Draws the cards along the bottom of the map: the shown member, a hint, or a button for the
 * user's location. They share one frame that places them absolutely at the same spot, so two shown
 * together would cover each other. None of them keeps state: data and handlers come in as props,
 * and colours follow the theme in use.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import type { MapMember } from '../mapTypes';
import { BOTTOM_CARD_RIGHT, OVERLAY_EDGE } from '../mapGeometry';
import { useOverlayColors } from './overlayColors';
import { NO_SHARED_LOCATIONS_HINT, USE_MY_LOCATION_TEXT, infoCardSubtitle } from './mapTexts';

/**
 * The right side has an inset of its own because the attribution button sits in that corner.
 * Hiding the overflow clips a full-width button's ripple to the rounded corners.
 */
function BottomCard({ children }: { children: ReactNode }) {
  const c = useOverlayColors();
  return (
    <Box
      sx={{
        position: 'absolute',
        left: OVERLAY_EDGE,
        right: BOTTOM_CARD_RIGHT,
        bottom: OVERLAY_EDGE,
        zIndex: 2,
        bgcolor: c.surface,
        borderRadius: '16px',
        boxShadow: '0 2px 10px rgba(0,0,0,0.18)',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The type parameter lets a caller pass a richer member type and get that same type back in onOpen
 * without a cast.
 */
export interface MemberInfoCardProps<M extends MapMember> {
  member: M;
  /** The member's open alert ("Fire alert"), shown instead of "Safe". */
  alertLabel?: string | null;
  /**
   * Turns the stored photo value into an image source; null means there is no image to show.
   */
  photoSource: (value: string | null) => string | null;
  onOpen: (member: M) => void;
  /** The time the "Updated … ago" line is measured from. */
  now: Date;
}

/** The shown member at the bottom of the card; a tap opens the member's details. */
export function MemberInfoCard<M extends MapMember>({ member, alertLabel = null, photoSource, onOpen, now }: MemberInfoCardProps<M>) {
  // An empty photo value is turned into null before the lookup, and a null result into undefined.
  // The Avatar then has no source and shows the initials.
  const src = photoSource(member.profilePhoto || null) ?? undefined;
  const c = useOverlayColors();
  return (
    <BottomCard>
      <ButtonBase
        onClick={() => onOpen(member)}
        // The colour also tints the tap ripple, which the theme's text colour would hide on white in dark mode.
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, textAlign: 'left', color: c.text }}
      >
        <Avatar src={src} alt="" sx={{ width: 40, height: 40, bgcolor: c.avatar.background, color: c.avatar.foreground, fontSize: 15, fontWeight: 700 }}>
          {member.initials}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, color: c.text }}>
            {member.fullName}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: c.subtleText }}>
            {infoCardSubtitle(member, now, alertLabel)}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: c.text }} aria-hidden />
      </ButtonBase>
    </BottomCard>
  );
}

export function NoLocationsHintCard() {
  const c = useOverlayColors();
  return (
    <BottomCard>
      <Typography sx={{ p: 1.5, fontSize: 13, color: c.text }}>{NO_SHARED_LOCATIONS_HINT}</Typography>
    </BottomCard>
  );
}

/**
 * While locating is true the button is disabled, so a second tap can't start another request. Its
 * colour then has to be set under Mui-disabled, or the theme's grey would win.
 */
export function UseMyLocationCard({ locating, onMyLocation }: { locating: boolean; onMyLocation: () => void }) {
  const c = useOverlayColors();
  return (
    <BottomCard>
      <Button
        fullWidth
        onClick={onMyLocation}
        disabled={locating}
        startIcon={<MyLocationIcon />}
        sx={{ py: 1.25, color: c.accent, textTransform: 'none', fontWeight: 700, '&.Mui-disabled': { color: c.accentDisabled } }}
      >
        {USE_MY_LOCATION_TEXT}
      </Button>
    </BottomCard>
  );
}
