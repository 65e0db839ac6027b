import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-color-scheme: dark)';

function mediaQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

function subscribe(onChange: () => void): () => void {
  const list = mediaQuery();
  if (!list) return () => {};
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

/** Whether the device asks for a dark look, following changes live. */
export function usePrefersDark(): boolean {
  return useSyncExternalStore(subscribe, prefersDarkNow);
}

/** Whether the device asks for a dark look at this moment. */
export function prefersDarkNow(): boolean {
  return mediaQuery()?.matches ?? false;
}
