import type { ServerResponse } from 'node:http';
import type { LiveEvent, Prepared, Viewer } from './records.js';
import type { RingEntry } from './ring.js';

/** What a reconnecting app waits before it tries again, in milliseconds. */
export const RETRY_MS = 3000;

/**
 * The text of an entry's events: every event carries an id. The last one carries the entry's
 * own, which says "everything up to this entry"; the ones before it carry the entry's id with
 * their place (`<id>.0`), so that an app cut off in the middle resumes with the whole entry.
 */
export function frame(entryId: string, events: LiveEvent[]): string {
  let text = '';
  for (const [i, [kind, data]] of events.entries()) {
    const id = i === events.length - 1 ? entryId : `${entryId}.${i}`;
    text += `id: ${id}\nevent: ${kind}\ndata: ${data}\n\n`;
  }
  return text;
}

/** The cursor a Last-Event-ID stands for, and whether the entry it names came only in part. */
export function parseCursor(lastEventId: string): { cursor: string; partial: boolean } {
  const match = /^(.*)\.\d+$/.exec(lastEventId);
  return match ? { cursor: match[1], partial: true } : { cursor: lastEventId, partial: false };
}

/**
 * One open event stream of one app, written straight into its HTTP answer (an idle stream
 * costs what its connection costs and little more). When the client reads too slowly, the
 * text waiting for it grows past the bound and the stream is cut off, so that no slow client
 * holds memory or anyone else up. The app then reconnects and resumes.
 */
export class LiveStream {
  /** Entries that arrived while earlier ones were being replayed to this stream. */
  private pending: Array<[RingEntry, Prepared]> | null = null;
  /** Raised when a replay under way must not write any more (a resync overtook it). */
  generation = 0;
  private closed = false;
  /** When text was last queued (the process's own monotonic clock): a quiet stream gets a heartbeat. */
  lastWriteAt = performance.now();

  constructor(
    readonly viewer: Viewer,
    private readonly response: ServerResponse,
    private readonly maxBufferBytes: number,
    onClose: (stream: LiveStream) => void,
  ) {
    response.once('close', () => {
      this.closed = true;
      this.gone = true;
      this.pending = null;
      onClose(this);
    });
  }

  /** The answer is over (ended, cut off, or the client went away). */
  private gone = false;

  get userId(): string {
    return this.viewer.userId;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Queues text for the client; cuts the stream off when the client is too far behind. */
  write(text: string): void {
    if (this.closed || text === '') return;
    this.lastWriteAt = performance.now();
    this.response.write(text);
    if (this.response.writableLength > this.maxBufferBytes) this.cutOff();
  }

  /** Sends an entry's events to this viewer, or keeps them while a replay is under way. */
  deliver(entry: RingEntry, prepared: Prepared): void {
    if (this.closed) return;
    if (this.pending) {
      this.pending.push([entry, prepared]);
      if (this.pending.length > MAX_PENDING_ENTRIES) this.cutOff();
      return;
    }
    this.write(frame(entry.id, prepared.eventsFor(this.viewer)));
  }

  /** From now on, entries wait until `goLive`. */
  holdEntries(): void {
    this.pending ??= [];
  }

  /** Writes what waited, then takes entries as they come. */
  goLive(): void {
    const waiting = this.pending ?? [];
    this.pending = null;
    for (const [entry, prepared] of waiting) this.deliver(entry, prepared);
  }

  /** Drops what waited: a resync replaces it. */
  dropHeld(): void {
    if (this.pending) this.pending = null;
    this.generation++;
  }

  /** Ends the stream after what was queued (the sign-in ended); when the service stops, the connection goes too. */
  end(closeConnection = false): void {
    if (closeConnection) this.response.shouldKeepAlive = false;
    if (this.closed) return;
    this.closed = true;
    this.response.end();
  }

  /** Resolves once the stream is closed. */
  whenClosed(): Promise<void> {
    if (this.gone) return Promise.resolve();
    return new Promise((resolve) => this.response.once('close', () => resolve()));
  }

  /** Closes at once, dropping what was queued: the client is too slow. */
  cutOff(): void {
    if (this.gone) return;
    this.closed = true;
    this.response.destroy();
  }
}

/** Entries a stream may have waiting behind its replay before it is cut off. */
const MAX_PENDING_ENTRIES = 1000;
