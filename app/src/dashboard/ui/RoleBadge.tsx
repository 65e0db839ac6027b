/*
 * Turns a member's role into a pill: roleBadgeLook picks the text and the base colour, and
 * RoleBadge blends that colour with the theme's card background to colour the pill.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { MemberRole } from '../records';
import { blend, legibleOn } from '../../ui/legibleColor';

/** The colour of each role's badge. */
const ROLE_COLORS = { owner: '#9A6716', admin: '#286275', member: '#637875' } as const;

export function roleBadgeLook(role: MemberRole | null): { text: string; color: string } {
  if (role === 'OWNER') return { text: 'OWNER / HEAD', color: ROLE_COLORS.owner };
  if (role === 'ADMIN') return { text: 'ADMIN', color: ROLE_COLORS.admin };
  // Whatever is not one of the two roles above, `null` included, shows as MEMBER.
  return { text: 'MEMBER', color: ROLE_COLORS.member };
}

const BADGE_OPACITY = 0.11;

/** A small pill with the member's role, in the role's colour on the same colour at 11 %. */
export function RoleBadge({ role }: { role: MemberRole | null }) {
  const { text, color } = roleBadgeLook(role);
  const card = useTheme().kintrace.card.background;
  // Also passed to legibleOn below, because the text sits on this mix and not on the bare card.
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
