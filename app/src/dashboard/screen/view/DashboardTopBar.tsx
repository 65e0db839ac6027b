import { useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { Hint } from '../../../ui/Hint';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { profileImageProvider, type AccountSummary, type GroupMember } from '../../records';
import type { AppThemeMode } from '../../../main/theme/themeMode';
import { CodeOnDemand, useCodeWhenIdle } from '../../../state/codeOnDemand';
import { COLORS, TEXTS, greetingFor } from './dashboardTexts';
import { discBackground, discForeground } from '../../ui/colors';
import { legibleOn } from '../../../ui/legibleColor';

/**
 * The account avatar: the own member's photo, else their initials (which may be empty); before
 * a group is loaded the account's; "KT" while neither is known.
 */
export function accountAvatar(current: GroupMember | null, account: AccountSummary | null = null): { src: string | undefined; text: string } {
  const who = current ?? account;
  if (!who) return { src: undefined, text: 'KT' };
  return { src: profileImageProvider(who.profilePhoto) ?? undefined, text: who.initials };
}

export interface DashboardTopBarProps {
  now: Date;
  firstName: string;
  currentMember: GroupMember | null;
  /** The signed-in account, for the avatar before the own membership is known. */
  account?: AccountSummary | null;
  onThemeChanged: (mode: AppThemeMode) => void;
  /** Opens the phone tracker apps (OwnTracks, Traccar Client). */
  onTrackWithApp: () => void;
  /** Opens the notification settings of the account and this device. */
  onNotifications: () => void;
  onSignOut: () => void;
  onDownloadMyData: () => void;
  onDeleteAccount: () => void;
}

// The menu (with MUI's modal and popover) is not part of the first drawing of the screen.
const accountMenuCode = new CodeOnDemand(async () => (await import('./AccountMenu')).AccountMenu);

export function DashboardTopBar({ now, firstName, currentMember, account = null, ...actions }: DashboardTopBarProps) {
  const [open, setOpen] = useState(false);
  // The menu's code may arrive after the click: it anchors to the button as it then is.
  const buttonRef = useRef<HTMLButtonElement>(null);
  const anchor = open ? () => buttonRef.current! : null;
  const [opening, setOpening] = useState(false);
  const Menu = useCodeWhenIdle(accountMenuCode) ?? (opening ? accountMenuCode.current : undefined);
  const avatar = accountAvatar(currentMember, account);
  const signOutColor = legibleOn(COLORS.destructive, useTheme().palette.background.paper);
  return (
    <AppBar component="header">
      <Toolbar sx={{ gap: 1.5, minHeight: 72 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.8, color: 'text.secondary' }}>{greetingFor(now)}</Typography>
          <Typography component="h1" noWrap sx={{ fontSize: 24, fontWeight: 800, lineHeight: 1.2 }}>
            Hi, {firstName}
          </Typography>
        </Box>
        <Hint title={TEXTS.account}>
          <IconButton
            aria-label={TEXTS.account}
            aria-haspopup="menu"
            aria-expanded={open}
            ref={buttonRef}
            onClick={() => {
              setOpen(true);
              if (!accountMenuCode.current) void accountMenuCode.load().then(() => setOpening(true), () => setOpen(false));
            }}
            sx={{ p: 0.5 }}
          >
            <Avatar
              src={avatar.src}
              alt=""
              data-testid="account-avatar"
              sx={{ width: 40, height: 40, bgcolor: discBackground, color: discForeground, fontSize: 15, fontWeight: 800 }}
            >
              {avatar.text}
            </Avatar>
          </IconButton>
        </Hint>
        {Menu && <Menu anchor={anchor} onClose={() => setOpen(false)} signOutColor={signOutColor} {...actions} />}
      </Toolbar>
    </AppBar>
  );
}
