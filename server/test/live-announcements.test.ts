/*
 * Checks how live changes are gathered into bus messages: what is announced in one turn of the
 * event loop goes out together, and only one message is under way at a time. A fake bus holds
 * every publish open until the test finishes or fails it, which makes the moments in between
 * visible. The last two tests call the encoder directly, for repeated changes and for the size
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { busAnnouncer, decodeBatch, encodeBatches, type LiveChange } from '../src/live/changes.js';
import { MAX_PAYLOAD_BYTES, type InstanceBus } from '../src/db/instance-bus.js';

/** A bus whose publishes wait until the test lets each one finish (or fail). */
function heldBus() {
  const sent: Array<{ changes: LiveChange[]; finish: () => void; fail: (error: Error) => void }> = [];
  const bus: InstanceBus = {
    publish: (_channel, payload) =>
      new Promise<void>((finish, fail) => {
        // The payload is decoded as soon as it is published, so tests compare changes and not
        // text. finish and fail are the promise's own resolve and reject.
        sent.push({ changes: decodeBatch(payload)!.changes, finish, fail });
      }),
    subscribe: () => () => {},
    onResync: () => () => {},
    close: async () => {},
  };
  return { bus, sent };
}

const member = (userId: string): LiveChange => ({ kind: 'member', groupId: 'g1', userId });
/**
 * setImmediate fires after the waiting promise callbacks have run, so everything the announcer
 * queued for this turn has happened by then.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Which of the promises have resolved by now. */
function tracked(promises: Array<Promise<void>>): () => boolean[] {
  // A promise cannot be asked whether it has settled, so each one sets a flag. The returned
  // function gives a copy, a snapshot that later changes do not touch.
  const done = promises.map(() => false);
  promises.forEach((p, i) => void p.then(() => (done[i] = true)));
  return () => [...done];
}

describe('live announcements', () => {
  it("sends one turn's announcements as one message, in order, and resolves each only once it was sent; later ones follow in the next", async () => {
    const { bus, sent } = heldBus();
    const live = busAnnouncer(bus, () => new Date(), () => {});
    // Two calls with three changes in total must become a single message.
    const first = tracked([live.announce(member('a')), live.announce(member('b'), member('c'))]);
    await turn();
    expect(sent.map((m) => m.changes)).toEqual([[member('a'), member('b'), member('c')]]);

    // Announced while the first message is on its way: held for the next, not sent beside it.
    const second = tracked([live.announce(member('d')), live.announce(member('e'))]);
    await turn();
    expect(sent).toHaveLength(1);
    expect([...first(), ...second()]).toEqual([false, false, false, false]);

    // Finishing the first message does two things: it resolves the announcements it carried and
    // lets the held ones go out.
    sent[0].finish();
    await turn();
    expect(first()).toEqual([true, true]);
    expect(sent.map((m) => m.changes)).toEqual([[member('a'), member('b'), member('c')], [member('d'), member('e')]]);
    expect(second()).toEqual([false, false]);
    sent[1].finish();
    await turn();
    expect(second()).toEqual([true, true]);
  });

  it('resolves the announcements of a message the bus refused, reports it once, and sends the next turn normally', async () => {
    const { bus, sent } = heldBus();
    const warned: unknown[] = [];
    const live = busAnnouncer(bus, () => new Date(), (error) => warned.push(error));
    const refused = Promise.all([live.announce(member('a')), live.announce(member('b'))]);
    await turn();
    sent[0].fail(new Error('connection lost'));
    // Announcing must not reject when the bus fails, or a caller would fail over a lost
    // notification. Promise.all yields an array here, so toBeDefined passes only if both calls
    // resolved.
    await expect(refused).resolves.toBeDefined();
    // Two announcements shared the failed message, yet the warning comes once, for the message.
    expect(warned).toHaveLength(1);

    const next = live.announce(member('c'));
    await turn();
    sent[1].finish();
    await next;
    expect(sent[1].changes).toEqual([member('c')]);
  });

  it('sends a change announced twice once, where it came last, so a removal and a return keep their order', async () => {
    const removed: LiveChange = { kind: 'member-removed', groupId: 'g1', userId: 'a' };
    // The first entry for a is dropped and its last one kept, giving removed, b, a. Keeping the
    // first instead would end on the removal, and receivers would take a returned member for gone.
    const [message] = encodeBatches([member('a'), removed, member('b'), member('a')], Date.now());
    expect(decodeBatch(message)!.changes).toEqual([removed, member('b'), member('a')]);
  });

  it('splits many changes into messages below the payload limit, every change once and in order', () => {
    // Each user id has 40 characters, so the ids alone come to 24,000, too much for one message.
    const changes = Array.from({ length: 600 }, (_, i) => member(`user-${String(i).padStart(4, '0')}-${'x'.repeat(30)}`));
    const messages = encodeBatches(changes, Date.now());
    expect(messages.length).toBeGreaterThan(1);
    // The limit covers the channel name and a newline as well as the message, and counts bytes,
    // not characters.
    for (const message of messages) expect(Buffer.byteLength(`live\n${message}`)).toBeLessThan(MAX_PAYLOAD_BYTES);
    const batches = messages.map((m) => decodeBatch(m)!);
    expect(batches.flatMap((b) => b.changes)).toEqual(changes);
    // Every message needs its own id, even when all come from one call.
    expect(new Set(batches.map((b) => b.id)).size).toBe(messages.length);
  });
});
