/*
 * Turns a member's role into a small coloured pill: the role picks a text and a colour, and the
 * colour is then used for both the fill and the lettering.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { MemberRole } from '../../records';
import { COLORS } from './dashboardTexts';
import { blend, legibleOn } from '../../ui/legibleColor';

/**
 * A null role falls through to the last line and reads as a plain member.
 */
export function roleBadgeLook(role: MemberRole | null): { text: string; color: string } {
  if (role === 'OWNER') return { text: 'OWNER / HEAD', color: COLORS.roleOwner };
  if (role === 'ADMIN') return { text: 'ADMIN', color: COLORS.roleAdmin };
  return { text: 'MEMBER', color: COLORS.roleMember };
}

const BADGE_OPACITY = 0.11;

/** A small pill with the member's role, in the role's colour on the same colour at 11 %. */
export function RoleBadge({ role }: { role: MemberRole | null }) {
  const { text, color } = roleBadgeLook(role);
  const card = useTheme().kintrace.card.background;
  // Mixing with the card colour gives an opaque fill, which the legibility step below needs as the
  // surface the text is measured against.
  const background = blend(color, BADGE_OPACITY, card);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: background,
        color: legibleOn(color, background),
        fontSize: 11,
        fontWeight: 800,
        letterSpacing: 0.3,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}
