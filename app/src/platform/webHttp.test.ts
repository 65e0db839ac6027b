import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from './http';
import { WebHttpClient, decodeBody } from './webHttp';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
  // Each row gives a title, the content-type, the raw bytes and the expected text. The bytes 0x80
  // and 0x9F tell true ISO-8859-1 from windows-1252, where 0x80 would be the euro sign. In the
  // UTF-16LE row the low byte comes first, so 0x13, 0x27 is U+2713, the check mark. For x-unknown
  // the TextDecoder constructor throws, and the JSON type then decides for UTF-8.
  it.each([
    ['JSON without a charset is UTF-8', 'application/json', utf8('{"name":"Zoë ✓"}'), '{"name":"Zoë ✓"}'],
    ['a +json type without a charset is UTF-8', 'application/problem+json', utf8('"ñ"'), '"ñ"'],
    ['other types without a charset are ISO-8859-1', 'text/plain', Uint8Array.of(0x5a, 0x6f, 0xeb), 'Zoë'],
    ['ISO-8859-1 maps 0x80-0x9F to the same code points', 'text/html', Uint8Array.of(0x80, 0x9f), '\u0080\u009f'],
    ['no content-type at all is ISO-8859-1', undefined, Uint8Array.of(0xe9), 'é'],
    ['a "json" parameter does not make a type JSON', 'text/plain; profile=json', Uint8Array.of(0xe9), 'é'],
    ['a named charset wins over the type', 'text/plain; charset=utf-8', utf8('Zoë'), 'Zoë'],
    ['a quoted, upper-case charset', 'text/html; Charset="UTF-8"', utf8('✓'), '✓'],
    ['a named ISO-8859-1 on JSON', 'application/json; charset=ISO-8859-1', Uint8Array.of(0x22, 0xe9, 0x22), '"é"'],
    ['a named UTF-16LE', 'text/plain; charset=utf-16le', Uint8Array.of(0x13, 0x27), '✓'],
    ['an unknown charset on JSON falls back to UTF-8', 'application/json; charset=x-unknown', utf8('"é"'), '"é"'],
  ])('%s', (_, contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });
});

