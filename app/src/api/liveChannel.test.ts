/*
 * Drives the live event channel against a fake HTTP client, a fake clock and a fake store. A test
 * starts the channel, fetches the stream it asked for, then answers, writes to, ends or breaks
 * that stream and looks at the callbacks and at further connects. Time for back-off and silence
 * moves only through the fake clock, while `settle` lets pending promises run in between, so a
 * step usually needs both. The cases cover delivery, reconnect delays, renewal after a 401, the
 * silence limit, and stop with restart.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clockFake';
import { FakeHttpClient, type FakeStreamExchange } from '../platform/fakeHttp';
import { FakeSecureStore } from '../platform/secureStoreFake';
import { DEFAULT_RETRY_MS, LiveChannel, MAX_BACKOFF_MS, SILENCE_LIMIT_MS, type LiveEvent } from './liveChannel';

const BASE = 'https://kintrace.test/api/v1';

/**
 * Uses real zero-delay timers, not the fake clock: five turns of the event loop let chains of
 * promises finish without moving the channel's time.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The callbacks only record, so a test can compare the full sequence of batches and of `[open,
 * resumed]` pairs. A fixed `random` makes the delays exact; a test replaces `renew` to decide how
 * a 401 turns out.
 */
function channel({ random = () => 0.5, renew = async () => true }: { random?: () => number; renew?: () => Promise<boolean> } = {}) {
  const http = new FakeHttpClient(BASE);
  const clock = new FakeClock();
  const store = new FakeSecureStore({ access_token: 'a1' });
  const batches: LiveEvent[][] = [];
  const statuses: [boolean, boolean][] = [];
  const renewSession = vi.fn(renew);
  const onSessionEnded = vi.fn();
  const onContact = vi.fn();
  const live = new LiveChannel({
    http,
    store,
    baseUrl: BASE,
    clock,
    random,
    renewSession,
    onSessionEnded,
    onEvents: (events) => batches.push(events),
    onStatus: (open, resumed) => statuses.push([open, resumed]),
    onContact,
  });
  /** The stream opened last, once it has been asked for. */
  const stream = async (): Promise<FakeStreamExchange> => {
    await settle();
    // Returns the latest stream even if no new one was asked for, so tests that care about a
    // reconnect also check the count or the request.
    return http.lastStream!;
  };
  return { live, http, clock, store, batches, statuses, renewSession, onSessionEnded, onContact, stream };
}

/** Fails the stream opened last and checks that the next connect comes exactly `delays[i]` later, for each delay. */
async function expectReconnectsAfter(c: ReturnType<typeof channel>, delays: number[]): Promise<void> {
  for (const delay of delays) {
    const s = await c.stream();
    const before = c.http.streams.length;
    s.fail(new Error('Connection failed: offline'));
    await settle();
    // Stopping one millisecond short and then adding it pins the delay from both sides.
    c.clock.advance(delay - 1);
    await settle();
    expect(c.http.streams, `not before ${delay} ms`).toHaveLength(before);
    c.clock.advance(1);
    await settle();
    expect(c.http.streams, `after ${delay} ms`).toHaveLength(before + 1);
  }
}

/** The stream was closed and counts as down; a new one is opened after the lowest jitter of the first back-off. */
async function expectClosedAndReopened(c: ReturnType<typeof channel>, s: FakeStreamExchange): Promise<void> {
  expect(s.closed).toBe(true);
  expect(c.live.open).toBe(false);
  // 1500 ms is half the default retry time of 3000, so callers must pass a `random` of 0. The
  // count of two further requires that the stream handed in was the first.
  c.clock.advance(1500);
  await settle();
  expect(c.http.streams).toHaveLength(2);
}

