/*
 * Exercises the request layer against a scripted HTTP client and an in-memory token store: what
 * goes out, which error a failed answer becomes, and how a 401 leads to a token refresh and then
 * to a repeated call or a sign-out. The layer's callbacks record sign-outs and messages in arrays,
 * so tests can compare request order, store writes and callback counts. Where timing matters, a
 * deferred answer is held back while another call, a sign-out or a close overtakes it. The last
 * group feeds transport failures through the web client and checks the text a user would read.
 */
import { describe, expect, it, vi } from 'vitest';
import { TimeoutError, type HttpResponse } from '../platform/http';
import type { SecureStore } from '../platform/secureStore';
import { FakeHttpClient, deferred, jsonResponse, textResponse } from '../platform/fakeHttp';
import { WebHttpClient } from '../platform/webHttp';
import { AppError } from './appError';
import { RequestLayer, userTextOf } from './requestLayer';

/**
 * The layer and the fake client get the same base, so a recorded request has both the full URL and
 * the path below it: BASE + '/groups' is recorded with the path '/groups'.
 */
const BASE = 'https://svc.example/api/v1';
const EXPIRED = 'Your session expired. Please sign in again.';
/**
 * Expected whenever an error body yields no usable message: not JSON, a top-level array, or a
 * message that is null or absent.
 */
const FALLBACK = 'The request could not be completed.';
const OFFLINE = 'Unable to connect right now. Check your internet connection and try again.';

