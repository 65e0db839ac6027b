/*
 * Keeps entries in a plain map that tests can seed, inspect and switch to failing, with the same
 * null rules as the real store.
 */
import type { SecureStore } from './secureStore';

/** In-memory store for tests; `failReads`/`failWrites` make the operations reject. */
export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('The store cannot be read.');
    // `??` turns only an absent entry into null; a stored empty string comes back as it is.
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    if (this.failWrites) throw new Error('The store cannot be written.');
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
  }

  async removeAll(): Promise<void> {
    // Clearing counts as a write, so `failWrites` rejects it and leaves the entries in place.
    if (this.failWrites) throw new Error('The store cannot be written.');
    this.entries.clear();
  }
}
