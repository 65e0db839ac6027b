/*
 * Checks when answers are gzipped: first the decision from the Accept-Encoding header alone, then
 * whole requests against a running test service. The second suite seeds one user and one group
 * with messages before its tests, which share this data and only read it.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip } from '../src/http/compression.js';
import { call, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';

describe('acceptsGzip', () => {
  // A weight of zero means the client refuses gzip, so naming the coding is not enough for true. A
  // missing header counts as no support.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['gzip;q=0', false],
    ['deflate, br', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe.each(testDatabases)('compressed answers on %s', (kind) => {
  let service: TestService;
  let user: SeededUser;
  let groupId: string;
  beforeAll(async () => {
    service = await startTestService(kind);
    user = await seedUser(service, 'Ana Reyes');
    groupId = (await call(service, user, 'POST', '/groups', { name: 'Reyes Family', type: 'FAMILY' })).json.id;
    // Thirty similar messages make a body that is both large enough to be gzipped and repetitive
    // enough to shrink below a third.
    for (let i = 0; i < 30; i++) {
      await call(service, user, 'POST', `/groups/${groupId}/messages`, { body: `Message number ${i} on the way home` });
      service.clock.advance(1000);
    }
  });
  afterAll(() => service.close());

  // Without acceptEncoding the header is left out entirely, which gives the uncompressed answer to
  // compare with.
  const get = (url: string, acceptEncoding?: string) =>
    service.app.inject({
      method: 'GET',
      url: `/api/v1${url}`,
      headers: { ...user.auth, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    });

  it('gzips a large JSON list for a client that accepts it, with the same content', async () => {
    const plain = await get(`/groups/${groupId}/messages?trackRead=false`);
    const zipped = await get(`/groups/${groupId}/messages?trackRead=false`, 'gzip, deflate, br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toContain('accept-encoding');
    const body = gunzipSync(zipped.rawPayload);
    expect(JSON.parse(body.toString('utf8'))).toEqual(plain.json());
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });

  it('leaves small answers alone', async () => {
    // The client accepts gzip here, so only the answer's small size keeps it plain.
    const res = await get('/health', 'gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ status: 'ok' });
  });
});