/** An in-memory store that logs every write and removal. */
class MemoryStore implements SecureStore {
  /**
   * Public so that a test can change stored tokens directly. Such changes leave no entry in the
   * log, which therefore lists only what the layer wrote.
   */
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  constructor(initial: Record<string, string> = {}) {
    // Seeds the map without going through write, so the log starts empty and a test can assert
    // that nothing was stored.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string | null) {
    // Logged before the change and with the value, so the log gives both the order and the content
    // of writes. A null value removes the key.
    this.log.push(`${key}=${value}`);
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
  async removeAll() {
    this.log.push('removeAll');
    this.values.clear();
  }
}

/**
 * The default is a signed-in user. An argument replaces the whole default rather than merging with
 * it, so leaving out refresh_token really means that none is stored.
 */
function setup(initial: Record<string, string> = { access_token: 'a1', refresh_token: 'r1', theme_mode: 'dark' }) {
  const store = new MemoryStore(initial);
  const http = new FakeHttpClient(BASE);
  const signedOut: Array<Map<string, string>> = [];
  const messages: Array<[string, number]> = [];
  const layer = new RequestLayer({
    store,
    http,
    baseUrl: BASE,
    // Copies the store at the moment of the call. An empty copy proves the store was cleared
    // before the callback; keeping the live map would look empty even if the clearing came later.
    onSignedOut: () => signedOut.push(new Map(store.values)),
    showMessage: (text, durationMs) => messages.push([text, durationMs]),
  });
  return { store, http, layer, signedOut, messages };
}

const ok = jsonResponse(200, { ok: true });
const unauthorized = jsonResponse(401, { message: 'Unauthorized' });
const tokens = (access: string, refresh: string) => jsonResponse(200, { accessToken: access, refreshToken: refresh });

/** Answers /auth/refresh with `refresh`, and other calls 401 while they carry token a1, else 200. */
function serviceWithExpiredToken(http: FakeHttpClient, refresh: () => HttpResponse | Promise<HttpResponse>) {
  http.setHandler((request) => {
    if (request.path === '/auth/refresh') return refresh();
    // Decides by the token carried, not by counting calls: a repetition with a2 succeeds, while a
    // refresh that hands out a1 again leads to a second 401. A request without an authorization
    // header gets 200.
    return request.headers.authorization === 'Bearer a1' ? unauthorized : jsonResponse(200, { path: request.path });
  });
}

describe('sending', () => {
  // Only POST and PATCH carry a body, and a missing one becomes '{}'. GET and DELETE drop theirs.
  // The match is exact: PUT and lower-case 'post' both go out as a GET without a body.
  it.each([
    ['GET', undefined, 'GET', undefined],
    ['POST', { name: 'Home', n: 2 }, 'POST', '{"name":"Home","n":2}'],
    ['POST', undefined, 'POST', '{}'],
    ['PATCH', undefined, 'PATCH', '{}'],
    ['PATCH', { description: '' }, 'PATCH', '{"description":""}'],
    ['DELETE', { ignored: true }, 'DELETE', undefined],
    ['GET', { ignored: true }, 'GET', undefined],
    ['PUT', { ignored: true }, 'GET', undefined],
    ['post', { ignored: true }, 'GET', undefined],
  ] as const)('%s with body %j goes out as %s with body %s', async (method, body, sentMethod, sentBody) => {
    const { http, layer } = setup();
    http.enqueue(ok);
    const response = await layer._request(method, '/groups/g1/members?x=1', { body });
    expect(response).toBe(ok);
    // Comparing the whole list also proves that a single request was sent. toEqual treats an
    // undefined body like an absent one, so the rows without a body pass either way.
    expect(http.requests).toEqual([
      {
        method: sentMethod,
        url: `${BASE}/groups/g1/members?x=1`,
        path: '/groups/g1/members?x=1',
        headers: { authorization: 'Bearer a1', 'content-type': 'application/json' },
        body: sentBody,
        timeoutMs: 20_000,
      },
    ]);
  });

  it('reads the token from the store for every call, and sends an empty one when none is stored', async () => {
    const { store, http, layer } = setup();
    http.setHandler(() => ok);
    await layer._request('GET', '/groups');
    // Changes the token behind the layer's back: a copy kept from the first call would show up as
    // a second 'Bearer a1'. With no token stored the call is still sent, its header ending after
    // 'Bearer '.
    store.values.set('access_token', 'a2');
    await layer._request('GET', '/groups');
    store.values.delete('access_token');
    await layer._request('GET', '/groups');
    expect(http.requests.map((r) => r.headers.authorization)).toEqual(['Bearer a1', 'Bearer a2', 'Bearer ']);
  });

  // Covers both ends of the success range; 300 is tested below as an error. An empty body is no
  // failure here.
  it.each([200, 201, 204, 299])('returns a %i response', async (status) => {
    const { http, layer } = setup();
    http.enqueue(textResponse(status, ''));
    await expect(layer._request('GET', '/groups')).resolves.toMatchObject({ status });
  });
});

describe('error responses', () => {
  // Service text is kept to the letter, including outer spaces and an 'Exception: ' prefix. Array
  // items are joined by one space and 42 becomes '42'; a message nested in a top-level array is
  // not looked for.
  it.each([
    ['an array of two strings, joined by one space', { message: ['name too short', 'type invalid'] }, 'name too short type invalid'],
    ['a string, unchanged', { message: '  Group not found.  ' }, '  Group not found.  '],
    ['a string beginning with "Exception: "', { message: 'Exception: kept' }, 'Exception: kept'],
    ['a number, by its text form', { message: 42 }, '42'],
    ['null', { message: null }, FALLBACK],
    ['an object without message', { error: 'Bad Request' }, FALLBACK],
    ['a JSON array', [{ message: 'inside an array' }], FALLBACK],
  ])('a message that is %s', async (_, body, expected) => {
    const { http, layer } = setup();
    http.enqueue(jsonResponse(400, body));
    await expect(layer._request('POST', '/groups')).rejects.toEqual(new AppError(expected, 400));
  });

  it.each([
    [textResponse(502, '<html>Bad gateway</html>')],
    [textResponse(500, '')],
    [textResponse(300, '{"message":"a redirect is not a success"}')],
  ])('a body that is not JSON gives the fallback; 3xx is an error too', async (response) => {
    const { http, layer } = setup();
    http.enqueue(response);
    // The promise is kept because two assertions examine it; calling the layer again would need a
    // second queued answer.
    const failure = layer._request('GET', '/groups');
    await expect(failure).rejects.toBeInstanceOf(AppError);
    await expect(failure).rejects.toThrow(response.status === 300 ? 'a redirect is not a success' : FALLBACK);
  });

  // Only 401 means an expired session. These statuses fail the call with their own code, and the
  // single recorded request rules out a refresh, a repetition and a logout.
  it.each([403, 404, 409])('status %i starts no refresh and keeps the session', async (status) => {
    const { store, http, layer, signedOut } = setup();
    http.enqueue(jsonResponse(status, { message: 'No.' }));
    await expect(layer._request('GET', '/groups/g1')).rejects.toEqual(new AppError('No.', status));
    expect(http.requests).toHaveLength(1);
    expect(signedOut).toEqual([]);
    expect(store.values.get('access_token')).toBe('a1');
  });

  it.each([
    ['a time-out', new TimeoutError()],
    ['a transport failure', new Error('Connection failed: Failed to fetch')],
  ])('%s passes through unchanged, without refresh or sign-out', async (_, failure) => {
    const { http, layer, signedOut } = setup();
    http.enqueue(failure);
    // toBe demands the very same error object, so wrapping it in an AppError would fail here even
    // with an equal message.
    await expect(layer._request('GET', '/groups')).rejects.toBe(failure);
    expect(http.requests).toHaveLength(1);
    expect(signedOut).toEqual([]);
  });
});

describe('expired session', () => {
  it('refreshes once and repeats the same call with the new token', async () => {
    const { store, http, layer, signedOut } = setup();
    // The full round: a1 gets 401, r1 is exchanged for a2 and r2, both are stored, and the PATCH
    // goes out again with a2 and its original body.
    serviceWithExpiredToken(http, () => tokens('a2', 'r2'));
    const response = await layer._request('PATCH', '/groups/g1', { body: { name: 'Home' } });
    expect(JSON.parse(response.body)).toEqual({ path: '/groups/g1' });
    const [first, refresh, repeat] = http.requests;
    expect(http.requests).toHaveLength(3);
    expect(refresh).toMatchObject({
      method: 'POST',
      url: `${BASE}/auth/refresh`,
      headers: { 'content-type': 'application/json' },
      body: '{"refreshToken":"r1"}',
      timeoutMs: 20_000,
    });
    // toMatchObject tolerates extra headers, so the key list is checked separately: the refresh
    // must not carry the expired bearer token.
    expect(Object.keys(refresh.headers)).toEqual(['content-type']);
    expect(repeat).toMatchObject({ method: 'PATCH', path: '/groups/g1', body: first.body });
    expect(repeat.headers.authorization).toBe('Bearer a2');
    expect(store.log).toEqual(['access_token=a2', 'refresh_token=r2']);
    expect(signedOut).toEqual([]);
    // The field must be empty again, or a later 401 would join this finished refresh instead of
    // starting its own.
    expect(layer._sessionRefresh).toBeNull();
  });

  it('signs out without a second refresh when the repetition gets 401 too', async () => {
    const { store, http, layer, signedOut } = setup();
    serviceWithExpiredToken(http, () => tokens('a1', 'r2')); // the service keeps refusing a1
    await expect(layer._request('GET', '/groups')).rejects.toEqual(new AppError(EXPIRED));
    // One refresh, one repetition, then the logout. Without that limit, a service that keeps
    // answering 401 would be asked over and over.
    expect(http.requests.map((r) => r.path)).toEqual(['/groups', '/auth/refresh', '/groups', '/auth/logout']);
    expect(signedOut).toEqual([new Map()]); // told after the store was cleared
    expect(store.values.size).toBe(0);
  });

  it('signs out without sending a refresh when no refresh token is stored', async () => {
    const { http, layer, signedOut, store } = setup({ access_token: 'a1', theme_mode: 'light' });
    http.enqueue(unauthorized);
    await expect(layer._request('GET', '/groups')).rejects.toEqual(new AppError(EXPIRED));
    // No logout request follows either, as there is no refresh token to report.
    expect(http.requests.map((r) => r.path)).toEqual(['/groups']);
    expect(signedOut).toHaveLength(1);
    // Sign-out empties the whole store, so settings kept beside the tokens go with them.
    expect(store.values.has('theme_mode')).toBe(false);
  });

  // The 401 row carries a usable pair of tokens on purpose: the status alone decides, and the pair
  // must not be stored.
  it.each([
    ['400', () => textResponse(400, '')],
    ['401', () => jsonResponse(401, { accessToken: 'a2', refreshToken: 'r2' })],
    ['403', () => jsonResponse(403, { message: 'Forbidden' })],
  ])('signs out once, and says so once, when the service refuses the refresh with %s', async (_, refresh) => {
    const { store, http, layer, signedOut, messages } = setup();
    serviceWithExpiredToken(http, refresh);
    // Both calls start before either is awaited, so they share one refused refresh; each fails,
    // but the sign-out and its message happen once.
    const calls = [layer._request('GET', '/groups'), layer._request('GET', '/groups/g1/members')];
    for (const call of calls) await expect(call).rejects.toEqual(new AppError(EXPIRED));
    expect(http.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(store.values.size).toBe(0);
    expect(signedOut).toHaveLength(1);
    expect(messages).toEqual([[EXPIRED, 4000]]);
    // The callers' own display does not repeat it.
    await Promise.allSettled(calls.map((call) => call.catch((error: unknown) => layer._showError(error))));
    expect(messages).toHaveLength(1);
  });

  // Unlike a refusal with 400, 401 or 403, these outcomes do not say that the refresh token is
  // invalid, so the session stays. Transport errors reach the caller as they are, a 429 keeps the
  // service's message, and a 500 or an unusable body gets a text of the app's own.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, unknown]>([
    ['cannot reach the service', () => Promise.reject(new Error('Connection failed: reset')), new Error('Connection failed: reset')],
    ['times out', () => Promise.reject(new TimeoutError()), new TimeoutError()],
    ['is rate-limited', () => jsonResponse(429, { message: 'Too many attempts.' }), new AppError('Too many attempts.')],
    ['meets a service failure', () => textResponse(500, '<html>'), new AppError('KinTrace could not renew your session right now. Please try again in a moment.')],
    ['answers a body that is not a session', () => textResponse(200, 'OK'), new AppError('KinTrace sent a session the app cannot use. Please try again.')],
    ['answers half a session', () => jsonResponse(200, { accessToken: 'a2' }), new AppError('KinTrace sent a session the app cannot use. Please try again.')],
  ])('keeps the session and fails the call when the refresh %s', async (_, refresh, failure) => {
    const { store, http, layer, signedOut, messages } = setup();
    serviceWithExpiredToken(http, refresh);
    await expect(layer._request('GET', '/groups')).rejects.toEqual(failure);
    expect(http.requests.map((r) => r.path)).toEqual(['/groups', '/auth/refresh']);
    expect(store.log).toEqual([]);
    expect(signedOut).toEqual([]);
    expect(messages).toEqual([]);
    // The next call tries again with the same refresh token.
    serviceWithExpiredToken(http, () => tokens('a2', 'r2'));
    await layer._request('GET', '/groups');
    // The last two requests are the refresh and the repeated call, so at(-2) is the refresh. It
    // still sends r1, since the failed attempt stored nothing.
    expect(http.requests.at(-2)?.body).toBe('{"refreshToken":"r1"}');
  });

  it('shares one refresh among concurrent 401s, then repeats each call', async () => {
    const { http, layer } = setup();
    // Held open so that all three 401s arrive while the refresh is still running.
    const refresh = deferred<HttpResponse>();
    serviceWithExpiredToken(http, () => refresh.promise);
    const calls = ['/groups', '/groups/g1/members', '/emergencies/public-alerts'].map((path) => layer._request('GET', path));
    await vi.waitFor(() => expect(http.requestsTo('GET', '/groups/g1/members')).toHaveLength(1));
    // Three calls and one refresh make 4; after the answer, three repetitions bring the total to
    // 7.
    await vi.waitFor(() => expect(http.requests).toHaveLength(4));
    await new Promise((resolve) => setTimeout(resolve, 0)); // any further refresh would go out now
    expect(http.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    refresh.resolve(tokens('a2', 'r2'));
    const responses = await Promise.all(calls);
    expect(responses.map((r) => JSON.parse(r.body).path)).toEqual(['/groups', '/groups/g1/members', '/emergencies/public-alerts']);
    expect(http.requests).toHaveLength(7);
    expect(http.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(http.requests.slice(4).map((r) => r.headers.authorization)).toEqual(['Bearer a2', 'Bearer a2', 'Bearer a2']);
  });

  it('starts a new refresh, with the token then stored, for a 401 after the last refresh completed', async () => {
    const { http, layer } = setup();
    let issued = 1;
    let accepted: string | null = null; // the access token the service takes; null: all expired
    http.setHandler((request) => {
      if (request.path !== '/auth/refresh') return request.headers.authorization === `Bearer ${accepted}` ? ok : unauthorized;
      issued += 1;
      accepted = `a${issued}`;
      return tokens(accepted, `r${issued}`);
    });
    await layer._request('GET', '/groups');
    accepted = null;
    await layer._request('GET', '/groups');
    // A refresh is listed by its body and a GET, having none, by its token. Each round is refused
    // call, refresh, repetition: a1, r1, a2 and then a2, r2, a3, so the second refresh uses the
    // token stored by the first.
    expect(http.requests.map((r) => r.body ?? r.headers.authorization)).toEqual([
      'Bearer a1',
      '{"refreshToken":"r1"}',
      'Bearer a2',
      'Bearer a2',
      '{"refreshToken":"r2"}',
      'Bearer a3',
    ]);
  });

  it('clears the field after completion only while it still holds that refresh', async () => {
    const { http, layer, store } = setup();
    const first = deferred<HttpResponse>();
    http.enqueue(() => first.promise);
    const refresh = layer._refreshSession();
    // A second caller gets the same promise, not a new exchange; the single queued answer serves
    // both.
    expect(layer._refreshSession()).toBe(refresh);
    const replacement = Promise.resolve(true);
    // Stands for a newer refresh taking the field. If the older one cleared it without comparing,
    // the next 401 would start another exchange beside the newer one.
    layer._sessionRefresh = replacement;
    first.resolve(tokens('a2', 'r2'));
    await expect(refresh).resolves.toBe(true);
    expect(layer._sessionRefresh).toBe(replacement);
    expect(store.values.get('access_token')).toBe('a2');
  });
});

describe('storing a refreshed session', () => {
  it('stores both tokens, access first', async () => {
    const { http, layer, store } = setup();
    // The answer lists refreshToken first, so the logged order comes from the layer and not from
    // the body. The extra user field is ignored.
    http.enqueue(jsonResponse(200, { refreshToken: 'r2', accessToken: 'a2', user: {} }));
    await expect(layer._performSessionRefresh()).resolves.toBe(true);
    expect(store.log).toEqual(['access_token=a2', 'refresh_token=r2']);
  });

  // Every row holds at least one token that looks usable, yet the log must stay empty: both are
  // checked before the first write, so an old and a new token are never mixed.
  it.each([
    ['no refreshToken', { accessToken: 'a2' }],
    ['a null accessToken', { accessToken: null, refreshToken: 'r2' }],
    ['a non-string accessToken', { accessToken: 7, refreshToken: 'r2' }],
    ['a non-string refreshToken', { accessToken: 'a2', refreshToken: {} }],
    ['a JSON array', [{ accessToken: 'a2', refreshToken: 'r2' }]],
  ])('stores nothing of an answer with %s', async (_, body) => {
    const { http, layer, store } = setup();
    http.enqueue(jsonResponse(200, body));
    await expect(layer._performSessionRefresh()).rejects.toBeInstanceOf(AppError);
    expect(store.log).toEqual([]);
  });

  it('reads no body of a refused refresh', async () => {
    const { http, layer, store } = setup();
    http.enqueue(jsonResponse(403, { accessToken: 'a2', refreshToken: 'r2' }));
    // A refusal resolves to false, while an unusable answer rejects. Callers depend on the
    // difference: false ends the session, a rejection keeps it.
    await expect(layer._performSessionRefresh()).resolves.toBe(false);
    expect(store.log).toEqual([]);
  });
});

describe('sign-out', () => {
  it('clears the store before telling the gate, tells the service, and may run twice', async () => {
    const { layer, signedOut, http } = setup();
    http.on('POST', '/auth/logout', jsonResponse(204, {}));
    await layer._signOut();
    await layer._signOut();
    // The gate is told both times, but only the first run sends a logout: the second finds no
    // refresh token. That token has to be read before the store is cleared.
    expect(signedOut).toEqual([new Map(), new Map()]);
    expect(http.requests).toMatchObject([
      { method: 'POST', path: '/auth/logout', headers: { 'content-type': 'application/json' }, body: '{"refreshToken":"r1"}', timeoutMs: 3000 },
    ]);
    expect(Object.keys(http.requests[0].headers)).toEqual(['content-type']);
  });

  it('drops the answers the HTTP client keeps before telling the gate, and keeps them when the store could not be cleared', async () => {
    const { layer, http, store } = setup();
    http.on('POST', '/auth/logout', jsonResponse(204, {}));
    // Only the first clearing fails. The sign-out then rejects and the kept answers stay, which
    // shows that they are dropped after the store is cleared and not before.
    const failing = vi.spyOn(store, 'removeAll').mockRejectedValueOnce(new Error('locked'));
    await expect(layer._signOut()).rejects.toThrow('locked');
    expect(http.forgotten).toBe(0);
    failing.mockRestore();
    // A value no count can have, so the test also fails if the callback never runs.
    let forgottenWhenTold = -1;
    const told = new RequestLayer({ store, http, baseUrl: BASE, onSignedOut: () => (forgottenWhenTold = http.forgotten), showMessage: () => {} });
    await told._signOut();
    expect(forgottenWhenTold).toBe(1);
  });

  it('does not wait for the service to answer', async () => {
    const { layer, signedOut, http } = setup();
    // This answer never settles, so a sign-out that awaited it would hang until the test timed
    // out.
    http.on('POST', '/auth/logout', () => new Promise<HttpResponse>(() => {}));
    await layer._signOut();
    expect(signedOut).toHaveLength(1);
  });

  it('is not undone by a refresh that answers afterwards', async () => {
    const { http, layer, store, signedOut, messages } = setup();
    const refresh = deferred<HttpResponse>();
    serviceWithExpiredToken(http, () => refresh.promise);
    http.on('POST', '/auth/logout', jsonResponse(204, {}));
    const call = layer._request('GET', '/groups');
    // The refresh must already be on its way, or the sign-out would not be overtaking anything.
    await vi.waitFor(() => expect(http.requestsTo('POST', '/auth/refresh')).toHaveLength(1));
    await layer._signOut();
    refresh.resolve(tokens('a2', 'r2'));
    await expect(call).rejects.toEqual(new AppError(EXPIRED));
    expect(store.values.size).toBe(0);
    // The late a2 and r2 are never written; storing them would sign the user in again right after
    // signing out.
    expect(store.log).toEqual(['removeAll']);
    expect(signedOut).toHaveLength(1); // the menu's sign-out only
    expect(messages).toEqual([]);
    // The service hears of the token that was stored, whose family the renewed one belongs to.
    expect(http.requestsTo('POST', '/auth/logout').map((r) => r.body)).toEqual(['{"refreshToken":"r1"}']);
  });

  it('waits for a renewal being written before it clears the store', async () => {
    const { http, layer, store } = setup();
    const written = deferred<void>();
    // Bound because it is later called as a plain function and needs its store. Calling
    // store.write inside the replacement would recurse.
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      if (key === 'refresh_token') await written.promise;
      return write(key, value);
    };
    serviceWithExpiredToken(http, () => tokens('a2', 'r2'));
    http.on('POST', '/auth/logout', jsonResponse(204, {}));
    const call = layer._request('GET', '/groups');
    // Stops halfway through the renewal: the access token is written and the refresh token is
    // still held back.
    await vi.waitFor(() => expect(store.log).toEqual(['access_token=a2']));
    // Not awaited yet: the sign-out waits for the held write, which is released only on the next
    // line, so awaiting here would deadlock.
    const signOut = layer._signOut();
    written.resolve();
    await signOut;
    await call.catch(() => undefined);
    // removeAll has to come last; clearing between the two writes would leave r2 behind in a store
    // meant to be empty.
    expect(store.log).toEqual(['access_token=a2', 'refresh_token=r2', 'removeAll']);
    expect(store.values.size).toBe(0);
  });
});

describe('after the dashboard is gone', () => {
  it('a late 401 neither renews nor signs out the session stored since', async () => {
    const { http, layer, store, signedOut, messages } = setup();
    const answer = deferred<HttpResponse>();
    http.enqueue(() => answer.promise);
    const call = layer._request('GET', '/groups');
    layer.close();
    store.values.set('access_token', 'b1'); // a new sign-in meanwhile
    store.values.set('refresh_token', 'rb1');
    answer.resolve(unauthorized);
    await expect(call).rejects.toEqual(new AppError(EXPIRED));
    // After close, a 401 only fails its call. A refresh now would spend rb1, and a sign-out would
    // wipe a session this layer does not own.
    expect(http.requests.map((r) => r.path)).toEqual(['/groups']);
    expect(Object.fromEntries(store.values)).toMatchObject({ access_token: 'b1', refresh_token: 'rb1' });
    expect(signedOut).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('a refresh in flight stores nothing', async () => {
    const { http, layer, store } = setup();
    const refresh = deferred<HttpResponse>();
    serviceWithExpiredToken(http, () => refresh.promise);
    const call = layer._request('GET', '/groups');
    await vi.waitFor(() => expect(http.requestsTo('POST', '/auth/refresh')).toHaveLength(1));
    layer.close();
    refresh.resolve(tokens('a2', 'r2'));
    await expect(call).rejects.toEqual(new AppError(EXPIRED));
    // The renewed tokens are dropped even though the service issued them, as the store may belong
    // to another session by then.
    expect(store.log).toEqual([]);
  });
});

describe('showing failures', () => {
  // Connection wording wins even for an AppError. Otherwise an AppError is shown as it is, and
  // other failures lose one leading 'Exception: ', so 'Exception: bad Exception: record' becomes
  // 'bad Exception: record'. 'SocketException' is matched by case, 'failed host lookup' is not.
  it.each([
    ['an AppError by its message', new AppError('Group not found.'), 'Group not found.'],
    ['a service message beginning with "Exception: " with it', new AppError('Exception: kept'), 'Exception: kept'],
    ['another failure without its first "Exception: "', new Error('Exception: bad Exception: record'), 'bad Exception: record'],
    ['a time-out by its own description', new TimeoutError(), 'The request timed out.'],
    ['a thrown text as it is', 'Exception: plain', 'plain'],
    ['a SocketException as a connection problem', new Error('SocketException: OS Error'), OFFLINE],
    ['"socketexception" in lower case as it is', new Error('socketexception'), 'socketexception'],
    ['a failed connection', new Error('Connection failed: Failed to fetch'), OFFLINE],
    ['a failed host lookup in any case', new Error("FAILED HOST LOOKUP: 'svc.example'"), OFFLINE],
    ['a reset connection', new Error('Connection reset by peer'), OFFLINE],
    ['an AppError that reads like a connection problem', new AppError('Upstream connection reset'), OFFLINE],
  ])('shows %s, for 4 seconds', (_, failure, text) => {
    const { layer, messages } = setup();
    layer._showError(failure);
    expect(messages).toEqual([[text, 4000]]);
  });
});

describe("the web transport's failures", () => {
  it.each([
    ['a TypeError', new TypeError('Failed to fetch')],
    ['a DOMException', new DOMException('Network down', 'NetworkError')],
    ['a thrown text', 'offline'],
  ])('reports %s from the transport as a connection failure', async (_, failure) => {
    const client = new WebHttpClient((async () => Promise.reject(failure)) as unknown as typeof fetch);
    // The catch turns the rejection into a value that several assertions can examine. Had send
    // resolved, its response would fail the check for an Error.
    const error = await client.send({ method: 'GET', url: 'https://svc.example/x', headers: {} }, 20_000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The prefix links the two modules: userTextOf recognises a connection failure by this
    // wording, so changing it in the transport changes what users read.
    expect((error as Error).message).toMatch(/^Connection failed: /);
    expect(userTextOf(error)).toBe('Unable to connect right now. Check your internet connection and try again.');
  });
});
