/**
 * The fields of a sheet with its own state: one immutable snapshot per change, readable by
 * the view through subscribe/getSnapshot. `onFirstSubscriber` runs when the first view
 * subscribes and its returned stop runs when the last one leaves. Once closed, changes are
 * ignored, so late results never reach a sheet that is gone.
 */
export class SheetStore<T extends object> {
  private snapshot: T;
  private readonly listeners = new Set<() => void>();
  private stopActive: (() => void) | null = null;
  private closed = false;

  constructor(
    initial: T,
    private readonly onFirstSubscriber?: () => () => void,
  ) {
    this.snapshot = Object.freeze({ ...initial });
  }

  get state(): T {
    return this.snapshot;
  }

  readonly getSnapshot = (): T => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1 && !this.closed && this.onFirstSubscriber) this.stopActive = this.onFirstSubscriber();
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.stop();
    };
  };

  setState(change: Partial<T>): void {
    if (this.closed) return;
    this.snapshot = Object.freeze({ ...this.snapshot, ...change });
    for (const listener of [...this.listeners]) listener();
  }

  isShown(): boolean {
    return !this.closed;
  }

  close(): void {
    this.closed = true;
    this.stop();
  }

  private stop(): void {
    const stop = this.stopActive;
    this.stopActive = null;
    stop?.();
  }
}
