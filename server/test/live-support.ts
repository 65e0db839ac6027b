import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** One server-sent event as an app's parser hands it over. */
export interface ReceivedEvent {
  id?: string;
  event: string;
  data: string;
}

/**
 * An open event stream read as an app's parser reads it: every event, comment and bare id as it
 * arrives. `inject` answers only once a response has ended, so streams need a port.
 */
export interface EventStreamReader {
  status: number;
  headers: Headers;
  events: ReceivedEvent[];
  comments: string[];
  /** The last id seen, with or without an event (what the app sends as Last-Event-ID). */
  lastEventId: string | undefined;
  retry: number | undefined;
  /** Resolves when the service ended or cut off the stream. */
  ended: Promise<void>;
  isEnded(): boolean;
  /** Waits for the next event (of a kind) after those already taken by earlier calls. */
  next(kind?: string, ms?: number): Promise<ReceivedEvent>;
  /** Everything that arrived up to the event the check accepts; those are taken. */
  until(check: (event: ReceivedEvent) => boolean, ms?: number): Promise<ReceivedEvent[]>;
  close(): void;
}

/** The app listening on a free loopback port; its base URL. */
export async function listening(app: FastifyInstance): Promise<string> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

export async function openEventStream(
  baseUrl: string,
  token: string | null,
  options: { lastEventId?: string } = {},
): Promise<EventStreamReader> {
  const headers: Record<string, string> = { accept: 'text/event-stream' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (options.lastEventId !== undefined) headers['last-event-id'] = options.lastEventId;
  // A connection of its own (no pool), so that closing the reader closes it and nothing else.
  const request = http.get(`${baseUrl}/api/v1/events`, { headers, agent: false });
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    request.once('response', resolve);
    request.once('error', reject);
  });
  request.on('error', () => {});
  let ended = false;
  let taken = 0;
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const waiter of [...waiters]) waiter();
  };
  const reader: EventStreamReader = {
    status: res.statusCode ?? 0,
    headers: new Headers(Object.entries(res.headers).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)] as [string, string]]))),
    events: [],
    comments: [],
    lastEventId: options.lastEventId,
    retry: undefined,
    ended: Promise.resolve(),
    isEnded: () => ended,
    async next(kind, ms) {
      const [event] = (await reader.until((e) => kind === undefined || e.event === kind, ms)).slice(-1);
      return event;
    },
    until(check, ms = 5000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          for (let i = taken; i < reader.events.length; i++) {
            if (!check(reader.events[i])) continue;
            const found = reader.events.slice(taken, i + 1);
            taken = i + 1;
            finish();
            resolve(found);
            return;
          }
          if (ended) {
            finish();
            reject(new Error(`the stream ended before the awaited event; got ${JSON.stringify(reader.events.slice(taken))}`));
          }
        };
        const timer = setTimeout(() => {
          finish();
          reject(new Error(`no awaited event within ${ms} ms; got ${JSON.stringify(reader.events.slice(taken))}`));
        }, ms);
        const finish = () => {
          clearTimeout(timer);
          waiters.delete(look);
        };
        waiters.add(look);
        look();
      });
    },
    close: () => request.destroy(),
  };
  if (reader.status !== 200) {
    res.resume();
    ended = true;
    return reader;
  }
  res.setEncoding('utf8');
  reader.ended = (async () => {
    let buffer = '';
    let block: { id?: string; event?: string; data: string[] } = { data: [] };
    try {
      for await (const chunk of res) {
        buffer += chunk as string;
        let newline: number;
        while ((newline = buffer.indexOf('\n')) >= 0) {
          const line = buffer.slice(0, newline).replace(/\r$/, '');
          buffer = buffer.slice(newline + 1);
          if (line === '') {
            if (block.id !== undefined) reader.lastEventId = block.id;
            if (block.data.length > 0) reader.events.push({ id: block.id, event: block.event ?? 'message', data: block.data.join('\n') });
            block = { data: [] };
            wake();
            continue;
          }
          if (line.startsWith(':')) {
            reader.comments.push(line.slice(1).trim());
            wake();
            continue;
          }
          const colon = line.indexOf(':');
          const field = colon < 0 ? line : line.slice(0, colon);
          const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
          if (field === 'id') block.id = value;
          else if (field === 'event') block.event = value;
          else if (field === 'data') block.data.push(value);
          else if (field === 'retry') reader.retry = Number(value);
        }
      }
    } catch {
      /* closed here or cut off by the service */
    } finally {
      ended = true;
      wake();
    }
  })();
  return reader;
}

/** The data of an event, parsed. */
export function dataOf(event: ReceivedEvent): any {
  return JSON.parse(event.data);
}
