import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import LightModeIcon from '@mui/icons-material/LightMode';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import SettingsBrightnessIcon from '@mui/icons-material/SettingsBrightness';
import type { AppThemeMode } from './themeMode';

const ITEMS: { mode: AppThemeMode; label: string; icon: ReactNode }[] = [
  { mode: 'system', label: 'Use device theme', icon: <SettingsBrightnessIcon fontSize="small" /> },
  { mode: 'light', label: 'Light mode', icon: <LightModeOutlinedIcon fontSize="small" /> },
  { mode: 'dark', label: 'Dark mode', icon: <DarkModeOutlinedIcon fontSize="small" /> },
];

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
        {ITEMS.map((item) => (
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
      </Menu>
    </>
  );
}
