import type { Clock, TimerHandle } from '../platform/clock';
import type { HttpClient, HttpStream } from '../platform/http';
import type { SecureStore } from '../platform/secureStore';
import { EventStreamParser } from './eventStream';
import { REQUEST_TIMEOUT_MS } from './session';

/** The path of the service's event stream below the base URL. */
export const EVENTS_PATH = '/events';
/** The wait before a reconnect until the service names its own (`retry:`). */
export const DEFAULT_RETRY_MS = 3000;
/** Reconnects back off up to this. */
export const MAX_BACKOFF_MS = 60_000;
/**
 * The service writes a heartbeat every 25 s; a stream silent for this long is taken as dead
 * (a phone that changed networks keeps a half-open connection that never ends by itself).
 */
export const SILENCE_LIMIT_MS = 45_000;

/** One event of the channel, its data read as JSON. */
export interface LiveEvent {
  /** The event kind, e.g. "member" or "resync". */
  readonly type: string;
  readonly data: unknown;
  /** The stream's cursor after this event. */
  readonly id: string;
}

export interface LiveChannelDeps {
  http: HttpClient;
  /** Holds the access token, read afresh for every connect. */
  store: SecureStore;
  /** The service base URL, ending in /api/v1. */
  baseUrl: string;
  clock: Clock;
  /** A number in [0, 1) for the jitter of reconnects. */
  random?: () => number;
  /**
   * Renews the session after the stream was refused with 401: true when renewed, false
   * when the service refused the refresh token; rejects on any other failure. The request
   * layer's renewal, so that a renewal of its calls and of the stream is one exchange.
   */
  renewSession(): Promise<boolean>;
  /** The session is gone (a refused renewal, or 401 again after one): sign out. */
  onSessionEnded(): void;
  /** The events of one piece of the stream, in order; never empty. */
  onEvents(events: LiveEvent[]): void;
  /**
   * The stream opened (`resumed`: with a cursor, so the service replays what was missed or
   * says `resync`) or went down.
   */
  onStatus(open: boolean, resumed: boolean): void;
  /** The service answered: a stream's head, an event or a heartbeat. */
  onContact(): void;
}

/**
 * The client of the service's event stream: one connection while started, read with a
 * stream parser (EventSource cannot send the bearer token). A refused connect renews the
 * session once and tries again; a connection that fails, ends or falls silent is opened
 * again after a jittered, growing delay, asking with `Last-Event-ID` for what it missed.
 */
export class LiveChannel {
  private readonly parser = new EventStreamParser();
  private readonly random: () => number;
  private running = false;
  /** Moves on with every connect and stop: work of an older one changes nothing. */
  private generation = 0;
  private stream: HttpStream | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private silenceTimer: TimerHandle | null = null;
  private lastPieceAt = 0;
  /** Reconnects since the last stream that opened; the back-off grows with them. */
  private failures = 0;
  private retryMs = DEFAULT_RETRY_MS;
  /** A renewal was tried for the current round of connects; a second 401 ends the session. */
  private renewed = false;
  private isOpen = false;

  constructor(private readonly deps: LiveChannelDeps) {
    this.random = deps.random ?? Math.random;
  }

  /** Whether a stream is open now. */
  get open(): boolean {
    return this.isOpen;
  }

  /** The cursor a reconnect sends ("" before the first event with an id). */
  get lastEventId(): string {
    return this.parser.lastId;
  }

