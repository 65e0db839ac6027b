/*
 * Checks the client that sends GETs before their callers exist, and the start-up questions built
 * on it. A fake client below records what really goes out, so the number of its requests shows
 * whether an answer was reused or asked for again. The first group of tests covers taking,
 * refusing, dropping and ageing of answers; the second covers which questions are asked for a
 * given kept selection and group list, and how that selection is read.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, jsonResponse } from '../platform/fakeHttp';
import { FakeSecureStore } from '../platform/secureStoreFake';
import { FirstAnswersHttp, OFFLINE_SNAPSHOT_KEY, UNCLAIMED_LIMIT_MS, askFirstQuestions, rememberedGroupId } from './firstAnswers';
import { authorizedRequest } from './requestLayer';

const BASE = 'https://kintrace.test/api/v1';
const groups = (token = 'access-1') => authorizedRequest('GET', `${BASE}/groups`, token);

/**
 * Time stands still at 1000 until `pass` moves it, so the age of an answer is exact.
 */
function setUp() {
  const inner = new FakeHttpClient(BASE);
  let now = 1_000;
  const http = new FirstAnswersHttp(inner, () => now);
  return { inner, http, pass: (ms: number) => (now += ms) };
}

describe('answers sent ahead', () => {
  it('hands the answer to the first identical call only, without asking again', async () => {
    const { inner, http } = setUp();
    inner.on('GET', '/groups', jsonResponse(200, [{ id: 'g1' }]));
    void http.sendAhead(groups());
    const first = await http.send(groups(), 5_000);
    expect(JSON.parse(first.body)).toEqual([{ id: 'g1' }]);
    expect(inner.requests).toHaveLength(1);
    await http.send(groups(), 5_000);
    // The first call removed the answer from the map, so this one goes to the client below.
    expect(inner.requests).toHaveLength(2);
  });

  // The key is made of URL and authorisation only; a POST shares it with the GET and is kept out
  // by the check of the method in `send`.
  it.each([
    ['another token', groups('access-2')],
    ['another URL', authorizedRequest('GET', `${BASE}/groups/g1/members`, 'access-1')],
    ['a write to the same URL', authorizedRequest('POST', `${BASE}/groups`, 'access-1', { name: 'x' })],
  ])('does not hand it to %s', async (_, other) => {
    const { inner, http } = setUp();
    inner.setHandler(() => jsonResponse(200, []));
    void http.sendAhead(groups());
    await http.send(other, 5_000);
    expect(inner.requests).toHaveLength(2);
    // The call it was sent for still takes it.
    await http.send(groups(), 5_000);
    expect(inner.requests).toHaveLength(2);
  });

  it('passes a failure on to the call that takes it, and only to it', async () => {
    const { inner, http } = setUp();
    // The replies are used in order: the failure goes to the request sent ahead, the 200 to the
    // second ordinary call.
    inner.enqueue(new Error('Connection failed: offline'), jsonResponse(200, []));
    void http.sendAhead(groups());
    await expect(http.send(groups(), 5_000)).rejects.toThrow('Connection failed');
    await expect(http.send(groups(), 5_000)).resolves.toMatchObject({ status: 200 });
  });

  it.each([
    ['dropped as unclaimed', (h: FirstAnswersHttp) => h.dropUnclaimed()],
    ['forgotten with the session', (h: FirstAnswersHttp) => h.forget()],
  ])('asks again once the answer was %s', async (_, drop) => {
    // Both ways empty the map, so the same call finds nothing and is the second request.
    const { inner, http } = setUp();
    inner.on('GET', '/groups', jsonResponse(200, []));
    void http.sendAhead(groups());
    drop(http);
    await http.send(groups(), 5_000);
    expect(inner.requests).toHaveLength(2);
  });

  it('does not hand out an answer older than the limit', async () => {
    const { inner, http, pass } = setUp();
    inner.enqueue(jsonResponse(200, ['old']), jsonResponse(200, ['new']));
    void http.sendAhead(groups());
    // The limit itself still counts as fresh: at 30,000 ms the answer would be handed out, at
    // 30,001 ms it is discarded and the call asks anew.
    pass(UNCLAIMED_LIMIT_MS + 1);
    expect(JSON.parse((await http.send(groups(), 5_000)).body)).toEqual(['new']);
  });

  it('tells the client below when the session is forgotten', () => {
    const { inner, http } = setUp();
    http.forget();
    expect(inner.forgotten).toBe(1);
  });
});

describe('the first questions', () => {
  // The order of the paths matters: the list goes out first, the kept group's members follow
  // without waiting for its answer, and the first listed group comes last. When both are g1, its
  // members are asked for once. The id "g/2" must be encoded, or its slash would add a path
  // segment.
  it.each([
    ['a kept group that is also the first listed', 'g1', ['/groups', '/groups/g1/members']],
    ['a kept group that is not the first listed', 'g/2', ['/groups', '/groups/g%2F2/members', '/groups/g1/members']],
    ['no kept group', null, ['/groups', '/groups/g1/members']],
  ])('asks for the group list and the members of %s, with the stored token', async (_, keptId, paths) => {
    const { inner, http } = setUp();
    inner.on('GET', '/groups', jsonResponse(200, [{ id: 'g1' }, { id: 'g3' }]));
    inner.setHandler(() => jsonResponse(200, []));
    const store = new FakeSecureStore(keptId === null ? {} : { [OFFLINE_SNAPSHOT_KEY]: JSON.stringify({ format: 1, selectedGroupId: keptId }) });
    await askFirstQuestions(http, BASE, store, 'access-1');
    expect(inner.requests.map((r) => r.path)).toEqual(paths);
    // The set folds equal headers into one, so a single request with a different token would show
    // as a second entry.
    expect(new Set(inner.requests.map((r) => r.headers.authorization))).toEqual(new Set(['Bearer access-1']));
  });

  it.each([
    ['fails', new Error('Connection failed: offline')],
    ['is refused', jsonResponse(401, { message: 'Unauthorized' })],
    ['is empty', jsonResponse(200, [])],
  ])('asks for no members when the group list %s and the store keeps no readable selection', async (_, reply) => {
    const { inner, http } = setUp();
    inner.on('GET', '/groups', reply);
    const store = new FakeSecureStore();
    // The read rejects, which counts as no kept selection; the question function must still
    // resolve.
    store.failReads = true;
    await expect(askFirstQuestions(http, BASE, store, 'access-1')).resolves.toBeUndefined();
    expect(inner.requests.map((r) => r.path)).toEqual(['/groups']);
  });

  it('sends nothing more ahead once the unclaimed answers were dropped', async () => {
    const { inner, http } = setUp();
    // Dropping also closes the client for good, even though nothing had been sent ahead yet.
    http.dropUnclaimed();
    expect(http.sendAhead(groups())).toBeNull();
    expect(inner.requests).toHaveLength(0);
  });

  // Text that does not parse, JSON of another shape, an id that is no string and the path segment
  // ".." each read as no selection, so no members request is built from them.
  it.each([
    [null, null],
    ['not json', null],
    ['[]', null],
    [JSON.stringify({ selectedGroupId: null }), null],
    [JSON.stringify({ selectedGroupId: 7 }), null],
    [JSON.stringify({ selectedGroupId: '..' }), null],
    [JSON.stringify({ selectedGroupId: 'g1' }), 'g1'],
  ])('reads the kept selection of %s as %s', (kept, id) => {
    expect(rememberedGroupId(kept)).toBe(id);
  });
});
