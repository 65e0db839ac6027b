/*
 * Checks how _KinTraceAppState restores the theme mode from the store and saves a new choice.
 * Constructing it starts the read, and until that ends the snapshot says system, so the tests
 * either let pending promises settle or hold the read open with a deferred to act in between.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../../platform/secureStoreFake';
import type { SecureStore } from '../../platform/secureStore';
import { deferred } from '../testSupport';
import { _KinTraceAppState } from './KinTraceAppState';

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of resolved reads or
 * writes has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('restoring the theme mode', () => {
  // Only the exact stored words count: a capital letter, a leading space or an empty string falls
  // back to system.
  it.each([
    [null, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    [' light', 'system'],
    ['', 'system'],
  ])('stored %j starts in %s', async (stored, expected) => {
    const store = new FakeSecureStore(stored === null ? {} : { theme_mode: stored });
    const app = new _KinTraceAppState(store);
    await settle();
    expect(app.getSnapshot()._themeMode).toBe(expected);
  });

  it('keeps the device theme when the store cannot be read', async () => {
    // The store holds dark, so a result of system can only come from the failed read.
    const store = new FakeSecureStore({ theme_mode: 'dark' });
    store.failReads = true;
    const app = new _KinTraceAppState(store);
    await settle();
    expect(app.getSnapshot()._themeMode).toBe('system');
  });

  it('drops a stored mode that arrives after the root was removed', async () => {
    const read = deferred<string | null>();
    const store: SecureStore = { read: () => read.promise, write: async () => {}, removeAll: async () => {} };
    const app = new _KinTraceAppState(store);
    let changes = 0;
    app.subscribe(() => changes++);
    // Disposing comes before the read resolves; the late value must neither change the snapshot
    // nor call the subscriber.
    app.dispose();
    read.resolve('dark');
    await settle();
    expect(app.getSnapshot()._themeMode).toBe('system');
    expect(changes).toBe(0);
  });

  it('lets a mode chosen before the stored one was read win', async () => {
    const read = deferred<string | null>();
    const store: SecureStore = { read: () => read.promise, write: async () => {}, removeAll: async () => {} };
    const app = new _KinTraceAppState(store);
    app._setTheme('light');
    read.resolve('dark');
    await settle();
    expect(app.getSnapshot()._themeMode).toBe('light');
  });
});

describe('choosing a theme mode', () => {
  it('changes the mode before the write has finished, then stores its word', async () => {
    const write = deferred<void>();
    const writes: [string, string | null][] = [];
    const store: SecureStore = {
      read: async () => null,
      write: (key, value) => {
        writes.push([key, value]);
        return write.promise;
      },
      removeAll: async () => {},
    };
    const app = new _KinTraceAppState(store);
    await settle();
    app._setTheme('dark');
    expect(app.getSnapshot()._themeMode).toBe('dark');
    // There is no await since _setTheme, so this also proves that the write starts within the
    // call.
    expect(writes).toEqual([['theme_mode', 'dark']]);
    write.resolve();
    app._setTheme('system');
    expect(writes.at(-1)).toEqual(['theme_mode', 'system']);
  });

  it('keeps the chosen mode when the write fails', async () => {
    const store = new FakeSecureStore();
    store.failWrites = true;
    const app = new _KinTraceAppState(store);
    await settle();
    app._setTheme('light');
    // Gives the rejected write time to arrive, so a rollback would show in the next check.
    await settle();
    expect(app.getSnapshot()._themeMode).toBe('light');
  });
});
