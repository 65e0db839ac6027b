/*
 * Exercises the scriptable HTTP client through send: which source supplies the reply, how failures
 * reach the caller, and what is recorded. The get helper builds full URLs from BASE, which the
 * client strips again before matching routes and recording paths.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, jsonResponse, textResponse } from './fakeHttp';

const BASE = 'https://svc.example/api/v1';
const get = (path: string) => ({ method: 'GET' as const, url: BASE + path, headers: {} });

describe('FakeHttpClient', () => {
  it('answers from the queue first, then the newest matching route, then the handler', async () => {
    const http = new FakeHttpClient(BASE)
      .setHandler((request) => textResponse(200, `handler ${request.path}`))
      .on('GET', '/groups', textResponse(200, 'old route'))
      .on('GET', /^\/groups/, textResponse(200, 'new route'))
      .on('POST', '/groups', textResponse(200, 'other method'))
      .enqueue(textResponse(200, 'queued'));
    const bodies = [];
    // Sending one at a time keeps the order fixed. The first request uses up the queue, the second
    // matches both GET routes and takes the newer one, the third matches only the pattern, and the
    // last falls through to the handler.
    for (const path of ['/groups', '/groups', '/groups/g1/members', '/community']) bodies.push((await http.send(get(path), 20_000)).body);
    expect(bodies).toEqual(['queued', 'new route', 'new route', 'handler /community']);
    // Two requests are listed although the first was answered from the queue, because recording
    // happens before a reply is chosen.
    expect(http.requestsTo('GET', '/groups').map((r) => r.timeoutMs)).toEqual([20_000, 20_000]);
  });

  it('rejects with a queued Error or a throwing reply, and names a request nobody answers', async () => {
    const failure = new Error('offline');
    const http = new FakeHttpClient(BASE).enqueue(failure, () => {
      throw new Error('thrown');
    });
    await expect(http.send(get('/a'), 1)).rejects.toBe(failure);
    await expect(http.send(get('/b'), 1)).rejects.toThrow('thrown');
    // Both queued replies are used up by now, and there is no route or handler.
    await expect(http.send(get('/c'), 1)).rejects.toThrow(`no reply for GET ${BASE}/c`);
    expect(http.requests.map((r) => r.path)).toEqual(['/a', '/b', '/c']);
  });

  it('records a copy of the headers, not the caller\'s object', async () => {
    const http = new FakeHttpClient().on('*', 'https://x.example/', jsonResponse(204, null));
    const headers: Record<string, string> = { authorization: 'Bearer a' };
    await http.send({ method: 'DELETE', url: 'https://x.example/', headers }, 5);
    headers.authorization = 'changed';
    expect(http.requests[0]).toMatchObject({ path: 'https://x.example/', headers: { authorization: 'Bearer a' } });
  });
});
