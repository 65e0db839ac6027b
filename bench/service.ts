import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const serverDir = path.join(root, 'server');

export interface RunningService {
  port: number;
  /** The service's process id (for its memory and CPU time). */
  pid: number;
  baseUrl: string;
  /** What the service wrote to stdout and stderr so far. */
  output(): string;
  /** Whether the process is still running. */
  alive(): boolean;
  /** Ends the process with the signal and waits until it is gone. */
  kill(signal: NodeJS.Signals): Promise<void>;
  /** SIGTERM, then SIGKILL if the service has not stopped within 15 seconds. */
  stop(): Promise<void>;
}

export interface ServiceSettings {
  dataDir: string;
  databaseUrl?: string;
  /** Without one the service uses (or makes) the key file in the data folder. */
  tokenSecret?: string;
  logLevel?: string;
  /** Writes a CPU profile of the service into this folder when it stops. */
  cpuProfileDir?: string;
  /** The built app to serve; without it the service serves the API only. */
  appDir?: string;
  /** Further settings of the service. */
  env?: Record<string, string>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** The service as operators run it, in its own process, on a free loopback port. */
export async function startService(settings: ServiceSettings): Promise<RunningService> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [...(settings.cpuProfileDir ? ['--cpu-prof', `--cpu-prof-dir=${settings.cpuProfileDir}`] : []), '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: settings.logLevel ?? 'warn',
      KINTRACE_DATA_DIR: settings.dataDir,
      KINTRACE_APP_DIR: settings.appDir ?? path.join(settings.dataDir, 'no-app'),
      ...(settings.tokenSecret ? { KINTRACE_TOKEN_SECRET: settings.tokenSecret } : {}),
      ...(settings.databaseUrl ? { DATABASE_URL: settings.databaseUrl } : {}),
      ...settings.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const baseUrl = `http://127.0.0.1:${port}`;

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`The service exited at start:\n${output}`);
    try {
      const res = await fetch(`${baseUrl}/api/v1/health`);
      if (res.status === 200) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The service did not answer within a minute:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  return {
    port,
    pid: child.pid!,
    baseUrl,
    output: () => output,
    alive: () => child.exitCode === null && child.signalCode === null,
    async kill(signal) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      await exited;
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export interface ThrowawayPostgres {
  url: string;
  dir: string;
  bin: string;
  port: number;
  stop(): void;
}

/** A PostgreSQL cluster of its own (Debian's server programs), or null when none is installed. */
export async function startThrowawayPostgres(): Promise<ThrowawayPostgres | null> {
  const module = (await import(pathToFileURL(path.join(root, 'scripts', 'postgres.mjs')).href)) as {
    startPostgres(): Promise<ThrowawayPostgres | null>;
  };
  return module.startPostgres();
}

/** CPU time of a process so far, in seconds. */
export function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15 of the whole line, in clock ticks (100 a second on Linux).
  return (Number(fields[11]) + Number(fields[12])) / 100;
}
