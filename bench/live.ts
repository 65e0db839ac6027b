/**
 * Open apps on the live channel. Loader processes (live-loader.ts) hold one event stream per
 * app, up to 8,000 each (a process may hold 20,000 descriptors here);
 * a writer process (live-writer.ts) posts positions and chat messages at the rates of the
 * ticks part and sends the apps' 5-minute safety-net refresh. For each write it measures the
 * delay from its answer to the event at every receiving app, the time of the other requests
 * meanwhile, the service's memory per connection and its CPU.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import type { Population } from './seed.js';
import { cpuSeconds, type RunningService } from './service.js';
import type { ChangeShare } from './ticks.js';
import type { LiveLoaderSpec, LoaderApp, LoaderCommand, LoaderReport } from './live-loader.js';
import type { LiveWriterFigures, LiveWriterSpec, WriterApp } from './live-writer.js';
import { table } from './report.js';

/** Streams one loader process holds at most (its descriptor limit is 20,000). */
const STREAMS_PER_LOADER = 8000;
/** How often an app with the channel up refreshes anyway. */
const SAFETY_NET_SECONDS = 300;
const TICK_SECONDS = 30;
/** Seconds for the apps to settle after connecting before memory is read. */
const SETTLE_MS = 3000;
/** Events of the last writes may still be on their way when the writer ends. */
const STRAGGLE_MS = 2000;
/** Apps whose safety-net refresh is played (with the ETags of their previous one). */
const REFRESH_APPS = 500;

export interface LiveLevel {
  apps: number;
  perProcess: number;
  processes: number;
  connected: number;
  refused: number;
  writes: number;
  deliveries: number;
  expected: number;
  p50: number;
  p99: number;
  max: number;
  /** Deliveries whose write went through another process than the stream. */
  crossP99: number | null;
  requestP99: number;
  refreshP99: number;
  writeP99: number;
  failures: Record<string, number>;
  /** Resident memory the connections added, per connection (KB), on the busiest process. */
  kbPerConnection: number;
  /** CPU of each service process while the writes ran, in cores. */
  serviceCores: number[];
  loaderCoresMax: number;
  writerCores: number;
  /** Seconds the loaders took to open the new streams, and until the service was idle again after. */
  connectSeconds?: number;
  catchUpSeconds?: number;
  reconnects: number;
  resyncs: number;
}

export interface LiveSettings {
  levels: number[];
  durationSeconds: number;
  changes: ChangeShare;
}

/** The apps: one per user with a group, whole groups together, each watching from its first group. */
function appsOf(population: Population, tokenOf: (userId: string) => string): WriterApp[] {
  const seen = new Set<string>();
  const apps: WriterApp[] = [];
  for (const m of population.memberships) {
    if (seen.has(m.userId)) continue;
    seen.add(m.userId);
    apps.push({ userId: m.userId, groupId: m.groupId, sharing: m.sharing, token: tokenOf(m.userId), latitude: 14.6 + Math.random() * 0.1, longitude: 121 + Math.random() * 0.1 });
  }
  return apps;
}

/** A loader process that answers one JSON line per command. */
class Loader {
  private readonly child: ChildProcess;
  private readonly answers: Array<{ resolve: (line: string) => void; reject: (error: Error) => void }> = [];
  private exited = false;

  constructor(spec: LiveLoaderSpec) {
    this.child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'live-loader.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
    readline.createInterface({ input: this.child.stdout! }).on('line', (line) => this.answers.shift()?.resolve(line));
    this.child.once('exit', (code) => {
      this.exited = true;
      for (const waiting of this.answers.splice(0)) waiting.reject(new Error(`a live loader exited with ${code}`));
    });
    this.child.stdin!.write(`${JSON.stringify(spec)}\n`);
  }

  ask<T>(command: LoaderCommand): Promise<T> {
    if (this.exited) return Promise.reject(new Error('a live loader has exited'));
    return new Promise((resolve, reject) => {
      this.answers.push({ resolve: (line) => resolve(JSON.parse(line) as T), reject });
      this.child.stdin!.write(`${JSON.stringify(command)}\n`);
    });
  }

  async stop(): Promise<void> {
    if (this.exited) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.stdin!.write(`${JSON.stringify({ cmd: 'stop' })}\n`);
    await exited;
  }
}

/** Runs the writer; `onStart` is called when its measured part begins (after it warmed its ETags up). */
function runWriter(spec: LiveWriterSpec, onStart: () => void): Promise<LiveWriterFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'live-writer.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
    let last = '';
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      if (line === 'warmed') onStart();
      else last = line;
    });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(last) as LiveWriterFigures) : reject(new Error(`the live writer exited with ${code}`))));
    child.stdin.end(JSON.stringify(spec));
  });
}

