import { StateStore } from './stateStore';

/**
 * Base of the state objects of screens and sheets with their own state: the fields live
 * in a `StateStore`; late results after disposal are dropped by the store.
 */
export class ScreenState<S extends object> {
  protected readonly fields: StateStore<S>;

  constructor(initial: S) {
    this.fields = new StateStore(initial);
  }

  readonly subscribe = (listener: () => void): (() => void) => this.fields.subscribe(listener);

  readonly getSnapshot = (): S => this.fields.getSnapshot();

  /** True once the view that shows this state has been removed. */
  get disposed(): boolean {
    return !this.fields.isShown();
  }

  /** One state change: a new snapshot and one notification. */
  protected setState(change: Partial<S>): void {
    this.fields.setState(change);
  }

  /** Called when the view is removed. */
  dispose(): void {
    this.fields.dispose();
  }
}
