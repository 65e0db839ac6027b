/**
 * Real ticks of open apps. Each simulated app sends its six refresh requests with the ETags
 * of its previous tick (as the app's HTTP client does), and a share of ticks comes with the
 * writes that real groups make meanwhile: in each 30 seconds a tenth of the members post a
 * position, each group gets a chat message every 5 minutes and an alert a day. The member
 * list also moves with the clock once a minute (presence), so every second tick of an app
 * asks for it without a tag.
 *
 * The load runs in several processes (loaders), each playing its own apps with autocannon
 * against every service process given; each loader reports its figures and its own CPU time.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';

export interface Poller {
  userId: string;
  groupId: string;
  latitude: number;
  longitude: number;
}

/** What a group does while its members' apps are open. */
export interface ChangeShare {
  /** Share of members posting a position in each 30 seconds. */
  positionShare: number;
  /** Seconds between chat messages of a group (0: none). */
  chatEverySeconds: number;
  /** Seconds between alerts of a group (0: none). */
  alertEverySeconds: number;
}

export const DEFAULT_CHANGES: ChangeShare = { positionShare: 0.1, chatEverySeconds: 300, alertEverySeconds: 86_400 };
/** Nothing changes: every revalidation finds the lists as they were. */
export const NO_CHANGES: ChangeShare = { positionShare: 0, chatEverySeconds: 0, alertEverySeconds: 0 };

export interface LoaderSpec {
  urls: string[];
  connections: number;
  durationSeconds: number;
  pollers: Poller[];
  /** Members whose sharing is on, by group: who posts the positions. */
  sharersByGroup: Record<string, string[]>;
  groupSizes: Record<string, number>;
  tokens: Record<string, string>;
  /** Send the kept ETags (false: every tick asks for everything, as before revalidation). */
  conditional: boolean;
  changes: ChangeShare;
}

export interface LoaderFigures {
  ticks: number;
  requests: number;
  notModified: number;
  /** 304 answers per request of the tick. */
  notModifiedByPart: number[];
  /** Response bytes (headers and bodies) as they came over the wire. */
  bytes: number;
  p50: number;
  p99: number;
  seconds: number;
  /** CPU time of the loader process per second of the run, in cores. */
  cpuCores: number;
  writes: number;
  failures: Record<string, number>;
}

const API = '/api/v1';
const TICK_SECONDS = 30;

/** The requests of one refresh tick of an open app, in order. */
export const TICK: Array<[string, (p: Poller) => string]> = [
  ['GET /groups', () => '/groups'],
  ['GET members', (p) => `/groups/${p.groupId}/members`],
  ['GET group alerts', (p) => `/emergencies/group/${p.groupId}`],
  ['GET public alerts', () => '/emergencies/public-alerts'],
  ['GET messages', (p) => `/groups/${p.groupId}/messages?trackRead=false`],
  ['GET community', (p) => `/community?latitude=${p.latitude.toFixed(6)}&longitude=${p.longitude.toFixed(6)}&radiusKm=25&trackView=false`],
];
const MEMBERS_PART = 1;

interface App {
  poller: Poller;
  tags: Map<string, string>;
  ticks: number;
}

