import { TimeoutError, type HttpClient, type HttpRequest, type HttpResponse } from './http';

/** fetch with a time-out; the body is decoded by the response's charset. */
export class WebHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const res = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        credentials: 'omit',
      });
      const bytes = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      return { status: res.status, headers, body: decodeBody(bytes, headers['content-type']) };
    } catch (error) {
      if (timedOut) throw new TimeoutError();
      throw error instanceof Error ? new Error(`Connection failed: ${error.message}`) : error;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The named charset; JSON without one is UTF-8; anything else without one is ISO-8859-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /charset\s*=\s*"?([^";\s]+)/.exec(type)?.[1];
  let label = charset ?? (type.includes('json') ? 'utf-8' : 'iso-8859-1');
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    label = 'utf-8';
    return new TextDecoder(label).decode(bytes);
  }
}
