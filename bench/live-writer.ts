/**
 * The writes and other requests of the live part (see live.ts), in one process: positions and
 * chat messages at the rates of the ticks part, and the apps' 5-minute safety-net refresh
 * (the six requests of a tick, with each app's ETags). It notes when each write was answered,
 * so that the coordinator can tell the delay to each event, and the time of every request.
 * Reads its LiveWriterSpec from stdin, prints "warmed" when the measured part starts, then its
 * figures as JSON.
 */
import { TICK, type Poller } from './ticks.js';

export interface WriterApp extends Poller {
  token: string;
  /** The app's membership of `groupId` shares positions. */
  sharing: boolean;
}

export interface LiveWriterSpec {
  urls: string[];
  apps: WriterApp[];
  /** The apps whose safety-net refresh is played; each has refreshed once before (unmeasured), so it has its ETags. */
  refreshApps: WriterApp[];
  durationSeconds: number;
  positionsPerSecond: number;
  messagesPerSecond: number;
  refreshTicksPerSecond: number;
}

export interface LiveWriterFigures {
  /** [key of the write, answer time in ms since 1970, instance written through]. */
  writes: Array<[string, number, number]>;
  /** Milliseconds of every request, by kind. */
  latencies: { positions: number[]; messages: number[]; refresh: number[]; warmUp: number[] };
  failures: Record<string, number>;
  seconds: number;
  cpuCores: number;
}

/** Requests waiting for their answer at most; past it a due request is counted as skipped, not queued without bound. */
const MAX_IN_FLIGHT = 512;

let input = '';
for await (const chunk of process.stdin) input += chunk;
const spec = JSON.parse(input) as LiveWriterSpec;

const figures: LiveWriterFigures = { writes: [], latencies: { positions: [], messages: [], refresh: [], warmUp: [] }, failures: {}, seconds: 0, cpuCores: 0 };
const fail = (key: string) => (figures.failures[key] = (figures.failures[key] ?? 0) + 1);
const sharers = spec.apps.filter((a) => a.sharing);
const tags = new Map<string, string>();
let inFlight = 0;
let sent = 0;
const pending = new Set<Promise<void>>();
const pick = <T>(items: T[]) => items[Math.floor(Math.random() * items.length)];

/** A request through the next service process in turn; the answer and that process, or null when it failed. */
function request(
  kind: keyof LiveWriterFigures['latencies'],
  app: WriterApp,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ res: Response; instance: number } | null> {
  const instance = sent++ % spec.urls.length;
  const headers: Record<string, string> = { authorization: `Bearer ${app.token}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const tag = method === 'GET' ? tags.get(`${app.userId}${path}`) : undefined;
  if (tag) headers['if-none-match'] = tag;
  const started = performance.now();
  inFlight++;
  return fetch(`${spec.urls[instance]}/api/v1${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
    .then(async (res) => {
      figures.latencies[kind].push(performance.now() - started);
      if (res.status >= 400) fail(`${kind} ${res.status}`);
      const etag = res.headers.get('etag');
      if (method === 'GET' && res.status === 200 && etag) tags.set(`${app.userId}${path}`, etag);
      return { res, instance };
    })
    .catch(() => {
      fail(`${kind} errors`);
      return null;
    })
    .finally(() => inFlight--);
}

function track(work: Promise<unknown>): void {
  const done = work.then(() => {});
  pending.add(done);
  void done.finally(() => pending.delete(done));
}

function position(): void {
  const app = pick(sharers);
  track(
    request('positions', app, 'POST', `/groups/${app.groupId}/locations`, { latitude: app.latitude + Math.random() * 1e-3, longitude: app.longitude, accuracy: 12 }).then(async (answer) => {
      if (answer?.res.status !== 201) return;
      const { recordedAt } = (await answer.res.json()) as { recordedAt: string };
      figures.writes.push([`p:${app.groupId}:${app.userId}:${recordedAt}`, Date.now(), answer.instance]);
    }),
  );
}

function message(): void {
  const app = pick(spec.apps);
  track(
    request('messages', app, 'POST', `/groups/${app.groupId}/messages`, { body: 'On my way home' }).then(async (answer) => {
      if (answer?.res.status !== 201) return;
      const { id } = (await answer.res.json()) as { id: string };
      figures.writes.push([`m:${app.groupId}:${id}`, Date.now(), answer.instance]);
    }),
  );
}

async function tick(app: WriterApp, measured: boolean): Promise<void> {
  for (const [, pathOf] of TICK) {
    const answer = await request(measured ? 'refresh' : 'warmUp', app, 'GET', pathOf(app));
    await answer?.res.arrayBuffer();
  }
}

function refresh(): void {
  track(tick(pick(spec.refreshApps), true));
}

// The apps' previous refresh, five minutes ago: it left them their ETags. Then the measured part starts.
for (let i = 0; i < spec.refreshApps.length; i += 16) await Promise.all(spec.refreshApps.slice(i, i + 16).map((app) => tick(app, false)));
process.stdout.write('warmed\n');

const cpuBefore = process.cpuUsage();
const started = performance.now();
const counts = { positions: 0, messages: 0, refresh: 0 };
const rates: Array<[keyof typeof counts, number, () => void]> = [
  ['positions', sharers.length > 0 ? spec.positionsPerSecond : 0, position],
  ['messages', spec.messagesPerSecond, message],
  ['refresh', spec.refreshTicksPerSecond, refresh],
];
await new Promise<void>((resolve) => {
  const timer = setInterval(() => {
    const elapsed = (performance.now() - started) / 1000;
    if (elapsed >= spec.durationSeconds) {
      clearInterval(timer);
      resolve();
      return;
    }
    for (const [kind, rate, send] of rates) {
      while (counts[kind] < rate * elapsed) {
        counts[kind]++;
        if (inFlight >= MAX_IN_FLIGHT) fail(`${kind} skipped (too many waiting)`);
        else send();
      }
    }
  }, 5);
});
await Promise.all(pending);
figures.seconds = (performance.now() - started) / 1000;
const cpu = process.cpuUsage(cpuBefore);
figures.cpuCores = (cpu.user + cpu.system) / 1e6 / figures.seconds;
process.stdout.write(JSON.stringify(figures));
