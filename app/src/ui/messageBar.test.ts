import { describe, expect, it } from 'vitest';
import { MessageBarQueue } from './messageBar';

/** Lets the bar on screen leave, as the view reports once its closing transition ends. */
function leave(queue: MessageBarQueue): void {
  const current = queue.getSnapshot().current;
  if (current === null) return;
  queue.hide();
  queue.closed(current.id);
}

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
    leave(queue);
    expect(shown(queue)).toBe('Request sent.');
    leave(queue);
    expect(shown(queue)).toBe(LASTING);
  });
});
