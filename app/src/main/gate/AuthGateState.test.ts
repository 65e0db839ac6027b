/*
 * Checks how the gate's state settles after its one store read, and how sign-in and sign-out then
 * switch screens. The read starts in the constructor, so a test first sees `_restoring` true and
 * must let pending work run before it looks at the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../../platform/secureStoreFake';
import type { SecureStore } from '../../platform/secureStore';
import { deferred } from '../testSupport';
import { STORE_READ_LIMIT_MS, _AuthGateState } from './AuthGateState';

/**
 * A zero-delay timer fires after the queued promise callbacks, so a read that has answered has
 * reached setState by then. This needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The gate's state calls only read on its store; the other two methods just satisfy the type.
 */
function storeReading(read: () => Promise<string | null>): SecureStore {
  return { read, write: async () => {}, removeAll: async () => {} };
}

// Runs after a failed test too, so fake timers cannot stall a later settle.
afterEach(() => vi.useRealTimers());

describe('restoring the session', () => {
  it.each([
    ['no token', {}, false],
    ['a token', { access_token: 'abc' }, true],
    ['an empty token', { access_token: '' }, true],
    ['only a refresh token', { refresh_token: 'r' }, false],
  ])('with %s stored', async (_name, entries: Record<string, string>, signedIn) => {
    const gate = new _AuthGateState(new FakeSecureStore(entries));
    expect(gate.getSnapshot()._restoring).toBe(true);
    await settle();
    expect(gate.getSnapshot()).toMatchObject({ _restoring: false, _signedIn: signedIn });
  });

  it('offers sign-in when the store cannot be read', async () => {
    // A token is stored, so a signed-out result can only come from the failed read.
    const store = new FakeSecureStore({ access_token: 'abc' });
    store.failReads = true;
    const gate = new _AuthGateState(store);
    await settle();
    expect(gate.getSnapshot()).toMatchObject({ _restoring: false, _signedIn: false });
  });

  it('offers sign-in when the store never answers', async () => {
    vi.useFakeTimers();
    const gate = new _AuthGateState(storeReading(() => new Promise(() => {})));
    // At 9,999 ms the gate still waits; one more millisecond reaches the 10,000 ms limit.
    await vi.advanceTimersByTimeAsync(STORE_READ_LIMIT_MS - 1);
    expect(gate.getSnapshot()._restoring).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(gate.getSnapshot()).toMatchObject({ _restoring: false, _signedIn: false });
  });

  it('drops a token read after the gate was removed', async () => {
    const read = deferred<string | null>();
    const gate = new _AuthGateState(storeReading(() => read.promise));
    gate.dispose();
    read.resolve('abc');
    await settle();
    // A late setState would have made this false.
    expect(gate.getSnapshot()._restoring).toBe(true);
  });
});

describe('switching screens', () => {
  it('shows a fresh screen on each sign-in and sign-out; repeated sign-outs change nothing', async () => {
    const gate = new _AuthGateState(new FakeSecureStore());
    await settle();
    const first = gate.getSnapshot().screenGeneration;
    gate.onSignedIn();
    expect(gate.getSnapshot()._signedIn).toBe(true);
    gate.onSignedOut();
    const afterSignOut = gate.getSnapshot();
    expect(afterSignOut._signedIn).toBe(false);
    expect(afterSignOut.screenGeneration).not.toBe(first);

    let changes = 0;
    gate.subscribe(() => changes++);
    gate.onSignedOut();
    gate.onSignedOut();
    expect(changes).toBe(0);
    // toBe compares identity: setState builds a new object each time, so the same one means it
    // never ran.
    expect(gate.getSnapshot()).toBe(afterSignOut);
  });
});
