import Fastify, { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config.js';
import { BODY_LIMIT } from './http/limits.js';
import { databaseAnswers, type DatabaseHandle } from './db/index.js';
import { openInstanceBus, type InstanceBus } from './db/instance-bus.js';
import { busAnnouncer } from './live/changes.js';
import { LIVE_SETTINGS, LiveStreams, type LiveSettings } from './live/hub.js';
import { liveRoutes } from './live/routes.js';
import type { ServiceContext } from './service-context.js';
import { accessTokens, loadSigningKey, type AccessTokens } from './auth/tokens.js';
import { registerAuthGuard } from './auth/guard.js';
import { SignIns } from './auth/signin-check.js';
import { announceSignInEnded, onSignInEnded } from './auth/signin-events.js';
import { registerWriteLimits, writeLimits, type WriteLimits } from './http/write-limits.js';
import { SharedLimits } from './limits/shared-limits.js';
import { registerErrorHandling } from './http/error-handler.js';
import { registerSecurityHeaders } from './http/security.js';
import { trustProxyOption } from './http/trust-proxy.js';
import { CLIENT_TIMEOUTS, registerBodyDeadline, slowClientOptions, type ClientTimeouts } from './http/slow-clients.js';
import { registerCompression } from './http/compression.js';
import { registerConditionalAnswers } from './http/conditional.js';
import { photoOrigin } from './media/photo-url.js';
import { acceptBodilessDeletes } from './http/bodiless-deletes.js';
import { registerAppFiles } from './http/static.js';
import { logOptions, registerRequestLog } from './http/logging.js';
import { registerApiDocument } from './http/api-document.js';
import { registerMetrics, type ServiceMetrics } from './http/metrics.js';
import { healthRouteDocs } from './http/health.js';
import { authRoutes } from './auth/routes.js';
import { groupsRoutes } from './groups/routes.js';
import { sharingRoutes } from './sharing/routes.js';
import { emergenciesRoutes } from './emergencies/routes.js';
import { messagesRoutes } from './messages/routes.js';
import { communityRoutes } from './community/routes.js';
import { mediaRoutes } from './media/routes.js';
import { accountRoutes } from './account/routes.js';
import { deviceRoutes, trackerRoutes } from './devices/routes.js';
import { pushRoutes } from './push/routes.js';
import { pushSystem, type PushSettings, type PushSystem, type Watchers } from './push/index.js';
import { placesRoutes } from './places/routes.js';
import { checkInRoutes } from './check-ins/routes.js';
import { CheckInTimers, TIMER_SETTINGS, type TimerSettings } from './check-ins/timers.js';

declare module 'fastify' {
  interface FastifyInstance extends ServiceContext {
    tokens: AccessTokens;
    /** The counters of every limit, shared by all instances on the database. */
    limits: SharedLimits;
    /** Per-user limits of the writes a person makes (http/write-limits.ts). */
    writeLimits: WriteLimits;
    /** preHandler of signed-in routes: sets request.userId or answers 401. */
    authenticate: (request: FastifyRequest) => Promise<void>;
    /** Whether an access token's sign-in still holds (auth/signin-check.ts). */
    signIns: SignIns;
    /** After a sign-in ended (or all of a user's, without a family id): its tokens are refused at once. */
    signInEnded: (userId: string, familyId?: string) => Promise<void>;
    /** Messages to every instance on the same database (db/instance-bus.ts). */
    bus: InstanceBus;
    /** The operators' counters that features report to (http/metrics.ts). */
    metrics: ServiceMetrics;
    /** Web Push: the public key, the notifications' credentials and the worker (push/). */
    push: PushSystem;
    /** The live channels open on this instance (live/hub.ts). */
    liveStreams: LiveStreams;
    /** The timers of running check-ins (check-ins/timers.ts). */
    checkInTimers: CheckInTimers;
  }
  interface FastifyRequest {
    userId: string;
  }
}

export interface AppOptions {
  config: Config;
  database: DatabaseHandle;
  /** Fixed clock for tests. */
  now?: () => Date;
  /** Fastify logger setting; defaults to JSON logs at config.logLevel without secrets (logOptions). */
  logger?: FastifyServerOptions['logger'];
  /** Bounds on slow clients; tests shorten them. */
  clientTimeouts?: ClientTimeouts;
  /** The instance bus; by default one is opened for the database (and closed with the app). */
  bus?: InstanceBus;
  /** Who has the app open, where chat messages are not pushed; by default nobody. */
  pushWatchers?: Watchers;
  /** Time-outs and retries of the push worker; tests shorten them. */
  push?: Partial<PushSettings>;
  /** Bounds of the live channel; tests shorten them. */
  live?: Partial<LiveSettings>;
  /** How often check-in timers are looked for; tests that move the clock run them themselves. */
  checkInTimers?: Partial<TimerSettings>;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, database } = options;
  const app = Fastify({
    logger: options.logger ?? logOptions(config.logLevel),
    // One line per request instead (registerRequestLog), by route pattern.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    ...slowClientOptions(options.clientTimeouts ?? CLIENT_TIMEOUTS),
    trustProxy: trustProxyOption(config.trustProxy),
    // A coarse guard before routing; the id schemas (http/params.ts) set the real bound.
    routerOptions: { maxParamLength: 200 },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('config', config);
  app.decorate('db', database.db);
  app.decorate('dialect', database.dialect);
  app.decorate('now', options.now ?? (() => new Date()));
  const signingKey = loadSigningKey(config.dataDir, config.tokenSecret);
  app.decorate('tokens', accessTokens(signingKey, () => app.now()));
  app.decorate('limits', new SharedLimits(database.db, () => app.now()));
  app.decorate('writeLimits', writeLimits(app.limits, config.writeLimits));
  const bus = options.bus ?? (await openInstanceBus({ databaseUrl: config.databaseUrl, warn: (message) => app.log.warn(message) }));
  app.decorate('bus', bus);
  // Closed with the app, after the hooks of everything registered on it (the live streams among them).
  if (!options.bus) app.addHook('onClose', async () => bus.close());
  app.decorate('signIns', new SignIns(database.db, () => app.now()));
  // Forgotten here at once, and on every other instance as soon as it hears of it.
  app.decorate('signInEnded', async (userId: string, familyId?: string) => {
    app.signIns.forget(userId, familyId);
    await announceSignInEnded(bus, userId, familyId);
  });
  const stopListening = [
    onSignInEnded(bus, ({ userId, familyId }) => app.signIns.forget(userId, familyId)),
    // Announcements may have been missed while the bus was away: nothing remembered is trusted.
    bus.onResync(() => app.signIns.forgetAll()),
  ];
  app.addHook('onClose', async () => stopListening.forEach((stop) => stop()));
  app.decorate('live', busAnnouncer(bus, () => app.now(), (err) => app.log.warn({ err }, 'A change could not be announced to the live channels.')));
  const liveStreams = new LiveStreams(
    { db: database.db, now: () => app.now(), bus, live: app.live, warn: (msg, err) => app.log.warn({ err }, msg), counted: (open) => app.metrics.liveStreams.set(open) },
    { ...LIVE_SETTINGS, ...options.live },
  );
  app.decorate('liveStreams', liveStreams);
  liveStreams.start();
  // Before the server closes: it waits for open connections, and a stream never ends by itself.
  app.addHook('preClose', async () => liveStreams.stop());

  registerRequestLog(app);
  registerMetrics(app, database);
  const push = pushSystem(
    {
      config,
      db: database.db,
      dialect: database.dialect,
      now: () => app.now(),
      signingKey,
      // Streams open on any instance: a member watching through another one gets no chat push either.
      watchers: options.pushWatchers ?? { isWatching: (userId, db) => liveStreams.isWatching(userId, db) },
      report: { depth: (n) => app.metrics.pushQueueDepth.set(n), failed: () => app.metrics.pushFailures.inc() },
      warn: (message, err) => app.log.warn({ err }, message),
    },
    options.push,
  );
  app.decorate('push', push);
  app.addHook('onReady', async () => push.start());
  app.addHook('onClose', async () => push.stop());
  const checkInTimers = new CheckInTimers(
    { db: database.db, dialect: database.dialect, now: () => app.now(), config, live: app.live, push, warn: (message, err) => app.log.warn({ err }, message) },
    { ...TIMER_SETTINGS, ...options.checkInTimers },
  );
  app.decorate('checkInTimers', checkInTimers);
  app.addHook('onReady', async () => checkInTimers.start());
  app.addHook('onClose', async () => checkInTimers.stop());
  registerBodyDeadline(app, options.clientTimeouts ?? CLIENT_TIMEOUTS);
  registerErrorHandling(app);
  registerSecurityHeaders(app);
  registerConditionalAnswers(app, (request) => photoOrigin(app, request));
  registerCompression(app);
  registerAuthGuard(app);
  registerWriteLimits(app);
  await registerApiDocument(app, { interactiveDocs: config.apiDocs, publicUrl: config.publicUrl });

  await app.register(
    async (api) => {
      acceptBodilessDeletes(api);
      api.get('/health', { schema: healthRouteDocs }, async (_request, reply) => {
        if (await databaseAnswers(api.db)) return { status: 'ok' };
        return reply.code(503).send({ message: 'The KinTrace database is not answering.' });
      });
      await api.register(authRoutes, { prefix: '/auth' });
      await api.register(groupsRoutes);
      await api.register(sharingRoutes);
      await api.register(emergenciesRoutes, { prefix: '/emergencies' });
      await api.register(messagesRoutes);
      await api.register(communityRoutes, { prefix: '/community' });
      await api.register(mediaRoutes, { prefix: '/media' });
      await api.register(accountRoutes, { prefix: '/account' });
      await api.register(deviceRoutes);
      await api.register(trackerRoutes);
      await api.register(pushRoutes, { prefix: '/push' });
      await api.register(liveRoutes);
      await api.register(placesRoutes);
      await api.register(checkInRoutes);
    },
    { prefix: '/api/v1' },
  );

  // Deployment settings the app reads at start, so one build serves every deployment.
  app.get('/app-config.json', async () => ({
    googleClientId: config.googleClientId ?? null,
    tileUrlTemplate: config.tileUrlTemplate,
    tileUrlTemplateDark: config.tileUrlTemplateDark ?? null,
    tileAttribution: config.tileAttribution ? { text: config.tileAttribution, url: config.tileAttributionUrl ?? null } : null,
    applicationId: config.applicationId,
    hotlines: config.hotlines,
  }));

  await registerAppFiles(app, config.appDistDir);
  return app;
}
