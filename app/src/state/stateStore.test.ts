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
    expect(notified).toBe(1);
    expect(events).toEqual(['start', 'stop']);
    expect(store.isShown()).toBe(false);
  });
});
