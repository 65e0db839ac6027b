/** One dispatched server-sent event. */
export interface StreamEvent {
  /** The `event` field; "message" when the event named none. */
  readonly type: string;
  /** The `data` lines joined by line feeds. */
  readonly data: string;
  /** The last event id the stream has set, this event's or an earlier one's ("" when none). */
  readonly lastEventId: string;
}

/** What one chunk of the stream carried, in order of appearance. */
export type StreamItem =
  | { readonly kind: 'event'; readonly event: StreamEvent }
  | { readonly kind: 'retry'; readonly ms: number }
  | { readonly kind: 'comment'; readonly text: string };

/**
 * Reads the `text/event-stream` format incrementally: chunks may end anywhere (inside a
 * field, between the CR and LF of a line break), lines end in CRLF, LF or CR, a leading
 * byte order mark is skipped, comments and unknown fields are passed over, and an event
 * is dispatched at the blank line that ends it. An id containing NUL is ignored and a
 * retry that is not all digits changes nothing, as browsers do.
 */
export class EventStreamParser {
  private buffer = '';
  private started = false;
  /** The last chunk ended in CR: an LF at the start of the next one belongs to that line break. */
  private pendingCr = false;
  private type = '';
  private data: string[] = [];
  private hasData = false;
  private lastEventId = '';

  /** The event id the stream has set so far, for a reconnect's `Last-Event-ID`. */
  get lastId(): string {
    return this.lastEventId;
  }

  /** Feeds one decoded chunk; answers what it completed. */
  push(chunk: string): StreamItem[] {
    let text = chunk;
    if (!this.started && text.length > 0) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    if (this.pendingCr && text.startsWith('\n')) text = text.slice(1);
    this.pendingCr = false;
    const items: StreamItem[] = [];
    let input = this.buffer + text;
    let start = 0;
    for (;;) {
      const lf = input.indexOf('\n', start);
      const cr = input.indexOf('\r', start);
      const end = lf < 0 ? cr : cr < 0 ? lf : Math.min(lf, cr);
      if (end < 0) break;
      this.line(input.slice(start, end), items);
      if (input[end] === '\r') {
        if (end + 1 === input.length) {
          this.pendingCr = true;
          start = end + 1;
          break;
        }
        start = input[end + 1] === '\n' ? end + 2 : end + 1;
      } else {
        start = end + 1;
      }
    }
    input = input.slice(start);
    this.buffer = input;
    return items;
  }

  /**
   * The stream has ended: an event that was not closed by a blank line is dropped, as the
   * format asks; the next stream starts clean but keeps the last event id.
   */
  end(): void {
    this.buffer = '';
    this.pendingCr = false;
    this.started = false;
    this.resetEvent();
  }

  private line(line: string, items: StreamItem[]): void {
    if (line === '') {
      this.dispatch(items);
      return;
    }
    if (line.startsWith(':')) {
      items.push({ kind: 'comment', text: line.slice(1).replace(/^ /, '') });
      return;
    }
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'event':
        this.type = value;
        break;
      case 'data':
        this.data.push(value);
        this.hasData = true;
        break;
      case 'id':
        if (!value.includes('\0')) this.lastEventId = value;
        break;
      case 'retry':
        if (/^\d+$/.test(value)) items.push({ kind: 'retry', ms: Number(value) });
        break;
      default:
        break; // unknown fields are ignored
    }
  }

  private dispatch(items: StreamItem[]): void {
    // A block without data lines (only an id, or only an event name) dispatches nothing.
    if (this.hasData) {
      items.push({
        kind: 'event',
        event: { type: this.type === '' ? 'message' : this.type, data: this.data.join('\n'), lastEventId: this.lastEventId },
      });
    }
    this.resetEvent();
  }

  private resetEvent(): void {
    this.type = '';
    this.data = [];
    this.hasData = false;
  }
}
