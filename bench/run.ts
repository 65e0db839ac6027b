/**
 * Service benchmarks: seeds a database at each chosen scale, starts the real service in its
 * own process on loopback and loads it with autocannon from this one. Prints figures and
 * their ratios to the health route; it never fails on a timing.
 *
 *   npm run bench -- [--scales small,large] [--databases sqlite,postgres] [--duration 10]
 *                    [--connections 64] [--postgres-url postgres://...] [--tick-parts]
 *                    [--routes members,polling] [--cpu-prof DIR]
 *                    [--parts service,ticks,app,refresh] [--app-runs 3] [--app-dist DIR] [--app-reports DIR]
 *                    [--tick-scale small] [--tick-processes 1,2,4,8] [--tick-connections 8,16,24,...,256]
 *                    [--tick-duration 5] [--loaders 4] [--position-share 0.1] [--chat-every 300] [--alert-every 86400]
 *                    [--parts live] [--live-levels 2500,5000,10000,15000] [--live-processes 4]
 *                    [--live-multi-levels 20000,40000] [--live-duration 20] [--live-scale live] [--live-memory-connections 10000]
 *                    [--places 20]
 *
 * The ticks part plays open apps that revalidate with their ETags while their groups change
 * (see ticks.ts), with 1 process on each database and several on one PostgreSQL, and finds the
 * open apps a process serves with p99 under 50 ms. The live part holds open apps on the live
 * channel (1 process on each database, several on one PostgreSQL) while their groups write, and
 * measures the delay from each write's answer to its event at every app (see live.ts). The app
 * part runs Lighthouse on the built app (`npm run build` first); see app/appBench.ts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { spawnSync } from 'node:child_process';
import pg from 'pg';
import { openDatabase } from '../server/src/db/index.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { accessTokens } from '../server/src/auth/tokens.js';
import { benchSignIn, seedPlaces, seedPopulation, type Population } from './seed.js';
import { scaleNamed, type Scale } from './scales.js';
import { measure, routes, type Figures, type LoadSettings, type RouteKey } from './load.js';
import { cpuSeconds, startService, startThrowawayPostgres, type ThrowawayPostgres } from './service.js';
import { failuresText, growthTable, recordSummary, routesTable, summaryLines } from './report.js';
import { appTable, appTargetLines, benchmarkApp, benchmarkLargeGroupRefresh, largeGroupRefreshLines, median } from './app/appBench.js';
import { TICK, measureTicks, type ChangeShare, type LoaderSpec, type TickFigures } from './ticks.js';
import { table } from './report.js';
import { liveSummary, liveTable, measureLive } from './live.js';
import type { MemoryFigures } from './live-memory.js';

type Kind = 'sqlite' | 'postgres';
const KIND_LABEL: Record<Kind, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
/** One open app polls six requests every 30 seconds. */
const TICK_REQUESTS = 6;
const TICK_SECONDS = 30;

