/*
 * Checks a few service-wide answers with null in place of a user, once per entry of testDatabases;
 * each run starts its own service before its tests and closes it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestService, testDatabases, type TestService } from './support.js';

describe.each(testDatabases)('service basics on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(kind);
  });
  afterAll(() => service.close());

  it('answers health while the database answers', async () => {
    const res = await call(service, null, 'GET', '/health');
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ status: 'ok' });
  });

  it('answers unknown routes with a JSON message', async () => {
    for (const [method, url] of [['GET', '/api/v1/nope'], ['POST', '/api/v1/nope']] as const) {
      // Only the POST carries a body, an empty object, so the 404 has to hold both with and
      // without one.
      const res = await call(service, null, method, url, method === 'POST' ? {} : undefined);
      expect(res.status).toBe(404);
      expect(typeof res.json.message).toBe('string');
    }
  });

  it('sends security headers on every response', async () => {
    const res = await call(service, null, 'GET', '/health');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });
});
