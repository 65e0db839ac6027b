/*
 * Draws the tooltip around the theme button and the menu of theme modes. AppearanceMenu fetches
 * this module with a dynamic import; a static import from the first page's code would bring MUI's
 * menu and tooltip into the first load. The caller owns the open state: the menu is open while
 * anchor holds an element, and it closes only when the caller sets anchor back to null.
 */
import type { ReactElement } from 'react';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { APP_THEME_MODES, type AppThemeMode } from './themeMode';
import { THEME_MODE_ICONS } from './themeModeIcons';

/**
 * The Record type makes a mode without a label a compile error.
 */
const LABELS: Record<AppThemeMode, string> = { system: 'Use device theme', light: 'Light mode', dark: 'Dark mode' };

export function AppearanceTooltip({ children }: { children: ReactElement }) {
  return <Tooltip title="Appearance">{children}</Tooltip>;
}

export interface AppearanceChoicesProps {
  anchor: HTMLElement | null;
  onClose: () => void;
  onChosen: (mode: AppThemeMode) => void;
}

/** The three theme modes, in a menu under the button. */
export function AppearanceChoices({ anchor, onClose, onChosen }: AppearanceChoicesProps) {
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      // Drawn inside the top bar, so that the menu belongs to the page's banner landmark.
      disablePortal
      slotProps={{ list: { 'aria-label': 'Appearance' } }}
    >
      {APP_THEME_MODES.map((mode) => (
        <MenuItem key={mode} onClick={() => onChosen(mode)}>
          <ListItemIcon>{THEME_MODE_ICONS[mode]}</ListItemIcon>
          <ListItemText>{LABELS[mode]}</ListItemText>
        </MenuItem>
      ))}
    </Menu>
  );
}
