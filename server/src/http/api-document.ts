import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { Type } from 'typebox';
import { responses } from './responses.js';

/** Where the OpenAPI document is served. */
export const API_DOCUMENT_PATH = '/api/v1/openapi.json';
/** Where the interactive docs are served when the setting turns them on. */
export const API_DOCS_PATH = '/api/v1/docs';

const Anything = Type.Record(Type.String(), Type.Unknown());

/** The document's outline; its parts are OpenAPI's own. */
const OpenApiDocument = Type.Object(
  {
    openapi: Type.String(),
    info: Type.Object({ title: Type.String(), version: Type.String(), description: Type.String() }),
    servers: Type.Array(Type.Object({ url: Type.String(), description: Type.String() })),
    components: Anything,
    security: Type.Array(Anything),
    tags: Type.Array(Type.Object({ name: Type.String(), description: Type.String() })),
    paths: Anything,
  },
  { description: 'The OpenAPI 3.1 document.' },
);

const SIGN_IN_FLOWS = `
Private location sharing and personal safety for small trusted groups.

**Signing in.** \`POST /api/v1/auth/register\`, \`/login\` or \`/google\` answer with an \`accessToken\` and a
\`refreshToken\`. Send the access token as \`Authorization: Bearer <accessToken>\` on every signed-in call.
It is valid for a short time; when a call answers 401, trade the refresh token at \`POST /api/v1/auth/refresh\`
for a new pair. Each refresh token works once: using a spent one again ends every session of that sign-in.
\`POST /api/v1/auth/logout\` ends the session of a refresh token.

**Failures** answer with a JSON body \`{ "message": "..." }\`, a sentence written for the user.
Sign-in, renewal and invite codes are limited per address and account (429).`;

/**
 * The names of the sign-in operations, whose routes name none of their own. Every other route
 * names its operation in its schema (operationId), beside its summary.
 */
const SIGN_IN_OPERATIONS: Record<string, string> = {
  'POST /api/v1/auth/register': 'registerAccount',
  'POST /api/v1/auth/login': 'signIn',
  'POST /api/v1/auth/refresh': 'refreshSession',
  'POST /api/v1/auth/logout': 'signOut',
  'POST /api/v1/auth/google': 'signInWithGoogle',
};

/** The operations' tag: the part of the service they belong to. */
function tagOf(url: string): string {
  const rest = url.slice('/api/v1/'.length);
  if (/\/(messages|messages\/unread|safety-check)$/.test(rest)) return 'chat';
  if (/\/(sharing|locations|safety-status)$|\/sharing-stop-requests\//.test(rest)) return 'sharing';
  const first = rest.split('/')[0];
  if (first === 'devices' || first === 'trackers') return 'devices';
  return ['auth', 'groups', 'emergencies', 'community', 'media'].includes(first) ? first : 'service';
}

export interface ApiRoute {
  method: string;
  url: string;
}

const apiRoutes = new WeakMap<FastifyInstance, ApiRoute[]>();

/** Every route registered under /api/v1, as the router knows it: the routes the document must name. */
export function registeredApiRoutes(app: FastifyInstance): ApiRoute[] {
  return apiRoutes.get(app) ?? [];
}

/**
 * Publishes the routes' own schemas as an OpenAPI document at API_DOCUMENT_PATH, and the
 * interactive docs when they are turned on. Registered before the routes, which it collects.
 */
export async function registerApiDocument(app: FastifyInstance, options: { interactiveDocs: boolean; publicUrl?: string }): Promise<void> {
  const routes: ApiRoute[] = [];
  apiRoutes.set(app, routes);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/v1/') || route.url.startsWith(API_DOCS_PATH)) return;
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ method, url: route.url });
  });

  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'KinTrace API', version: '1', description: SIGN_IN_FLOWS.trim() },
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            bearerFormat: 'JWT',
            description: 'The access token of a session (see POST /api/v1/auth/login and /refresh).',
          },
          device: {
            type: 'http',
            scheme: 'basic',
            description: "A tracker device's user name and secret (see POST /api/v1/devices); opens the tracker endpoints only.",
          },
        },
      },
      // Signed in unless a route says otherwise (security: []).
      security: [{ bearer: [] }],
      tags: [
        { name: 'auth', description: 'Accounts and sessions' },
        { name: 'groups', description: 'Groups, invites, members and profiles' },
        { name: 'sharing', description: 'Position sharing and safety status' },
        { name: 'chat', description: 'Group chat and safety checks' },
        { name: 'emergencies', description: 'Emergency alerts and public hazard areas' },
        { name: 'community', description: 'Public community updates nearby' },
        { name: 'media', description: 'Stored photos' },
        { name: 'devices', description: 'Phone tracker apps (OwnTracks, Traccar Client) and their endpoints' },
        { name: 'service', description: 'The service itself' },
      ],
    },
    transform: ({ schema, url, route }) => {
      // The app's own files and settings are not part of the API.
      if (!url.startsWith('/api/v1/')) return { schema: { ...schema, hide: true }, url };
      const operationId = schema?.operationId ?? SIGN_IN_OPERATIONS[`${[route.method].flat()[0]} ${url}`];
      // "/api/v1/community/" is served as "/api/v1/community" too, the form clients write.
      return { schema: { ...schema, tags: [tagOf(url)], ...(operationId ? { operationId } : {}) }, url: url.replace(/(.)\/$/, '$1') };
    },
  });

  app.get(
    API_DOCUMENT_PATH,
    {
      schema: {
        operationId: 'getApiDocument',
        summary: 'This OpenAPI document',
        security: [],
        response: responses({ 200: OpenApiDocument }),
      },
    },
    // The server is where users reach the service (PUBLIC_URL), else where this request came.
    async (request) => ({
      ...app.swagger(),
      servers: [{ url: options.publicUrl ?? `${request.protocol}://${request.host}`, description: 'This KinTrace service' }],
    }),
  );

  if (options.interactiveDocs) {
    // The page loads its scripts from this origin, so the service's own security policy covers it.
    await app.register(swaggerUi, { routePrefix: API_DOCS_PATH, staticCSP: false });
  }
}
