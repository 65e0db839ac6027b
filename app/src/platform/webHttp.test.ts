import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from './http';
import { WebHttpClient, decodeBody } from './webHttp';
import { userTextOf } from '../dashboard/api/requestLayer';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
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
  afterEach(() => vi.useRealTimers());

  it('sends the request as given and returns status, lower-case headers and decoded body', async () => {
    const fetchImpl = vi.fn(async () => new Response(utf8('{"ok":"ü"}'), { status: 201, headers: { 'Content-Type': 'application/json', 'X-Trace': 'a' } }));
    const client = new WebHttpClient(fetchImpl as unknown as typeof fetch);
    const response = await client.send(
      { method: 'PATCH', url: 'https://svc.example/api/v1/groups/g1', headers: { 'content-type': 'application/json' }, body: '{}' },
      20_000,
    );
    expect(response).toEqual({ status: 201, headers: { 'content-type': 'application/json', 'x-trace': 'a' }, body: '{"ok":"ü"}' });
    expect(fetchImpl).toHaveBeenCalledWith('https://svc.example/api/v1/groups/g1', expect.objectContaining({
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      credentials: 'omit',
    }));
  });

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
    const outcome = expect(sent).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void sent.then(() => (settled = true), () => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it.each([
    ['a TypeError', new TypeError('Failed to fetch')],
    ['a DOMException', new DOMException('Network down', 'NetworkError')],
    ['a thrown text', 'offline'],
  ])('reports %s from the transport as a connection failure', async (_, failure) => {
    const client = new WebHttpClient((async () => Promise.reject(failure)) as unknown as typeof fetch);
    const error = await client.send({ method: 'GET', url: 'https://svc.example/x', headers: {} }, 20_000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/^Connection failed: /);
    expect(userTextOf(error)).toBe('Unable to connect right now. Check your internet connection and try again.');
  });
});
