/*
 * Renders the account menu as a controlled component: it keeps no state, and the parent opens and
 * closes it through `anchor`. The theme rows are generated from the list of modes, while the other
 * rows are written out, and a chosen row first asks the parent to close the menu and then runs its
 * callback. The work behind a choice, including any confirmation, is left to the parent.
 */
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DownloadIcon from '@mui/icons-material/Download';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { APP_THEME_MODES, type AppThemeMode } from '../../../main/theme/themeMode';
import { THEME_MODE_ICONS } from '../../../main/theme/themeModeIcons';
import { TEXTS } from './dashboardTexts';

/**
 * Typed as a full `Record`, so a mode added to `AppThemeMode` does not compile until it has a
 * label here.
 */
const THEME_LABELS: Record<AppThemeMode, string> = { system: 'Theme: device setting', light: 'Light mode', dark: 'Dark mode' };

export interface AccountMenuProps {
  /** The account button while the menu is open; null while it is closed. */
  anchor: (() => HTMLElement) | null;
  /**
   * Called when the menu is dismissed and also before each choice. The parent must answer by
   * setting `anchor` to null, or the menu stays open.
   */
  onClose: () => void;
  /**
   * Colours the row for deleting the account as well as the sign-out row; their icons inherit it.
   */
  signOutColor: string;
  onThemeChanged: (mode: AppThemeMode) => void;
  onTrackWithApp: () => void;
  onNotifications: () => void;
  onSignOut: () => void;
  onDownloadMyData: () => void;
  onDeleteAccount: () => void;
}

/** The top bar's account menu: the theme, notifications, phone trackers, the user's data and account, sign-out. */
export function AccountMenu({ anchor, onClose, signOutColor, onThemeChanged, onTrackWithApp, onNotifications, onSignOut, onDownloadMyData, onDeleteAccount }: AccountMenuProps) {
  // Wraps a callback into a click handler. Closing comes first, so the request to close has
  // already been made when the action opens a dialog or leaves the page.
  const choose = (run: () => void) => () => {
    onClose();
    run();
  };
  // `open` is derived from `anchor` alone, so the two cannot disagree. The menu's top right corner
  // is placed at the button's bottom right corner.
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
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
      <MenuItem data-value="notifications" onClick={choose(onNotifications)}>
        <ListItemIcon>
          <NotificationsIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>Notifications</ListItemText>
      </MenuItem>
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
  );
}