/** Resident memory of a process in KB. */
function rssKb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
}


function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Runs the levels on the given service processes; the apps' streams spread over them in turn. */
export async function measureLive(services: RunningService[], population: Population, tokenOf: (userId: string) => string, settings: LiveSettings): Promise<LiveLevel[]> {
  const all = appsOf(population, tokenOf);
  const most = Math.min(Math.max(...settings.levels), all.length);
  const apps = all.slice(0, most);
  const urls = services.map((s) => s.baseUrl);
  const loaderCount = Math.max(1, Math.ceil(most / STREAMS_PER_LOADER));
  const loaderApps: LoaderApp[][] = Array.from({ length: loaderCount }, () => []);
  apps.forEach((app, i) => loaderApps[i % loaderCount].push({ userId: app.userId, token: app.token, instance: i % services.length }));
  const loaders = loaderApps.map((list) => new Loader({ urls, apps: list, connectRate: 1500 }));
  const membersOfGroup = new Map<string, string[]>();
  for (const m of population.memberships) {
    let members = membersOfGroup.get(m.groupId);
    if (!members) membersOfGroup.set(m.groupId, (members = []));
    members.push(m.userId);
  }
  const baseRss = services.map((s) => rssKb(s.pid));
  const levels: LiveLevel[] = [];
  try {
    for (const level of settings.levels.filter((l) => l <= most)) {
      const connectStarted = performance.now();
      const answers = await Promise.all(loaders.map((loader, k) => loader.ask<{ connected: number; refused: number }>({ cmd: 'connect', count: countFor(level, loaderCount, k) })));
      const connectSeconds = (performance.now() - connectStarted) / 1000;
      // The apps that just opened are news to their groups: the service tells them before it is measured.
      const catchUpSeconds = await quiet(services);
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const connected = answers.reduce((n, a) => n + a.connected, 0);
      const perInstance = services.map((_, i) => apps.slice(0, level).filter((_, k) => k % services.length === i).length);
      const kbPerConnection = Math.max(...services.map((s, i) => (rssKb(s.pid) - baseRss[i]) / Math.max(1, perInstance[i])));

      const live = apps.slice(0, level);
      const groups = new Set(live.map((a) => a.groupId));
      await Promise.all(loaders.map((loader) => loader.ask({ cmd: 'mark' })));
      let cpuBefore = services.map((s) => cpuSeconds(s.pid));
      let started = performance.now();
      const writer = await runWriter({
        urls,
        apps: live,
        refreshApps: live.filter((_, i) => i % Math.max(1, Math.floor(live.length / REFRESH_APPS)) === 0).slice(0, REFRESH_APPS),
        durationSeconds: settings.durationSeconds,
        positionsPerSecond: (level * settings.changes.positionShare) / TICK_SECONDS,
        messagesPerSecond: settings.changes.chatEverySeconds > 0 ? groups.size / settings.changes.chatEverySeconds : 0,
        refreshTicksPerSecond: level / SAFETY_NET_SECONDS,
      }, () => {
        cpuBefore = services.map((s) => cpuSeconds(s.pid));
        started = performance.now();
      });
      const seconds = (performance.now() - started) / 1000;
      const serviceCores = services.map((s, i) => (cpuSeconds(s.pid) - cpuBefore[i]) / seconds);
      await new Promise((resolve) => setTimeout(resolve, STRAGGLE_MS));
      const reports = await Promise.all(loaders.map((loader) => loader.ask<LoaderReport>({ cmd: 'report' })));
      levels.push({
        ...figuresOf(level, services.length, connected, answers, writer, reports, { kbPerConnection, serviceCores, live, membersOfGroup }),
        connectSeconds,
        catchUpSeconds,
      });
    }
  } finally {
    await Promise.all(loaders.map((loader) => loader.stop()));
  }
  return levels;
}

/** Waits until every service process is nearly idle (at most a minute); the seconds it took. */
async function quiet(services: RunningService[]): Promise<number> {
  const started = performance.now();
  while (performance.now() - started < 60_000) {
    const before = services.map((s) => cpuSeconds(s.pid));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const busiest = Math.max(...services.map((s, i) => cpuSeconds(s.pid) - before[i]));
    if (busiest < 0.15) break;
  }
  return (performance.now() - started) / 1000;
}

