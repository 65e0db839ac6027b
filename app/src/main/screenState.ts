/**
 * Base of the screens' state objects: immutable snapshots for useSyncExternalStore,
 * one notification per state change, and the "still shown" flag.
 */
export class ScreenState<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  /** True once the view that shows this state has been removed; late results are dropped. */
  disposed = false;

  constructor(initial: S) {
    this.snapshot = Object.freeze({ ...initial });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.snapshot;

  /** One state change: a new snapshot and one notification. */
  protected setState(change: Partial<S>): void {
    this.snapshot = Object.freeze({ ...this.snapshot, ...change });
    for (const listener of [...this.listeners]) listener();
  }

  /** Called when the view is removed. */
  dispose(): void {
    this.disposed = true;
  }
}
