import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase, type DatabaseHandle } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { newId, nowIso } from '../src/db/ids.js';
import { AuthRepository } from '../src/auth/repository.js';
import { normalizeEmail } from '../src/auth/account-rules.js';
import { insertGroup, insertMembership } from '../src/groups/repository.js';
import type { Role } from '../src/db/column-values.js';
import { checkAnswersAgainstSchemas } from './answer-schemas.js';

/**
 * The databases every service suite runs against: SQLite always, PostgreSQL when
 * KINTRACE_TEST_PG_URL names a server where the test user may create databases
 * (`npm test` starts a throwaway one).
 */
export const testDatabases: Array<'sqlite' | 'postgres'> = process.env.KINTRACE_TEST_PG_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface TestService {
  app: FastifyInstance;
  database: DatabaseHandle;
  config: Config;
  /** Moves the service's clock; tests start at a fixed instant. */
  clock: { now: Date; advance(ms: number): void };
  close(): Promise<void>;
}

export const TEST_EPOCH = new Date('2026-03-01T12:00:00.000Z');

/** A fresh service over an empty database of the given kind. */
/** What tests may set of the service beyond its settings. */
export type TestAppOptions = Pick<AppOptions, 'push' | 'pushWatchers' | 'live' | 'checkInTimers'>;

