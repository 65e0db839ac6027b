import autocannon from 'autocannon';
import type { Population } from './seed.js';

/** One measured route: what autocannon sends, cycled by each connection. */
export interface Route {
  key: RouteKey;
  label: string;
  requests: autocannon.Request[];
  /** Requests per cycle (the polling mix sends six). */
  perCycle: number;
}

export type RouteKey = 'health' | 'members' | 'locations' | 'polling' | `polling:${string}`;

export interface Figures {
  key: RouteKey;
  label: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  total: number;
  /** The service process's CPU time per answered request, in microseconds (where measured). */
  cpuMicrosPerRequest?: number;
  /** Answers outside 2xx, by status, and transport errors. */
  failures: Record<string, number>;
}

export interface LoadSettings {
  connections: number;
  durationSeconds: number;
}

/** Tokens of the users the load generator plays, signed with the service's key. */
export type TokenOf = (userId: string) => string;

/** Hands out the items in turn, across all connections. */
function rotation<T>(items: T[]): () => T {
  let i = 0;
  return () => items[i++ % items.length];
}

const API = '/api/v1';

export function routes(population: Population, tokenOf: TokenOf, options: { tickParts?: boolean } = {}): Route[] {
  const bearer = (userId: string) => ({ authorization: `Bearer ${tokenOf(userId)}` });

  const nextMember = rotation(population.bigGroupMemberIds);
  const members: autocannon.Request = {
    method: 'GET',
    path: `${API}/groups/${population.bigGroupId}/members`,
    setupRequest: (request) => ({ ...request, headers: bearer(nextMember()) }),
  };

  // Every post comes from another member whose sharing is on, a few metres from the last.
  const nextSharer = rotation(population.sharers);
  const location: autocannon.Request = {
    method: 'POST',
    setupRequest: (request) => {
      const s = nextSharer();
      return {
        ...request,
        path: `${API}/groups/${s.groupId}/locations`,
        headers: { ...bearer(s.userId), 'content-type': 'application/json' },
        body: JSON.stringify({ latitude: s.latitude + Math.random() * 1e-4, longitude: s.longitude + Math.random() * 1e-4, accuracy: 12 }),
      };
    },
  };

  // One 30-second tick of an open app: each cycle of a connection is another user's tick.
  const nextPoller = rotation(population.pollers);
  const tickRequest = (path: (p: Poller) => string, first: boolean): autocannon.Request => ({
    method: 'GET',
    setupRequest: (request, context) => {
      if (first) context.poller = nextPoller();
      const p = context.poller as Poller;
      return { ...request, path: `${API}${path(p)}`, headers: bearer(p.userId) };
    },
  });

  if (options.tickParts) {
    // Each request of the tick alone, every one as another user: where the tick's time goes.
    return TICK.map(([name, path], i) => ({ key: `polling:${i}` as RouteKey, label: `tick part ${name}`, requests: [tickRequest(path, true)], perCycle: 1 }));
  }
  return [
    { key: 'health', label: 'GET /health', requests: [{ method: 'GET', path: `${API}/health` }], perCycle: 1 },
    { key: 'members', label: 'GET members of a 50-member group', requests: [members], perCycle: 1 },
    { key: 'locations', label: 'POST locations (sharing members)', requests: [location], perCycle: 1 },
    { key: 'polling', label: 'polling mix (one app tick, 6 requests)', requests: TICK.map(([, path], i) => tickRequest(path, i === 0)), perCycle: 6 },
  ];
}

type Poller = Population['pollers'][number];

/** The requests of one refresh tick of an open app, in order. */
const TICK: Array<[string, (p: Poller) => string]> = [
  ['GET /groups', () => '/groups'],
  ['GET members', (p) => `/groups/${p.groupId}/members`],
  ['GET group alerts', (p) => `/emergencies/group/${p.groupId}`],
  ['GET public alerts', () => '/emergencies/public-alerts'],
  ['GET messages', (p) => `/groups/${p.groupId}/messages?trackRead=false`],
  ['GET community', (p) => `/community?latitude=${p.latitude.toFixed(6)}&longitude=${p.longitude.toFixed(6)}&radiusKm=25&trackView=false`],
];

export async function measure(baseUrl: string, route: Route, settings: LoadSettings): Promise<Figures> {
  const result = await autocannon({
    url: baseUrl,
    connections: settings.connections,
    duration: settings.durationSeconds,
    timeout: 10,
    pipelining: 1,
    requests: route.requests,
  });
  const failures: Record<string, number> = {};
  for (const [status, { count }] of Object.entries(result.statusCodeStats ?? {})) {
    if (!status.startsWith('2') && count > 0) failures[status] = count;
  }
  if (result.errors > 0) failures.errors = result.errors;
  if (result.timeouts > 0) failures.timeouts = result.timeouts;
  return {
    key: route.key,
    label: route.label,
    requestsPerSecond: result.requests.total / Math.max(result.duration, 1e-9),
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    failures,
  };
}
