import type { ServerResponse } from 'node:http';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import type { InstanceBus } from '../db/instance-bus.js';
import { onSignInEnded } from '../auth/signin-events.js';
import { ONLINE_WINDOW_MS } from '../groups/presence.js';
import { decodeBatch, LIVE_CHANNEL, newBatchId, type LiveAnnouncer, type LiveChange } from './changes.js';
import { mayConcern, prepareChanges, type Prepared, type Viewer } from './records.js';
import { ReplayRing, type RingEntry } from './ring.js';
import { frame, LiveStream, parseCursor, RETRY_MS } from './stream.js';
import { LiveSweeps } from './sweeps.js';
import { OpenStreamsTable } from './open-streams.js';

/** How long a stopping service waits for its streams to take their end. */
const STOP_GRACE_MS = 2000;

export interface LiveSettings {
  /** Text a stream may have waiting for a slow client before it is cut off. */
  maxBufferBytes: number;
  /** Between two heartbeat comments; proxies and the service's own idle limit close quieter connections. */
  heartbeatMs: number;
  /** Streams of one user on one instance; opening more closes the oldest. */
  maxStreamsPerUser: number;
  /** A reconnect that missed more entries than this gets resync instead (revalidating is cheaper then). */
  maxReplayEntries: number;
  /** How often the clock-driven checks run (presence, expiry); this instance's open streams are renewed with them. */
  sweepMs: number;
  /**
   * How long the database counts a user's stream on an instance that stopped renewing it:
   * several sweeps, so one that fails or runs late is no gap.
   */
  openStreamTtlMs: number;
}

export const LIVE_SETTINGS: LiveSettings = {
  maxBufferBytes: 64 * 1024,
  heartbeatMs: 25_000,
  maxStreamsPerUser: 8,
  maxReplayEntries: 500,
  sweepMs: 15_000,
  openStreamTtlMs: 60_000,
};

interface HubContext {
  db: Kysely<Database>;
  now: () => Date;
  bus: InstanceBus;
  live: LiveAnnouncer;
  warn: (message: string, error?: unknown) => void;
  /** Told the number of open streams whenever it changes (the operators' gauge). */
  counted?: (open: number) => void;
}

/**
 * The open event streams of this instance. Every change heard on the bus (the same ones, in
 * the same order, on every instance) is kept for replay, read from the database once and
 * written to the streams of its recipients; entries are written in the order they were heard,
 * while reading them runs side by side. Streams of a user whose sign-in ended are closed.
 */
export class LiveStreams {
  private readonly byUser = new Map<string, Set<LiveStream>>();
  private readonly ring: ReplayRing;
  private tail: Promise<void> = Promise.resolve();
  /** The newest entry written to the streams. */
  private writtenSeq = 0;
  /** When each user's last stream here closed: reopening soon after is no news to the group. */
  private readonly recentlyClosed = new Map<string, number>();
  private readonly sweeps: LiveSweeps;
  private readonly openStreams: OpenStreamsTable;
  private readonly stops: Array<() => void> = [];
  private count = 0;

  constructor(
    private readonly app: HubContext,
    private readonly settings: LiveSettings = LIVE_SETTINGS,
  ) {
    this.ring = new ReplayRing(() => app.now().getTime());
    this.sweeps = new LiveSweeps(app, {
      usersWithStreams: () => this.byUser.keys(),
      local: (changes) => this.hear(newBatchId(app.now().getTime()), changes),
    });
    this.openStreams = new OpenStreamsTable({ db: app.db, now: app.now, warn: app.warn, users: () => this.byUser.keys() }, settings.openStreamTtlMs);
  }

  start(): void {
    const { bus } = this.app;
    this.stops.push(
      bus.subscribe(LIVE_CHANNEL, (payload) => {
        const batch = decodeBatch(payload);
        if (batch) this.hear(batch.id, batch.changes);
      }),
      bus.onResync(() => this.resyncAll(true)),
      onSignInEnded(bus, ({ userId }) => this.closeUser(userId)),
    );
    // Checked often, each stream pinged once it was quiet for the interval: the pings of many streams spread out.
    const heartbeat = setInterval(() => this.heartbeat(), Math.min(1000, Math.max(10, this.settings.heartbeatMs / 4)));
    heartbeat.unref();
    const sweep = setInterval(() => void this.sweep().catch((error: unknown) => this.app.warn('A live channel check failed.', error)), this.settings.sweepMs);
    sweep.unref();
    this.stops.push(() => clearInterval(heartbeat), () => clearInterval(sweep));
  }

