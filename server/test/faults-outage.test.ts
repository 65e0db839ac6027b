import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, startThrowawayPostgres, type RunningService, type ThrowawayPostgres } from '../../bench/service.js';

/**
 * While its PostgreSQL is down the service answers 503 with a message, health included,
 * and stays up; once the database is back, requests succeed again without a restart.
 * The cluster is the test's own, so stopping it disturbs no other suite.
 */

/** PostgreSQL refuses to run as root: its programs run as the postgres user then. */
function pgCtl(cluster: ThrowawayPostgres, args: string[]): void {
  const cmd = path.join(cluster.bin, 'pg_ctl');
  const full = ['-D', path.join(cluster.dir, 'data'), ...args];
  if (process.getuid?.() === 0) execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...full], { stdio: 'pipe' });
  else execFileSync(cmd, full, { stdio: 'pipe' });
}

function startCluster(cluster: ThrowawayPostgres): void {
  pgCtl(cluster, ['-w', '-l', path.join(cluster.dir, 'log'), '-o', `-c listen_addresses=127.0.0.1 -p ${cluster.port} -k ${cluster.dir} -c fsync=off`, 'start']);
}

let cluster: ThrowawayPostgres | null = null;
try {
  cluster = await startThrowawayPostgres();
} catch {
  cluster = null;
}

describe.skipIf(!cluster)('the service while PostgreSQL is down', () => {
  let dataDir: string;
  let running: RunningService;
  let auth: Record<string, string>;
  const base = () => `${running.baseUrl}/api/v1`;
  const get = (url: string) => fetch(`${base()}${url}`, { headers: auth });
  const post = (url: string, body: unknown) =>
    fetch(`${base()}${url}`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(body) });

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-outage-'));
    running = await startService({ dataDir, databaseUrl: cluster!.url, tokenSecret: randomBytes(32).toString('hex') });
    const registered = await fetch(`${base()}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'outage@example.test', password: 'a long enough password', fullName: 'Out Age' }),
    });
    expect(registered.status).toBe(201);
    auth = { authorization: `Bearer ${((await registered.json()) as { accessToken: string }).accessToken}` };
    expect((await post('/groups', { name: 'Before', type: 'FAMILY' })).status).toBe(201);
  });

  afterAll(async () => {
    await running?.stop();
    cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers 503 with a message during the outage and recovers by itself afterwards', async () => {
    // Requests keep arriving while the database goes away, so that some are cut off mid-query.
    const statuses = new Map<number, number>();
    let stopped = false;
    const traffic = Array.from({ length: 16 }, async (_, i) => {
      while (!stopped) {
        try {
          const res = i % 2 ? await get('/groups') : await post('/groups', { name: 'Busy', type: 'TEAM' });
          await res.arrayBuffer();
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        } catch {
          statuses.set(0, (statuses.get(0) ?? 0) + 1); // no answer: the service is gone
          return;
        }
      }
    });
    // The database goes away once reads and writes have both been answered: a write takes many
    // more round trips than a read, which on a busy machine take long.
    await expect.poll(() => statuses.has(200) && statuses.has(201), { timeout: 10_000, interval: 20 }).toBe(true);
    pgCtl(cluster!, ['-m', 'fast', '-w', 'stop']);
    await new Promise((resolve) => setTimeout(resolve, 300));
    stopped = true;
    await Promise.all(traffic);
    expect(running.alive(), running.output()).toBe(true);
    expect([...statuses.keys()].sort()).toEqual([200, 201, 503]);

    const duringOutage: Array<[string, () => Promise<Response>]> = [
      ['health', () => fetch(`${base()}/health`)],
      ['list groups', () => get('/groups')],
      ['create a group', () => post('/groups', { name: 'During', type: 'FAMILY' })],
      ['sign in', () => post('/auth/login', { email: 'outage@example.test', password: 'a long enough password' })],
      ['public alerts', () => get('/emergencies/public-alerts')],
    ];
    // Twice: once on the connections the outage broke, once on new attempts to connect.
    for (let round = 0; round < 2; round++) {
      for (const [name, request] of duringOutage) {
        const res = await request();
        const body = (await res.json()) as { message?: unknown };
        expect({ name, status: res.status, hasMessage: typeof body.message === 'string' }).toEqual({ name, status: 503, hasMessage: true });
      }
    }
    expect(running.alive()).toBe(true);

    startCluster(cluster!);
    const deadline = Date.now() + 20_000;
    let status = 0;
    while (Date.now() < deadline) {
      status = (await get('/groups')).status;
      if (status === 200) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(status).toBe(200);
    expect((await fetch(`${base()}/health`)).status).toBe(200);
    const groups = (await (await get('/groups')).json()) as Array<{ name: string }>;
    expect(groups.map((g) => g.name)).toContain('Before');
    expect((await post('/groups', { name: 'After', type: 'FAMILY' })).status).toBe(201);
    expect(running.alive()).toBe(true);
  });
});