const { values: args } = parseArgs({
  options: {
    scale: { type: 'string' },
    scales: { type: 'string', default: 'small,large' },
    databases: { type: 'string', default: 'sqlite,postgres' },
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '64' },
    'postgres-url': { type: 'string' },
    /** Also measures each request of the polling mix alone. */
    'tick-parts': { type: 'boolean', default: false },
    /** Folder for CPU profiles of the service (one per database and scale). */
    'cpu-prof': { type: 'string' },
    /** Only these routes, e.g. members,polling. */
    routes: { type: 'string' },
    /** `service` (the API under load), `ticks` (open apps revalidating), `live` (open apps on the live channel), `app` (Lighthouse on the built app), `refresh` (only the app's full refresh of a large group). */
    parts: { type: 'string', default: 'service,ticks,live,app' },
    'tick-scale': { type: 'string', default: 'small' },
    /** Service processes on one PostgreSQL (SQLite always runs one). */
    'tick-processes': { type: 'string', default: '1,2,4,8' },
    /** Load levels tried, in connections over all loaders, lowest first. */
    'tick-connections': { type: 'string', default: '8,16,24,32,48,64,96,128,192,256' },
    'tick-duration': { type: 'string', default: '5' },
    /** Open apps played (whole groups): few enough that each ticks several times in a run. */
    apps: { type: 'string', default: '400' },
    /** Load generator processes. */
    loaders: { type: 'string', default: '4' },
    /** Leaves out the comparison run without ETags (e.g. for a CPU profile of revalidation alone). */
    'no-tick-baseline': { type: 'boolean', default: false },
    'position-share': { type: 'string', default: '0.1' },
    /** Places per group, around where its members are: position posts check each fix against them. */
    places: { type: 'string', default: '0' },
    'chat-every': { type: 'string', default: '300' },
    'alert-every': { type: 'string', default: '86400' },
    /** Open apps on the live channel of one process, lowest first. */
    'live-levels': { type: 'string', default: '2500,5000,10000,15000' },
    /** Processes on one PostgreSQL for the live part's second configuration. */
    'live-processes': { type: 'string', default: '4' },
    /** Open apps in all on those processes, lowest first. */
    'live-multi-levels': { type: 'string', default: '20000,40000' },
    'live-duration': { type: 'string', default: '20' },
    'live-scale': { type: 'string', default: 'live' },
    /** Idle connections for the memory figure (0: leave it out). */
    'live-memory-connections': { type: 'string', default: '10000' },
    'app-runs': { type: 'string', default: '3' },
    /** Another build of the app to measure (e.g. one of an earlier commit, to compare); app/dist when not given. */
    'app-dist': { type: 'string' },
    /** Folder for every Lighthouse report of the app part (JSON, with the main thread's tasks). */
    'app-reports': { type: 'string' },
  },
});

const scales = (args.scale ?? args.scales!).split(',').map((s) => scaleNamed(s.trim()));
const kinds = args.databases!.split(',').map((s) => s.trim()) as Kind[];
for (const kind of kinds) if (kind !== 'sqlite' && kind !== 'postgres') throw new Error(`Unknown database "${kind}".`);
const load: LoadSettings = { durationSeconds: Number(args.duration), connections: Number(args.connections) };
const warmUpSeconds = load.durationSeconds >= 5 ? 2 : 0;

interface Measured {
  kind: Kind;
  scale: Scale;
  seedSeconds: number;
  counts: Record<string, number>;
  figures: Figures[];
}

/** A database of the kind, empty; its handle is dropped by `remove`. */
interface Place {
  dataDir: string;
  databaseUrl?: string;
  remove(): Promise<void>;
}

