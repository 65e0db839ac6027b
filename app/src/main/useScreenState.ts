import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screenState';

/**
 * Creates a screen's state object once per mounted view, disposes it on unmount,
 * and re-renders on each of its state changes.
 */
export function useScreenState<T extends ScreenState<any>>(create: () => T): [T, ReturnType<T['getSnapshot']>] {
  const [state] = useState(create);
  useEffect(() => {
    // A development re-mount (StrictMode) shows the same object again.
    state.disposed = false;
    return () => state.dispose();
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return [state, snapshot as ReturnType<T['getSnapshot']>];
}
