import { useDeferredValue, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import { Hint } from '../../../ui/Hint';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import GroupsIcon from '@mui/icons-material/Groups';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { openAlertLabel, type GroupEmergency, type GroupMember } from '../../records';
import { TEXTS, membersOnlineLine } from './dashboardTexts';
import { IconBadge } from './IconBadge';
import { MemberRow, memberRowModel } from './MemberRow';

export interface MembersCardProps {
  members: readonly GroupMember[];
  /** The group's open alerts: a member with one is shown with it, not as "Safe". */
  alerts?: readonly GroupEmergency[];
  canInvite: boolean;
  now: Date;
  onRefresh: () => void;
  onDecide: (member: GroupMember, approved: boolean) => void;
  /** A decision is being sent: the buttons wait for it. */
  deciding?: boolean;
  onCall: (memberId: string) => void;
  onFocus: (memberId: string) => void;
}

/** A member's request to stop sharing, for owners and admins to decide. */
function StopRequestPanel({
  member,
  onDecide,
  deciding,
}: {
  member: GroupMember;
  onDecide: (member: GroupMember, approved: boolean) => void;
  deciding: boolean;
}) {
  const { scheme } = useTheme().kintrace;
  return (
    <Box
      role="group"
      aria-label={`${member.fullName}${TEXTS.wantsToStop}`}
      sx={{ bgcolor: scheme.errorContainer, color: scheme.onErrorContainer, borderRadius: '16px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LocationOffIcon aria-hidden fontSize="small" />
        <Typography sx={{ fontWeight: 800 }}>
          {member.fullName}
          {TEXTS.wantsToStop}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13 }}>{TEXTS.remainsShared}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 0.5 }}>
        <Button onClick={() => onDecide(member, false)} disabled={deciding} sx={{ color: scheme.onErrorContainer }}>
          {TEXTS.deny}
        </Button>
        <Button variant="contained" startIcon={<CheckIcon />} onClick={() => onDecide(member, true)} disabled={deciding}>
          {TEXTS.approve}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The refresh button's touch feedback: a disc that grows from the middle while the button is
 * pressed and fades after it. The script ripple measures the button as the finger lands,
 * which makes the browser lay out the whole list first; this one only marks the button
 * pressed (not every browser gives a touched button `:active`) and leaves the rest to CSS.
 */
const PRESSED = 'data-pressed';
const PRESS_HANDLERS = {
  onPointerDown: (event: PointerEvent<HTMLElement>) => event.currentTarget.setAttribute(PRESSED, ''),
  onPointerUp: (event: PointerEvent<HTMLElement>) => event.currentTarget.removeAttribute(PRESSED),
  onPointerCancel: (event: PointerEvent<HTMLElement>) => event.currentTarget.removeAttribute(PRESSED),
  onPointerLeave: (event: PointerEvent<HTMLElement>) => event.currentTarget.removeAttribute(PRESSED),
};
const PRESS_FEEDBACK = {
  '&::after': {
    content: '""',
    position: 'absolute',
    inset: 0,
    borderRadius: '50%',
    backgroundColor: 'currentColor',
    opacity: 0,
    transform: 'scale(0.5)',
    transition: 'opacity 400ms ease-out, transform 400ms ease-out',
    pointerEvents: 'none',
  },
  [`&:active::after, &[${PRESSED}]::after`]: { opacity: 0.26, transform: 'scale(1)', transition: 'opacity 80ms ease-out, transform 200ms ease-out' },
} as const;

/** Rows drawn with the card; a phone shows no more above the fold (the card starts below the map). */
const FIRST_ROWS = 4;

export function MembersCard({ members, alerts = [], canInvite, now, onRefresh, onDecide, deciding = false, onCall, onFocus }: MembersCardProps) {
  const requests = canInvite ? members.filter((member) => member.hasPendingSharingStopRequest) : [];
  const phoneColumn = members.some((member) => (member.mobileNumber ?? '') !== '');
  // The rows further down come after the first frame, in a drawing React can interrupt.
  const shownRows = useDeferredValue(members.length, Math.min(members.length, FIRST_ROWS));
  return (
    <Card component="section" aria-labelledby="members-title" sx={{ p: 1.75, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconBadge>
          <GroupsIcon />
        </IconBadge>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="members-title" component="h2" sx={{ fontWeight: 900 }}>
            {TEXTS.groupMembers}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{membersOnlineLine(members)}</Typography>
        </Box>
        <Hint title={TEXTS.refreshMembers}>
          <IconButton aria-label={TEXTS.refreshMembers} onClick={onRefresh} disableRipple sx={PRESS_FEEDBACK} {...PRESS_HANDLERS}>
            <RefreshIcon />
          </IconButton>
        </Hint>
      </Box>
      {requests.map((member) => (
        <StopRequestPanel key={member.id} member={member} onDecide={onDecide} deciding={deciding} />
      ))}
      {members.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', py: 1 }}>{TEXTS.noMembers}</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {members.slice(0, shownRows).map((member, index) => (
            <MemberRow
              key={member.id !== '' ? member.id : `#${index}`}
              row={memberRowModel(member, now, openAlertLabel(member.id, alerts))}
              phoneColumn={phoneColumn}
              onCall={onCall}
              onFocus={onFocus}
            />
          ))}
        </Box>
      )}
    </Card>
  );
}
