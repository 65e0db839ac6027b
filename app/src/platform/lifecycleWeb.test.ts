/*
 * Drives the web life cycle through jsdom's document: each step overrides the visibility state,
 * fires the event and checks how often a mock listener ran. The tests share that document, so each
 * sets its starting visibility before subscribing, the moment at which the adapter reads it, and
 * unsubscribes before it ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebLifecycle } from './lifecycleWeb';

/** jsdom's document with a visibility state that the test sets. */
function setVisibility(state: DocumentVisibilityState): void {
  // Must be configurable, since redefining the property on the next call would throw otherwise.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web life cycle', () => {
  it('reports a resume once per hidden -> visible, never for visible -> visible, and not after unsubscribing', () => {
    setVisibility('visible');
    const resumed = vi.fn();
    const stop = createWebLifecycle(document).onResumed(resumed);

    setVisibility('visible');
    expect(resumed).not.toHaveBeenCalled();

    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);

    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('counts a page that subscribed while hidden as resumed when it becomes visible', () => {
    // Set before subscribing, so the adapter starts out in a hidden phase and the first visible
    // event ends it.
    setVisibility('hidden');
    const resumed = vi.fn();
    const stop = createWebLifecycle(document).onResumed(resumed);
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
  });

  it('reports each departure to the background once, and whether the page is visible now', () => {
    setVisibility('visible');
    const lifecycle = createWebLifecycle(document);
    const hidden = vi.fn();
    const stop = lifecycle.onHidden(hidden);
    expect(lifecycle.isVisible()).toBe(true);

    setVisibility('hidden');
    // A repeated hidden event is no new departure, so the count stays at 1.
    setVisibility('hidden');
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(lifecycle.isVisible()).toBe(false);
    setVisibility('visible');
    setVisibility('hidden');
    expect(hidden).toHaveBeenCalledTimes(2);

    stop();
    setVisibility('visible');
    setVisibility('hidden');
    expect(hidden).toHaveBeenCalledTimes(2);
  });
});