/** Runs one loader in this process. */
export async function runLoader(spec: LoaderSpec): Promise<LoaderFigures> {
  const apps: App[] = spec.pollers.map((poller) => ({ poller, tags: new Map(), ticks: 0 }));
  let next = 0;
  let ticks = 0;
  let notModified = 0;
  const notModifiedByPart = TICK.map(() => 0);
  let writes = 0;
  const failures: Record<string, number> = {};
  const fail = (key: string) => (failures[key] = (failures[key] ?? 0) + 1);
  const pending = new Set<Promise<void>>();

  const send = (method: string, pathname: string, userId: string, body: unknown) => {
    const url = spec.urls[Math.floor(Math.random() * spec.urls.length)] + API + pathname;
    const done = fetch(url, {
      method,
      headers: { authorization: `Bearer ${spec.tokens[userId]}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
      .then(async (res) => {
        await res.arrayBuffer();
        if (res.status >= 300) fail(`write ${res.status}`);
        writes++;
      })
      .catch(() => {
        fail('write errors');
      });
    pending.add(done);
    void done.finally(() => pending.delete(done));
  };

  /** What the app's group did in the 30 seconds since this app's previous tick, spread over its members' ticks. */
  const groupActivity = (app: App) => {
    const { poller } = app;
    const size = Math.max(1, spec.groupSizes[poller.groupId] ?? 1);
    const sharers = spec.sharersByGroup[poller.groupId] ?? [];
    if (sharers.length > 0 && Math.random() < spec.changes.positionShare) {
      const who = sharers[Math.floor(Math.random() * sharers.length)];
      send('POST', `/groups/${poller.groupId}/locations`, who, { latitude: poller.latitude + Math.random() * 1e-3, longitude: poller.longitude, accuracy: 12.0 });
    }
    const chance = (everySeconds: number) => everySeconds > 0 && Math.random() < TICK_SECONDS / everySeconds / size;
    if (chance(spec.changes.chatEverySeconds)) {
      send('POST', `/groups/${poller.groupId}/messages`, poller.userId, { body: 'On my way home' });
    }
    if (chance(spec.changes.alertEverySeconds)) {
      send('POST', '/emergencies', poller.userId, {
        groupId: poller.groupId, type: 'MEDICAL', severity: 'ASSISTANCE_NEEDED', latitude: poller.latitude, longitude: poller.longitude, affectedRadiusMeters: 200,
      });
    }
  };

  let measuring = false;
  const requests: autocannon.Request[] = TICK.map(([, pathOf], part) => ({
    method: 'GET',
    setupRequest: (request, context) => {
      if (part === 0) context.app = apps[next++ % apps.length];
      const app = context.app as App;
      const pathname = API + pathOf(app.poller);
      context.path = pathname;
      const headers: Record<string, string> = { authorization: `Bearer ${spec.tokens[app.poller.userId]}`, 'accept-encoding': 'gzip' };
      const tag = spec.conditional ? app.tags.get(pathname) : undefined;
      // Presence moves the member list once a minute: every second tick finds it changed.
      const minutePassed = part === MEMBERS_PART && app.ticks % 2 === 1;
      if (tag && !minutePassed) headers['if-none-match'] = tag;
      return { ...request, path: pathname, headers };
    },
    onResponse: (status, _body, context, headers) => {
      const app = context.app as App;
      if (status === 200 && headers?.etag) app.tags.set(context.path as string, headers.etag);
      if (!measuring) return;
      if (status === 304) {
        notModified++;
        notModifiedByPart[part]++;
      }
      if (part === TICK.length - 1) {
        ticks++;
        app.ticks++;
        groupActivity(app);
      }
    },
  }));

  // Every app's first tick has no tags yet: one unmeasured tick each, as after the app opened.
  const options = { url: spec.urls, connections: spec.connections, timeout: 10, pipelining: 1, requests };
  if (spec.conditional) await autocannon({ ...options, amount: apps.length * TICK.length });
  measuring = true;
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const result = await autocannon({ ...options, duration: spec.durationSeconds });
  await Promise.all(pending);
  const seconds = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  for (const [status, { count }] of Object.entries(result.statusCodeStats ?? {})) {
    if (!status.startsWith('2') && status !== '304' && count > 0) failures[status] = count;
  }
  if (result.errors > 0) failures.errors = result.errors;
  if (result.timeouts > 0) failures.timeouts = result.timeouts;
  return {
    ticks,
    requests: result.requests.total,
    notModified,
    notModifiedByPart,
    bytes: result.throughput.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    seconds,
    cpuCores: (cpu.user + cpu.system) / 1e6 / seconds,
    writes,
    failures,
  };
}

export interface TickFigures {
  connections: number;
  loaders: number;
  ticksPerSecond: number;
  /** Open apps this load stands for: ticks per second times the 30-second period. */
  openApps: number;
  p50: number;
  /** The largest p99 of the loaders: a bound on the p99 of all requests. */
  p99: number;
  notModifiedShare: number;
  /** The share of 304 answers of each request of the tick. */
  notModifiedShareByPart: number[];
  bytesPerTick: number;
  writesPerSecond: number;
  /** CPU of all loaders together, in cores, and of the busiest one. */
  clientCores: number;
  busiestLoaderCores: number;
  failures: Record<string, number>;
}

/** Runs the ticks from `loaders` processes at once, the apps and connections split between them. */
export async function measureTicks(spec: LoaderSpec, loaders: number): Promise<TickFigures> {
  const shares = Array.from({ length: loaders }, (_, i) => ({
    ...spec,
    pollers: spec.pollers.filter((_, k) => k % loaders === i),
    connections: Math.max(1, Math.round(spec.connections / loaders)),
  }));
  const figures = await Promise.all(shares.map(runInChild));
  const sum = (pick: (f: LoaderFigures) => number) => figures.reduce((n, f) => n + pick(f), 0);
  const seconds = Math.max(...figures.map((f) => f.seconds));
  const ticks = sum((f) => f.ticks);
  const failures: Record<string, number> = {};
  for (const f of figures) for (const [k, v] of Object.entries(f.failures)) failures[k] = (failures[k] ?? 0) + v;
  return {
    connections: shares.reduce((n, s) => n + s.connections, 0),
    loaders,
    ticksPerSecond: ticks / seconds,
    openApps: (ticks / seconds) * TICK_SECONDS,
    p50: sum((f) => f.p50 * f.requests) / Math.max(1, sum((f) => f.requests)),
    p99: Math.max(...figures.map((f) => f.p99)),
    notModifiedShare: sum((f) => f.notModified) / Math.max(1, sum((f) => f.requests)),
    // Of the ticks completed: a tick cut off by the end of the run is not counted.
    notModifiedShareByPart: TICK.map((_, part) => Math.min(1, sum((f) => f.notModifiedByPart[part]) / Math.max(1, ticks))),
    bytesPerTick: sum((f) => f.bytes) / Math.max(1, ticks),
    writesPerSecond: sum((f) => f.writes) / seconds,
    clientCores: sum((f) => f.cpuCores),
    busiestLoaderCores: Math.max(...figures.map((f) => f.cpuCores)),
    failures,
  };
}

function runInChild(spec: LoaderSpec): Promise<LoaderFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'tick-loader.ts')], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`A tick loader exited with ${code}: ${out}`));
      resolve(JSON.parse(out) as LoaderFigures);
    });
    child.stdin.end(JSON.stringify(spec));
  });
}