  /**
   * Ends every stream and stops listening (the service stops). Resolves once the streams are
   * closed, so that the server, which waits for its connections, finds theirs ended; a client
   * that does not take the end within a moment is cut off.
   */
  async stop(): Promise<void> {
    for (const stop of this.stops.splice(0)) stop();
    const streams = [...this.byUser.values()].flatMap((set) => [...set]);
    for (const stream of streams) stream.end(true);
    const closed = Promise.all(streams.map((stream) => stream.whenClosed()));
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, STOP_GRACE_MS)));
    await Promise.race([closed, late]);
    clearTimeout(timer);
    for (const stream of streams) stream.cutOff();
    await this.openStreams.stop();
  }

  /** Whether the user has an open stream on this instance (an app that is open and visible). */
  hasOpenStream(userId: string): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0;
  }

  /** Whether the user has an open stream on this or any other instance that is still running; read through `db`. */
  async isWatching(userId: string, db: Kysely<Database>): Promise<boolean> {
    return this.hasOpenStream(userId) || this.openStreams.anywhere(db, userId);
  }

  private changeCount(delta: number): void {
    this.count += delta;
    this.app.counted?.(this.count);
  }

  /** Open streams on this instance. */
  get size(): number {
    return this.count;
  }

  /** Runs the clock-driven checks now (tests move the clock instead of waiting). */
  async sweep(): Promise<void> {
    await Promise.all([this.sweeps.run(), this.openStreams.renew()]);
  }

  /** Resolves once every change heard so far has been written to the streams. */
  async settled(): Promise<void> {
    let before: Promise<void>;
    do {
      before = this.tail;
      await before;
    } while (before !== this.tail);
  }

  /**
   * A new stream for a signed-in app. Without Last-Event-ID it starts now; with one it first
   * gets what it missed, or `resync` when that cannot be known here.
   */
  open(viewer: Viewer, response: ServerResponse, lastEventId: string | undefined): LiveStream {
    const stream = new LiveStream(viewer, response, this.settings.maxBufferBytes, (closed) => this.forget(closed));
    const streams = this.byUser.get(viewer.userId) ?? new Set();
    if (streams.size === 0) {
      this.cameOnline(viewer.userId);
      this.openStreams.opened(viewer.userId);
    }
    // The oldest of a user's streams goes first: a stream the app forgot keeps no slot.
    while (streams.size >= this.settings.maxStreamsPerUser) {
      const oldest = streams.values().next().value!;
      streams.delete(oldest);
      this.changeCount(-1);
      oldest.end();
    }
    streams.add(stream);
    this.changeCount(1);
    this.byUser.set(viewer.userId, streams);

    const written = this.ring.cursorAt(this.writtenSeq);
    if (lastEventId === undefined || lastEventId === '') {
      // No event sets this cursor: a block with an id and no data only moves the app's Last-Event-ID.
      stream.write(`retry: ${RETRY_MS}\nid: ${written}\n\n`);
      return stream;
    }
    stream.write(`retry: ${RETRY_MS}\n\n`);
    const { cursor, partial } = parseCursor(lastEventId);
    const replay = this.ring.replay(cursor, this.writtenSeq, partial);
    if (replay.kind === 'resync') {
      stream.write(frame(written, [['resync', '{}']]));
      return stream;
    }
    if (replay.entries.length > 0) {
      stream.holdEntries();
      void this.replayTo(stream, replay.entries, written);
    }
    return stream;
  }

  /** Closes the user's streams (their sign-in ended): the app reconnects, and one whose session is gone is refused. */
  closeUser(userId: string): void {
    for (const stream of this.byUser.get(userId) ?? []) stream.end();
  }

  /** A change heard: kept for replay, read once, written in order. */
  private hear(id: string, changes: LiveChange[]): void {
    const entry = this.ring.push(id, changes);
    const read = () =>
      prepareChanges(this.app, changes).catch((error: unknown) => {
        this.app.warn('A change for the live channel could not be read; the streams revalidate.', error);
        return null;
      });
    // Read at once, side by side with the entries before it; nobody to tell yet, then only if a stream opened meanwhile.
    const early = this.count > 0 ? read() : null;
    this.tail = this.tail.then(async () => {
      const ready = early ? await early : this.count > 0 ? await read() : undefined;
      if (ready) this.deliver(entry, ready);
      else if (ready === null) this.resyncAll(false);
      this.writtenSeq = entry.seq;
    });
  }

  private deliver(entry: RingEntry, prepared: Prepared): void {
    for (const userId of prepared.recipients) {
      for (const stream of this.byUser.get(userId) ?? []) stream.deliver(entry, prepared);
    }
  }

  /**
   * Entries a stream missed, read again now for it alone, before the ones that came meanwhile.
   * Only those that may concern the user are read; when even those are too many, `resync`
   * (revalidating then costs less than reading them all).
   */
  private async replayTo(stream: LiveStream, entries: RingEntry[], cursor: string): Promise<void> {
    const generation = stream.generation;
    let text = '';
    try {
      const concerns = await mayConcern(this.app.db, stream.userId, entries.flatMap((entry) => entry.changes));
      let at = 0;
      const relevant = entries
        .map((entry) => ({ entry, changes: entry.changes.filter(() => concerns[at++]) }))
        .filter(({ changes }) => changes.length > 0);
      if (relevant.length > this.settings.maxReplayEntries) {
        // The resync's cursor stands before the entries that waited: they follow it.
        text = frame(cursor, [['resync', '{}']]);
      } else {
        for (const { entry, changes } of relevant) {
          const prepared = await prepareChanges(this.app, changes);
          if (prepared.recipients.has(stream.userId)) text += frame(entry.id, prepared.eventsFor(stream.viewer));
        }
        // Nothing concerned the user: the cursor still moves past what was looked at.
        if (text === '') text = `id: ${entries.at(-1)!.id}\n\n`;
      }
    } catch (error) {
      this.app.warn('Missed changes could not be read for a reconnecting app; it revalidates.', error);
      if (stream.generation !== generation) return;
      stream.dropHeld();
      stream.write(frame(this.ring.cursorAt(this.writtenSeq), [['resync', '{}']]));
      return;
    }
    if (stream.generation !== generation) return;
    stream.write(text);
    stream.goLive();
  }

  /**
   * Changes may have been missed: every stream revalidates. After the listening connection was
   * lost (`lostMessages`), nothing before this point is replayed any more, and the streams are
   * closed after their resync: a sign-in that ended meanwhile was missed too, and each app's
   * reconnect signs in again (one whose session is gone is refused).
   */
  private resyncAll(lostMessages: boolean): void {
    if (lostMessages) this.ring.gap();
    const text = frame(lostMessages ? this.ring.cursor() : this.ring.cursorAt(this.writtenSeq), [['resync', '{}']]);
    for (const streams of this.byUser.values()) {
      for (const stream of streams) {
        stream.dropHeld();
        stream.write(text);
        if (lostMessages) stream.end();
      }
    }
  }

  private heartbeat(): void {
    const due = performance.now() - this.settings.heartbeatMs;
    for (const streams of this.byUser.values()) {
      for (const stream of streams) if (stream.lastWriteAt <= due) stream.write(': ping\n\n');
    }
  }

  /** An app opened (no stream of theirs here lately): the groups see the member online at once. */
  private cameOnline(userId: string): void {
    const closedAt = this.recentlyClosed.get(userId);
    if (closedAt !== undefined && closedAt > this.app.now().getTime() - ONLINE_WINDOW_MS) return;
    void this.app.live.announce({ kind: 'member-everywhere', userId });
  }

  private forget(stream: LiveStream): void {
    const streams = this.byUser.get(stream.userId);
    if (!streams?.delete(stream)) return;
    this.changeCount(-1);
    if (streams.size > 0) return;
    this.byUser.delete(stream.userId);
    this.openStreams.closed(stream.userId);
    if (this.recentlyClosed.size > 100_000) this.recentlyClosed.clear();
    this.recentlyClosed.set(stream.userId, this.app.now().getTime());
  }
}
