/**
 * The one store of a screen's or sheet's fields: immutable snapshots for
 * useSyncExternalStore, one notification per state change, and the "still shown" flag.
 * Once disposed it changes nothing any more, so a late result never reaches a discarded
 * view. Work that matters only while the fields are watched (a sheet's timers) runs from
 * the first subscriber to the last, through `whileWatched`.
 */
export class StateStore<S extends object> {
  /** The fields as the state's own code reads them. */
  private snapshot: S;
  /** The fields as the view last heard of them; behind `snapshot` only while changes are held. */
  private published: S;
  private holds = 0;
  private readonly afterRelease: Array<() => void> = [];
  private readonly listeners = new Set<() => void>();
  private readonly watchers: Array<() => () => void> = [];
  private stops: Array<() => void> = [];
  private disposed = false;

  constructor(initial: S) {
    this.snapshot = Object.freeze({ ...initial });
    this.published = this.snapshot;
  }

  get state(): S {
    return this.snapshot;
  }

  readonly getSnapshot = (): S => this.published;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.startWatching();
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.stopWatching();
    };
  };

  /**
   * One state change: a new snapshot and one notification (while changes are held, the
   * notification waits for the release); ignored once disposed.
   */
  setState(change: Partial<S>): void {
    if (this.disposed) return;
    this.snapshot = Object.freeze({ ...this.snapshot, ...change });
    if (this.holds === 0) this.publish();
  }

  /**
   * A change that is no part of any held work (the top bar's greeting): drawn at once, while
   * the changes held so far still wait for their release.
   */
  setStateNow(change: Partial<S>): void {
    if (this.disposed) return;
    this.snapshot = Object.freeze({ ...this.snapshot, ...change });
    if (this.holds === 0) {
      this.publish();
      return;
    }
    this.published = Object.freeze({ ...this.published, ...change });
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Runs `work` with its changes held: the state reads each change at once, the view gets
   * them all as one snapshot when the work has ended (and holds nested in it too), so that
   * answers arriving together are drawn once.
   */
  async holdChanges<T>(work: () => Promise<T>): Promise<T> {
    this.holds++;
    try {
      return await work();
    } finally {
      this.holds--;
      if (this.holds === 0) this.release();
    }
  }

  /** Tells the view of the changes held so far (before the user is asked something); later ones stay held. */
  publishHeld(): void {
    if (!this.disposed && this.published !== this.snapshot) this.publish();
  }

  /** Runs `action` once the view has been told of every change made so far (at once when nothing is held). */
  whenPublished(action: () => void): void {
    if (this.holds === 0) action();
    else this.afterRelease.push(action);
  }

  private release(): void {
    this.publishHeld();
    for (const action of this.afterRelease.splice(0)) action();
  }

  private publish(): void {
    this.published = this.snapshot;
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