async function newPlace(kind: Kind, adminUrl: string | undefined): Promise<Place> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-bench-'));
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  if (kind === 'sqlite') return { dataDir, remove: async () => removeDir() };
  const name = `kt_bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl!);
  url.pathname = `/${name}`;
  return {
    dataDir,
    databaseUrl: url.toString(),
    async remove() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
      removeDir();
    },
  };
}

async function seed(place: Place, scale: Scale): Promise<{ population: Population; seconds: number }> {
  const started = performance.now();
  const handle = openDatabase({ databaseUrl: place.databaseUrl, dataDir: place.dataDir, poolSize: 1 });
  try {
    await migrateToLatest(handle);
    const population = await seedPopulation(handle, scale);
    const places = Number(args.places);
    if (places > 0) population.counts.places = await seedPlaces(handle, population, places);
    return { population, seconds: (performance.now() - started) / 1000 };
  } finally {
    await handle.close();
  }
}

async function signTokens(population: Population, secret: string, everyone = false): Promise<(userId: string) => string> {
  const signer = accessTokens(new TextEncoder().encode(secret));
  const ids = everyone
    ? new Set(population.memberships.map((m) => m.userId))
    : new Set([...population.bigGroupMemberIds, ...population.sharers.map((s) => s.userId), ...population.pollers.map((p) => p.userId)]);
  const tokens = new Map<string, string>();
  for (const id of ids) tokens.set(id, await signer.sign(id, benchSignIn(id)));
  return (userId) => tokens.get(userId)!;
}

async function benchmark(kind: Kind, scale: Scale, adminUrl: string | undefined): Promise<Measured> {
  const place = await newPlace(kind, adminUrl);
  try {
    process.stdout.write(`\nSeeding ${KIND_LABEL[kind]} at scale ${scale.name} ...`);
    const { population, seconds } = await seed(place, scale);
    process.stdout.write(` ${seconds.toFixed(1)} s\n`);
    const secret = randomBytes(32).toString('hex');
    const tokenOf = await signTokens(population, secret);
    const cpuProfileDir = args['cpu-prof'] ? path.resolve(args['cpu-prof']) : undefined;
    // The load generator plays a few users at machine speed, far past what a person writes.
    const service = await startService({ dataDir: place.dataDir, databaseUrl: place.databaseUrl, tokenSecret: secret, cpuProfileDir, env: { KINTRACE_WRITE_LIMITS: 'off' } });
    const figures: Figures[] = [];
    try {
      const only = args.routes?.split(',');
      const measured = routes(population, tokenOf).filter((r) => !only || r.key === 'health' || only.includes(r.key));
      if (args['tick-parts']) measured.push(...routes(population, tokenOf, { tickParts: true }));
      for (const route of measured) {
        if (warmUpSeconds > 0) await measure(service.baseUrl, route, { ...load, durationSeconds: warmUpSeconds });
        // The service's own CPU time per request: where a rate moves with the machine's other work, it moves less.
        const cpuBefore = cpuSeconds(service.pid);
        const measuredFigures = await measure(service.baseUrl, route, load);
        const cpuMicros = (cpuSeconds(service.pid) - cpuBefore) * 1e6;
        figures.push({ ...measuredFigures, cpuMicrosPerRequest: measuredFigures.total > 0 ? cpuMicros / measuredFigures.total : undefined });
      }
    } finally {
      await service.stop();
    }
    if (/"level":(50|60)/.test(service.output())) process.stdout.write(`Service errors logged:\n${service.output()}\n`);
    return { kind, scale, seedSeconds: seconds, counts: population.counts, figures };
  } finally {
    await place.remove();
  }
}

function describeScale(m: Measured): string {
  const c = m.counts;
  const n = (k: string) => (c[k] ?? 0).toLocaleString('en-US');
  return (
    `${KIND_LABEL[m.kind]}, scale ${m.scale.name}: ${n('users')} users, ${n('groups')} groups, ${n('memberships')} memberships, ` +
    `${n('locations')} positions, ${n('messages')} messages (${n('chatReadMarks')} read marks), ${n('emergencies')} alerts, ` +
    `${n('communityPosts')} community posts; seeded in ${m.seedSeconds.toFixed(1)} s`
  );
}

/** The targets of the service, checked here only to report them. */
function targetLines(m: Measured): string[] {
  const of = (key: RouteKey) => m.figures.find((f) => f.key === key);
  const health = of('health')!.requestsPerSecond;
  const lines: string[] = [];
  const ratio = (key: RouteKey, min: number) => {
    const f = of(key);
    if (!f) return;
    const r = f.requestsPerSecond / health;
    lines.push(`${r >= min ? 'met   ' : 'MISSED'} ${f.label}: ${Math.round(r * 100)} % of health (target ${min * 100} %)`);
  };
  ratio('members', 0.4);
  ratio('polling', 0.4);
  ratio('locations', 0.3);
  for (const f of m.figures.filter((x) => !x.key.startsWith('polling:'))) {
    lines.push(`${f.p99 < 50 ? 'met   ' : 'MISSED'} ${f.label}: p99 ${f.p99} ms at ${load.connections} connections (target < 50 ms)`);
  }
  return lines;
}

const parts = new Set(args.parts!.split(',').map((s) => s.trim()));
for (const part of parts) if (!['service', 'ticks', 'live', 'app', 'refresh'].includes(part)) throw new Error(`Unknown part "${part}".`);

async function appPart(): Promise<void> {
  const runs = Number(args['app-runs']);
  console.log(`\nKinTrace app: Lighthouse, mobile (simulated slow 4G, 4x CPU slow-down), ${runs} runs per page, the built app served by the service on 127.0.0.1\n`);
  // Folders as given from where `npm run bench` was started (npm runs this in server/).
  const fromStart = (dir: string | undefined) => (dir ? path.resolve(process.env.INIT_CWD ?? process.cwd(), dir) : undefined);
  const measured = await benchmarkApp(runs, { reportsDir: fromStart(args['app-reports']), appDist: fromStart(args['app-dist']) });
  console.log(appTable(measured));
  console.log(`\n${largeGroupRefreshLines(measured).join('\n')}\n`);
  console.log(appTargetLines(measured).map((l) => `  ${l}`).join('\n'));
  recordSummary('dashboard Lighthouse', median(measured.dashboard.map((r) => r.performance)).toFixed(2));
  recordSummary('sign-in Lighthouse', median(measured.signIn.map((r) => r.performance)).toFixed(2));
}

/** Only the app's full refresh of a large group (part of `app`), for working on it. */
async function refreshPart(): Promise<void> {
  const runs = Math.max(Number(args['app-runs']), 5);
  console.log(`\nKinTrace app: full refreshes of a large group, ${runs} runs, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}\n`);
  const fromStart = (dir: string | undefined) => (dir ? path.resolve(process.env.INIT_CWD ?? process.cwd(), dir) : undefined);
  const largeGroupRefresh = await benchmarkLargeGroupRefresh(runs, { appDist: fromStart(args['app-dist']) });
  console.log(`${largeGroupRefreshLines({ largeGroupRefresh }).join('\n')}\n`);
}

async function main(): Promise<void> {
  if (parts.has('service')) await servicePart();
  if (parts.has('ticks')) await ticksPart();
  if (parts.has('live')) await livePart();
  if (parts.has('app')) await appPart();
  else if (parts.has('refresh')) await refreshPart();
  console.log(`\nSummary\n\n${summaryLines().join('\n')}`);
}

async function livePart(): Promise<void> {
  const scale = scaleNamed(args['live-scale']!);
  const levels = args['live-levels']!.split(',').map(Number);
  const multiLevels = args['live-multi-levels']!.split(',').map(Number);
  const processes = Number(args['live-processes']);
  const durationSeconds = Number(args['live-duration']);
  const changes: ChangeShare = {
    positionShare: Number(args['position-share']),
    chatEverySeconds: Number(args['chat-every']),
    alertEverySeconds: Number(args['alert-every']),
  };
  console.log(`\nOpen apps on the live channel, ${new Date().toISOString()}`);
  console.log(`Machine: ${os.cpus().length} cores, Node ${process.version}, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}; ${durationSeconds} s of writes per level`);
  console.log(
    `In each 30 s ${changes.positionShare * 100} % of the apps post a position and each group with an open app gets a chat message every ${changes.chatEverySeconds} s; ` +
      `every app also refreshes once in ${300} s (the six requests of a tick, with its ETags). Delays run from a write's answer to the event at each receiving app.`,
  );
  let cluster: ThrowawayPostgres | null = null;
  let adminUrl = args['postgres-url'];
  const summary: string[] = [];
  try {
    if (kinds.includes('postgres') && !adminUrl) {
      cluster = await startThrowawayPostgres();
      adminUrl = cluster?.url;
    }
    for (const kind of kinds) {
      if (kind === 'postgres' && !adminUrl) continue;
      const place = await newPlace(kind, adminUrl);
      try {
        process.stdout.write(`\nSeeding ${KIND_LABEL[kind]} at scale ${scale.name} ...`);
        const { population, seconds } = await seed(place, scale);
        process.stdout.write(` ${seconds.toFixed(1)} s\n`);
        for (const count of kind === 'sqlite' ? [1] : [1, processes]) {
          const secret = randomBytes(32).toString('hex');
          // Signed now: an access token lasts 15 minutes, longer than one configuration runs.
          const tokenOf = await signTokens(population, secret, true);
          const services = await Promise.all(
            Array.from({ length: count }, () =>
              startService({
                dataDir: place.dataDir,
                databaseUrl: place.databaseUrl,
                tokenSecret: secret,
                cpuProfileDir: args['cpu-prof'] ? path.resolve(args['cpu-prof']) : undefined,
                env: { PUBLIC_URL: 'https://kintrace.bench.test', KINTRACE_WRITE_LIMITS: 'off' },
              }),
            ),
          );
          try {
            const label = `${KIND_LABEL[kind]}, ${count} process${count > 1 ? 'es' : ''}`;
            const figures = await measureLive(services, population, tokenOf, { levels: count === 1 ? levels : multiLevels, durationSeconds, changes });
            console.log(`\n${label}\n`);
            console.log(liveTable(figures));
            const lines = liveSummary(figures);
            console.log(lines.join('\n'));
            summary.push(`${label}: ${lines.join('; ')}`);
            for (const line of lines) {
              const [figure, value] = line.split(': ');
              recordSummary(`${figure} (${label})`, value);
            }
            for (const service of services) if (/"level":(50|60)/.test(service.output())) console.log(`Service errors logged:\n${service.output().slice(-4000)}`);
          } finally {
            await Promise.all(services.map((s) => s.stop()));
          }
        }
      } finally {
        await place.remove();
      }
    }
  } finally {
    cluster?.stop();
  }
  const memoryConnections = Number(args['live-memory-connections']);
  if (memoryConnections > 0) {
    const memory = await idleConnectionMemory(memoryConnections);
    summary.push(
      `Idle connection after a full garbage collection (${whole(memory.open)} on one process): ${memory.rssKbPerConnection.toFixed(1)} KB resident and ${memory.heapKbPerConnection.toFixed(1)} KB of JavaScript heap`,
    );
  }
  console.log(`\nLive channel (targets: 15,000 apps on one process and 40,000 on 4 processes at delivery p99 < 1 s, request p99 < 50 ms, at most 20 KB per idle connection)\n`);
  console.log(summary.join('\n'));
}