describe('WebHttpClient', () => {
  // Runs after a failed test too, so a fake clock cannot stall the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('sends the request as given and returns status, lower-case headers and decoded body', async () => {
    const fetchImpl = vi.fn(async () => new Response(utf8('{"ok":"ü"}'), { status: 201, headers: { 'Content-Type': 'application/json', 'X-Trace': 'a' } }));
    const client = new WebHttpClient(fetchImpl as unknown as typeof fetch);
    const response = await client.send(
      { method: 'PATCH', url: 'https://svc.example/api/v1/groups/g1', headers: { 'content-type': 'application/json' }, body: '{}' },
      20_000,
    );
    expect(response).toEqual({ status: 201, headers: { 'content-type': 'application/json', 'x-trace': 'a' }, body: '{"ok":"ü"}' });
    // objectContaining leaves room for the abort signal, which the client creates itself for every
    // send.
    expect(fetchImpl).toHaveBeenCalledWith('https://svc.example/api/v1/groups/g1', expect.objectContaining({
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      credentials: 'omit',
    }));
  });

  // The first transport never settles, so only the timer can end the wait. The second delivers its
  // head but no body, which shows that the limit covers the body as well. The third rejects with
  // an AbortError as soon as the timer aborts; exchange turns that into a TimeoutError because the
  // signal is aborted, so either side of the race gives the same error.
  it.each([
    ['the transport ignores the abort', () => new Promise<Response>(() => {})],
    ['the body never completes', async () => ({ status: 200, headers: new Headers(), arrayBuffer: () => new Promise<ArrayBuffer>(() => {}) }) as unknown as Response],
    [
      'the transport rejects on abort',
      (_: unknown, init?: RequestInit) =>
        new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    ],
  ])('raises a TimeoutError when the time is up and %s', async (_, fetchImpl) => {
    vi.useFakeTimers();
    const client = new WebHttpClient(fetchImpl as unknown as typeof fetch);
    const sent = client.send({ method: 'GET', url: 'https://svc.example/x', headers: {} }, 20_000);
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it.
    const outcome = expect(sent).rejects.toBeInstanceOf(TimeoutError);
    // Stops one millisecond short of the 20 000 ms limit; the last advance below supplies it.
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    // Both callbacks set the flag, so an early answer would be noticed as well as an early
    // failure.
    void sent.then(() => (settled = true), () => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});

describe('WebHttpClient revalidation', () => {
  const URL_MEMBERS = 'https://svc.example/api/v1/groups/g1/members';
  const get = { method: 'GET' as const, url: URL_MEMBERS, headers: { authorization: 'Bearer a1' } };
  // The Response constructor throws when a 304 is given a body, even an empty one, hence the null.
  const json = (status: number, body: string, etag?: string) =>
    new Response(status === 304 ? null : utf8(body), { status, headers: { 'content-type': 'application/json', ...(etag ? { etag } : {}) } });
  /** The If-None-Match each call carried. */
  const sentTags = (fetchImpl: ReturnType<typeof vi.fn>) =>
    fetchImpl.mock.calls.map(([, init]) => (init as RequestInit).headers as Record<string, string>).map((h) => h['if-none-match']);

  it('asks with the kept ETag and hands the kept answer back on 304; a 200 replaces it', async () => {
    const fetchImpl = vi
      .fn()
      .mockResolvedValueOnce(json(200, '[1]', '"v1"'))
      .mockResolvedValueOnce(json(304, '', '"v1"'))
      .mockResolvedValueOnce(json(200, '[1,2]', '"v2"'))
      .mockResolvedValueOnce(json(304, '', '"v2"'));
    const client = new WebHttpClient(fetchImpl as unknown as typeof fetch);
    const first = await client.send(get, 20_000);
    expect(first).toMatchObject({ status: 200, body: '[1]' });
    // The service answered 304, yet the caller sees the earlier 200 with its body and headers, so
    // callers need no handling of their own for 304.
    expect(await client.send(get, 20_000)).toEqual(first);
    expect(await client.send(get, 20_000)).toMatchObject({ status: 200, body: '[1,2]', headers: { etag: '"v2"' } });
    expect(await client.send(get, 20_000)).toMatchObject({ status: 200, body: '[1,2]' });
    // The second and third requests both carry "v1", because a 304 leaves the kept entry in place.
    // The 200 with "v2" then replaces it, and the fourth request carries that tag.
    expect(sentTags(fetchImpl)).toEqual([undefined, '"v1"', '"v1"', '"v2"']);
    // The caller's headers are left as they were.
    expect(get.headers).toEqual({ authorization: 'Bearer a1' });
  });

  it('forgets everything it kept when the session ends, also an answer that arrives afterwards', async () => {
    let release: (r: Response) => void = () => {};
    const fetchImpl = vi
      .fn()
      .mockResolvedValueOnce(json(200, '[1]', '"v1"'))
      .mockImplementationOnce(() => new Promise<Response>((resolve) => (release = resolve)))
      .mockResolvedValueOnce(json(200, '[]', '"v9"'))
      .mockResolvedValueOnce(json(200, '[]', '"v9"'));
    const client = new WebHttpClient(fetchImpl as unknown as typeof fetch);
    await client.send(get, 20_000);
    // send runs up to the fetch call before it returns, so the request has noted the current
    // generation and release is set before forget() is called.
    const inFlight = client.send({ ...get, url: `${URL_MEMBERS}?other` }, 20_000);
    client.forget();
    // This is a tagged 200 that would normally be kept. Its generation is older than the client's
    // by now, so it is handed to its caller but not stored.
    release(json(200, '[7]', '"late"'));
    await inFlight;
    await client.send(get, 20_000);
    await client.send({ ...get, url: `${URL_MEMBERS}?other` }, 20_000);
    // A tag "v1" in the third call would mean the map was not cleared; "late" in the fourth would
    // mean the late answer was stored.
    expect(sentTags(fetchImpl)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('never sends If-None-Match with a POST, PATCH or DELETE, and keeps nothing of their answers', async () => {
    // Builds a new Response for each call, since a body can be read only once.
    const fetchImpl = vi.fn(async () => json(200, '{}', '"v1"'));
    const client = new WebHttpClient(fetchImpl as unknown as typeof fetch);
    // Keeps a tag for this URL first, so that the writes below have one they could wrongly send.
    await client.send(get, 20_000);
    for (const method of ['POST', 'PATCH', 'DELETE'] as const) {
      await client.send({ method, url: URL_MEMBERS, headers: {}, body: method === 'DELETE' ? undefined : '{}' }, 20_000);
    }
    // This URL has not been fetched before, so a tag in the following GET could only come from the
    // answer to this POST.
    await client.send({ method: 'POST', url: `${URL_MEMBERS}?x`, headers: {}, body: '{}' }, 20_000);
    await client.send({ ...get, url: `${URL_MEMBERS}?x` }, 20_000);
    expect(sentTags(fetchImpl)).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  });

  it('keeps only tagged answers of a 200: an untagged answer leaves nothing to revalidate with, an error keeps the last', async () => {
    const fetchImpl = vi
      .fn()
      .mockResolvedValueOnce(json(200, '[1]', '"v1"'))
      .mockResolvedValueOnce(json(200, '[2]'))
      .mockResolvedValueOnce(json(200, '[3]', '"v3"'))
      .mockResolvedValueOnce(json(500, '{"message":"down"}'))
      .mockResolvedValueOnce(json(200, '[3]', '"v3"'));
    const client = new WebHttpClient(fetchImpl as unknown as typeof fetch);
    for (let i = 0; i < 5; i++) await client.send(get, 20_000);
    // The untagged second answer deletes "v1", so the third request carries nothing. The 500 in
    // the fourth call does not touch the entry, and "v3" is sent again in the fifth.
    expect(sentTags(fetchImpl)).toEqual([undefined, '"v1"', undefined, '"v3"', '"v3"']);
  });
});

describe('WebHttpClient streams', () => {
  afterEach(() => vi.useRealTimers());

  const request = { method: 'GET' as const, url: 'https://svc.example/api/v1/events', headers: { authorization: 'Bearer a1' } };

  /** A response whose body the test writes piece by piece. */
  function streamingResponse(headers: Record<string, string> = { 'Content-Type': 'text/event-stream' }) {
    // The stream calls start while it is being constructed, so the controller is assigned before
    // this helper returns it.
    let body!: ReadableStreamDefaultController<Uint8Array>;
    const response = new Response(new ReadableStream<Uint8Array>({ start: (controller) => void (body = controller) }), { status: 200, headers });
    return { response, body };
  }

  it('hands the head over at once and the body in pieces, keeping a character split across pieces whole', async () => {
    const { response, body } = streamingResponse();
    const fetchImpl = vi.fn(async () => response);
    const client = new WebHttpClient(fetchImpl as unknown as typeof fetch);
    const stream = await client.openStream(request, 20_000);
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream');
    // The request headers go out unchanged: streams neither use nor fill the kept answers.
    expect(fetchImpl).toHaveBeenCalledWith(request.url, expect.objectContaining({ headers: request.headers, credentials: 'omit', cache: 'no-store' }));

    const bytes = utf8('data: café\n\n');
    body.enqueue(bytes.subarray(0, 9)); // "data: caf" and the first byte of "é"
    expect(await stream.read()).toBe('data: caf');
    body.enqueue(bytes.subarray(9));
    expect(await stream.read()).toBe('é\n\n');
    body.close();
    // At the end the decoder has nothing left over, so read gives null rather than an empty
    // string.
    expect(await stream.read()).toBeNull();
  });

  it('ends a waiting read with nothing when closed, and aborts the exchange', async () => {
    const { response } = streamingResponse();
    // The stream holds the AbortController privately; the signal passed to fetch is the only way
    // to watch it from here.
    let signal: AbortSignal | undefined;
    const client = new WebHttpClient((async (_: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return response;
    }) as unknown as typeof fetch);
    const stream = await client.openStream(request, 20_000);
    // The read must be pending before close(): cancelling the reader is what settles it, as a
    // normal end of the body.
    const waiting = stream.read();
    stream.close();
    // Checked before anything is awaited, because close() aborts the exchange synchronously.
    expect(signal?.aborted).toBe(true);
    expect(await waiting).toBeNull();
  });

  it('bounds only the wait for the head, and words a failure to reach the service as a connection failure', async () => {
    vi.useFakeTimers();
    const silent = new WebHttpClient((() => new Promise<Response>(() => {})) as unknown as typeof fetch);
    const head = silent.openStream(request, 20_000);
    const outcome = expect(head).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(20_000);
    await outcome;

    const unreachable = new WebHttpClient((async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch);
    await expect(unreachable.openStream(request, 20_000)).rejects.toThrow('Connection failed: Failed to fetch');

    // Once the head is here the body may stay open for longer than the bound.
    const { response, body } = streamingResponse();
    const open = await new WebHttpClient((async () => response) as unknown as typeof fetch).openStream(request, 20_000);
    // Three times the limit passes. The timer was cleared once the head arrived, so it can no
    // longer abort the open body.
    await vi.advanceTimersByTimeAsync(60_000);
    body.enqueue(utf8(': ping\n'));
    expect(await open.read()).toBe(': ping\n');
  });

  it('raises a broken body as a connection failure', async () => {
    const { response, body } = streamingResponse();
    const stream = await new WebHttpClient((async () => response) as unknown as typeof fetch).openStream(request, 20_000);
    // Breaks the body from the service's side. The stream was not closed by its reader, so read
    // raises the error instead of returning null.
    body.error(new TypeError('network error'));
    await expect(stream.read()).rejects.toThrow('Connection failed: network error');
  });
});
