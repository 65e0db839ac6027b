/*
 * Stops a running service with SIGTERM and checks what reaches its clients, its log and its
 * database. The service runs as a child process on a port the system picks, over the data folder
 * and database of an in-process test service, so a test can still query the database after the
 * child has exited. Where a request must straddle the signal, its body is held back on a raw
 * socket: the head goes out first, then the signal, then the port must refuse connections, and
 * only then does the rest of the body follow.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, testDatabases, type TestService } from './support.js';
import { openEventStream } from './live-support.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const repoRoot = path.resolve(serverDir, '..');

interface Running {
  child: ChildProcess;
  port: number;
  /**
   * Null when a signal ended the child, so expecting 0 also rules out a process that had to be
   * killed.
   */
  exited: Promise<number | null>;
  output: () => string;
}

/**
 * The service in a process of its own over the test service's database: straight from its
 * sources, or started as the README says (`npm start`, which builds first).
 */
async function startProcess(service: TestService, how: 'sources' | 'npm start' = 'sources'): Promise<Running> {
  // From the sources the child is the service process itself and gets the signal directly. With
  // npm start the child is npm, so the signal reaches the service only if it is passed on.
  const [command, args, cwd] = how === 'npm start' ? ['npm', ['start'], repoRoot] : [process.execPath, ['--import', 'tsx', 'src/main.ts'], serverDir];
  // From the sources the child inherits nothing but PATH, so settings of the test run cannot leak
  // in; npm start gets the full environment, with the entries after it taking precedence. Port 0
  // lets the system choose a free port, which is why the real one has to be read from the log.
  const child = spawn(command, args, {
    cwd,
    env: {
      ...(how === 'npm start' ? process.env : { PATH: process.env.PATH }),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      KINTRACE_DATA_DIR: service.config.dataDir,
      KINTRACE_APP_DIR: path.join(service.config.dataDir, 'no-app'),
      ...(service.config.databaseUrl ? { DATABASE_URL: service.config.databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Registered before the listener that looks for the port, so a chunk is already part of the
  // output when that listener runs.
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Settles on whichever comes first: the startup line, 50 seconds, or the child's exit. Both
  // failures carry the output so far, which is otherwise lost.
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 50_000);
    child.stdout!.on('data', () => {
      const match = /KinTrace is running on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    // Once the port is known this rejection has no effect, because the promise is already settled.
    void exited.then((code) => reject(new Error(`service exited with ${code}:\n${output}`)));
  });
  // The output is a function so that callers read the text as it stands at the call, shutdown
  // messages included.
  return { child, port, exited, output: () => output };
}

/** Resolves once nothing accepts connections on the port any more. */
async function portFreed(port: number, withinMs: number): Promise<void> {
  // The deadline is checked only after a probe was accepted, so a refusal that comes late still
  // counts as success.
  const deadline = Date.now() + withinMs;
  while (!(await refusesConnections(port))) {
    if (Date.now() > deadline) throw new Error('still accepting connections after SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface PendingRequest {
  socket: net.Socket;
  /** Sends what was held back; with hangUp the client leaves without waiting for the answer. */
  finish(hangUp?: boolean): void;
  /** Everything the service sent back by the time the connection closed. */
  answer: Promise<string>;
}

/** A request sent all but its last bytes, so that it is in flight until finish() is called. */
async function pendingRequest(port: number, method: string, url: string, body: unknown, token?: string): Promise<PendingRequest> {
  const json = JSON.stringify(body);
  // The length announced is that of the entire body in bytes, so the service keeps waiting after
  // the first five characters.
  const head =
    `${method} ${url} HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(json)}\r\n` +
    (token ? `authorization: Bearer ${token}\r\n` : '') +
    '\r\n';
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let received = '';
  socket.on('data', (d) => (received += d));
  // Resolves on close, not on the first data, so it depends on the connection being closed after
  // the answer; a connection kept alive would leave it pending.
  const answer = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  socket.write(head + json.slice(0, 5));
  return {
    socket,
    answer,
    finish(hangUp = false) {
      socket.write(json.slice(5));
      // The rest of the body is written before the socket is destroyed: the request is completed,
      // but nobody reads its answer.
      if (hangUp) socket.destroy();
    },
  };
}

function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      // The probe must not linger as one more open connection on the service that is being
      // stopped.
      socket.destroy();
      resolve(false);
    });
    // Any connection error counts as a refusal, not just a refused connection.
    socket.once('error', () => resolve(true));
  });
}

// The tests for one database share its service and data, so each test registers under an email of
// its own.
describe.each(testDatabases)('stopping the service on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(kind);
  });
  afterAll(() => service.close());

  it('finishes the request in flight after SIGTERM, stops listening and exits with 0', async () => {
    const running = await startProcess(service);
    try {
      const health = await fetch(`http://127.0.0.1:${running.port}/api/v1/health`);
      expect(health.status).toBe(200);

      // A request whose body is only half sent when the signal arrives.
      const body = JSON.stringify({ email: 'nobody@example.test', password: 'not the password' });
      const socket = net.connect(running.port, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      let answer = '';
      socket.on('data', (d) => (answer += d));
      const closed = new Promise((resolve) => socket.once('close', resolve));
      socket.write(
        `POST /api/v1/auth/login HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
      );
      // Leaves time for the head and the first ten characters to arrive; otherwise the signal
      // could come before the request is in flight.
      await new Promise((resolve) => setTimeout(resolve, 100));

      running.child.kill('SIGTERM');
      // The body is completed only after new connections are refused, so the answer proves that
      // the end of listening did not cut off a request already begun.
      await portFreed(running.port, 10_000);
      socket.write(body.slice(10));
      // The service closes the connection once it has answered.
      await closed;

      // This email is not registered here, so 401 is the ordinary result of a login that was fully
      // processed.
      expect(answer).toMatch(/^HTTP\/1\.1 401 /);
      expect(answer).toContain('Incorrect email or password.');
      expect(answer.toLowerCase()).toContain('connection: close');
      expect(await running.exited).toBe(0);
      expect(running.output()).toContain('shutting down');
    } finally {
      // The exit code stays null while the child runs, so a failed expectation does not leave a
      // process behind.
      if (running.child.exitCode === null) running.child.kill('SIGKILL');
    }
  });

  it('ends the live channels at SIGTERM, one whose app went away before included, and exits with 0 at once', async () => {
    const running = await startProcess(service);
    try {
      const base = `http://127.0.0.1:${running.port}`;
      const registered = await fetch(`${base}/api/v1/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `live.${kind}@example.test`, password: 'Live-Channel-Password-1', fullName: 'Lia Live' }),
      });
      const { accessToken } = (await registered.json()) as { accessToken: string };
      const [open, gone] = [await openEventStream(base, accessToken), await openEventStream(base, accessToken)];
      expect([open.status, gone.status]).toEqual([200, 200]);
      gone.close();
      // Gives the service time to notice that this client has left before the signal arrives.
      await new Promise((resolve) => setTimeout(resolve, 200));

      running.child.kill('SIGTERM');
      const signalled = Date.now();
      // The test does not close this stream, so its end has to come from the service's side.
      await open.ended;
      // Nothing was left to wait for: the stop does not run into its 10-second limit.
      expect(await running.exited).toBe(0);
      // Five seconds is half the stop's limit, so a stop that waited the limit out would fail
      // here.
      expect(Date.now() - signalled).toBeLessThan(5000);
      expect(running.output()).toContain('"msg":"stopped"');
    } finally {
      if (running.child.exitCode === null) running.child.kill('SIGKILL');
    }
  });

  it('stops `npm start` on SIGTERM to npm once every request in flight has its answer, with the database open until the last one', async () => {
    // The start may take 50 seconds of this test's 60, so a failed start is reported with its
    // output and not as a bare test timeout.
    const running = await startProcess(service, 'npm start');
    try {
      const base = `http://127.0.0.1:${running.port}/api/v1`;
      const post = async (url: string, body: unknown, token?: string) => {
        const res = await fetch(`${base}${url}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
        return { status: res.status, json: (await res.json()) as Record<string, any> };
      };
      const email = `stop.${kind}@example.test`;
      const password = 'Stopping-Password-1';
      const registered = await post('/auth/register', { email, password, fullName: 'Stella Stop' });
      expect(registered.status).toBe(201);
      const token = registered.json.accessToken as string;
      const group = await post('/groups', { name: 'Stop Group', type: 'FAMILY' }, token);
      expect(group.status).toBe(201);

      // Writes and sign-ins (a password hash, then a session row) held in flight over the signal;
      // some clients hang up at once, so their handlers outlast every connection.
      const messages = await Promise.all(
        Array.from({ length: 12 }, (_, i) => pendingRequest(running.port, 'POST', `/api/v1/groups/${group.json.id}/messages`, { body: `in flight ${i}` }, token)),
      );
      const logins = await Promise.all(Array.from({ length: 8 }, () => pendingRequest(running.port, 'POST', '/api/v1/auth/login', { email, password })));
      await new Promise((resolve) => setTimeout(resolve, 200));

      running.child.kill('SIGTERM');
      const signalled = Date.now();
      await portFreed(running.port, 10_000);
      for (const request of messages) request.finish();
      // Odd indexes hang up: of the eight logins, 1, 3, 5 and 7 leave at once while 0, 2, 4 and 6
      // wait for their answers.
      logins.forEach((request, i) => request.finish(i % 2 === 1));

      for (const answer of await Promise.all(messages.map((r) => r.answer))) expect(answer).toMatch(/^HTTP\/1\.1 201 /);
      // The clients that hung up are left out, as they may have received nothing; the session
      // count below covers them.
      const answered = await Promise.all(logins.filter((_, i) => i % 2 === 0).map((r) => r.answer));
      for (const answer of answered) expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(await running.exited).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(15_000);
      // The exit code above is npm's, so the port is probed again to show that the service behind
      // it is gone too.
      expect(await refusesConnections(running.port)).toBe(true);

      const log = running.output();
      // Level 50 is the logger's error level, so a handler that logged an error during the stop
      // fails the test even if its client had left.
      expect(log).not.toMatch(/destroyed|"level":50/);
      expect(log).toContain('"msg":"stopped"');

      // Every write that was answered is stored, the ones whose client had gone included.
      const stored = await service.database.db
        .selectFrom('messages')
        .where('body', 'like', 'in flight %')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The type argument on countAll converts nothing; Number does, since the PostgreSQL driver
      // returns counts as text by default.
      expect(Number(stored.n)).toBe(12);
      const sessions = await service.database.db
        .selectFrom('refreshTokens')
        .innerJoin('users', 'users.id', 'refreshTokens.userId')
        .where('users.email', '=', email)
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Registration stored one session and each of the eight logins another, so nine are
      // expected, four of them for clients that hung up.
      expect(Number(sessions.n)).toBe(1 + logins.length);
    } finally {
      if (running.child.exitCode === null) running.child.kill('SIGKILL');
    }
  }, 60_000);
});
