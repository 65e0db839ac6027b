/*
 * Shows a signed-in user a header with an account menu for choosing the theme or signing out. The
 * element the menu is anchored to doubles as its open state: a click on the button sets it, and a
 * choice or dismissal clears it. A theme choice is passed straight to the parent, while signing
 * out first empties the store and then tells the parent. The screen does not replace itself, so
 * the parent has to react to the callback.
 */
import { useRef, useState, type ReactNode } from 'react';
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
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import SettingsBrightnessIcon from '@mui/icons-material/SettingsBrightness';
import { usePlatform } from '../platform';
import { BRAND } from './theme/appTheme';
import type { AppThemeMode } from './theme/themeMode';

export interface SignedInScreenProps {
  /** Called after the store has been cleared. */
  onSignedOut: () => void;
  /**
   * Called with the chosen mode, even if it is already in use; applying and storing it is left to
   * the caller.
   */
  onThemeChanged: (mode: AppThemeMode) => void;
}

/**
 * The order here is the order in the menu, and each mode is also the React key, so a mode may
 * appear once.
 */
const THEME_ITEMS: { mode: AppThemeMode; label: string; icon: ReactNode }[] = [
  { mode: 'system', label: 'Theme: device setting', icon: <SettingsBrightnessIcon fontSize="small" /> },
  { mode: 'light', label: 'Light mode', icon: <LightModeOutlinedIcon fontSize="small" /> },
  { mode: 'dark', label: 'Dark mode', icon: <DarkModeOutlinedIcon fontSize="small" /> },
];

/** The screen of a signed-in user until the dashboard takes its place. */
export function SignedInScreen({ onSignedOut, onThemeChanged }: SignedInScreenProps) {
  const { store } = usePlatform();
  // Null means that the menu is closed; otherwise this is the button the menu is placed under.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // A ref changes at once, whereas state would wait for the next render and let a quick second
  // click through. It is not reset, so one mounted screen signs out at most once.
  const signingOut = useRef(false);

  const signOut = async () => {
    // Comes before the guard, so a repeated click still closes the menu.
    setAnchor(null);
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      // Awaited so that the parent does not move on while the entries are still being removed.
      await store.removeAll();
    } catch {
      // The session is left on the device; the screen still returns to sign-in.
    }
    // Also reached when the removal failed, so the callback is no proof that the store is empty.
    onSignedOut();
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar component="header">
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, fontSize: 22, fontWeight: 800 }}>
            Hi, there
          </Typography>
          <Tooltip title="Account">
            <IconButton aria-label="Account" onClick={(event) => setAnchor(event.currentTarget)} sx={{ p: 0.5 }}>
              <Avatar sx={{ width: 36, height: 36, bgcolor: '#DFF1E9', color: BRAND }}>
                <PersonIcon />
              </Avatar>
            </IconButton>
          </Tooltip>
          <Menu
            anchorEl={anchor}
            open={anchor !== null}
            onClose={() => setAnchor(null)}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
            transformOrigin={{ vertical: 'top', horizontal: 'right' }}
          >
            {THEME_ITEMS.map((item) => (
              <MenuItem
                key={item.mode}
                onClick={() => {
                  setAnchor(null);
                  onThemeChanged(item.mode);
                }}
              >
                <ListItemIcon>{item.icon}</ListItemIcon>
                <ListItemText>{item.label}</ListItemText>
              </MenuItem>
            ))}
            <Divider />
            <MenuItem onClick={() => void signOut()} sx={{ color: '#C44740' }}>
              <ListItemIcon sx={{ color: 'inherit' }}>
                <LogoutIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText>Sign out</ListItemText>
            </MenuItem>
          </Menu>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 2.5 }}>
        <Typography sx={{ color: 'text.secondary' }}>You are signed in to KinTrace.</Typography>
      </Box>
    </Box>
  );
}
