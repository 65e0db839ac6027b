import { useLayoutEffect, useRef } from 'react';
import { THEME_CHANGE_MS } from './appTheme';
import type { Brightness } from './themeMode';

const CLASS = 'kintrace-theme-changing';

/** Cross-fades the page's colours whenever the brightness in use changes (not on the first paint). */
export function useThemeChangeFade(brightness: Brightness): void {
  const previous = useRef(brightness);
  useLayoutEffect(() => {
    if (previous.current === brightness) return;
    previous.current = brightness;
    const root = document.documentElement;
    root.classList.add(CLASS);
    const timer = setTimeout(() => root.classList.remove(CLASS), THEME_CHANGE_MS);
    return () => {
      clearTimeout(timer);
      root.classList.remove(CLASS);
    };
  }, [brightness]);
}