export async function startTestService(
  kind: 'sqlite' | 'postgres',
  overrides: Partial<Config> = {},
  options: TestAppOptions = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-test-'));
  let databaseUrl: string | undefined;
  let dropDatabase = async () => {};
  if (kind === 'postgres') {
    ({ databaseUrl, dropDatabase } = await createPostgresDatabase());
  }
  const service = await serviceOver(testConfig({ dataDir, databaseUrl, ...overrides }), testClock(), options);
  return {
    ...service,
    async close() {
      await service.close();
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The settings of a test service: quiet, no app files, over the given data folder and database. */
export function testConfig(settings: Partial<Config> & { dataDir: string }): Config {
  return { ...loadConfig({}), logLevel: 'silent', appDistDir: path.join(settings.dataDir, 'no-app'), ...settings };
}

/** A clock at the tests' fixed instant that only moves when told to. */
export function testClock(): TestService['clock'] {
  const clock = {
    now: new Date(TEST_EPOCH),
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  return clock;
}

/**
 * A service over the database these settings name, migrated first. Closing it closes the
 * service and its connections and leaves the data folder and the database as they are.
 */
export async function serviceOver(config: Config, clock = testClock(), options: TestAppOptions = {}): Promise<TestService> {
  const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, poolSize: 5 });
  await migrateToLatest(database);
  const app = await buildApp({ config, database, now: () => clock.now, logger: false, ...options });
  checkAnswersAgainstSchemas(app);
  await app.ready();
  return {
    app,
    database,
    config,
    clock,
    async close() {
      await app.close();
      await database.close();
    },
  };
}

/**
 * Another instance of the service on the same database (and signing key) as the given one,
 * as behind a load balancer; it shares the first one's clock. Closing it leaves the database.
 */
export async function startSecondInstance(first: TestService, options: TestAppOptions = {}): Promise<TestService> {
  const database = openDatabase({ databaseUrl: first.config.databaseUrl, dataDir: first.config.dataDir, poolSize: 5 });
  const app = await buildApp({ config: first.config, database, now: () => first.clock.now, logger: false, ...options });
  checkAnswersAgainstSchemas(app);
  await app.ready();
  return {
    app,
    database,
    config: first.config,
    clock: first.clock,
    async close() {
      await app.close();
      await database.close();
    },
  };
}

/**
 * For a suite: a service over a fresh database of the kind and a second service on the same
 * database (`startSecondInstance`), started before its tests and closed after them.
 */
export function serviceWithSecondInstance(kind: 'sqlite' | 'postgres'): { readonly service: TestService; readonly second: FastifyInstance } {
  let started: { service: TestService; second: Awaited<ReturnType<typeof startSecondInstance>> } | undefined;
  beforeAll(async () => {
    const service = await startTestService(kind);
    started = { service, second: await startSecondInstance(service) };
  });
  afterAll(async () => {
    await started?.second.close();
    await started?.service.close();
  });
  return {
    get service() {
      return started!.service;
    },
    get second() {
      return started!.second.app;
    },
  };
}

/** An empty database of the given kind, not migrated: for tests of the migrations themselves. */
export async function openEmptyDatabase(kind: 'sqlite' | 'postgres'): Promise<{ database: DatabaseHandle; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-test-'));
  const { databaseUrl, dropDatabase } = kind === 'postgres' ? await createPostgresDatabase() : { databaseUrl: undefined, dropDatabase: async () => {} };
  const database = openDatabase({ databaseUrl, dataDir, poolSize: 2 });
  return {
    database,
    async close() {
      await database.close();
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A new empty PostgreSQL database on the test server, and how to drop it. */
export async function createPostgresDatabase(): Promise<{ databaseUrl: string; dropDatabase: () => Promise<void> }> {
  const admin = process.env.KINTRACE_TEST_PG_URL!;
  const name = `kt_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    async dropDatabase() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export interface SeededUser {
  id: string;
  email: string;
  fullName: string;
  /** The user's sign-in (refresh token family) that its tokens are issued from. */
  familyId: string;
  token: string;
  /** Headers for an authenticated inject. */
  auth: { authorization: string };
}

let seedCounter = 0;

/** A user without a password, stored as sign-up stores one, signed in with a valid access token. */
export async function seedUser(service: TestService, fullName = `User ${++seedCounter}`): Promise<SeededUser> {
  const id = newId();
  const email = `${fullName.toLowerCase().replace(/\W+/g, '.')}.${id.slice(0, 6)}@example.test`;
  const account = { id, email, emailNormalized: normalizeEmail(email), passwordHash: null, fullName, createdAt: nowIso(service.clock.now) };
  if ((await new AuthRepository(service.app.db).insertAccount(account)) !== 'created') throw new Error(`could not seed ${email}`);
  // A sign-in of its own, as a login makes one: its access tokens hold while it does.
  const familyId = newId();
  const createdAt = nowIso(service.clock.now);
  await service.app.db
    .insertInto('refreshTokens')
    .values({ id: newId(), userId: id, familyId, tokenHash: randomBytes(32).toString('hex'), createdAt, expiresAt: nowIso(new Date(service.clock.now.getTime() + 30 * 86_400_000)), usedAt: null, revokedAt: null })
    .execute();
  const token = await service.app.tokens.sign(id, familyId);
  return { id, email, fullName, familyId, token, auth: { authorization: `Bearer ${token}` } };
}

/** inject() with the user's token and a JSON body; returns status and parsed JSON. */
export async function call(
  service: TestService,
  user: SeededUser | null,
  method: InjectOptions['method'],
  url: string,
  body?: unknown,
): Promise<{ status: number; json: any; headers: Record<string, unknown> }> {
  const res = await service.app.inject({
    method,
    url: url.startsWith('/api/') ? url : `/api/v1${url}`,
    headers: { ...(user ? user.auth : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  let json: any = undefined;
  try {
    json = res.json();
  } catch {
    json = res.body;
  }
  return { status: res.statusCode, json, headers: res.headers };
}

/** A group with the given members and roles, stored as the group rules store one; members join in the order given, a millisecond apart. */
export async function seedGroup(service: TestService, members: Array<[SeededUser, Role]>): Promise<string> {
  const id = newId();
  const { db } = service.app;
  await insertGroup(db, { id, name: 'Home', type: 'FAMILY', description: null, createdBy: members[0][0].id, createdAt: nowIso(service.clock.now) });
  for (const [i, [user, role]] of members.entries()) {
    await insertMembership(db, { id: newId(), groupId: id, userId: user.id, role, joinedAt: nowIso(new Date(service.clock.now.getTime() + i)) });
  }
  return id;
}