/** Loader k's share of the first `level` apps (apps are dealt to the loaders in turn). */
function countFor(level: number, loaders: number, k: number): number {
  return Math.floor(level / loaders) + (k < level % loaders ? 1 : 0);
}

function figuresOf(
  level: number,
  processes: number,
  connected: number,
  answers: Array<{ refused: number }>,
  writer: LiveWriterFigures,
  reports: LoaderReport[],
  context: { kbPerConnection: number; serviceCores: number[]; live: WriterApp[]; membersOfGroup: Map<string, string[]> },
): LiveLevel {
  const answered = new Map(writer.writes.map(([key, at, instance]) => [key, { at, instance }]));
  const delays: number[] = [];
  const cross: number[] = [];
  for (const report of reports) {
    for (const [key, at, instance] of report.receipts) {
      const write = answered.get(key);
      if (!write) continue;
      const delay = Math.max(0, at - write.at);
      delays.push(delay);
      if (write.instance !== instance) cross.push(delay);
    }
  }
  delays.sort((a, b) => a - b);
  cross.sort((a, b) => a - b);
  // Who should have heard each write: the connected members of its group (keys name the group).
  const watching = new Set(context.live.map((a) => a.userId));
  let expected = 0;
  for (const key of answered.keys()) expected += (context.membersOfGroup.get(key.split(':')[1]) ?? []).filter((u) => watching.has(u)).length;
  const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
  const requests = sorted([...writer.latencies.positions, ...writer.latencies.messages, ...writer.latencies.refresh]);
  return {
    apps: level,
    perProcess: level / processes,
    processes,
    connected,
    refused: answers.reduce((n, a) => n + a.refused, 0),
    writes: writer.writes.length,
    deliveries: delays.length,
    expected,
    p50: percentile(delays, 50),
    p99: percentile(delays, 99),
    max: delays.at(-1) ?? 0,
    crossP99: processes > 1 ? percentile(cross, 99) : null,
    requestP99: percentile(requests, 99),
    refreshP99: percentile(sorted(writer.latencies.refresh), 99),
    writeP99: percentile(sorted([...writer.latencies.positions, ...writer.latencies.messages]), 99),
    failures: writer.failures,
    kbPerConnection: context.kbPerConnection,
    serviceCores: context.serviceCores,
    loaderCoresMax: Math.max(...reports.map((r) => r.cpuCores)),
    writerCores: writer.cpuCores,
    reconnects: reports.reduce((n, r) => n + r.reconnects, 0),
    resyncs: reports.reduce((n, r) => n + r.resyncs, 0),
  };
}

const whole = (n: number) => Math.round(n).toLocaleString('en-US');

export function liveTable(levels: LiveLevel[]): string {
  return table(
    ['apps', 'per process', 'opened in s', 'writes', 'deliveries', 'of expected', 'p50 ms', 'p99 ms', 'max ms', 'cross-process p99', 'requests p99 ms', 'KB per connection', 'service cores', 'loader cores (max)', 'reconnects', 'failures'],
    levels.map((l) => [
      whole(l.apps),
      whole(l.perProcess),
      `${(l.connectSeconds ?? 0).toFixed(0)} + ${(l.catchUpSeconds ?? 0).toFixed(0)}`,
      whole(l.writes),
      whole(l.deliveries),
      l.expected > 0 ? `${Math.round((l.deliveries / l.expected) * 100)} %` : '-',
      l.p50.toFixed(0),
      l.p99.toFixed(0),
      l.max.toFixed(0),
      l.crossP99 === null ? '' : l.crossP99.toFixed(0),
      `${l.requestP99.toFixed(0)} (refresh ${l.refreshP99.toFixed(0)}, writes ${l.writeP99.toFixed(0)})`,
      l.kbPerConnection.toFixed(1),
      l.serviceCores.map((c) => c.toFixed(2)).join(' '),
      l.loaderCoresMax.toFixed(2),
      String(l.reconnects),
      Object.entries(l.failures).map(([k, v]) => `${k}×${v}`).join(' ') || (l.refused > 0 ? `refused×${l.refused}` : 'none'),
    ]),
  );
}

/** The two summary lines of a configuration. */
export function liveSummary(levels: LiveLevel[]): string[] {
  const within = levels.filter((l) => l.p99 < 1000 && l.deliveries > 0);
  const best = within.at(-1);
  const shown = best ?? levels.at(-1);
  return [`live apps per process at delivery p99 < 1 s: ${best ? Math.round(best.perProcess) : 0}`, `live delivery p99 ms: ${shown ? Math.round(shown.p99) : 0}`];
}
