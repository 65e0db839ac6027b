import { memo } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { Hint } from '../../../ui/Hint';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import PhoneIcon from '@mui/icons-material/Phone';
import { profileImageProvider, relativeTimeLabel, type GroupMember, type MemberRole } from '../../records';
import { StatusDot } from '../../ui/Badges';
import { COLORS, memberStatusText } from './dashboardTexts';
import { discBackground, discForeground } from '../../ui/colors';
import { RoleBadge } from '../../ui/RoleBadge';

/** Everything a member row shows: rows are redrawn only when one of these changes. */
export interface MemberRowModel {
  readonly id: string;
  readonly fullName: string;
  readonly mobileNumber: string;
  readonly profilePhoto: string | null;
  readonly initials: string;
  readonly isOnline: boolean;
  readonly line: string;
  readonly role: MemberRole | null;
}

/** `alertLabel`: the member's open alert ("Fire alert"), shown instead of "Safe". */
export function memberRowModel(member: GroupMember, now: Date, alertLabel: string | null = null): MemberRowModel {
  return {
    id: member.id,
    fullName: member.fullName,
    mobileNumber: member.mobileNumber ?? '',
    profilePhoto: member.profilePhoto,
    initials: member.initials,
    isOnline: member.isOnline,
    line: `${member.presenceLabel(now)} · ${memberStatusText(member, alertLabel)}${locationAge(member, now)}`,
    role: member.role,
  };
}

/** " · 2 min ago" after the status of a member whose shared position has a readable time. */
function locationAge(member: GroupMember, now: Date): string {
  if (!member.location || member.hasPendingSharingStopRequest) return '';
  const ago = relativeTimeLabel(member.recordedAt, now);
  return ago === null ? '' : ` · ${ago}`;
}

function sameRow(a: MemberRowModel, b: MemberRowModel): boolean {
  return (
    a.id === b.id &&
    a.fullName === b.fullName &&
    a.mobileNumber === b.mobileNumber &&
    a.profilePhoto === b.profilePhoto &&
    a.initials === b.initials &&
    a.isOnline === b.isOnline &&
    a.line === b.line &&
    a.role === b.role
  );
}

/** The phone button's size; rows without a phone keep the same space when some row has one. */
export const PHONE_BUTTON_SIZE = 40;

export interface MemberRowProps {
  row: MemberRowModel;
  /** Some row of the list has a phone button: a row without one keeps its space, so that the avatars line up. */
  phoneColumn?: boolean;
  /** Stable across refreshes; they look the member up by id, so a kept row never acts on an old record. */
  onCall: (memberId: string) => void;
  onFocus: (memberId: string) => void;
}

function MemberRowView({ row, phoneColumn = false, onCall, onFocus }: MemberRowProps) {
  const { scheme } = useTheme().kintrace;
  const photo = profileImageProvider(row.profilePhoto) ?? undefined;
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {row.mobileNumber !== '' ? (
        <Hint title={`Call ${row.fullName}`}>
          <IconButton
            aria-label={`Call ${row.fullName}`}
            onClick={() => onCall(row.id)}
            sx={{
              width: PHONE_BUTTON_SIZE,
              height: PHONE_BUTTON_SIZE,
              flex: 'none',
              bgcolor: scheme.secondaryContainer,
              color: scheme.onSecondaryContainer,
              '&:hover': { bgcolor: scheme.secondaryContainer },
            }}
          >
            <PhoneIcon fontSize="small" />
          </IconButton>
        </Hint>
      ) : (
        phoneColumn && <Box aria-hidden data-testid="phone-slot" sx={{ width: PHONE_BUTTON_SIZE, flex: 'none' }} />
      )}
      <ButtonBase
        onClick={() => onFocus(row.id)}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, p: 1, borderRadius: 3, justifyContent: 'flex-start', textAlign: 'left' }}
      >
        <StatusDot online={row.isOnline} color={row.isOnline ? COLORS.online : COLORS.offline}>
          <Avatar src={photo} alt="" sx={{ width: 42, height: 42, bgcolor: discBackground, color: discForeground, fontSize: 15, fontWeight: 800 }}>
            {row.initials}
          </Avatar>
        </StatusDot>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800 }}>
            {row.fullName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', lineHeight: 1.35 }}>
            {row.line}
          </Typography>
        </Box>
        <RoleBadge role={row.role} />
      </ButtonBase>
    </Box>
  );
}

/** One member in the members card; redrawn only when what it shows changes. */
export const MemberRow = memo(
  MemberRowView,
  (before, after) =>
    sameRow(before.row, after.row) &&
    before.phoneColumn === after.phoneColumn &&
    before.onCall === after.onCall &&
    before.onFocus === after.onFocus,
);
