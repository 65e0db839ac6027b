import { useCallback, useSyncExternalStore } from 'react';

/**
 * Material 3's window size classes by width: compact below 600 px (phones, held upright),
 * medium from 600 to 840 px (small tablets, phones held sideways), expanded from 840 px
 * (tablets, desktops).
 */
export type WindowSizeClass = 'compact' | 'medium' | 'expanded';

export const MEDIUM_MIN_WIDTH = 600;
export const EXPANDED_MIN_WIDTH = 840;

/** The window's size class, following it as the window is resized or turned. */
export function useWindowSizeClass(): WindowSizeClass {
  // Measured at once on the first render, so that a wide screen never draws the phone layout first.
  const expanded = useMediaQuery(`(min-width:${EXPANDED_MIN_WIDTH}px)`);
  const medium = useMediaQuery(`(min-width:${MEDIUM_MIN_WIDTH}px)`);
  if (expanded) return 'expanded';
  return medium ? 'medium' : 'compact';
}

/** Whether the media query matches now, following its changes; false where the browser cannot tell. */
function useMediaQuery(query: string): boolean {
  const follow = useCallback(
    (changed: () => void) => {
      if (typeof window.matchMedia !== 'function') return () => {};
      const list = window.matchMedia(query);
      list.addEventListener('change', changed);
      return () => list.removeEventListener('change', changed);
    },
    [query],
  );
  return useSyncExternalStore(follow, () => typeof window.matchMedia === 'function' && window.matchMedia(query).matches);
}
