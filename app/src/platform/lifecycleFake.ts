/*
 * Keeps resume and hide subscribers in two separate sets and calls them synchronously when a test
 * switches the visibility. The flag changes before the listeners run, so one that reads it sees
 * the new state.
 */
import type { AppLifecycle } from './lifecycle';

/** A life cycle that tests drive: `hide()` sends the app to the background, `resume()` brings it back. */
export class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<() => void>();
  private hiddenListeners = new Set<() => void>();
  visible = true;

  onResumed(listener: () => void): () => void {
    // A fresh wrapper per call lets the same function subscribe twice and unsubscribe one entry at
    // a time.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  onHidden(listener: () => void): () => void {
    const entry = () => listener();
    this.hiddenListeners.add(entry);
    return () => {
      this.hiddenListeners.delete(entry);
    };
  }

  isVisible(): boolean {
    return this.visible;
  }

  hide(): void {
    this.visible = false;
    for (const listener of [...this.hiddenListeners]) listener();
  }

  resume(): void {
    this.visible = true;
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size + this.hiddenListeners.size;
  }
}
