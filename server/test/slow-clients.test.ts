/*
 * Runs the app in this process on a real port with short client time limits, then sends it bodies
 * that arrive too slowly or break off midway. Its log lines from warn level up are collected in an
 * array, so a test can check how a lost client was reported. The other tests check the access
 * modes of the data folder and its files, both when newly created and when they existed with wider
 * modes.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type DatabaseHandle } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../src/db/file-modes.js';

/** A raw connection that sends the head of a request and then a body one byte at a time. */
function trickle(port: number, everyMs: number): { closed: Promise<{ afterMs: number; answer: string }>; stop(): void } {
  const socket = net.connect(port, '127.0.0.1');
  const started = Date.now();
  let answer = '';
  // Stays undefined if the connection closes before it is established; clearInterval accepts that.
  let timer: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    socket.write('POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
    // The body is announced as 1000 bytes and starts with one, so at 100 ms a byte it would take
    // about 100 seconds to complete. A close within five seconds must come from a time limit.
    timer = setInterval(() => socket.write(' '), everyMs);
  });
  socket.on('data', (chunk) => (answer += chunk.toString()));
  // A write after the service has cut the connection can fail, and an error event without a
  // listener would be thrown. The close event follows and settles the promise.
  socket.on('error', () => {});
  const closed = new Promise<{ afterMs: number; answer: string }>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ afterMs: Date.now() - started, answer });
    }),
  );
  return { closed, stop: () => socket.destroy() };
}

describe('slow clients', () => {
  let app: FastifyInstance;
  let database: DatabaseHandle;
  let dataDir: string;
  let port: number;
  const warnings: string[] = [];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-slow-'));
    // The inner data folder does not exist yet, so the mode test below sees one made by the code
    // under test and not by mkdtemp, which sets private modes itself.
    const config = { ...loadConfig({}), dataDir: path.join(dataDir, 'data'), appDistDir: path.join(dataDir, 'no-app'), logLevel: 'warn' };
    database = openDatabase({ dataDir: config.dataDir });
    await migrateToLatest(database);
    const logger = { level: 'warn', stream: { write: (line: string) => void warnings.push(line) } };
    // Bytes that come 100 ms apart stay far below the idle limit of 2000 ms, which leaves the
    // request limit of 600 ms to end the trickle.
    app = await buildApp({ config, database, logger, clientTimeouts: { requestMs: 600, idleMs: 2000 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('cuts off a body that trickles in a byte at a time once the request time is up', async () => {
    const slow = Array.from({ length: 5 }, () => trickle(port, 100));
    const ended = await Promise.all(slow.map((s) => s.closed));
    for (const { afterMs, answer } of ended) {
      expect(afterMs).toBeLessThan(5000);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    }
    // Meanwhile and afterwards the service answers everyone else.
    expect((await fetch(`http://127.0.0.1:${port}/api/v1/health`)).status).toBe(200);
  });

  it('answers an upload its client gave up on as a client error, not as a database failure', async () => {
    // The array is shared by the suite, so only lines added from here on are judged.
    const before = warnings.length;
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.on('connect', resolve));
    socket.write('POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"email":');
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.destroy();
    // The log is read after a pause, because the service learns of the closed connection
    // asynchronously.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const logged = warnings.slice(before).join('\n');
    // Not a failure of the service: nothing at error level, no "database unavailable".
    expect(logged).not.toMatch(/"level":50/);
    expect(logged).not.toMatch(/database/i);
  });

  it('keeps the data folder and the database files to the service user', () => {
    const folder = path.join(dataDir, 'data');
    // The mask drops the file type bits that the mode also holds and keeps the permissions.
    expect(fs.statSync(folder).mode & 0o777).toBe(PRIVATE_FOLDER_MODE);
    const files = fs.readdirSync(folder);
    expect(files).toContain('kintrace.sqlite');
    // Comparing pairs puts the file's name into the failure message. The loop takes in whatever
    // else the database keeps beside its main file.
    for (const name of files) expect([name, fs.statSync(path.join(folder, name)).mode & 0o777]).toEqual([name, PRIVATE_FILE_MODE]);
  });
});

describe('data files left open by an earlier version', () => {
  it('are closed to other users at start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-modes-'));
    try {
      // The temporary folder is created private, so it has to be opened up first or the check
      // below would prove nothing.
      fs.chmodSync(dir, 0o755);
      fs.writeFileSync(path.join(dir, 'kintrace.sqlite'), '', { mode: 0o644 });
      // The mode given at creation is narrowed by the umask, for example 0o644 to 0o600 under 077;
      // chmod sets it exactly.
      fs.chmodSync(path.join(dir, 'kintrace.sqlite'), 0o644);
      const database = openDatabase({ dataDir: dir });
      await migrateToLatest(database);
      await database.close();
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(dir, 'kintrace.sqlite')).mode & 0o777).toBe(0o600);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
