/** One HTTP exchange: what the request layer sends. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** UTF-8 text body (POST and PATCH only). */
  body?: string;
}

/** The complete response: status, lower-case header names, and the decoded body text. */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** No complete response within the allowed time. */
export class TimeoutError extends Error {
  constructor(message = 'The request timed out.') {
    super(message);
    this.name = 'TimeoutError';
  }
}

/**
 * A response whose body keeps arriving (server-sent events): the head at once, the body in
 * pieces as the service writes them.
 */
export interface HttpStream {
  readonly status: number;
  /** Lower-case header names. */
  readonly headers: Record<string, string>;
  /**
   * The next piece of the body as UTF-8 text, null once the body has ended (or the stream was
   * closed); rejects when the connection breaks.
   */
  read(): Promise<string | null>;
  /** Closes the connection; harmless when it has ended already. */
  close(): void;
}

export interface HttpClient {
  /** Sends the request; rejects with TimeoutError after timeoutMs, or with the transport's failure. */
  send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse>;
  /**
   * Opens a request whose answer is read as it arrives. `timeoutMs` bounds only the wait for
   * the answer's head (TimeoutError); the body may then stay open for as long as it lasts.
   * A failure to reach the service rejects as `send` does.
   */
  openStream(request: HttpRequest, timeoutMs: number): Promise<HttpStream>;
  /** Drops whatever the client keeps of the signed-in session's answers; called when the session ends. */
  forget?(): void;
  /**
   * Drops the answers of calls sent ahead of the app (see api/firstAnswers.ts) that nobody
   * has taken; called once the first load has asked for what it needs.
   */
  dropUnclaimed?(): void;
}
