import { useEffect, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import type { AppThemeMode } from './themeMode';

type Parts = typeof import('./AppearanceMenuParts');
let loading: Promise<Parts> | null = null;

/**
 * The tooltip and the menu are not part of the first drawing of the sign-in screen: their
 * code (with MUI's popper and modal) comes just after it, or at once when the button is used.
 */
function loadParts(): Promise<Parts> {
  loading ??= import('./AppearanceMenuParts').catch((error: unknown) => {
    loading = null; // the next use fetches again
    throw error;
  });
  return loading;
}

function useParts(): Parts | null {
  const [parts, setParts] = useState<Parts | null>(null);
  useEffect(() => {
    let live = true;
    const load = () => void loadParts().then((loaded) => live && setParts(loaded), () => undefined);
    // After the screen has been drawn; a click before then loads the menu itself.
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(load, { timeout: 2000 });
      return () => {
        live = false;
        cancelIdleCallback(idle);
      };
    }
    const timer = setTimeout(load, 200);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  return parts;
}

/** The sign-in screen's theme menu: a moon while the theme in use is dark, a sun otherwise. */
export function AppearanceMenu({ onThemeChanged }: { onThemeChanged: (mode: AppThemeMode) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [opening, setOpening] = useState<Parts | null>(null);
  const loaded = useParts();
  const parts = loaded ?? opening;
  const dark = useTheme().palette.mode === 'dark';
  const button = (
    <IconButton
      color="inherit"
      aria-label="Appearance"
      onClick={(event) => {
        setAnchor(event.currentTarget);
        if (!parts) void loadParts().then(setOpening, () => setAnchor(null));
      }}
    >
      {dark ? <DarkModeIcon /> : <LightModeIcon />}
    </IconButton>
  );
  return (
    <>
      {parts ? <parts.AppearanceTooltip>{button}</parts.AppearanceTooltip> : button}
      {parts && (
        <parts.AppearanceChoices
          anchor={anchor}
          onClose={() => setAnchor(null)}
          onChosen={(mode) => {
            setAnchor(null);
            onThemeChanged(mode);
          }}
        />
      )}
    </>
  );
}
