/*
 * Checks the three ways a start can go: nothing to take over, a waiting version that takes over,
 * and one that never does. Each test passes a hand-made container and a reload spy, so neither the
 * browser's worker nor its page is touched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('virtual:pwa-register', () => ({ registerSW: vi.fn() }));
const { takeWaitingUpdate } = await import('./serviceWorker');

/** A service worker container with an optional waiting worker that takes over when asked, or never. */
function container(options: { controlled: boolean; waiting: boolean; takesOver: boolean }) {
  const listeners: (() => void)[] = [];
  const messages: unknown[] = [];
  const waiting = {
    postMessage(message: unknown) {
      messages.push(message);
      // Answers 10 ms after the message, well within the 3,000 ms limit; by then the code under
      // test has added its listener.
      if (options.takesOver) setTimeout(() => listeners.forEach((listener) => listener()), 10);
    },
  };
  const serviceWorker = {
    controller: options.controlled ? {} : null,
    getRegistration: async () => ({ waiting: options.waiting ? waiting : null }),
    // Ignores the event's name: each listener added is called on takeover.
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  } as unknown as ServiceWorkerContainer;
  return { serviceWorker, messages };
}

afterEach(() => vi.useRealTimers());

describe('taking a waiting update at start', () => {
  it.each([
    ['no worker in charge yet (first visit)', { controlled: false, waiting: true, takesOver: true }],
    ['no new version waiting', { controlled: true, waiting: false, takesOver: true }],
  ])('starts normally with %s', async (_name, options) => {
    const { serviceWorker, messages } = container(options);
    const reload = vi.fn();
    expect(await takeWaitingUpdate(serviceWorker, reload)).toBe(false);
    expect(messages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('lets the waiting version take over, then reloads into it', async () => {
    const { serviceWorker, messages } = container({ controlled: true, waiting: true, takesOver: true });
    const reload = vi.fn();
    expect(await takeWaitingUpdate(serviceWorker, reload)).toBe(true);
    expect(messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('starts with the version in hand when the waiting one never takes over', async () => {
    vi.useFakeTimers();
    const { serviceWorker } = container({ controlled: true, waiting: true, takesOver: false });
    const reload = vi.fn();
    const started = takeWaitingUpdate(serviceWorker, reload);
    // The limit's timer is set only after getRegistration has answered. The async variant lets
    // that promise through before it moves the clock; a synchronous advance would pass before the
    // timer exists.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await started).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
