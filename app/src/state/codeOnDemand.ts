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
export function useCodeOnDemand<T>(code: CodeOnDemand<T>, { afterPaint = false }: { afterPaint?: boolean } = {}): T | undefined {
  const [, setArrived] = useState(false);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const current = code.current;
  useEffect(() => {
    if (current !== undefined) return;
    let live = true;
    const load = () =>
      void code.load().then(
        // A transition: React draws the arrived code in slices, between which the page stays responsive.
        () => live && startTransition(() => setArrived(true)),
        (error: unknown) => live && setFailure({ error }),
      );
    const cancel = afterPaint ? afterNextPaint(load) : (load(), () => {});
    return () => {
      live = false;
      cancel();
    };
  }, [code, current, afterPaint]);
  if (failure) throw failure.error;
  return current;
}

/**
 * Runs `action` in a task of its own once the browser has painted what was just drawn (the
 * second frame from now has begun, so the first is on screen); the returned function cancels it.
 */
export function afterNextPaint(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(action, 0);
    return () => clearTimeout(timer);
  }
  let cancelled = false;
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => !cancelled && action(), 0);
    });
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

function requestIdle(action: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(action, { timeout: timeoutMs });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(action, 200);
  return () => clearTimeout(timer);
}

/** What idle work waits for: a screen's first drawing, which the browser's idle moments before it (waiting for data) belong to. */
const idleHolds = new Set<Promise<void>>();

/**
 * Idle work (`whenIdle`) waits until `until` has settled, or `limitMs` at most (a first load
 * that waits for the user's answer to a question must not keep it back for good).
 */
export function holdIdleWork(until: Promise<unknown>, limitMs = 5000): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const held: Promise<void> = Promise.race([until, new Promise((resolve) => (timer = setTimeout(resolve, limitMs)))])
    .catch(() => undefined)
    .then(() => {
      clearTimeout(timer);
      idleHolds.delete(held);
    });
  idleHolds.add(held);
}

/**
 * Runs `action` when the browser is next idle (within `timeoutMs`) and no first drawing holds
 * idle work back; the returned function cancels it.
 */
export function whenIdle(action: () => void, timeoutMs = 2000): () => void {
  let cancelled = false;
  let cancel = () => {};
  const attempt = () => {
    if (cancelled) return;
    if (idleHolds.size === 0) {
      action();
      return;
    }
    void Promise.all(idleHolds).then(() => {
      if (!cancelled) cancel = requestIdle(attempt, timeoutMs);
    });
  };
  cancel = requestIdle(attempt, timeoutMs);
  return () => {
    cancelled = true;
    cancel();
  };
}

/**
 * Code that adds to what is already drawn (a tooltip, a menu's content): fetched once the
 * browser is idle after the first drawing, so that it is not part of it, or at once by
 * `code.load()` (a click). `undefined` until it has arrived; a failed fetch is left for
 * the next use to try again.
 */
export function useCodeWhenIdle<T>(code: CodeOnDemand<T>): T | undefined {
  const [, setArrived] = useState(false);
  const current = code.current;
  useEffect(() => {
    if (current !== undefined) return;
    let live = true;
    const arrived = () => live && startTransition(() => setArrived(true));
    // Also drawn when another user of the code (a click) fetched it first.
    const cancel = whenIdle(() => void code.load().then(arrived, () => undefined));
    return () => {
      live = false;
      cancel();
    };
  }, [code, current]);
  return current;
}
