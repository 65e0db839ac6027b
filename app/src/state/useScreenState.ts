import { useEffect, useState, useSyncExternalStore } from 'react';

/** A state object a view owns: started when shown (if it has a start), disposed when removed. */
export interface OwnedState {
  start?(): void;
  dispose(): void;
}

interface WatchedState extends OwnedState {
  subscribe(listener: () => void): () => void;
  getSnapshot(): object;
}

// States whose view went away. Disposal is final: a development re-mount (StrictMode) gets a fresh one.
const disposedStates = new WeakSet<OwnedState>();

/** Creates the view's state object once per mounted view, starts it when shown and disposes it on removal. */
export function useOwnedState<T extends OwnedState>(create: () => T): T {
  const [state, setState] = useState(create);
  useEffect(() => {
    if (disposedStates.has(state)) {
      setState(create());
      return;
    }
    state.start?.();
    return () => {
      state.dispose();
      disposedStates.add(state);
    };
    // The state is created once per shown view and keeps what it was created with.
  }, [state]);
  return state;
}

/** `useOwnedState`, and a re-render on each of the state's changes. */
export function useScreenState<T extends WatchedState>(create: () => T): [T, ReturnType<T['getSnapshot']>] {
  const state = useOwnedState(create);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return [state, snapshot as ReturnType<T['getSnapshot']>];
}