  /** Connects now unless already started. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.failures = 0;
    void this.connect();
  }

  /** Closes the stream and calls off any reconnect; the cursor is kept for the next start. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.generation++;
    this.reconnectTimer?.cancel();
    this.reconnectTimer = null;
    this.closeStream();
    this.setOpen(false, false);
  }

  private async connect(): Promise<void> {
    const generation = ++this.generation;
    const current = () => this.running && generation === this.generation;
    this.parser.end(); // a new stream starts clean; the cursor stays
    const token = (await this.deps.store.read('access_token').catch(() => null)) ?? '';
    if (!current()) return;
    const headers: Record<string, string> = { authorization: `Bearer ${token}`, accept: 'text/event-stream' };
    const resumed = this.parser.lastId !== '';
    if (resumed) headers['last-event-id'] = this.parser.lastId;
    let stream: HttpStream;
    try {
      stream = await this.deps.http.openStream({ method: 'GET', url: this.deps.baseUrl + EVENTS_PATH, headers }, REQUEST_TIMEOUT_MS);
    } catch {
      if (current()) this.scheduleReconnect();
      return;
    }
    if (!current()) {
      stream.close();
      return;
    }
    this.deps.onContact();
    if (stream.status === 401) {
      stream.close();
      await this.renewAndRetry(current);
      return;
    }
    if (stream.status < 200 || stream.status > 299 || !isEventStream(stream.headers['content-type'])) {
      stream.close();
      this.scheduleReconnect();
      return;
    }
    this.renewed = false;
    this.failures = 0;
    this.stream = stream;
    this.setOpen(true, resumed);
    await this.read(stream, current);
  }

  private async renewAndRetry(current: () => boolean): Promise<void> {
    if (this.renewed) {
      this.endSession();
      return;
    }
    this.renewed = true;
    let renewed: boolean;
    try {
      renewed = await this.deps.renewSession();
    } catch {
      // The service could not be asked (offline, or it failed): the session stays, try later.
      this.renewed = false;
      if (current()) this.scheduleReconnect();
      return;
    }
    if (!current()) return;
    if (renewed) void this.connect();
    else this.endSession();
  }

  private endSession(): void {
    this.stop();
    this.deps.onSessionEnded();
  }

  private async read(stream: HttpStream, current: () => boolean): Promise<void> {
    this.lastPieceAt = this.deps.clock.now().getTime();
    this.armSilenceTimer(stream);
    try {
      for (;;) {
        const piece = await stream.read();
        if (piece === null || !current()) break;
        this.lastPieceAt = this.deps.clock.now().getTime();
        this.deps.onContact();
        this.take(piece);
        if (!current()) break;
      }
    } catch {
      // A broken connection: opened again below.
    }
    if (!current()) return;
    this.closeStream();
    this.setOpen(false, false);
    this.scheduleReconnect();
  }

  private take(piece: string): void {
    const events: LiveEvent[] = [];
    for (const item of this.parser.push(piece)) {
      if (item.kind === 'retry') this.retryMs = item.ms;
      if (item.kind !== 'event') continue;
      let data: unknown;
      try {
        data = JSON.parse(item.event.data);
      } catch {
        continue; // an event this app cannot read is skipped; the cursor still moves past it
      }
      events.push({ type: item.event.type, data, id: item.event.lastEventId });
    }
    if (events.length > 0) this.deps.onEvents(events);
  }

  /** Closes a stream that has been silent for too long; checked lazily, not re-armed per piece. */
  private armSilenceTimer(stream: HttpStream): void {
    const quietFor = this.deps.clock.now().getTime() - this.lastPieceAt;
    this.silenceTimer = this.deps.clock.setTimeout(SILENCE_LIMIT_MS - quietFor, () => {
      this.silenceTimer = null;
      if (this.stream !== stream) return;
      if (this.deps.clock.now().getTime() - this.lastPieceAt >= SILENCE_LIMIT_MS) stream.close();
      else this.armSilenceTimer(stream);
    });
  }

  private closeStream(): void {
    this.silenceTimer?.cancel();
    this.silenceTimer = null;
    const stream = this.stream;
    this.stream = null;
    stream?.close();
  }

  /**
   * The next connect after a delay that doubles with each failure from the service's retry
   * time up to a ceiling; the delay is drawn from the upper half of that, so that apps that
   * lost the service together do not all come back at the same moment.
   */
  private scheduleReconnect(): void {
    const ceiling = Math.min(MAX_BACKOFF_MS, this.retryMs * 2 ** this.failures);
    const delay = Math.round(ceiling / 2 + (this.random() * ceiling) / 2);
    this.failures++;
    this.reconnectTimer?.cancel();
    this.reconnectTimer = this.deps.clock.setTimeout(delay, () => {
      this.reconnectTimer = null;
      if (this.running) void this.connect();
    });
  }

  private setOpen(open: boolean, resumed: boolean): void {
    if (this.isOpen === open) return;
    this.isOpen = open;
    this.deps.onStatus(open, resumed);
  }
}

function isEventStream(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'text/event-stream';
}
