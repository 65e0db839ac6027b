import type { HttpClient, HttpRequest, HttpResponse, HttpStream } from './http';

/** One request as the fake received it. */
export interface RecordedRequest extends HttpRequest {
  /** The URL without the fake's base URL (the whole URL when it does not start with it). */
  path: string;
  timeoutMs: number;
}

/**
 * What the fake answers with: a response, an Error to reject with, or a function of the
 * request (it may return a promise, e.g. one the test resolves later, or throw).
 */
export type FakeReply =
  | HttpResponse
  | Error
  | ((request: RecordedRequest) => HttpResponse | Promise<HttpResponse>);

interface Route {
  method: string;
  path: string | RegExp;
  reply: FakeReply;
}

/**
 * A scriptable HttpClient for tests. Each request is recorded, then answered by the first
 * queued reply (FIFO), else by the most recently added matching route, else by the
 * handler; with none of them the request rejects with an Error naming it.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  /**
   * The streams opened so far, in order; each waits for the test to answer it. They are
   * not in `requests`, so that the polled requests can be checked on their own.
   */
  readonly streams: FakeStreamExchange[] = [];
  /** How often the session's kept answers were dropped. */
  forgotten = 0;
  private readonly queue: FakeReply[] = [];
  private readonly routes: Route[] = [];
  private handler: ((request: RecordedRequest) => HttpResponse | Promise<HttpResponse>) | null = null;

  /** Requests whose URL starts with baseUrl are recorded and routed by the rest of it. */
  constructor(private readonly baseUrl = '') {}

  /** Answers the next requests, one reply each, in order. */
  enqueue(...replies: FakeReply[]): this {
    this.queue.push(...replies);
    return this;
  }

  forget(): void {
    this.forgotten++;
  }

  /**
   * Answers every request with this method ("*" for any) whose path equals the string
   * (query included) or matches the RegExp. A later route wins over an earlier one.
   */
  on(method: string, path: string | RegExp, reply: FakeReply): this {
    this.routes.unshift({ method, path, reply });
    return this;
  }

  /** Answers whatever neither the queue nor a route answers. */
  setHandler(handler: (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>): this {
    this.handler = handler;
    return this;
  }

  /** The recorded requests with this method and path, in the order they were sent. */
  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.method === method && request.path === path);
  }

  async send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
    const path =
      this.baseUrl !== '' && request.url.startsWith(this.baseUrl) ? request.url.slice(this.baseUrl.length) : request.url;
    const recorded: RecordedRequest = { ...request, headers: { ...request.headers }, path, timeoutMs };
    this.requests.push(recorded);
    const reply = this.queue.length > 0 ? this.queue.shift() : this.routeFor(recorded)?.reply ?? this.handler;
    if (reply === null || reply === undefined) {
      throw new Error(`FakeHttpClient: no reply for ${request.method} ${request.url}`);
    }
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'function') return reply(recorded);
    return reply;
  }

  openStream(request: HttpRequest, timeoutMs: number): Promise<HttpStream> {
    const path =
      this.baseUrl !== '' && request.url.startsWith(this.baseUrl) ? request.url.slice(this.baseUrl.length) : request.url;
    const exchange = new FakeStreamExchange({ ...request, headers: { ...request.headers }, path, timeoutMs });
    this.streams.push(exchange);
    return exchange.opened;
  }

  /** The newest stream opened, which the test answers. */
  get lastStream(): FakeStreamExchange | undefined {
    return this.streams[this.streams.length - 1];
  }

  private routeFor(request: RecordedRequest): Route | undefined {
    return this.routes.find(
      (route) =>
        (route.method === '*' || route.method === request.method) &&
        (typeof route.path === 'string' ? route.path === request.path : route.path.test(request.path)),
    );
  }
}

/**
 * One stream as the fake received it: the test plays the service, answering its head, then
 * writing pieces of its body, ending or breaking it.
 */
export class FakeStreamExchange implements HttpStream {
  readonly opened: Promise<HttpStream>;
  status = 0;
  headers: Record<string, string> = {};
  /** The app closed the stream. */
  closed = false;
  private settle!: { resolve: (stream: HttpStream) => void; reject: (error: unknown) => void };
  private readonly pieces: (string | null | Error)[] = [];
  private waiting: { resolve: (piece: string | null) => void; reject: (error: unknown) => void } | null = null;

  constructor(readonly request: RecordedRequest) {
    this.opened = new Promise<HttpStream>((resolve, reject) => (this.settle = { resolve, reject }));
  }

  /** Answers the head; a stream of events by default. */
  answer(status = 200, headers: Record<string, string> = { 'content-type': 'text/event-stream' }): this {
    this.status = status;
    this.headers = headers;
    this.settle.resolve(this);
    return this;
  }

  /** The head never comes: the exchange fails with `error`. */
  fail(error: Error): void {
    this.settle.reject(error);
  }

  /** Writes a piece of the body. */
  write(text: string): this {
    this.deliver(text);
    return this;
  }

  /** Ends the body as the service would by closing the stream. */
  end(): void {
    this.deliver(null);
  }

  /** The connection breaks: the next read fails. */
  break(error = new Error('Connection failed: connection reset')): void {
    this.deliver(error);
  }

  read(): Promise<string | null> {
    if (this.closed) return Promise.resolve(null);
    const next = this.pieces.shift();
    if (next !== undefined) return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    return new Promise((resolve, reject) => (this.waiting = { resolve, reject }));
  }

  close(): void {
    this.closed = true;
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.resolve(null);
  }

  private deliver(piece: string | null | Error): void {
    if (this.closed) return;
    const waiting = this.waiting;
    if (waiting === null) {
      this.pieces.push(piece);
      return;
    }
    this.waiting = null;
    if (piece instanceof Error) waiting.reject(piece);
    else waiting.resolve(piece);
  }
}

/** A response whose body is the JSON text of value. */
export function jsonResponse(status: number, value: unknown, headers: Record<string, string> = {}): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

/** A response with a plain-text body. */
export function textResponse(status: number, body: string, headers: Record<string, string> = {}): HttpResponse {
  return { status, headers: { 'content-type': 'text/plain', ...headers }, body };
}

/** A promise and the functions that settle it, for replies the test releases later. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
