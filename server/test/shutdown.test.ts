import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, testDatabases, type TestService } from './support.js';

const serverDir = path.resolve(import.meta.dirname, '..');

interface Running {
  child: ChildProcess;
  port: number;
  exited: Promise<number | null>;
  output: () => string;
}

/** The service as operators run it, over the test service's database. */
async function startProcess(service: TestService): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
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
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    child.stdout!.on('data', () => {
      const match = /KinTrace is running on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    void exited.then((code) => reject(new Error(`service exited with ${code}:\n${output}`)));
  });
  return { child, port, exited, output: () => output };
}

function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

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
      await new Promise((resolve) => setTimeout(resolve, 100));

      running.child.kill('SIGTERM');
      const deadline = Date.now() + 10_000;
      while (!(await refusesConnections(running.port))) {
        if (Date.now() > deadline) throw new Error('still accepting connections after SIGTERM');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      socket.write(body.slice(10));
      // The service closes the connection once it has answered.
      await closed;

      expect(answer).toMatch(/^HTTP\/1\.1 401 /);
      expect(answer).toContain('Incorrect email or password.');
      expect(answer.toLowerCase()).toContain('connection: close');
      expect(await running.exited).toBe(0);
      expect(running.output()).toContain('shutting down');
    } finally {
      if (running.child.exitCode === null) running.child.kill('SIGKILL');
    }
  });
});
