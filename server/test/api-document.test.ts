/*
 * Checks the published OpenAPI document against the routes the service really registered, so that
 * an undocumented route fails the build's tests. `gaps` does the comparison and returns one line
 * of text for each shortcoming; an empty list means a complete document. It runs on the real
 * service, where nothing may be found, and on a small app with known shortcomings, which shows
 * that it does find them. The rest covers the server address, the routes open without a token and
 * the setting for the interactive docs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import SwaggerParser from '@apidevtools/swagger-parser';
import { Type } from 'typebox';
import { registerApiDocument, registeredApiRoutes, type ApiRoute } from '../src/http/api-document.js';
import { responses } from '../src/http/responses.js';
import { startTestService, type TestService } from './support.js';

type Document = { paths: Record<string, Record<string, Operation>> };
/**
 * Only the parts of an operation that the checks read. Fields a route may leave out are optional,
 * so that `gaps` has to handle their absence and can report it.
 */
type Operation = {
  operationId?: string;
  summary?: string;
  responses: Record<string, { description: string; content?: Record<string, { schema?: unknown }> }>;
  security?: unknown[];
};

/**
 * What a route lacks in the document: its operation with a unique name (operationId, which code
 * generators name their functions by) and a summary, a described success answer with a body,
 * the error shape.
 */
function gaps(document: Document, routes: ApiRoute[]): string[] {
  const found: string[] = [];
  // Maps each operationId to the first route that used it, so that a later route with the same id
  // can be reported along with the one it collides with.
  const named = new Map<string, string>();
  for (const { method, url } of routes) {
    // Turns a Fastify URL into the document's spelling: '/things/:thingId/' becomes
    // '/things/{thingId}'. The final slash is dropped only when a character precedes it, so a bare
    // '/' stays as it is.
    const path = url.replace(/:(\w+)/g, '{$1}').replace(/(.)\/$/, '$1');
    // Paths in OpenAPI hold their operations under lower-case method names, while the route list
    // may give them in capitals.
    const operation = document.paths[path]?.[method.toLowerCase()];
    const name = `${method} ${url}`;
    if (!operation) {
      found.push(`${name}: not in the document`);
      // Without an operation there is nothing further to examine; the checks below would fail on
      // undefined.
      continue;
    }
    if (!operation.operationId) found.push(`${name}: no operationId`);
    else if (named.has(operation.operationId)) found.push(`${name}: operationId ${operation.operationId} is also ${named.get(operation.operationId)}'s`);
    else named.set(operation.operationId, name);
    // trim() makes a summary of nothing but spaces count as missing, which the route 'twice' below
    // relies on.
    if (!operation.summary?.trim()) found.push(`${name}: no summary`);
    const statuses = Object.keys(operation.responses);
    const successes = statuses.filter((s) => /^2/.test(s));
    if (successes.length === 0) found.push(`${name}: no success answer`);
    for (const status of successes) {
      const answer = operation.responses[status];
      // 204 means an answer without content, so it alone may lack a body schema.
      if (status !== '204' && !answer.content) found.push(`${name}: ${status} has no body schema`);
      // 'Default Response' is the text the swagger plugin fills in when a route gives no
      // description, so it counts as none.
      if (answer.description === 'Default Response') found.push(`${name}: ${status} is not described`);
    }
    for (const status of statuses.filter((s) => /^[45]/.test(s))) {
      const schema = operation.responses[status].content?.['application/json']?.schema as { required?: string[] } | undefined;
      // `required` is read from the schema itself. An error answer without a JSON body, or one
      // where `message` is optional, is reported.
      if (!schema?.required?.includes('message')) found.push(`${name}: ${status} is not the {message} shape`);
    }
    // Needed besides the loop above, which has nothing to go through when a route declares no
    // failure at all.
    if (!statuses.some((s) => /^[45]/.test(s))) found.push(`${name}: no failure answers`);
  }
  return found;
}