describe('LiveChannel', () => {
  it('opens the stream with the token, hands over each piece as one batch, and reports contact', async () => {
    const c = channel();
    c.live.start();
    const s = await c.stream();
    expect(s.request).toMatchObject({ method: 'GET', path: '/events', headers: { authorization: 'Bearer a1', accept: 'text/event-stream' } });
    expect(s.request.headers).not.toHaveProperty('last-event-id');

    s.answer();
    await settle();
    expect(c.statuses).toEqual([[true, false]]);
    expect(c.live.open).toBe(true);
    // This piece holds no event, so it adds no batch; it still counts as contact.
    s.write('retry: 3000\n\n: ping\n\n');
    // The three events arrive in one piece and make one batch. The third is left out because its
    // data is not JSON.
    s.write('id: 1\nevent: member\ndata: {"groupId":"g1"}\n\nid: 2\nevent: alert-ended\ndata: {"groupId":"g1","alertId":"e1"}\n\nid: 3\nevent: broken\ndata: {not json\n\n');
    await settle();
    expect(c.batches).toEqual([
      [
        { type: 'member', data: { groupId: 'g1' }, id: '1' },
        { type: 'alert-ended', data: { groupId: 'g1', alertId: 'e1' }, id: '2' },
      ],
    ]);
    // The head and both pieces (a heartbeat too) count as contact; the unreadable event still moves the cursor.
    expect(c.onContact).toHaveBeenCalledTimes(3);
    expect(c.live.lastEventId).toBe('3');
  });

  it('reconnects after the stream ends, with Last-Event-ID, a jittered delay from the service retry, and a fresh token', async () => {
    const c = channel({ random: () => 0 });
    c.live.start();
    const first = (await c.stream()).answer();
    first.write('retry: 2000\nid: c7\nevent: resync\ndata: {}\n\n');
    await settle();
    // Written while the first stream is still open: the next connect has to read the token from
    // the store again rather than reuse the one it started with.
    await c.store.write('access_token', 'a2');
    first.end();
    await settle();
    expect(c.statuses).toEqual([[true, false], [false, false]]);

    // The stream set a retry of 2000 ms and random is 0, so the connect is due after 1000 ms:
    // nothing at 999, the second stream one millisecond later.
    c.clock.advance(999);
    await settle();
    expect(c.http.streams).toHaveLength(1);
    c.clock.advance(1); // random 0: half the retry time
    const second = await c.stream();
    expect(second.request.headers).toMatchObject({ authorization: 'Bearer a2', 'last-event-id': 'c7' });
    second.answer();
    await settle();
    // The second flag is true this time, after a connect that carried the cursor c7; the first
    // opening had none and reported false.
    expect(c.statuses.at(-1)).toEqual([true, true]);
  });

  // Each delay lies between half and the whole of a step that doubles from 3000 and stops at
  // 60,000. For the fifth failure the step is 48,000: random 0 gives 24,000, 0.5 gives 36,000, and
  // just under 1 gives nearly 48,000, which the clock reaches at the full millisecond.
  it.each([
    ['at the lowest jitter', () => 0, [1500, 3000, 6000, 12000, 24000, 30000, 30000]],
    ['in the middle', () => 0.5, [2250, 4500, 9000, 18000, 36000, 45000, 45000]],
    ['at the highest jitter', () => 0.99999, [3000, 6000, 12000, 24000, 48000, 60000, 60000]],
  ])('backs off exponentially from the retry time up to a minute, %s', async (_, random, delays) => {
    // The delays in the table are worked out from this default, so a change to it shows up here
    // first.
    expect(DEFAULT_RETRY_MS).toBe(3000);
    const c = channel({ random });
    c.live.start();
    await expectReconnectsAfter(c, delays);
  });

  it('starts the back-off again after a stream opened', async () => {
    const c = channel({ random: () => 0 });
    c.live.start();
    // Three failures bring the next step to 24,000, which would mean a wait of 12,000 ms. The
    // stream that then opens resets it, and 1500 ms are enough for the fifth stream: the first,
    // three retries and this one.
    await expectReconnectsAfter(c, [1500, 3000, 6000]);
    (await c.stream()).answer().end();
    await settle();
    c.clock.advance(1500);
    await settle();
    expect(c.http.streams).toHaveLength(5);
  });

  // The first two are refused on the head alone, by status or by content type; the third breaks
  // after a good head.
  it.each([
    ['an error status', (s: FakeStreamExchange) => s.answer(503, { 'content-type': 'application/json' })],
    ['an answer that is not an event stream', (s: FakeStreamExchange) => s.answer(200, { 'content-type': 'text/html' })],
    ['a broken connection', (s: FakeStreamExchange) => s.answer().break()],
  ])('takes %s as down and tries again later', async (_, answer) => {
    const c = channel({ random: () => 0 });
    c.live.start();
    const s = await c.stream();
    answer(s);
    await settle();
    await expectClosedAndReopened(c, s);
  });

  it('renews the session once after a 401 and connects again at once with the new token', async () => {
    const c = channel({
      renew: async () => {
        // `c` is read only when the channel calls this, long after the constant has been assigned.
        await c.store.write('access_token', 'a2');
        return true;
      },
    });
    c.live.start();
    (await c.stream()).answer(401, { 'content-type': 'application/json' });
    // The clock is not moved here, so the second connect cannot come from a back-off timer.
    const second = await c.stream();
    expect(c.renewSession).toHaveBeenCalledTimes(1);
    expect(second.request.headers.authorization).toBe('Bearer a2');
    second.answer();
    await settle();
    expect(c.live.open).toBe(true);
    expect(c.onSessionEnded).not.toHaveBeenCalled();
  });

  it.each([
    ['the renewal is refused', async () => false, 1],
    ['the stream is refused again after a renewal', async () => true, 2],
  ])('ends the session and stops when %s', async (_, renew, streams) => {
    const c = channel({ renew });
    c.live.start();
    (await c.stream()).answer(401);
    await settle();
    // Only the second case gets this far: its renewal succeeded, so a new stream was opened, and
    // that one is refused too.
    if (streams === 2) (await c.stream()).answer(401);
    await settle();
    expect(c.onSessionEnded).toHaveBeenCalledTimes(1);
    expect(c.renewSession).toHaveBeenCalledTimes(1);
    // Far longer than the longest back-off, so a reconnect still scheduled would show up as
    // another stream.
    c.clock.advance(10 * MAX_BACKOFF_MS);
    await settle();
    expect(c.http.streams).toHaveLength(streams);
    expect(c.clock.pendingTimers).toBe(0);
  });

  it('keeps the session when the renewal cannot reach the service, and tries again later', async () => {
    // A rejected renewal says nothing about the session, unlike one that answers false, which ends
    // it. The channel falls back to the ordinary delay, 1500 ms at random 0.
    const c = channel({ random: () => 0, renew: () => Promise.reject(new Error('Connection failed: offline')) });
    c.live.start();
    (await c.stream()).answer(401);
    await settle();
    expect(c.onSessionEnded).not.toHaveBeenCalled();
    c.clock.advance(1500);
    (await c.stream()).answer(401);
    await settle();
    // Each round may renew once: the session is still not given up.
    expect(c.renewSession).toHaveBeenCalledTimes(2);
    expect(c.onSessionEnded).not.toHaveBeenCalled();
  });

  it('closes a stream that has been silent too long and opens a new one; heartbeats keep it open', async () => {
    const c = channel({ random: () => 0 });
    c.live.start();
    const s = (await c.stream()).answer();
    await settle();
    c.clock.advance(25_000);
    s.write(': ping\n');
    await settle();
    // Counted from the head, the stream is now 25,000 ms past this point of the limit and still
    // open, which shows that the heartbeat restarted the count.
    c.clock.advance(SILENCE_LIMIT_MS - 1);
    await settle();
    expect(s.closed).toBe(false);
    c.clock.advance(1);
    await settle();
    await expectClosedAndReopened(c, s);
  });

  it('stop closes the stream and calls off the reconnect; start connects again with the cursor', async () => {
    const c = channel();
    c.live.start();
    const s = (await c.stream()).answer();
    s.write('id: c3\ndata: {}\n\n');
    await settle();
    c.live.stop();
    // Checked without `settle`: the stream is closed by the time `stop` returns.
    expect(s.closed).toBe(true);
    expect(c.statuses).toEqual([[true, false], [false, false]]);
    // Neither a reconnect nor a silence timer may outlive the stop.
    expect(c.clock.pendingTimers).toBe(0);

    c.live.start();
    expect((await c.stream()).request.headers['last-event-id']).toBe('c3');
    // Stopped while the request is still waiting for its head, so there is no open stream to close
    // yet.
    c.live.stop();
    // A head that arrives after the stop is closed at once.
    c.http.lastStream!.answer();
    await settle();
    expect(c.http.lastStream!.closed).toBe(true);
    expect(c.live.open).toBe(false);
  });
});