/** The memory of idle live connections, measured in a process of its own that may collect its garbage. */
function idleConnectionMemory(connections: number): Promise<MemoryFigures> {
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(import.meta.dirname, 'live-memory.ts'), String(connections)], { encoding: 'utf8', maxBuffer: 1 << 24 });
  if (run.status !== 0) throw new Error(`The memory measurement failed:\n${run.stdout}\n${run.stderr}`);
  return Promise.resolve(JSON.parse(run.stdout.trim().split('\n').at(-1)!) as MemoryFigures);
}

const P99_TARGET_MS = 50;

async function ticksPart(): Promise<void> {
  const scale = scaleNamed(args['tick-scale']!);
  const levels = args['tick-connections']!.split(',').map(Number);
  const processCounts = args['tick-processes']!.split(',').map(Number);
  const loaders = Number(args.loaders);
  const seconds = Number(args['tick-duration']);
  const changes: ChangeShare = {
    positionShare: Number(args['position-share']),
    chatEverySeconds: Number(args['chat-every']),
    alertEverySeconds: Number(args['alert-every']),
  };
  console.log(`\nOpen apps revalidating, ${new Date().toISOString()}`);
  console.log(`Machine: ${os.cpus().length} cores, Node ${process.version}; ${loaders} load generator processes; ${seconds} s per load level`);
  console.log(
    `Each app sends its 6 refresh requests with the ETags of its previous tick; in each 30 s ${changes.positionShare * 100} % of members post a position, ` +
      `each group gets a chat message every ${changes.chatEverySeconds} s and an alert every ${changes.alertEverySeconds} s; the member list moves with the minute.`,
  );
  let cluster: ThrowawayPostgres | null = null;
  let adminUrl = args['postgres-url'];
  const summary: string[][] = [];
  try {
    if (kinds.includes('postgres') && !adminUrl) {
      cluster = await startThrowawayPostgres();
      adminUrl = cluster?.url;
    }
    for (const kind of kinds) {
      if (kind === 'postgres' && !adminUrl) continue;
      const place = await newPlace(kind, adminUrl);
      try {
        const { population } = await seed(place, scale);
        const secret = randomBytes(32).toString('hex');
        const tokenOf = await signTokens(population, secret);
        const ids = new Set([...population.pollers.map((p) => p.userId), ...population.sharers.map((s) => s.userId)]);
        const sharersByGroup: Record<string, string[]> = {};
        for (const s of population.sharers) (sharersByGroup[s.groupId] ??= []).push(s.userId);
        const base: Omit<LoaderSpec, 'urls' | 'connections'> = {
          durationSeconds: seconds,
          pollers: wholeGroups(population.pollers, Number(args.apps)),
          sharersByGroup,
          groupSizes: population.groupSizes,
          tokens: Object.fromEntries([...ids].map((id) => [id, tokenOf(id)])),
          conditional: true,
          changes,
        };
        for (const processes of kind === 'sqlite' ? [1] : processCounts) {
          const services = await Promise.all(
            Array.from({ length: processes }, () =>
              startService({
                dataDir: place.dataDir,
                databaseUrl: place.databaseUrl,
                tokenSecret: secret,
                cpuProfileDir: args['cpu-prof'] ? path.resolve(args['cpu-prof']) : undefined,
                // As behind a proxy: one public origin, so that every process gives the same photo URLs and ETags.
                env: { PUBLIC_URL: 'https://kintrace.bench.test' },
              }),
            ),
          );
          try {
            const urls = services.map((s) => s.baseUrl);
            const run = (connections: number, extra: Partial<LoaderSpec> = {}) => measureTicks({ ...base, urls, connections, ...extra }, loaders);
            await run(levels[0], { durationSeconds: Math.min(2, seconds) }); // warm-up
            const rows: TickFigures[] = [];
            for (const connections of levels) {
              const f = await run(connections);
              rows.push(f);
              if (f.p99 > 3 * P99_TARGET_MS) break;
            }
            const label = `${KIND_LABEL[kind]}, ${processes} process${processes > 1 ? 'es' : ''}`;
            console.log(`\n${label}, scale ${scale.name} (${base.pollers.length.toLocaleString('en-US')} apps played, each ticking several times a run)\n`);
            console.log(ticksTable(rows));
            const last = rows.at(-1)!;
            console.log(`304 share by request: ${TICK.map(([name], i) => `${name} ${Math.round(last.notModifiedShareByPart[i] * 100)} %`).join(', ')}`);
            const within = rows.filter((f) => f.p99 < P99_TARGET_MS);
            const best = within.reduce<TickFigures | null>((b, f) => (!b || f.openApps > b.openApps ? f : b), null);
            const perProcess = best ? best.openApps / processes : 0;
            if (kind === 'sqlite') recordSummary('open apps per process (refresh with ETags, SQLite)', Math.round(perProcess));
            summary.push([label, whole(best?.openApps ?? 0), whole(perProcess), best ? `${best.connections}` : '-', best ? best.p99.toFixed(0) : '-']);
            if (processes === 1 && !args['no-tick-baseline']) {
              const before = await run(best?.connections ?? levels[0], { conditional: false });
              console.log(`\nThe same without ETags (every tick sends everything), at ${before.connections} connections:\n`);
              console.log(ticksTable([before]));
              summary.push([`${label}, without ETags`, whole(before.p99 < P99_TARGET_MS ? before.openApps : 0), '', `${before.connections}`, before.p99.toFixed(0)]);
            }
            if (rows.some((f) => f.busiestLoaderCores > 0.85)) console.log('! A load generator process was near one full core: add --loaders.');
          } finally {
            await Promise.all(services.map((s) => s.stop()));
          }
        }
      } finally {
        await place.remove();
      }
    }
    if (kinds.includes('postgres') && adminUrl) console.log(`\n${await startTogether(adminUrl, Math.max(...processCounts))}`);
  } finally {
    cluster?.stop();
  }
  console.log(`\nOpen apps at p99 < ${P99_TARGET_MS} ms (target: 20,000 per process)\n`);
  const onePg = Number(summary.find((r) => r[0] === 'PostgreSQL, 1 process')?.[1]?.replace(/,/g, '') ?? 0);
  console.log(
    table(
      ['service', 'open apps', 'per process', 'at connections', 'p99 ms', 'vs 1 process'],
      summary.map((r) => {
        const n = Number(/(\d+) process/.exec(r[0])?.[1] ?? 1);
        const scaling = r[0].startsWith('PostgreSQL') && onePg > 0 && !r[0].includes('without') ? `${(Number(r[1].replace(/,/g, '')) / onePg).toFixed(2)}× for ${n}×` : '';
        return [...r, scaling];
      }),
    ),
  );
}

