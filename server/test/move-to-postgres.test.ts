import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../bench/service.js';
import { SQLITE_FILE } from '../src/db/index.js';
import { migrationNames } from '../src/db/migrate.js';
import { LARGE_TABLE_ROWS } from '../src/db/sqlite-to-postgres.js';
import { call, createPostgresDatabase, seedUser, serviceOver, testClock, testConfig, type SeededUser, type TestService } from './support.js';
import { JPEG_URI, PNG_URI } from './photos.js';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const serverDir = path.join(repoRoot, 'server');
const run = promisify(execFile);
const PASSWORD = 'Moved-Along-Password-7';
const HOME = { latitude: 27.7172, longitude: 85.324 };

/** `npm run move-to-postgres -- <url>` as an operator types it, with the service's settings. */
async function move(dataDir: string, databaseUrl: string, port: number): Promise<{ code: number; output: string }> {
  const env = { ...process.env, KINTRACE_DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' };
  try {
    const { stdout, stderr } = await run('npm', ['run', '--silent', 'move-to-postgres', '--', databaseUrl], { cwd: repoRoot, env });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

const fileHash = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** Every relation in the target's schema with its row count: what "unchanged" means there. */
async function targetState(databaseUrl: string): Promise<Record<string, number>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string; kind: string }>(
      `select c.relname as name, c.relkind as kind from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = current_schema() and c.relkind in ('r', 'v', 'S', 'm', 'p') order by 1`,
    );
    const state: Record<string, number> = {};
    for (const { name, kind } of rows) {
      state[name] = kind === 'r' ? Number((await client.query(`select count(*) as n from "${name}"`)).rows[0].n) : -1;
    }
    return state;
  } finally {
    await client.end();
  }
}

/** The tables of a SQLite file with their row counts, as the file itself lists them. */
function sourceTables(file: string): Record<string, number> {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const names = db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite\\_%' escape '\\' and name not like 'kysely\\_%' escape '\\' order by name").pluck().all() as string[];
    return Object.fromEntries(names.map((name) => [name, Number(db.prepare(`select count(*) from "${name}"`).pluck().get())]));
  } finally {
    db.close();
  }
}

interface Answer {
  status: number;
  etag: unknown;
  body: unknown;
}

/**
 * What every list route answers each user, and every photo those answers show. Run twice and
 * the first pass thrown away: a user's first request of a while records that they are online.
 */
async function listAnswers(service: TestService, users: SeededUser[], groupId: string): Promise<Record<string, Answer>> {
  const routes = [
    '/groups',
    `/groups/${groupId}/members`,
    `/groups/${groupId}/messages?trackRead=false`,
    `/emergencies/group/${groupId}`,
    '/emergencies/public-alerts',
    `/community?latitude=${HOME.latitude}&longitude=${HOME.longitude}&trackView=false`,
    '/devices',
    '/account/export',
  ];
  const answers: Record<string, Answer> = {};
  for (let pass = 0; pass < 2; pass++) {
    for (const user of users) {
      for (const route of routes) {
        const res = await call(service, user, 'GET', route);
        answers[`${user.fullName} GET ${route}`] = { status: res.status, etag: res.headers.etag, body: res.json };
      }
    }
  }
  const photos = new Set(JSON.stringify(answers).match(/\/api\/v1\/media\/[\w-]+/g));
  expect(photos.size).toBeGreaterThanOrEqual(4);
  for (const photo of [...photos].sort()) {
    const res = await service.app.inject({ method: 'GET', url: photo });
    answers[`photo ${photo}`] = { status: res.statusCode, etag: res.headers['content-type'], body: createHash('sha256').update(res.rawPayload).digest('hex') };
  }
  return answers;
}

