import type { ReactNode } from 'react';
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import SettingsBrightnessIcon from '@mui/icons-material/SettingsBrightness';
import type { AppThemeMode } from './themeMode';

/** The icon of each theme mode in the menus that offer them (listed in `APP_THEME_MODES` order). */
export const THEME_MODE_ICONS: Readonly<Record<AppThemeMode, ReactNode>> = {
  system: <SettingsBrightnessIcon fontSize="small" />,
  light: <LightModeOutlinedIcon fontSize="small" />,
  dark: <DarkModeOutlinedIcon fontSize="small" />,
};
