import { TimeoutError, type HttpClient, type HttpRequest, type HttpResponse, type HttpStream } from './http';

/**
 * fetch with a time-out over the whole exchange (status, headers and body); the body is
 * decoded by the response's charset. A failure to reach the service is raised as an Error
 * whose message begins with "Connection failed: " so that the failure display words it as
 * a connection problem.
 */
export class WebHttpClient implements HttpClient {
  /**
   * The last answer and ETag per URL of the GETs that carry one (the lists the app polls), in
   * memory only: a GET of such a URL asks with If-None-Match, and a 304 hands back the kept
   * answer, so that callers see the list as if it had been sent again.
   */
  private readonly kept = new Map<string, { etag: string; response: HttpResponse }>();
  /** Moves on with every forget(), so that an answer of the ended session is never kept. */
  private generation = 0;

  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  forget(): void {
    this.kept.clear();
    this.generation++;
  }

  async send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Rejects on time even when the transport ignores the abort signal: the abandoned
    // exchange is not awaited any further.
    const timeUp = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new TimeoutError());
      }, timeoutMs);
    });
    try {
      return await Promise.race([this.exchange(request, controller.signal), timeUp]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const generation = this.generation;
    const kept = request.method === 'GET' ? this.kept.get(request.url) : undefined;
    try {
      const res = await this.fetchImpl(request.url, {
        method: request.method,
        headers: kept ? { ...request.headers, 'if-none-match': kept.etag } : request.headers,
        body: request.body,
        signal,
        credentials: 'omit',
      });
      const bytes = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      if (res.status === 304 && kept) return { ...kept.response, headers: { ...kept.response.headers } };
      const response = { status: res.status, headers, body: decodeBody(bytes, headers['content-type']) };
      if (request.method === 'GET' && res.status === 200 && generation === this.generation) this.keep(request.url, response);
      return response;
    } catch (error) {
      if (signal.aborted) throw new TimeoutError();
      throw connectionFailure(error);
    }
  }

  async openStream(request: HttpRequest, timeoutMs: number): Promise<HttpStream> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeUp = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new TimeoutError());
      }, timeoutMs);
    });
    let res: Response;
    try {
      res = await Promise.race([
        this.fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
        }),
        timeUp,
      ]);
    } catch (error) {
      if (error instanceof TimeoutError || controller.signal.aborted) throw new TimeoutError();
      throw connectionFailure(error);
    } finally {
      clearTimeout(timer);
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    return new FetchBodyStream(res, headers, controller);
  }

  /** Keeps a tagged answer as the newest entry; an untagged one replaces nothing stale. */
  private keep(url: string, response: HttpResponse): void {
    this.kept.delete(url);
    const etag = response.headers.etag;
    if (!etag) return;
    this.kept.set(url, { etag, response });
    if (this.kept.size > KEPT_ANSWERS_MAX) this.kept.delete(this.kept.keys().next().value!);
  }
}

/** fetch reports an unreachable host as a bare TypeError ("Failed to fetch"); some environments raise DOMExceptions that are not Error instances. */
function connectionFailure(error: unknown): Error {
  const detail = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  return new Error(`Connection failed: ${detail}`, { cause: error });
}

/** A fetch body read piece by piece as UTF-8 text (a character split across pieces is kept whole). */
class FetchBodyStream implements HttpStream {
  readonly status: number;
  private readonly reader: ReadableStreamDefaultReader<Uint8Array> | null;
  private readonly decoder = new TextDecoder('utf-8');
  private done = false;

  constructor(
    res: Response,
    readonly headers: Record<string, string>,
    private readonly controller: AbortController,
  ) {
    this.status = res.status;
    this.reader = res.body?.getReader() ?? null;
  }

  async read(): Promise<string | null> {
    while (!this.done && this.reader !== null) {
      let piece: ReadableStreamReadResult<Uint8Array>;
      try {
        piece = await this.reader.read();
      } catch (error) {
        if (this.done) return null; // closed by us meanwhile
        this.done = true;
        throw connectionFailure(error);
      }
      if (piece.done) {
        this.done = true;
        const rest = this.decoder.decode();
        return rest === '' ? null : rest;
      }
      const text = this.decoder.decode(piece.value, { stream: true });
      if (text !== '') return text;
    }
    return null;
  }

  close(): void {
    this.done = true;
    // Cancelling ends a read that is waiting; the abort ends the exchange itself (harmless once ended).
    void this.reader?.cancel().catch(() => undefined);
    this.controller.abort();
  }
}

/** How many lists are kept at most; the app polls a few per group. */
export const KEPT_ANSWERS_MAX = 64;

/**
 * The body text, decoded by the charset that the content-type names. Without a charset,
 * or with one the platform cannot decode, a JSON type is read as UTF-8 and any other type
 * as ISO-8859-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const [mediaType = '', ...parameters] = (contentType ?? '').toLowerCase().split(';');
  const charset = parameters
    .map((parameter) => /^\s*charset\s*=\s*"?([^"\s]+)"?\s*$/.exec(parameter)?.[1])
    .find((value) => value !== undefined);
  const fallback = isJsonType(mediaType.trim()) ? 'utf-8' : 'iso-8859-1';
  const label = charset ?? fallback;
  if (isLatin1(label)) return decodeLatin1(bytes);
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return fallback === 'utf-8' ? new TextDecoder('utf-8').decode(bytes) : decodeLatin1(bytes);
  }
}

function isJsonType(mediaType: string): boolean {
  const subtype = mediaType.split('/')[1] ?? '';
  return subtype === 'json' || subtype.endsWith('+json');
}

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1']);

function isLatin1(label: string): boolean {
  return LATIN1_LABELS.has(label);
}

/**
 * True ISO-8859-1: every byte is the code point of the same value. TextDecoder treats the
 * label as windows-1252, which turns the bytes 0x80-0x9F into other characters.
 */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}
