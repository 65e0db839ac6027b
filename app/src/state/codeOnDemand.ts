import { startTransition, useEffect, useState } from 'react';

/**
 * Code in a chunk of its own (`() => import(...)`), fetched once and kept once it has
 * arrived, so that a view can draw it at once instead of waiting a frame. A failed fetch
 * is forgotten: the next `load` fetches again.
 */
export class CodeOnDemand<T> {
  private loaded: T | undefined;
  private loading: Promise<T> | null = null;

  constructor(private readonly fetchCode: () => Promise<T>) {}

  /** The code, when it has arrived. */
  get current(): T | undefined {
    return this.loaded;
  }

  load(): Promise<T> {
    this.loading ??= this.fetchCode().then(
      (code) => (this.loaded = code),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

/**
 * The code once it has arrived, `undefined` while it loads. A failed load is thrown while
 * rendering, for an error boundary to show; a fresh mount (e.g. after a retry) loads again.
 *
 * This does not suspend: React holds back the content of a Suspense boundary for up to
 * 300 ms after its fallback was shown, which delayed the first screen by that much.
 */
export function useCodeOnDemand<T>(code: CodeOnDemand<T>): T | undefined {
  const [, setArrived] = useState(false);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const current = code.current;
  useEffect(() => {
    if (current !== undefined) return;
    let live = true;
    code.load().then(
      // A transition: React draws the arrived code in slices, between which the page stays responsive.
      () => live && startTransition(() => setArrived(true)),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [code, current]);
  if (failure) throw failure.error;
  return current;
}
