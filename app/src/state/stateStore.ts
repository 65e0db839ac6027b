/**
 * The one store of a screen's or sheet's fields: immutable snapshots for
 * useSyncExternalStore, one notification per state change, and the "still shown" flag.
 * Once disposed it changes nothing any more, so a late result never reaches a discarded
 * view. Work that matters only while the fields are watched (a sheet's timers) runs from
 * the first subscriber to the last, through `whileWatched`.
 */
export class StateStore<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  private readonly watchers: Array<() => () => void> = [];
  private stops: Array<() => void> = [];
  private disposed = false;

  constructor(initial: S) {
    this.snapshot = Object.freeze({ ...initial });
  }

  get state(): S {
    return this.snapshot;
  }

  readonly getSnapshot = (): S => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.startWatching();
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.stopWatching();
    };
  };

  /** One state change: a new snapshot and one notification; ignored once disposed. */
  setState(change: Partial<S>): void {
    if (this.disposed) return;
    this.snapshot = Object.freeze({ ...this.snapshot, ...change });
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Runs `start` whenever the store gains its first subscriber (at once when it has one)
   * and the function it returns when it loses its last, or when it is disposed.
   */
  whileWatched(start: () => () => void): void {
    this.watchers.push(start);
    if (this.listeners.size > 0 && !this.disposed) this.stops.push(start());
  }

  /** Whether the view is still shown. */
  isShown(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatching();
  }

  private startWatching(): void {
    if (this.disposed) return;
    this.stops = this.watchers.map((start) => start());
  }

  private stopWatching(): void {
    const stops = this.stops;
    this.stops = [];
    for (const stop of stops) stop();
  }
}
