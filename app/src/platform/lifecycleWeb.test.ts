import { describe, expect, it, vi } from 'vitest';
import { createWebLifecycle } from './lifecycleWeb';

/** jsdom's document with a visibility state that the test sets. */
function setVisibility(state: DocumentVisibilityState): void {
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
    setVisibility('hidden');
    const resumed = vi.fn();
    const stop = createWebLifecycle(document).onResumed(resumed);
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
  });
});
