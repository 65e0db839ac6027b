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

export interface HttpClient {
  /** Sends the request; rejects with TimeoutError after timeoutMs, or with the transport's failure. */
  send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse>;
  /** Drops whatever the client keeps of the signed-in session's answers; called when the session ends. */
  forget?(): void;
}