/** A user who signed up with a password, signed in through the API. */
async function register(service: TestService, fullName: string): Promise<SeededUser & { refreshToken: string }> {
  const email = `${fullName.split(' ')[0].toLowerCase()}@example.test`;
  const res = await call(service, null, 'POST', '/auth/register', { email, password: PASSWORD, fullName });
  expect(res.status).toBe(201);
  const auth = { authorization: `Bearer ${res.json.accessToken}` };
  const exported = await service.app.inject({ method: 'GET', url: '/api/v1/account/export', headers: auth });
  const { familyId } = (await service.app.tokens.verifySession(res.json.accessToken))!;
  return { id: exported.json().account.id, email, fullName, familyId, token: res.json.accessToken, auth, refreshToken: res.json.refreshToken };
}

/** One of every kind of row, written through the API as the app writes them. */
async function seedEverything(service: TestService) {
  const ok = async (res: Promise<{ status: number; json: any }>, status = [200, 201, 204]) => {
    const answer = await res;
    expect(status, JSON.stringify(answer.json)).toContain(answer.status);
    return answer.json;
  };
  const step = () => service.clock.advance(20_000);
  const ann = await register(service, 'Ann Owner');
  const [ben, cat, dan, eve] = await Promise.all(['Ben Admin', 'Cat Member', 'Dan Removed', 'Eve Outsider'].map((name) => seedUser(service, name)));

  const group = await ok(call(service, ann, 'POST', '/groups', { name: 'Home', type: 'FAMILY', description: 'Everyone at home' }));
  await ok(call(service, ann, 'PATCH', `/groups/${group.id}`, { avatarUrl: PNG_URI, contactNumber: '+977 1 5550100' }));
  const { code } = await ok(call(service, ann, 'POST', `/groups/${group.id}/invites`));
  for (const user of [ben, cat, dan]) await ok(call(service, user, 'POST', '/groups/join', { code }));
  await ok(call(service, eve, 'POST', '/groups/join', { code: 'NOTACODE' }), [404]);
  await ok(call(service, ann, 'DELETE', `/groups/${group.id}/members/${dan.id}`));
  await ok(call(service, ann, 'PATCH', `/groups/${group.id}/members/${ben.id}/role`, { role: 'ADMIN' }));
  await ok(
    call(service, ben, 'POST', `/groups/${group.id}/members/me/profile`, {
      mobileNumber: '+977 980 000 0001',
      bloodType: 'O+',
      allergies: 'Penicillin',
      emergencyContactName: 'Ann Owner',
      showPhone: false,
      showMedical: true,
      profilePhoto: JPEG_URI,
    }),
  );
  await ok(call(service, cat, 'POST', `/groups/${group.id}/members/me/profile`, { mobileNumber: '+1 555 0100', showPhone: true, showMedical: false }));

  for (const [i, user] of [ann, ben, cat].entries()) {
    await ok(call(service, user, 'POST', `/groups/${group.id}/sharing`, { mode: 'CONTINUOUS_GROUP' }));
    for (let fix = 0; fix < 2; fix++) {
      step();
      await ok(call(service, user, 'POST', `/groups/${group.id}/locations`, { latitude: HOME.latitude + i * 0.01 + fix * 0.001, longitude: HOME.longitude, accuracy: 8.5 }));
    }
  }
  // A member's stop waits for a leader's approval.
  expect((await ok(call(service, cat, 'POST', `/groups/${group.id}/sharing`, { mode: 'OFF' }))).pendingApproval).toBe(true);
  await ok(call(service, cat, 'POST', `/groups/${group.id}/safety-status`));

  step();
  await ok(call(service, ann, 'POST', `/groups/${group.id}/messages`, { body: 'Dinner at 7' }));
  await ok(call(service, ben, 'POST', `/groups/${group.id}/messages`, { imageData: JPEG_URI, mimeType: 'image/jpeg' }));
  await ok(call(service, ann, 'POST', `/groups/${group.id}/safety-check`));
  for (const user of [ben, cat]) await ok(call(service, user, 'GET', `/groups/${group.id}/messages`));

  step();
  const alert = { groupId: group.id, severity: 'ASSISTANCE_NEEDED', ...HOME, affectedRadiusMeters: 500 };
  const flood = await ok(call(service, cat, 'POST', '/emergencies', { ...alert, type: 'FLOOD' }));
  await ok(call(service, ben, 'POST', `/emergencies/${flood.id}/acknowledgements`));
  const medical = await ok(call(service, ann, 'POST', '/emergencies', { ...alert, type: 'MEDICAL' }));
  await ok(call(service, ann, 'POST', `/emergencies/${medical.id}/resolve`));

  step();
  await ok(call(service, ann, 'POST', '/community', { title: 'Road closed', body: 'Market road is under water.', ...HOME, imageData: PNG_URI }));
  await ok(call(service, ben, 'GET', `/community?latitude=${HOME.latitude}&longitude=${HOME.longitude}`));

  // A place, a member who watches it and one who crosses it: Cat stopped sharing, Ben walks in.
  await ok(call(service, ann, 'PATCH', `/groups/${group.id}/place-settings`, { membersAddPlaces: true }));
  const place = await ok(call(service, ben, 'POST', `/groups/${group.id}/places`, { name: 'School', latitude: 27.7, longitude: 85.3, radiusMeters: 200 }));
  await ok(call(service, ann, 'PATCH', `/groups/${group.id}/places/${place.id}/notify`, { arrivals: true, departures: false }));
  for (const latitude of [27.72, 27.7]) {
    // A second apart: long enough to order the fixes, short enough to leave the activity times alone.
    service.clock.advance(1000);
    await ok(call(service, ben, 'POST', `/groups/${group.id}/locations`, { latitude, longitude: 85.3, accuracy: 10 }));
  }
  await ok(call(service, ben, 'PATCH', `/groups/${group.id}/members/me/place-alerts`, { paused: true }));
  // Ben's check-in runs on, to a point of his own.
  const dueAt = new Date(service.clock.now.getTime() + 2 * 3600_000).toISOString();
  await ok(call(service, ben, 'POST', `/groups/${group.id}/check-ins`, { latitude: 27.71, longitude: 85.31, name: "Gran's", dueAt }));

  const device = await ok(call(service, ann, 'POST', '/devices', { name: "Ann's phone" }));
  step();
  const epoch = Math.floor(service.clock.now.getTime() / 1000);
  const tracked = await service.app.inject({ method: 'GET', url: `/api/v1/trackers/osmand?id=${device.credentials.secret}&lat=27.72&lon=85.33&timestamp=${epoch}&accuracy=12` });
  expect(tracked.statusCode).toBe(200);

  // Notifications: Cat's "I'm safe" from a notification, a browser of Ann's and what waits to be sent to it.
  const credential = await service.app.push.credentials.mint(cat.id, { action: 'mark-safe', groupId: group.id, credentialId: 'seeded-check' });
  await ok(call(service, null, 'POST', '/push/actions/mark-safe', { groupId: group.id, credential }));
  await ok(call(service, cat, 'PATCH', `/push/settings/groups/${group.id}`, { messages: false }));
  // Written directly, at the end: the address is no push service's, and nothing is due until long after the test.
  const at = service.clock.now.toISOString();
  const later = new Date(service.clock.now.getTime() + 365 * 86_400_000).toISOString();
  const browser = { id: 'seeded-browser', userId: ann.id, endpoint: 'https://push.invalid/seeded', p256dh: 'BAAA', auth: 'AAAA', label: 'Firefox on Linux', createdAt: at };
  await service.app.db.insertInto('pushSubscriptions').values(browser).execute();
  await service.app.db.insertInto('pushEvents').values({ id: 'seeded-event', kind: 'MESSAGE', data: '{}', createdAt: at, dueAt: later }).execute();
  await service.app.db
    .insertInto('pushDeliveries')
    .values({ id: 'seeded-delivery', eventId: 'seeded-event', subscriptionId: browser.id, userId: ann.id, payload: '{"v":1}', actionGrant: null, ttlSeconds: 3600, urgency: 'high', topic: null, dueAt: later, createdAt: at })
    .execute();
  // An app left open on an instance that was stopped without removing its row: copied, then it expires.
  await service.app.db.insertInto('openStreams').values({ instanceId: 'seeded-instance', userId: ben.id, expiresAt: later }).execute();

  return { ann, users: [ann, ben, cat, dan, eve], groupId: group.id as string };
}

