import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import { APP_THEME_MODES, type AppThemeMode } from './themeMode';
import { THEME_MODE_ICONS } from './themeModeIcons';

const LABELS: Record<AppThemeMode, string> = { system: 'Use device theme', light: 'Light mode', dark: 'Dark mode' };

/** The sign-in screen's theme menu: a moon while the theme in use is dark, a sun otherwise. */
export function AppearanceMenu({ onThemeChanged }: { onThemeChanged: (mode: AppThemeMode) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const dark = useTheme().palette.mode === 'dark';
  return (
    <>
      <Tooltip title="Appearance">
        <IconButton color="inherit" aria-label="Appearance" onClick={(event) => setAnchor(event.currentTarget)}>
          {dark ? <DarkModeIcon /> : <LightModeIcon />}
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {APP_THEME_MODES.map((mode) => (
          <MenuItem
            key={mode}
            onClick={() => {
              setAnchor(null);
              onThemeChanged(mode);
            }}
          >
            <ListItemIcon>{THEME_MODE_ICONS[mode]}</ListItemIcon>
            <ListItemText>{LABELS[mode]}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