const whole = (n: number) => Math.round(n).toLocaleString('en-US');

/**
 * The apps of whole groups, up to about `count`: one rotation through them stands for 30 s of
 * those groups, so that what each group does in 30 s happens between two ticks of its apps.
 */
function wholeGroups<T extends { groupId: string }>(pollers: T[], count: number): T[] {
  const byGroup = new Map<string, T[]>();
  for (const p of pollers) byGroup.set(p.groupId, [...(byGroup.get(p.groupId) ?? []), p]);
  const chosen: T[] = [];
  for (const members of byGroup.values()) {
    if (chosen.length >= count) break;
    chosen.push(...members);
  }
  return chosen;
}

function ticksTable(rows: TickFigures[]): string {
  return table(
    ['connections', 'ticks/s', 'open apps', 'p50 ms', 'p99 ms', '304 share', 'bytes/tick', 'writes/s', 'client CPU cores', 'failures'],
    rows.map((f) => [
      String(f.connections),
      whole(f.ticksPerSecond),
      whole(f.openApps),
      f.p50.toFixed(1),
      f.p99.toFixed(0),
      `${Math.round(f.notModifiedShare * 100)} %`,
      whole(f.bytesPerTick),
      whole(f.writesPerSecond),
      `${f.clientCores.toFixed(1)} (max ${f.busiestLoaderCores.toFixed(2)})`,
      Object.entries(f.failures).map(([k, v]) => `${k}×${v}`).join(' ') || 'none',
    ]),
  );
}

