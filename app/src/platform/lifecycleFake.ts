import type { AppLifecycle } from './lifecycle';

/** A life cycle that tests drive: `resume()` plays the return to the foreground. */
export class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<() => void>();

  onResumed(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
