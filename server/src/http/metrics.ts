import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { DatabaseHandle } from '../db/index.js';
import { forbidden, notFound } from './errors.js';

/**
 * What the service counts for its operators, at GET /metrics in the Prometheus text format
 * when KINTRACE_METRICS is on. Features report through `app.metrics`, which exists either way
 * (counting into nothing anyone reads while the setting is off).
 */
export interface ServiceMetrics {
  /** Live event streams open in this process. */
  liveStreams: Gauge;
  /** Push notifications waiting to be sent. */
  pushQueueDepth: Gauge;
  /** Push notifications whose sending failed. */
  pushFailures: Counter;
}

export const METRICS_PATH = '/metrics';

/** Request times from a millisecond to ten seconds, in seconds. */
const LATENCY_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export function registerMetrics(app: FastifyInstance, database: DatabaseHandle): void {
  const registry = new Registry();
  const metrics: ServiceMetrics = {
    liveStreams: new Gauge({ name: 'kintrace_live_streams', help: 'Live event streams open in this process.', registers: [registry] }),
    pushQueueDepth: new Gauge({ name: 'kintrace_push_queue_depth', help: 'Push notifications waiting to be sent.', registers: [registry] }),
    pushFailures: new Counter({ name: 'kintrace_push_failures_total', help: 'Push notifications whose sending failed.', registers: [registry] }),
  };
  app.decorate('metrics', metrics);

  if (!app.config.metrics) {
    // Answered here, not left to the app's client-side routes, which would answer with the app.
    app.get(METRICS_PATH, async () => {
      throw notFound('Not found.');
    });
    return;
  }

  collectDefaultMetrics({ register: registry });
  countRequests(app, registry);
  const pool = database.poolStats;
  if (pool) {
    new Gauge({
      name: 'kintrace_db_pool_connections',
      help: 'Connections of this process to PostgreSQL, by state (idle, in use) and the most it opens (max).',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const stats = pool();
        this.set({ state: 'idle' }, stats.idle);
        this.set({ state: 'in_use' }, stats.total - stats.idle);
        this.set({ state: 'max' }, stats.max);
      },
    });
    new Gauge({
      name: 'kintrace_db_pool_waiting',
      help: 'Queries of this process waiting for a free PostgreSQL connection.',
      registers: [registry],
      collect() {
        this.set(pool().waiting);
      },
    });
  }

  app.get(METRICS_PATH, async (request, reply) => {
    if (!mayReadMetrics(app, request)) throw forbidden('Metrics are not available from this address.');
    return reply.header('cache-control', 'no-store').type(registry.contentType).send(await registry.metrics());
  });
}

/** Each answered request by method, route pattern (never the path with its ids) and status, with its time. */
function countRequests(app: FastifyInstance, registry: Registry): void {
  const labelNames = ['method', 'route', 'status_code'] as const;
  const requests = new Counter({ name: 'kintrace_http_requests_total', help: 'Answered HTTP requests.', labelNames, registers: [registry] });
  const durations = new Histogram({
    name: 'kintrace_http_request_duration_seconds',
    help: 'Time from the request to its answer.',
    labelNames,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  app.addHook('onResponse', async (request, reply) => {
    // A path that matched no route may carry anything: one label for all of them.
    const labels = { method: request.method, route: request.routeOptions.url ?? '(no route)', status_code: String(reply.statusCode) };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
  });
}

/**
 * The peer of the connection must be allowed; the client address that X-Forwarded-For names
 * can only narrow that, never widen it. Behind a reverse proxy on the same machine every
 * request comes from loopback, so a forwarded request is judged by its client as well: by
 * the address TRUST_PROXY believes, and refused where no proxy is trusted to say.
 */
function mayReadMetrics(app: FastifyInstance, request: FastifyRequest): boolean {
  const allowed = app.config.metricsAllow;
  if (!allowed.allows(request.socket.remoteAddress)) return false;
  if (request.headers['x-forwarded-for'] === undefined) return true;
  return app.config.trustProxy !== false && allowed.allows(request.ip);
}