/** Starts several processes at once on an empty PostgreSQL database: all must migrate it, once, and answer. */
async function startTogether(adminUrl: string, processes: number): Promise<string> {
  const place = await newPlace('postgres', adminUrl);
  try {
    const started = await Promise.allSettled(
      Array.from({ length: processes }, () => startService({ dataDir: place.dataDir, databaseUrl: place.databaseUrl, tokenSecret: 'x'.repeat(64) })),
    );
    const up = started.filter((s) => s.status === 'fulfilled');
    await Promise.all(up.map((s) => s.value.stop()));
    const client = new pg.Client({ connectionString: place.databaseUrl });
    await client.connect();
    const { rows } = await client.query('select name, count(*)::int as n from kysely_migration group by name');
    await client.end();
    const once = rows.every((r: { n: number }) => r.n === 1);
    return `${up.length} of ${processes} processes started together on an empty PostgreSQL database answered; ${rows.length} migrations recorded, ${once ? 'each once' : 'SOME TWICE'}.`;
  } finally {
    await place.remove();
  }
}

async function servicePart(): Promise<void> {
  console.log(`KinTrace service benchmark, ${new Date().toISOString()}`);
  console.log(`Machine: ${os.cpus().length} cores (${os.cpus()[0]?.model.trim()}), ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}`);
  console.log(`Load: ${load.connections} connections, ${load.durationSeconds} s per route after ${warmUpSeconds} s warm-up, from a second process on 127.0.0.1`);

  let cluster: ThrowawayPostgres | null = null;
  let adminUrl = args['postgres-url'];
  const all: Measured[] = [];
  try {
    if (kinds.includes('postgres') && !adminUrl) {
      cluster = await startThrowawayPostgres();
      adminUrl = cluster?.url;
      if (!adminUrl) console.log('! No PostgreSQL server programs found: PostgreSQL is skipped.');
    }
    for (const kind of kinds) {
      if (kind === 'postgres' && !adminUrl) continue;
      for (const scale of scales) {
        const measured = await benchmark(kind, scale, adminUrl);
        all.push(measured);
        if (kind === 'sqlite' && scale.name === 'small') {
          const rate = (key: RouteKey) => measured.figures.find((f) => f.key === key)?.requestsPerSecond;
          for (const [figure, key] of [['members req/s (SQLite small)', 'members'], ['positions req/s (SQLite small)', 'locations']] as const) {
            const value = rate(key);
            if (value !== undefined) recordSummary(figure, Math.round(value));
          }
        }
        console.log(`\n${describeScale(measured)}\n`);
        console.log(routesTable(measured.figures));
        const polling = measured.figures.find((f) => f.key === 'polling');
        const apps = ((polling?.requestsPerSecond ?? 0) / TICK_REQUESTS) * TICK_SECONDS;
        if (polling) console.log(`\nOpen apps one process serves (polling mix, ${TICK_REQUESTS} requests every ${TICK_SECONDS} s): ${Math.round(apps).toLocaleString('en-US')}`);
        console.log(targetLines(measured).map((l) => `  ${l}`).join('\n'));
      }
    }
  } finally {
    cluster?.stop();
  }

  for (const kind of kinds) {
    const small = all.find((m) => m.kind === kind && m.scale.name === 'small');
    const large = all.find((m) => m.kind === kind && m.scale.name === 'large');
    if (!small || !large) continue;
    console.log(`\n${KIND_LABEL[kind]}: cost growth from small to large (target: large within 10 % of small for members and polling)\n`);
    console.log(growthTable(small.figures, large.figures, ['members', 'polling', 'locations', 'health']));
  }

  // A request slower than the time-out is a figure, not a fault; any other failure is one.
  const failedBeyondTimeouts = (f: Figures) => Object.entries(f.failures).some(([k, n]) => k !== 'timeouts' && !(k === 'errors' && n === (f.failures.timeouts ?? 0)));
  const listed = (pick: (f: Figures) => boolean) =>
    all.flatMap((m) => m.figures.filter(pick).map((f) => `${KIND_LABEL[m.kind]} ${m.scale.name} ${f.label}: ${failuresText(f)}`));
  const failed = listed(failedBeyondTimeouts);
  const slow = listed((f) => !failedBeyondTimeouts(f) && (f.failures.timeouts ?? 0) > 0);
  if (slow.length) console.log(`\nRequests that took longer than the 10 s time-out:\n${slow.join('\n')}`);
  console.log(failed.length ? `\nRequests that failed:\n${failed.join('\n')}` : '\nEvery request that finished was answered with 2xx.');
  process.exitCode = failed.length ? 1 : 0;
}

await main();
