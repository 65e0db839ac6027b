/**
 * What an idle live-channel connection costs the service: the service built in this process
 * (SQLite, logging as in production), N apps connected from a child process, memory read
 * after a full garbage collection before and after. Run with --expose-gc; prints JSON.
 *
 *   node --expose-gc --import tsx bench/live-memory.ts [connections]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/index.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { newId, nowIso } from '../server/src/db/ids.js';
import { AuthRepository } from '../server/src/auth/repository.js';
import { insertGroup, insertMembership } from '../server/src/groups/repository.js';

export interface MemoryFigures {
  connections: number;
  /**
   * Taken from the service's own stream count after the second settling, not from the child's; it
   * is the divisor of both per-connection figures.
   */
  open: number;
  rssKbPerConnection: number;
  heapKbPerConnection: number;
}

/**
 * Must be a positive number: the child reports only once its last stream has opened, so with no
 * tokens the wait for it would not end.
 */
const count = Number(process.argv[2] ?? 10_000);
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with --expose-gc.');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-live-memory-'));
const config = { ...loadConfig({}), dataDir, logLevel: 'warn', writeLimits: false, appDistDir: path.join(dataDir, 'no-app'), tokenSecret: 'm'.repeat(64) };
const database = openDatabase({ dataDir });
await migrateToLatest(database);
const app = await buildApp({ config, database });
// Port 0 lets the system pick a free port, read back below for the client. The long backlog leaves
// room for the client's bursts of 200 connections.
await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
const { port } = app.server.address() as AddressInfo;

// Families of five, as the apps' users.
const accounts = new AuthRepository(app.db);
const tokens: string[] = [];
const at = nowIso(new Date());
/**
 * Kept outside the loop so that the four accounts after an owner join the owner's group: i = 5
 * creates a group, and 6 to 9 become its members. A count not divisible by five leaves the last
 * group smaller.
 */
let groupId = '';
for (let i = 0; i < count; i++) {
  const id = newId();
  const email = `memory${i}@bench.kintrace.test`;
  await accounts.insertAccount({ id, email, emailNormalized: email, passwordHash: null, fullName: `Memory ${i}`, createdAt: at });
  if (i % 5 === 0) {
    groupId = newId();
    await insertGroup(app.db, { id: groupId, name: 'Family', type: 'FAMILY', description: null, createdBy: id, createdAt: at });
  }
  await insertMembership(app.db, { id: newId(), groupId, userId: id, role: i % 5 === 0 ? 'OWNER' : 'MEMBER', joinedAt: at });
  // A token opens nothing without the sign-in it was issued from.
  const familyId = newId();
  const expiresAt = nowIso(new Date(Date.now() + 30 * 86_400_000));
  // The refresh token itself is never presented here, so its hash is just a fresh id padded to 64
  // characters. The row shares familyId with the signed token below.
  await app.db.insertInto('refreshTokens').values({ id: newId(), userId: id, familyId, tokenHash: newId().padEnd(64, '0'), createdAt: at, expiresAt, usedAt: null, revokedAt: null }).execute();
  tokens.push(await app.tokens.sign(id, familyId));
}

/**
 * The pause lets pending work finish before collecting; the second pass can free what the first
 * only made collectable.
 */
const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 2000));
  gc();
  gc();
  return process.memoryUsage();
};
/**
 * Read after seeding, so the accounts, groups and tokens count towards the baseline and not
 * towards the connections.
 */
const before = await settle();
/**
 * A separate process keeps the client's sockets out of process.memoryUsage() here. With no socket
 * limit each stream gets its own connection, and 10,000 requests leave in 50 batches, 50 ms apart.
 * A stream counts as open once its response headers arrive; resume() keeps its data flowing.
 */
const client = spawn(
  process.execPath,
  [
    '-e',
    `const http = require('node:http');
     const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
     let input = '', open = 0;
     process.stdin.on('data', (d) => (input += d));
     process.stdin.on('end', async () => {
       const tokens = JSON.parse(input);
       for (const [i, token] of tokens.entries()) {
         http.get('http://127.0.0.1:${port}/api/v1/events', { headers: { authorization: 'Bearer ' + token }, agent }, (res) => {
           res.resume();
           if (++open === tokens.length) process.stdout.write('open');
         });
         if (i % 200 === 199) await new Promise((r) => setTimeout(r, 50));
       }
     });
     setInterval(() => {}, 1000);`,
  ],
  { stdio: ['pipe', 'pipe', 'inherit'] },
);
// Ending stdin matters: the child parses the tokens only at the end of its input.
client.stdin.end(JSON.stringify(tokens));
await new Promise<void>((resolve) => client.stdout.on('data', (d) => String(d).includes('open') && resolve()));
await app.liveStreams.settled();
const after = await settle();
const open = app.liveStreams.size;
/**
 * Bytes to KB per stream: growth of 204,800,000 bytes over 10,000 open streams gives 20.
 */
const figures: MemoryFigures = {
  connections: count,
  open,
  rssKbPerConnection: (after.rss - before.rss) / open / 1024,
  heapKbPerConnection: (after.heapUsed - before.heapUsed) / open / 1024,
};
// The client goes only after the figures are taken, since its exit drops the streams; the database
// closes before its directory is removed.
client.kill();
await app.close();
await database.close();
fs.rmSync(dataDir, { recursive: true, force: true });
process.stdout.write(JSON.stringify(figures));
process.exit(0);
