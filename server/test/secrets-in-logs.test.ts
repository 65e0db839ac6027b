import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../bench/service.js';
import { jpegBytes } from './photos.js';

/**
 * The service as operators run it, logging at info: after sign-ups, sign-ins, renewals,
 * signed-in calls and failing ones, its log holds none of the secrets that went through it.
 */
describe('secrets and the service log', () => {
  let dataDir: string;
  let running: RunningService;
  const tokenSecret = randomBytes(32).toString('hex');

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-secrets-'));
    running = await startService({ dataDir, tokenSecret, logLevel: 'info' });
  });
  afterAll(async () => {
    await running.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('logs the requests but no password, token or photo data', async () => {
    const api = `${running.baseUrl}/api/v1`;
    const send = async (method: string, url: string, body?: unknown, token?: string) => {
      const res = await fetch(`${api}${url}`, {
        method,
        headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, json: (await res.json()) as Record<string, any> };
    };
    const password = `Secret-${randomBytes(8).toString('hex')}`;
    const wrongPassword = `Wrong-${randomBytes(8).toString('hex')}`;
    const email = 'logged@example.test';
    const secrets = [password, wrongPassword, tokenSecret];

    const registered = await send('POST', '/auth/register', { email, password, fullName: 'Log Watcher' });
    expect(registered.status).toBe(201);
    const signedIn = await send('POST', '/auth/login', { email, password });
    expect(signedIn.status).toBe(200);
    const renewed = await send('POST', '/auth/refresh', { refreshToken: signedIn.json.refreshToken });
    expect(renewed.status).toBe(200);
    for (const session of [registered, signedIn, renewed]) secrets.push(session.json.accessToken, session.json.refreshToken);

    const token = renewed.json.accessToken;
    const group = await send('POST', '/groups', { name: 'Logged Group', type: 'FAMILY' }, token);
    expect(group.status).toBe(201);
    expect((await send('GET', '/groups', undefined, token)).status).toBe(200);
    const photoBytes = jpegBytes({ extra: [Buffer.concat([Buffer.from([0xff, 0xe0, 0, 50]), randomBytes(48)])] });
    const photo = photoBytes.toString('base64');
    secrets.push(photo);
    const message = await send('POST', `/groups/${group.json.id}/messages`, { imageData: `data:image/jpeg;base64,${photo}` }, token);
    expect(message.status).toBe(201);

    // Failing calls: a wrong password, a reused refresh token, a forged access token.
    expect((await send('POST', '/auth/login', { email, password: wrongPassword })).status).toBe(401);
    expect((await send('POST', '/auth/refresh', { refreshToken: signedIn.json.refreshToken })).status).toBe(401);
    expect((await send('GET', '/groups', undefined, `${token.slice(0, -4)}AAAA`)).status).toBe(401);

    // A phone tracker app: its secret travels in a Basic header (OwnTracks) and in the query (Traccar Client).
    // Added from the first sign-in: the reused refresh token just ended the other one, access tokens included.
    const device = await send('POST', '/devices', { name: 'Logged phone' }, registered.json.accessToken);
    expect(device.status).toBe(201);
    const { username, secret } = device.json.credentials;
    const wrongSecret = `${secret.slice(0, -4)}zzzz`;
    const basic = (pass: string) => `Basic ${Buffer.from(`${username}:${pass}`).toString('base64')}`;
    secrets.push(secret, wrongSecret, basic(secret).slice(6), basic(wrongSecret).slice(6));
    const ownTracks = (pass: string) =>
      fetch(`${api}/trackers/owntracks`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: basic(pass) },
        body: JSON.stringify({ _type: 'location', lat: 14.6, lon: 121, tst: Math.floor(Date.now() / 1000) }),
      });
    expect((await ownTracks(secret)).status).toBe(200);
    expect((await ownTracks(wrongSecret)).status).toBe(401);
    expect((await fetch(`${api}/trackers/osmand?id=${secret}&lat=14.6&lon=121`, { method: 'POST' })).status).toBe(200);
    expect((await fetch(`${api}/trackers/osmand?id=${wrongSecret}&lat=14.6&lon=121`)).status).toBe(401);

    await running.stop();
    const log = running.output();
    // The log is there and names the calls, so that finding no secret in it means something.
    expect(log).toContain('/api/v1/auth/login');
    expect(log).toContain('/api/v1/auth/refresh');
    expect(log).toContain('/api/v1/trackers/osmand');
    expect(log).toMatch(/"statusCode":401/);
    const leaked = secrets.filter((secret) => log.includes(secret) || log.includes(secret.slice(-16)));
    expect(leaked).toEqual([]);
  });
});
