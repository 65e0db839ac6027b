import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config.js';
import { BODY_LIMIT } from './http/limits.js';
import { databaseAnswers, type DatabaseHandle } from './db/index.js';
import type { ServiceContext } from './service-context.js';
import { accessTokens, loadSigningKey, type AccessTokens } from './auth/tokens.js';
import { registerAuthGuard } from './auth/guard.js';
import { registerErrorHandling } from './http/error-handler.js';
import { registerSecurityHeaders } from './http/security.js';
import { registerCompression } from './http/compression.js';
import { acceptBodilessDeletes } from './http/bodiless-deletes.js';
import { logOptions } from './http/logging.js';
import { authRoutes } from './auth/routes.js';
import { groupsRoutes } from './groups/routes.js';
import { sharingRoutes } from './sharing/routes.js';
import { emergenciesRoutes } from './emergencies/routes.js';
import { messagesRoutes } from './messages/routes.js';
import { communityRoutes } from './community/routes.js';
import { mediaRoutes } from './media/routes.js';

declare module 'fastify' {
  interface FastifyInstance extends ServiceContext {
    tokens: AccessTokens;
    /** preHandler of signed-in routes: sets request.userId or answers 401. */
    authenticate: (request: FastifyRequest) => Promise<void>;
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
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, database } = options;
  const app = Fastify({
    logger: options.logger ?? logOptions(config.logLevel),
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    // A coarse guard before routing; the id schemas (http/params.ts) set the real bound.
    routerOptions: { maxParamLength: 200 },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('config', config);
  app.decorate('db', database.db);
  app.decorate('dialect', database.dialect);
  app.decorate('now', options.now ?? (() => new Date()));
  app.decorate('tokens', accessTokens(loadSigningKey(config.dataDir, config.tokenSecret), () => app.now()));

  registerErrorHandling(app);
  registerSecurityHeaders(app);
  registerCompression(app);
  registerAuthGuard(app);

  await app.register(
    async (api) => {
      acceptBodilessDeletes(api);
      api.get('/health', async (_request, reply) => {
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
    },
    { prefix: '/api/v1' },
  );

  // Deployment settings the app reads at start, so one build serves every deployment.
  app.get('/app-config.json', async () => ({
    googleClientId: config.googleClientId ?? null,
    tileUrlTemplate: config.tileUrlTemplate,
    applicationId: config.applicationId,
  }));

  await registerAppFiles(app, config.appDistDir);
  return app;
}

/** Serves the built app at / with index.html for client-side routes. */
async function registerAppFiles(app: FastifyInstance, distDir: string): Promise<void> {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) return;
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: false,
    index: false,
    setHeaders(res: { header(name: string, value: string): unknown }, filePath: string) {
      // Hashed bundles never change; the shell and the service worker must be revalidated.
      if (filePath.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
      else res.header('cache-control', 'no-cache');
    },
  });
  app.get('/', (_request, reply) => reply.sendFile('index.html'));
  app.get('/*', (request, reply) => {
    const rel = decodeURIComponent(request.url.split('?')[0]).replace(/^\/+/, '');
    const file = path.join(distDir, rel);
    if (file.startsWith(distDir + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
      return reply.sendFile(rel);
    }
    if (rel.startsWith('api/')) return reply.code(404).send({ message: 'Not found.' });
    return reply.sendFile('index.html');
  });
}
