/*
 * Tests the queue and the placement rule without rendering anything. The queue moves on only when
 * a closing bar is reported gone, so the tests stand in for the view and check which text is open
 * after each step.
 */
import { describe, expect, it } from 'vitest';
import { MessageBarQueue, barPlacement } from './messageBar';

/** Lets the bar on screen leave, as the view reports once its closing transition ends. */
function leave(queue: MessageBarQueue): void {
  const current = queue.getSnapshot().current;
  if (current === null) return;
  // Must come before closed, which ignores a bar that is still open.
  queue.hide();
  queue.closed(current.id);
}

/**
 * Null means either an empty queue or a bar on its way out, so checks for emptiness read current
 * instead.
 */
function shown(queue: MessageBarQueue): string | null {
  const { current, open } = queue.getSnapshot();
  return open ? (current?.text ?? null) : null;
}

const LASTING = 'Group chat becomes available after you create or join a group.';

describe('message bar queue', () => {
  it('shows bars one after another, each text once', () => {
    const queue = new MessageBarQueue();
    queue.show('Saved.', 1000);
    queue.show('Network down.', 4000);
    queue.show('Saved.', 1000);
    queue.show('Network down.', 4000);
    expect(shown(queue)).toBe('Saved.');
    leave(queue);
    expect(shown(queue)).toBe('Network down.');
    leave(queue);
    expect(queue.getSnapshot().current).toBeNull();
    // Once gone, the same text may come again.
    queue.show('Saved.', 1000);
    expect(shown(queue)).toBe('Saved.');
  });

  it('lets a later bar past one that stays until dismissed, which then comes back', () => {
    const queue = new MessageBarQueue();
    queue.show(LASTING, null);
    queue.show(LASTING, null);
    queue.show('Unable to connect right now.', 4000);
    // The lasting bar is on its way out at once.
    expect(shown(queue)).toBeNull();
    // No hide is needed here: showing the timed bar already closed the lasting one and queued it
    // behind.
    queue.closed(queue.getSnapshot().current!.id);
    expect(shown(queue)).toBe('Unable to connect right now.');
    leave(queue);
    expect(shown(queue)).toBe(LASTING);
    leave(queue);
    expect(queue.getSnapshot().current).toBeNull();
  });

  it('never puts a lasting bar that was waiting in front of timed ones', () => {
    const queue = new MessageBarQueue();
    queue.show('Saved.', 1000);
    queue.show(LASTING, null);
    queue.show('Request sent.', 4000);
    // Waiting now holds the lasting bar, then the timed one; closed takes the first with a
    // duration, so the second entry goes first.
    leave(queue);
    expect(shown(queue)).toBe('Request sent.');
    leave(queue);
    expect(shown(queue)).toBe(LASTING);
  });
});

describe('where a bar goes so that it covers no action', () => {
  // With an inset of 80 the lowest position is 8 + 80 = 88. A surface at 800 would give 844 - 800
  // + 8 = 52, so the larger 88 wins.
  it.each([
    ['nothing open: at the bottom, above the navigation bar', null, { bottom: 88 }],
    ['a sheet from 320 px down: just above it', 320, { bottom: 844 - 320 + 8 }],
    ['a dialog from 72 px down: just above it still', 72, { bottom: 844 - 72 + 8 }],
    ['a sheet from 71 px down: no room, so it waits', 71, 'wait'],
    ['a full-height sheet: it waits', 0, 'wait'],
    ['a surface lower than the navigation bar: above the navigation bar', 800, { bottom: 88 }],
  ] as const)('%s', (_case, coverTop, placement) => {
    expect(barPlacement(coverTop, 844, 80)).toEqual(placement);
  });
});