/** Older position history than the API makes in a test: enough rows that the move reports its progress. */
async function seedHistory(service: TestService, user: SeededUser, groupId: string, rows: number): Promise<void> {
  const start = service.clock.now.getTime() - rows * 1000;
  for (let from = 0; from < rows; from += 500) {
    const values = Array.from({ length: Math.min(500, rows - from) }, (_, i) => ({
      groupId,
      userId: user.id,
      latitude: 27.6 + (from + i) / 1e5,
      longitude: 85.2 + (from + i) / 3e5,
      accuracy: 3.25,
      approximateAddress: null,
      recordedAt: new Date(start + (from + i) * 1000).toISOString(),
    }));
    await service.app.db.insertInto('locations').values(values).execute();
  }
  // The newest ids are gone (pruned, say): they must never be handed out again.
  await sql`delete from locations where id in (select id from locations order by id desc limit 3)`.execute(service.app.db);
}

describe.skipIf(!process.env.KINTRACE_TEST_PG_URL)('moving a SQLite installation to PostgreSQL', () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  async function emptyTarget(): Promise<string> {
    const { databaseUrl, dropDatabase } = await createPostgresDatabase();
    cleanups.push(dropDatabase);
    return databaseUrl;
  }

  function dataFolder(): string {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-move-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    return dataDir;
  }

  describe('of a database with every kind of row', () => {
    const clock = testClock();
    let dataDir: string;
    let databaseUrl: string;
    let seeded: Awaited<ReturnType<typeof seedEverything>>;
    let before: Record<string, Answer>;
    let tables: Record<string, number>;
    let output: string;
    let highestLocationId: number;
    let highestSeq: number;
    let onPostgres: TestService;

    beforeAll(async () => {
      dataDir = dataFolder();
      const onSqlite = await serviceOver(testConfig({ dataDir }), clock);
      try {
        seeded = await seedEverything(onSqlite);
        await seedHistory(onSqlite, seeded.users[2], seeded.groupId, LARGE_TABLE_ROWS + 2_000);
        before = await listAnswers(onSqlite, seeded.users, seeded.groupId);
        highestSeq = Number((await sql<{ n: number }>`select max(seq) as n from messages`.execute(onSqlite.app.db)).rows[0].n);
        highestLocationId = Number((await sql<{ n: number }>`select seq as n from sqlite_sequence where name = 'locations'`.execute(onSqlite.app.db)).rows[0].n);
      } finally {
        await onSqlite.close();
      }
      const file = path.join(dataDir, SQLITE_FILE);
      tables = sourceTables(file);
      const hash = fileHash(file);
      databaseUrl = await emptyTarget();
      const moved = await move(dataDir, databaseUrl, await freePort());
      output = moved.output;
      expect(moved.code, output).toBe(0);
      expect(fileHash(file)).toBe(hash);
      onPostgres = await serviceOver(testConfig({ dataDir, databaseUrl }), clock);
      cleanups.push(() => onPostgres.close());
    }, 120_000);

    it('copies every table the SQLite file has, each with all its rows', async () => {
      // A table that the seed leaves empty would not show that the move copies it: give it a row above.
      expect(Object.entries(tables).filter(([, rows]) => rows === 0).map(([name]) => name)).toEqual([]);
      const target = await targetState(databaseUrl);
      for (const [name, rows] of Object.entries(tables)) expect({ name, rows: target[name] }).toEqual({ name, rows });
      expect(tables.locations).toBeGreaterThan(LARGE_TABLE_ROWS);
      expect(output).toMatch(/copying locations: \d+% \([\d,]+ of [\d,]+ rows\)/);
      expect(output).toContain(`Checked: the row count and checksum of each of the ${Object.keys(tables).length} tables match`);
      expect(output).toContain(`DATABASE_URL='${databaseUrl}' npm start`);
    });

    it('answers every list route the same to each user as on SQLite, photos and validators included', async () => {
      const after = await listAnswers(onPostgres, seeded.users, seeded.groupId);
      expect(Object.keys(after)).toEqual(Object.keys(before));
      for (const key of Object.keys(before)) expect({ key, ...after[key] }).toEqual({ key, ...before[key] });
    });

    it('goes on with new writes: ids, message order, counters and sessions continue', async () => {
      const { ann, groupId } = seeded;
      const db = onPostgres.app.db;
      const members = `/groups/${groupId}/members`;
      const oldTag = before[`${ann.fullName} GET ${members}`].etag as string;

      clock.advance(20_000);
      expect((await call(onPostgres, ann, 'POST', `/groups/${groupId}/locations`, { ...HOME, accuracy: 4 })).status).toBe(201);
      const newest = await db.selectFrom('locations').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
      expect(Number(newest.id)).toBe(highestLocationId + 1);

      const sent = await call(onPostgres, ann, 'POST', `/groups/${groupId}/messages`, { body: 'Moved house' });
      expect(sent.status).toBe(201);
      const row = await db.selectFrom('messages').select('seq').where('id', '=', sent.json.id).executeTakeFirstOrThrow();
      expect(Number(row.seq)).toBe(highestSeq + 1);
      const chat = await call(onPostgres, ann, 'GET', `/groups/${groupId}/messages?trackRead=false`);
      expect(chat.json.at(-1).id).toBe(sent.json.id);

      const listed = await onPostgres.app.inject({ method: 'GET', url: `/api/v1${members}`, headers: { ...ann.auth, 'if-none-match': oldTag } });
      expect(listed.statusCode).toBe(200);
      expect(listed.headers.etag).not.toBe(oldTag);

      // Sessions of the SQLite days go on: the refresh token and the password.
      expect((await call(onPostgres, null, 'POST', '/auth/refresh', { refreshToken: ann.refreshToken })).status).toBe(200);
      expect((await call(onPostgres, null, 'POST', '/auth/login', { email: ann.email, password: PASSWORD })).status).toBe(200);
      const newcomer = await register(onPostgres, 'Fay Newcomer');
      const group = await call(onPostgres, newcomer, 'POST', '/groups', { name: 'New', type: 'FRIENDS' });
      expect(group.status).toBe(201);
      expect((await call(onPostgres, newcomer, 'POST', '/community', { title: 'Hello', body: 'New here.', ...HOME })).status).toBe(201);
      const feed = await call(onPostgres, newcomer, 'GET', `/community?latitude=${HOME.latitude}&longitude=${HOME.longitude}`);
      expect(feed.json.map((p: { title: string }) => p.title)).toEqual(['Hello', 'Road closed']);
    });
  });

  describe('refuses and leaves both sides as they were', () => {
    /** A small installation: migrated, one user, stopped. */
    async function installation(): Promise<{ dataDir: string; file: string }> {
      const dataDir = dataFolder();
      const service = await serviceOver(testConfig({ dataDir }));
      await seedUser(service, 'Solo User');
      await service.close();
      return { dataDir, file: path.join(dataDir, SQLITE_FILE) };
    }

    const editSource = (file: string, statements: string) => {
      const db = new SQLite(file);
      db.exec(statements);
      db.close();
    };

    /** A process that keeps the SQLite file open, as a running service does. */
    async function holdOpen(file: string, crash = false): Promise<ChildProcess> {
      const script = `
        const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
        db.pragma('journal_mode = WAL');
        db.prepare("insert into change_counters (name, version) values ('held', 1)").run();
        ${crash ? "process.kill(process.pid, 'SIGKILL');" : "console.log('ready'); setInterval(() => {}, 1000);"}`;
      const child = spawn(process.execPath, ['-e', script], { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve) => {
        child.stdout!.on('data', () => resolve());
        child.once('exit', () => resolve());
      });
      return child;
    }

    const cases: Array<{ name: string; refusal: RegExp; prepare(source: { file: string }, target: string, port: number): Promise<(() => void) | void> }> = [
      {
        name: 'a target that is not empty',
        refusal: /^Not moved: The PostgreSQL database .* is not empty \(it has notes\)/m,
        async prepare(_source, target) {
          const client = new pg.Client({ connectionString: target });
          await client.connect();
          await client.query('create table notes (id integer primary key)');
          await client.query('insert into notes values (1)');
          await client.end();
        },
      },
      {
        name: 'a source written by a newer version',
        refusal: /^Not moved: This database was written by a newer version of KinTrace \(it has migration 999_later/m,
        async prepare({ file }) {
          editSource(file, "insert into kysely_migration (name, timestamp) values ('999_later', '2030-01-01T00:00:00.000Z')");
        },
      },
      {
        name: 'a source written by an older version',
        refusal: new RegExp(`^Not moved: This database was written by an older version of KinTrace \\(it lacks migration ${migrationNames.at(-1)}\\)`, 'm'),
        async prepare({ file }) {
          editSource(file, `delete from kysely_migration where name = '${migrationNames.at(-1)}'`);
        },
      },
      {
        name: 'a source with a table that the migrations do not make',
        refusal: /^Not moved: The SQLite database and the migrated PostgreSQL database differ \(tables only in SQLite: scratch_notes\)/m,
        async prepare({ file }) {
          editSource(file, "create table scratch_notes (id text primary key); insert into scratch_notes values ('kept')");
        },
      },
      {
        name: 'a row that PostgreSQL will not take (its group is gone): the migrations already applied are rolled back',
        refusal: /^The move failed and wrote nothing to PostgreSQL: .*foreign key/m,
        async prepare({ file }) {
          editSource(
            file,
            `pragma foreign_keys = off;
             insert into known_positions (user_id, latitude, longitude, updated_at) values ('nobody', 1, 2, '2026-03-01T12:00:00.000Z')`,
          );
        },
      },
      {
        name: 'a running service: the port answers',
        refusal: /^Not moved: Something answers on 127\.0\.0\.1:\d+, where KinTrace listens/m,
        async prepare(_source, _target, port) {
          const server = net.createServer((socket) => socket.destroy());
          await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
          return () => void server.close();
        },
      },
      {
        name: 'a running service: the SQLite file is in use',
        refusal: /^Not moved: .*kintrace\.sqlite is in use by another process: stop KinTrace first/m,
        async prepare({ file }) {
          const holder = await holdOpen(file);
          return () => void holder.kill('SIGKILL');
        },
      },
      {
        name: 'a service that did not stop cleanly (its log still holds writes)',
        refusal: /^Not moved: .*kintrace\.sqlite-wal holds changes that are not yet in .*kintrace\.sqlite: KinTrace was not stopped cleanly/m,
        async prepare({ file }) {
          await holdOpen(file, true);
        },
      },
    ];

    it.each(cases)('$name', async ({ prepare, refusal }) => {
      const source = await installation();
      const target = await emptyTarget();
      const port = await freePort();
      const release = await prepare(source, target, port);
      try {
        const files = fs.readdirSync(source.dataDir).sort();
        const hashes = files.map((name) => fileHash(path.join(source.dataDir, name)));
        const targetBefore = await targetState(target);
        const moved = await move(source.dataDir, target, port);
        expect(moved.code, moved.output).toBe(1);
        expect(moved.output).toMatch(refusal);
        expect(await targetState(target)).toEqual(targetBefore);
        expect(fs.readdirSync(source.dataDir).sort()).toEqual(files);
        expect(files.map((name) => fileHash(path.join(source.dataDir, name)))).toEqual(hashes);
      } finally {
        release?.();
      }
    });
  });
});