describe('the API document', () => {
  let service: TestService;
  let document: Document;
  beforeAll(async () => {
    service = await startTestService('sqlite');
    const res = await service.app.inject({ url: '/api/v1/openapi.json' });
    expect(res.statusCode).toBe(200);
    document = res.json();
  });
  afterAll(() => service.close());

  it('is valid OpenAPI 3.1', async () => {
    expect((document as unknown as { openapi: string }).openapi).toBe('3.1.0');
    // The validator resolves references inside the object it is given. It gets a copy because the
    // other tests read the same document afterwards.
    await expect(SwaggerParser.validate(structuredClone(document) as never)).resolves.toBeTruthy();
  });

  it('names every route under /api/v1 with its answers, parameters and failures', () => {
    const routes = registeredApiRoutes(service.app);
    // A floor, so that a check over no routes at all cannot pass.
    expect(routes.length).toBeGreaterThan(25);
    expect(gaps(document, routes)).toEqual([]);
    // Nothing outside the API is published.
    expect(Object.keys(document.paths).filter((p) => !p.startsWith('/api/v1/'))).toEqual([]);
  });

  it('names the service where users reach it: PUBLIC_URL, else the origin the document was asked from', async () => {
    // localhost:80 is the host that inject sends when the test names none.
    expect((document as unknown as { servers: unknown }).servers).toEqual([{ url: 'http://localhost:80', description: expect.any(String) }]);
    const configured = await startTestService('sqlite', { publicUrl: 'https://kintrace.example.org' });
    try {
      // The request arrives under another host name on purpose: the configured public address must
      // win over it.
      const res = await configured.app.inject({ url: '/api/v1/openapi.json', headers: { host: 'internal:8080' } });
      expect(res.json().servers).toEqual([{ url: 'https://kintrace.example.org', description: expect.any(String) }]);
    } finally {
      await configured.close();
    }
  });

  it('asks for the bearer token everywhere except sign-in, health, photos, the trackers and itself', () => {
    // In OpenAPI an empty `security` list on an operation lifts the document-wide requirement,
    // while an operation without the field inherits it. Only the explicit empty list therefore
    // counts as open.
    const open = Object.entries(document.paths)
      .flatMap(([path, ops]) => Object.entries(ops).map(([method, op]) => ({ name: `${method.toUpperCase()} ${path}`, op })))
      .filter(({ op }) => Array.isArray(op.security) && op.security.length === 0)
      .map(({ name }) => name)
      .sort();
    // The list is complete and sorted, so a route that newly becomes open, or stops being so,
    // fails here until the list is changed knowingly.
    expect(open).toEqual([
      'GET /api/v1/health',
      'GET /api/v1/media/{id}',
      'GET /api/v1/openapi.json',
      'GET /api/v1/trackers/osmand',
      'POST /api/v1/auth/google',
      'POST /api/v1/auth/login',
      'POST /api/v1/auth/logout',
      'POST /api/v1/auth/refresh',
      'POST /api/v1/auth/register',
      'POST /api/v1/trackers/osmand',
    ]);
    expect((document as unknown as { security: unknown }).security).toEqual([{ bearer: [] }]);
  });

  it('finds a route registered without schemas', async () => {
    const app = Fastify();
    // Registered before the routes, because the plugin collects them as they are added and would
    // miss earlier ones.
    await registerApiDocument(app, { interactiveDocs: false });
    app.get('/api/v1/things/:thingId', async () => ({ id: 'x' }));
    app.post('/api/v1/things', { schema: { body: Type.Object({ name: Type.String() }) } }, async () => ({ id: 'x' }));
    // The complete example: it has a name, a summary and a described body, and `responses` adds
    // the failure answers by itself. It must not appear as a gap in its own right.
    const named = { operationId: 'getThing', summary: 'A thing', response: responses({ 200: Type.Object({ id: Type.String() }, { description: 'The thing.' }) }) };
    app.get('/api/v1/named/:thingId', { schema: named }, async () => ({ id: 'x' }));
    // Reuses the operationId of the route above and has a blank summary, which gives exactly two
    // gaps.
    app.get('/api/v1/twice/:thingId', { schema: { ...named, summary: ' ' } }, async () => ({ id: 'x' }));
    // The document can be generated only once the app has finished loading its plugins and routes.
    await app.ready();
    expect(gaps(app.swagger() as unknown as Document, registeredApiRoutes(app))).toEqual([
      'GET /api/v1/things/:thingId: no operationId',
      'GET /api/v1/things/:thingId: no summary',
      'GET /api/v1/things/:thingId: 200 has no body schema',
      'GET /api/v1/things/:thingId: 200 is not described',
      'GET /api/v1/things/:thingId: no failure answers',
      'POST /api/v1/things: no operationId',
      'POST /api/v1/things: no summary',
      'POST /api/v1/things: 200 has no body schema',
      'POST /api/v1/things: 200 is not described',
      'POST /api/v1/things: no failure answers',
      "GET /api/v1/twice/:thingId: operationId getThing is also GET /api/v1/named/:thingId's",
      'GET /api/v1/twice/:thingId: no summary',
    ]);
    await app.close();
  });
});

describe('the interactive API docs', () => {
  it.each([
    [false, 404],
    [true, 200],
  ])('with the setting %s answer %i, under the service security policy', async (apiDocs, status) => {
    const service = await startTestService('sqlite', { apiDocs });
    try {
      const page = await service.app.inject({ url: '/api/v1/docs' });
      expect(page.statusCode).toBe(status);
      if (apiDocs) expect(page.body).toContain('swagger-ui');
      const health = await service.app.inject({ url: '/api/v1/health' });
      // Compared with an ordinary route, not with a fixed text: the docs page must not get a
      // looser policy, whether it is served or answers 404.
      expect(page.headers['content-security-policy']).toBe(health.headers['content-security-policy']);
    } finally {
      await service.close();
    }
  });
});
