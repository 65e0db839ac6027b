import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../../bench/service.js';
import { accessTokens, loadSigningKey } from '../src/auth/tokens.js';
import { call, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';

/**
 * Whatever the service acknowledged with a 2xx is stored for good: the process is killed
 * with SIGKILL in the middle of a burst of writes, restarted over the same database, and
 * every acknowledged position and message must be there.
 */

const WRITERS = 8;

interface Acknowledged {
  latitudes: number[];
  messages: string[];
}

/** Writers that post positions and messages until the service stops answering. */
async function burst(baseUrl: string, groupId: string, users: SeededUser[], acknowledged: Acknowledged): Promise<void> {
  let sequence = 0;
  const post = async (user: SeededUser, path: string, body: unknown) => {
    const res = await fetch(`${baseUrl}/api/v1/groups/${groupId}/${path}`, {
      method: 'POST',
      headers: { ...user.auth, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    await res.arrayBuffer();
    return res.status;
  };
  const writer = async (user: SeededUser) => {
    for (;;) {
      const n = ++sequence;
      // Each write is told apart by its latitude or its text.
      const latitude = 10 + n / 1_000_000;
      const text = `burst message ${n}`;
      try {
        if (n % 2 === 0) {
          if ((await post(user, 'locations', { latitude, longitude: 120, accuracy: 5 })) === 201) acknowledged.latitudes.push(latitude);
        } else if ((await post(user, 'messages', { body: text })) === 201) acknowledged.messages.push(text);
      } catch {
        return; // the connection died with the process
      }
    }
  };
  await Promise.all(users.map(writer));
}

describe.each(testDatabases)('a killed service on %s', (kind) => {
  let service: TestService;
  let users: SeededUser[];
  let groupId: string;

  beforeAll(async () => {
    service = await startTestService(kind);
    users = await Promise.all(Array.from({ length: WRITERS }, (_, i) => seedUser(service, `Writer ${i}`)));
    groupId = (await call(service, users[0], 'POST', '/groups', { name: 'Crash Group', type: 'FAMILY' })).json.id;
    const { code } = (await call(service, users[0], 'POST', `/groups/${groupId}/invites`, {})).json;
    for (const user of users.slice(1)) expect((await call(service, user, 'POST', '/groups/join', { code })).status).toBe(200);
    for (const user of users) await call(service, user, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' });
    // The spawned service runs on the real clock; the test service's tokens are dated on its own.
    const signer = accessTokens(loadSigningKey(service.config.dataDir));
    for (const user of users) user.auth = { authorization: `Bearer ${await signer.sign(user.id, user.familyId)}` };
  });
  afterAll(() => service.close());

  it('keeps every position and message it acknowledged before the kill', async () => {
    // The spawned service shares the data folder, so it signs with the same key as the test service.
    const settings = { dataDir: service.config.dataDir, databaseUrl: service.config.databaseUrl };
    const running = await startService(settings);
    const acknowledged: Acknowledged = { latitudes: [], messages: [] };
    try {
      const writes = burst(running.baseUrl, groupId, users, acknowledged);
      while (acknowledged.latitudes.length + acknowledged.messages.length < 200) await new Promise((r) => setTimeout(r, 5));
      await running.kill('SIGKILL');
      await writes;
    } finally {
      await running.kill('SIGKILL');
    }
    expect(acknowledged.latitudes.length).toBeGreaterThan(50);
    expect(acknowledged.messages.length).toBeGreaterThan(50);

    const restarted = await startService(settings);
    try {
      const stored = await service.app.db.selectFrom('locations').select('latitude').where('groupId', '=', groupId).execute();
      const storedLatitudes = new Set(stored.map((r) => r.latitude));
      expect(acknowledged.latitudes.filter((l) => !storedLatitudes.has(l))).toEqual([]);
      const bodies = await service.app.db.selectFrom('messages').select('body').where('groupId', '=', groupId).execute();
      const storedBodies = new Set(bodies.map((r) => r.body));
      expect(acknowledged.messages.filter((m) => !storedBodies.has(m))).toEqual([]);

      // The restarted service answers from the same data and takes writes again.
      const res = await fetch(`${restarted.baseUrl}/api/v1/groups/${groupId}/messages?trackRead=false`, { headers: users[0].auth });
      expect(res.status).toBe(200);
      const shown = ((await res.json()) as Array<{ body: string }>).map((m) => m.body);
      expect(shown).toContain(acknowledged.messages[acknowledged.messages.length - 1]);
      const again = await fetch(`${restarted.baseUrl}/api/v1/groups/${groupId}/locations`, {
        method: 'POST',
        headers: { ...users[1].auth, 'content-type': 'application/json' },
        body: JSON.stringify({ latitude: 1, longitude: 2, accuracy: 3 }),
      });
      expect(again.status).toBe(201);
    } finally {
      await restarted.stop();
    }
  });
});
