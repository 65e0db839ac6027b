import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DownloadIcon from '@mui/icons-material/Download';
import LogoutIcon from '@mui/icons-material/Logout';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { profileImageProvider, type AccountSummary, type GroupMember } from '../../records';
import { APP_THEME_MODES, type AppThemeMode } from '../../../main/theme/themeMode';
import { THEME_MODE_ICONS } from '../../../main/theme/themeModeIcons';
import { COLORS, TEXTS, greetingFor } from './dashboardTexts';
import { discBackground, discForeground } from '../../ui/colors';
import { legibleOn } from '../../../ui/legibleColor';

const THEME_LABELS: Record<AppThemeMode, string> = { system: 'Theme: device setting', light: 'Light mode', dark: 'Dark mode' };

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
  onSignOut: () => void;
  onDownloadMyData: () => void;
  onDeleteAccount: () => void;
}

export function DashboardTopBar({ now, firstName, currentMember, account = null, onThemeChanged, onTrackWithApp, onSignOut, onDownloadMyData, onDeleteAccount }: DashboardTopBarProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const avatar = accountAvatar(currentMember, account);
  const signOutColor = legibleOn(COLORS.destructive, useTheme().palette.background.paper);
  const choose = (run: () => void) => () => {
    setAnchor(null);
    run();
  };
  return (
    <AppBar component="header">
      <Toolbar sx={{ gap: 1.5, minHeight: 72 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.8, color: 'text.secondary' }}>{greetingFor(now)}</Typography>
          <Typography component="h1" noWrap sx={{ fontSize: 24, fontWeight: 800, lineHeight: 1.2 }}>
            Hi, {firstName}
          </Typography>
        </Box>
        <Tooltip title={TEXTS.account}>
          <IconButton
            aria-label={TEXTS.account}
            aria-haspopup="menu"
            aria-expanded={anchor !== null}
            onClick={(event) => setAnchor(event.currentTarget)}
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
        </Tooltip>
        <Menu
          anchorEl={anchor}
          open={anchor !== null}
          onClose={() => setAnchor(null)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          transformOrigin={{ vertical: 'top', horizontal: 'right' }}
          // Drawn inside the top bar, so that the menu belongs to the page's banner landmark.
          disablePortal
          slotProps={{ list: { 'aria-label': TEXTS.account } }}
        >
          {APP_THEME_MODES.map((mode) => (
            <MenuItem key={mode} data-value={`theme-${mode}`} onClick={choose(() => onThemeChanged(mode))}>
              <ListItemIcon>{THEME_MODE_ICONS[mode]}</ListItemIcon>
              <ListItemText>{THEME_LABELS[mode]}</ListItemText>
            </MenuItem>
          ))}
          <Divider />
          <MenuItem data-value="devices" onClick={choose(onTrackWithApp)}>
            <ListItemIcon>
              <PhoneAndroidIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>Track with a phone app</ListItemText>
          </MenuItem>
          <MenuItem data-value="download-my-data" onClick={choose(onDownloadMyData)}>
            <ListItemIcon>
              <DownloadIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>Download my data</ListItemText>
          </MenuItem>
          <MenuItem data-value="delete-account" onClick={choose(onDeleteAccount)} sx={{ color: signOutColor }}>
            <ListItemIcon sx={{ color: 'inherit' }}>
              <DeleteForeverIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>Delete my account</ListItemText>
          </MenuItem>
          <Divider />
          <MenuItem data-value="logout" onClick={choose(onSignOut)} sx={{ color: signOutColor }}>
            <ListItemIcon sx={{ color: 'inherit' }}>
              <LogoutIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>Sign out</ListItemText>
          </MenuItem>
        </Menu>
      </Toolbar>
    </AppBar>
  );
}
