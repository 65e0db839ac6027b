/*
 * Runs the session helpers against a recording HTTP fake and small hand-made stores. The request
 * cases compare the whole recorded exchange, so an extra header, a reordered body key or another
 * time-out fails them. The other cases feed in one response body each and check the text or the
 * token writes that come of it.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, jsonResponse, textResponse } from '../platform/fakeHttp';
import { errorMessageOf, sendEmailSignIn, sendGoogleSignIn, sendRefresh, storeSessionTokens } from './session';

const BASE = 'https://svc.example/api/v1';

describe('sign-in and refresh requests', () => {
  // Bodies are compared as text because key order counts. The sign-in row passes a fullName and
  // expects it gone: sendEmailSignIn copies it for 'register' alone.
  it.each([
    ['sign-in', (http: FakeHttpClient) => sendEmailSignIn(http, BASE, 'login', { email: 'a@b.c', password: 'pass phrase 1', fullName: 'ignored' }),
      '/auth/login', '{"email":"a@b.c","password":"pass phrase 1"}'],
    ['registration', (http: FakeHttpClient) => sendEmailSignIn(http, BASE, 'register', { email: 'a@b.c', password: 'pass phrase 1', fullName: 'Ana Cruz' }),
      '/auth/register', '{"email":"a@b.c","password":"pass phrase 1","fullName":"Ana Cruz"}'],
    ['Google sign-in', (http: FakeHttpClient) => sendGoogleSignIn(http, BASE, 'id-token'), '/auth/google', '{"idToken":"id-token"}'],
    ['refresh', (http: FakeHttpClient) => sendRefresh(http, BASE, 'r1'), '/auth/refresh', '{"refreshToken":"r1"}'],
  ])('%s posts its keys in order, with only the content-type header, bounded by 20 s', async (_, send, path, body) => {
    const http = new FakeHttpClient(BASE).enqueue(jsonResponse(200, {}));
    await send(http);
    expect(http.requests).toEqual([
      { method: 'POST', url: BASE + path, path, headers: { 'content-type': 'application/json' }, body, timeoutMs: 20_000 },
    ]);
  });
});

describe('errorMessageOf', () => {
  // An empty array joins to '' and does not fall back, since the message is present. A string or
  // null body is valid JSON but not an object, so it gives the fallback.
  it.each([
    [{ message: ['a', 2, true, null] }, 'a 2 true null'],
    [{ message: [] }, ''],
    [{ message: { code: 'X' } }, '{"code":"X"}'],
    [{ message: false }, 'false'],
    ['a JSON string', 'fallback'],
    [null, 'fallback'],
  ])('%j gives %j', (body, message) => {
    expect(errorMessageOf(jsonResponse(422, body), 'fallback')).toBe(message);
  });

  it('gives the fallback for an empty body', () => {
    expect(errorMessageOf(textResponse(500, ''), 'fallback')).toBe('fallback');
  });
});

describe('storeSessionTokens', () => {
  it('waits for the access token write before writing the refresh token', async () => {
    const log: string[] = [];
    const store = {
      // The access token write takes 5 ms and the refresh token write 0 ms, so two writes started
      // together would log refresh_token first.
      write: (key: string, value: string | null) =>
        new Promise<void>((resolve) => setTimeout(() => (log.push(`${key}=${value}`), resolve()), key === 'access_token' ? 5 : 0)),
    };
    await storeSessionTokens(store, '{"refreshToken":"r2","accessToken":"a2","user":{}}');
    expect(log).toEqual(['access_token=a2', 'refresh_token=r2']);
  });

  it('fails on a body that is not JSON without writing anything', async () => {
    const log: string[] = [];
    await expect(storeSessionTokens({ write: async (key) => void log.push(key) }, '<html>')).rejects.toThrow();
    expect(log).toEqual([]);
  });
});
