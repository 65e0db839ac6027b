/*
 * Checks that a StateStore runs watched work from its first subscriber until its last one leaves
 * or it is disposed, and when listeners hear of held changes. The first cases log the start and
 * stop calls of work registered with `whileWatched`; the later ones run work inside `holdChanges`
 * and compare `state`, which already includes held changes, with the snapshots a listener
 * collects. Listeners run synchronously inside the store's calls, so the arrays can be compared
 * straight after a change.
 */
import { describe, expect, it } from 'vitest';
import { StateStore } from './stateStore';

/** A store whose watched work is a ticking timer, recorded as start and stop events. */
function watchedStore() {
  const store = new StateStore({ ticks: 0 });
  const events: string[] = [];
  store.whileWatched(() => {
    events.push('start');
    return () => events.push('stop');
  });
  return { store, events };
}

describe('StateStore', () => {
  it('starts the watched work with the first subscriber and stops it with the last, again on each new watch', () => {
    const { store, events } = watchedStore();
    expect(events).toEqual([]);
    const first = store.subscribe(() => {});
    // The listeners are a Set, so this has to be another function object: the same one subscribed
    // twice would count once, and one unsubscribe would stop the work.
    const second = store.subscribe(() => {});
    expect(events).toEqual(['start']);
    first();
    first(); // a second unsubscribe of the same listener changes nothing
    expect(events).toEqual(['start']);
    second();
    expect(events).toEqual(['start', 'stop']);
    const again = store.subscribe(() => {});
    expect(events).toEqual(['start', 'stop', 'start']);
    again();
    expect(events).toEqual(['start', 'stop', 'start', 'stop']);
  });

  it('starts work registered while watched at once', () => {
    const store = new StateStore({ ticks: 0 });
    const stop = store.subscribe(() => {});
    const events: string[] = [];
    store.whileWatched(() => {
      events.push('start');
      return () => events.push('stop');
    });
    expect(events).toEqual(['start']);
    // Work started late puts its stop function in the same list that the last unsubscribe runs.
    stop();
    expect(events).toEqual(['start', 'stop']);
  });

  it('once disposed, stops the watched work, never starts it again and drops every change', () => {
    const { store, events } = watchedStore();
    let notified = 0;
    store.subscribe(() => notified++);
    store.setState({ ticks: 1 });
    store.dispose();
    expect(events).toEqual(['start', 'stop']);
    store.setState({ ticks: 2 });
    store.subscribe(() => notified++);
    expect(store.state).toEqual({ ticks: 1 });
    // Disposal leaves the listeners subscribed, so the count stays at 1 because the change to 2
    // returns before publishing, not because nobody listens.
    expect(notified).toBe(1);
    expect(events).toEqual(['start', 'stop']);
    expect(store.isShown()).toBe(false);
  });

  it('draws the changes made while held as one snapshot when the work (and any nested in it) ends', async () => {
    const store = new StateStore({ a: 0, b: 0 });
    const seen: Array<{ a: number; b: number }> = [];
    store.subscribe(() => seen.push(store.getSnapshot()));
    const afterRelease: string[] = [];
    let releaseInner!: () => void;
    const inner = new Promise<void>((resolve) => (releaseInner = resolve));

    const outer = store.holdChanges(async () => {
      store.setState({ a: 1 });
      expect(store.state).toEqual({ a: 1, b: 0 }); // the state's own code reads it at once
      // Queued while a is 1 but run after the release has published, so it reads a=3.
      store.whenPublished(() => afterRelease.push(`after with a=${store.getSnapshot().a}`));
      await store.holdChanges(async () => {
        store.setState({ b: 2 });
        await inner;
      });
      // The inner hold's end takes the count from 2 to 1, not to 0, so this change is still held.
      store.setState({ a: 3 });
    });
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(store.getSnapshot()).toEqual({ a: 0, b: 0 });

    releaseInner();
    await outer;
    expect(seen).toEqual([{ a: 3, b: 2 }]);
    expect(afterRelease).toEqual(['after with a=3']);
    store.setState({ a: 4 });
    expect(seen.at(-1)).toEqual({ a: 4, b: 2 });
  });

  it('a held change drawn early goes once; a failing work still releases', async () => {
    const store = new StateStore({ a: 0 });
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.getSnapshot().a));
    await expect(
      store.holdChanges(async () => {
        store.setState({ a: 1 });
        store.publishHeld();
        store.publishHeld(); // nothing new: no second notification
        store.setState({ a: 2 });
        // The hold ends in a `finally`, so a: 2 is published before the rejection reaches the
        // caller.
        throw new Error('failed');
      }),
    ).rejects.toThrow('failed');
    expect(seen).toEqual([1, 2]);
  });

  it('a change made now is drawn at once, without the held ones, which still go together at the release', async () => {
    const store = new StateStore({ a: 0, b: 0 });
    const seen: Array<{ a: number; b: number }> = [];
    store.subscribe(() => seen.push(store.getSnapshot()));
    let release!: () => void;
    // The work runs up to its first await before `holdChanges` returns, so a: 1 is held and
    // `release` is set when the next lines run.
    const held = store.holdChanges(async () => {
      store.setState({ a: 1 });
      await new Promise<void>((resolve) => (release = resolve));
    });
    // Merged into both versions: the state becomes a: 1, b: 5, while the view's snapshot goes from
    // a: 0, b: 0 to a: 0, b: 5.
    store.setStateNow({ b: 5 });
    expect(seen).toEqual([{ a: 0, b: 5 }]);
    expect(store.state).toEqual({ a: 1, b: 5 });
    release();
    await held;
    expect(seen).toEqual([{ a: 0, b: 5 }, { a: 1, b: 5 }]);
    store.setStateNow({ b: 6 });
    expect(seen.at(-1)).toEqual({ a: 1, b: 6 });
  });
});
