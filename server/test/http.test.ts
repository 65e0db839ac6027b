/*
 * Drives the HTTP server through in-process requests and checks what every route shares: the JSON
 * shape of failures, the security headers, the public app settings, the sign-in guard and the
 * request log. Each database kind gets one running service plus a second app built over the same
 * config, database and clock, which adds probe routes that fail or validate on purpose. Tests
 * about settings start another service, since settings are handed over at start, and tests about
 * logging build another probe app whose logger writes into memory. The clock is shared by all apps
 * of a service and is only moved forward, so tests seed their users just before they need them.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { SignJWT } from 'jose';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { BODY_LIMIT } from '../src/http/limits.js';
import { logOptions } from '../src/http/logging.js';
import { seedUser, startTestService, testDatabases, type TestService } from './support.js';

/** Routes that exist only here, to reach the shared error handling and the sign-in guard. */
const probeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The guard runs as a preHandler and sets request.userId before the handler reads it. Echoing
  // the id lets a test prove whose token was accepted, not merely that one was.
  app.get('/probe/me', { preHandler: app.authenticate }, async (request) => ({ userId: request.userId }));
  app.get('/probe/boom', async () => {
    // The text holds an address, a user name and the word password on purpose: one test checks
    // that the client gets none of it, another that the log keeps it as the cause.
    throw new Error('connect to 10.0.0.5 failed: password authentication failed for user "kintrace"');
  });
  // Each constraint here is the target of a case in the failure table: the five-character limit,
  // the two allowed literals, and name as a required string. The handler runs only when validation
  // passes, so a 400 can only come from the schema.
  app.post(
    '/probe/group',
    {
      schema: {
        body: Type.Object({
          name: Type.String({ maxLength: 5 }),
          type: Type.Union([Type.Literal('FAMILY'), Type.Literal('FRIENDS')]),
          count: Type.Optional(Type.Integer()),
        }),
      },
    },
    async () => ({ ok: true }),
  );
  // A query value arrives as text, so a number such as "5" has to be converted before it is
  // checked; "far" cannot be converted and fails.
  app.get('/probe/search', { schema: { querystring: Type.Object({ radiusKm: Type.Number() }) } }, async () => ({ ok: true }));
};

/** A second app over the test service's database and signing key, with the probe routes. */
async function probeApp(service: TestService, logger: FastifyServerOptions['logger'] = false): Promise<FastifyInstance> {
  // The clock is passed as a function that reads service.clock.now on each call. A fixed value
  // would leave this app behind when a test advances the clock, and the expiry test would then see
  // a token that is still valid.
  const app = await buildApp({ config: service.config, database: service.database, now: () => service.clock.now, logger });
  // Fastify accepts no new routes once it is ready, so the probes are registered between buildApp
  // and ready. The prefix puts them under /api/v1 beside the real API routes.
  await app.register(probeRoutes, { prefix: '/api/v1' });
  await app.ready();
  return app;
}

describe.each(testDatabases)('HTTP baseline on %s', (kind) => {
  let service: TestService;
  let app: FastifyInstance;
  beforeAll(async () => {
    // The {s} placeholder matters later: the header test expects it to turn into a wildcard host
    // in the content security policy.
    service = await startTestService(kind, { tileUrlTemplate: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' });
    app = await probeApp(service);
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before app was assigned. This app closes
    // first because it works on the database that belongs to the service.
    await app?.close();
    await service.close();
  });

  // The payload is a ready-made string, so a test can send broken JSON or a mismatched content
  // type that an object payload could not express.
  const postRaw = (url: string, payload: string, contentType = 'application/json') =>
    app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });

  describe('failures leave as JSON messages', () => {
    // The requests are wrapped in functions because vitest builds this table while collecting
    // tests, before beforeAll has assigned app. Calling app.inject directly in the table would hit
    // undefined.
    it.each([
      ['malformed JSON', () => postRaw('/api/v1/auth/login', '{"email": "a@b.c", '), 400, 'The request body is not valid JSON.'],
      ['a body over the limit', () => postRaw('/api/v1/auth/login', JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(BODY_LIMIT) })), 413, 'The request is too large.'],
      ['a form body', () => postRaw('/api/v1/auth/login', 'email=a@b.c', 'application/x-www-form-urlencoded'), 415, 'Send the request body as application/json.'],
      ['a plain-text body', () => postRaw('/api/v1/auth/login', 'email=a@b.c', 'text/plain'), 400, 'The request body must be a JSON object.'],
      ['a JSON array as body', () => postRaw('/api/v1/auth/login', '[]'), 400, 'The request body must be a JSON object.'],
      ['no body at all', () => app.inject({ method: 'POST', url: '/api/v1/auth/login' }), 400, 'The request body must be a JSON object.'],
      ['a missing field', () => postRaw('/api/v1/probe/group', '{"type": "FAMILY"}'), 400, 'name is required.'],
      ['a field of the wrong type', () => postRaw('/api/v1/probe/group', '{"name": 5, "type": "FAMILY"}'), 400, 'name must be string.'],
      ['a text too long', () => postRaw('/api/v1/probe/group', '{"name": "Abcdefg", "type": "FAMILY"}'), 400, 'name must not have more than 5 characters.'],
      ['a value outside a choice', () => postRaw('/api/v1/probe/group', '{"name": "Home", "type": "CLUB"}'), 400, 'type must be one of: FAMILY, FRIENDS.'],
      ['a bad query parameter', () => app.inject({ method: 'GET', url: '/api/v1/probe/search?radiusKm=far' }), 400, 'Query parameter radiusKm must be number.'],
      ['an unknown API route', () => app.inject({ method: 'GET', url: '/api/v1/no/such/route' }), 404, 'Not found.'],
      ['an unknown method on a route', () => app.inject({ method: 'DELETE', url: '/api/v1/auth/login' }), 404, 'Not found.'],
    ])('%s', async (_case, send, status, message) => {
      const res = await send();
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // The comparison is exact: an extra field beside message, such as an error code or a stack,
      // fails the case.
      expect(res.json()).toEqual({ message });
    });

    it('hides the details of an unexpected failure', async () => {
      const res = await app.inject({ method: 'GET', url: '/api/v1/probe/boom' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ message: 'Something went wrong on the KinTrace server. Please try again.' });
      // "at " would show up in stack frames. The match is case-sensitive, so the product name in
      // the public message does not trip it.
      expect(res.body).not.toMatch(/10\.0\.0\.5|password|kintrace"|at /);
    });
  });

  describe('security headers', () => {
    it('come with successes, client errors and server errors alike', async () => {
      // One request per way a response can come about: a normal answer, an unknown route, a thrown
      // error, and a path outside /api/v1. Headers set only in ordinary route handling would be
      // absent from some of them.
      const responses = await Promise.all([
        app.inject({ method: 'GET', url: '/api/v1/health' }),
        app.inject({ method: 'GET', url: '/api/v1/nope' }),
        app.inject({ method: 'GET', url: '/api/v1/probe/boom' }),
        app.inject({ method: 'GET', url: '/app-config.json' }),
      ]);
      for (const res of responses) {
        // A missing header becomes the text "undefined", so the checks below fail with a readable
        // message.
        const csp = String(res.headers['content-security-policy']);
        expect(csp).toContain("script-src 'self'");
        expect(csp).toContain("frame-ancestors 'none'");
        // Directives in a policy are separated by semicolons, so [^;]* keeps the match inside
        // img-src. The tile host must be listed there itself; finding it under another directive
        // does not count.
        expect(csp).toMatch(/img-src [^;]*https:\/\/\*\.tiles\.example\.org/);
        expect(csp).not.toContain('unsafe-eval');
        expect(res.headers['x-content-type-options']).toBe('nosniff');
      }
    });
  });

  describe('deployment settings for the app', () => {
    it('name the dark tiles only where the deployment sets them', async () => {
      const plain = (await app.inject({ method: 'GET', url: '/app-config.json' })).json();
      // An unset dark template is sent as an explicit null, not left out; toMatchObject would fail
      // on a missing key.
      expect(plain).toMatchObject({ tileUrlTemplate: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png', tileUrlTemplateDark: null });

      // The shared service was started without a dark template, so this case needs a service of
      // its own. The finally block closes it even when an expectation throws.
      const dark = await startTestService(kind, { tileUrlTemplateDark: 'https://dark.example.net/{z}/{x}/{y}.png' });
      try {
        const res = await dark.app.inject({ method: 'GET', url: '/app-config.json' });
        expect(res.json().tileUrlTemplateDark).toBe('https://dark.example.net/{z}/{x}/{y}.png');
        // Announcing the dark tiles is not enough: a browser would block the images if their host
        // were missing from img-src, so setting and policy are checked together.
        expect(String(res.headers['content-security-policy'])).toMatch(/img-src [^;]*https:\/\/dark\.example\.net/);
      } finally {
        await dark.close();
      }
    });

    it("name the tile provider's credit only where the deployment sets it", async () => {
      expect((await app.inject({ method: 'GET', url: '/app-config.json' })).json().tileAttribution).toBeNull();
      const credited = await startTestService(kind, { tileAttribution: 'Tiles © Example Maps', tileAttributionUrl: 'https://maps.example/credits' });
      try {
        const res = await credited.app.inject({ method: 'GET', url: '/app-config.json' });
        // Two separate settings, the text and its address, reach the app as one object; without
        // them the whole value is null, as checked above.
        expect(res.json().tileAttribution).toEqual({ text: 'Tiles © Example Maps', url: 'https://maps.example/credits' });
      } finally {
        await credited.close();
      }
    });

    // One value per reason to refuse: a plain http address, a scheme that would run script when
    // clicked, and text that is no URL. loadConfig is called directly, so the refusal comes before
    // any server exists, and the error has to name the variable at fault.
    it.each(['http://maps.example/credits', 'javascript:alert(1)', 'not a url'])('refuse %s as the credit link at start', (value) => {
      expect(() => loadConfig({ TILE_ATTRIBUTION: 'Tiles', TILE_ATTRIBUTION_URL: value })).toThrow(/TILE_ATTRIBUTION_URL/);
    });
  });

  describe('signed-in routes', () => {
    // Without an argument no authorization header is sent at all, which is a different case from
    // sending an empty one.
    const me = (authorization?: string) =>
      app.inject({ method: 'GET', url: '/api/v1/probe/me', headers: authorization ? { authorization } : {} });

    it('pass with a valid access token and record the activity', async () => {
      const user = await seedUser(service);
      const res = await me(user.auth.authorization);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ userId: user.id });
      const row = await service.app.db.selectFrom('users').select('lastActiveAt').where('id', '=', user.id).executeTakeFirstOrThrow();
      // The exact match relies on the test clock standing still between the request and this
      // check. The probe app writes the time and the service's own app reads it back, which works
      // because both use one database.
      expect(row.lastActiveAt).toBe(service.clock.now.toISOString());
    });

    it('answer 401 with a message without a usable token', async () => {
      const user = await seedUser(service);
      // This token is well formed, unexpired and names an existing user, but it is signed with a
      // key made up here. Only a check of the signature can turn it down.
      const foreign = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(user.id)
        .setIssuer('kintrace')
        .setIssuedAt()
        .setExpirationTime('15m')
        .sign(new TextEncoder().encode('some other key that is long enough'));
      // A token that declares alg "none" consists of header, payload and an empty signature, hence
      // the trailing dot. It must be refused although its subject is a real user.
      const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: user.id, iss: 'kintrace' })).toString('base64url')}.`;
      // The list runs from no header, through a scheme without a token and plain garbage, to a
      // genuine token under the wrong scheme and the two forged ones.
      for (const header of [undefined, 'Bearer', 'Bearer not-a-token', `Basic ${user.token}`, `Bearer ${foreign}`, `Bearer ${unsigned}`]) {
        const res = await me(header);
        // The second argument labels a failure with the header that caused it, which the loop
        // would otherwise hide.
        expect(res.statusCode, String(header)).toBe(401);
        expect(typeof res.json().message).toBe('string');
      }
    });

    it('refuse an access token after its 15 minutes', async () => {
      const user = await seedUser(service);
      // 15 * 60,000 + 1,000 is 901,000 ms, one second past the lifetime. The clock is not set back
      // afterwards, so later tests on this service run at the later time.
      service.clock.advance(15 * 60_000 + 1000);
      expect((await me(user.auth.authorization)).statusCode).toBe(401);
    });
  });

  describe('the log', () => {
    it('has one line per request, by route pattern, none for a passing health check, and the cause of a 5xx', async () => {
      let written = '';
      const stream = new Writable({
        write(chunk, _encoding, done) {
          written += String(chunk);
          // A Writable hands over the next chunk only after done is called; without it the log
          // would stop after its first write.
          done();
        },
      });
      // The app from beforeAll has logging switched off, so this test builds its own with the
      // stream attached.
      const logged = await probeApp(service, logOptions('info', stream));
      try {
        const user = await seedUser(service);
        const groupId = 'group-id-not-for-the-log';
        expect((await logged.inject({ method: 'GET', url: '/api/v1/health' })).statusCode).toBe(200);
        // The group id is made up and the status is not checked here. Whatever status comes back
        // is compared with the logged one below, so the test does not depend on how the route
        // answers for such a group.
        const chat = await logged.inject({ method: 'GET', url: `/api/v1/groups/${groupId}/messages`, headers: user.auth });
        expect((await logged.inject({ method: 'GET', url: '/api/v1/probe/boom' })).statusCode).toBe(500);

        // Every line is one JSON object. The trim removes the final newline, which would otherwise
        // leave an empty last line for JSON.parse to throw on.
        const entries = written.trim().split('\n').map((line) => JSON.parse(line));
        // Levels 30 and 50 are info and error in pino, the logger Fastify uses. The exact list
        // also proves that the health request left no entry.
        expect(entries.map((e) => [e.level, e.method, e.route, e.statusCode, typeof e.ms])).toEqual([
          [30, 'GET', '/api/v1/groups/:groupId/messages', chat.statusCode, 'number'],
          [50, 'GET', '/api/v1/probe/boom', 500, 'number'],
        ]);
        expect(entries[1].err.message).toContain('connect to 10.0.0.5 failed');
        // The route is logged as its pattern, so the concrete id from the URL must not turn up in
        // any field of any entry.
        expect(written).not.toContain(groupId);
      } finally {
        await logged.close();
      }
    });

    it('holds no password, token or query string at level info', async () => {
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const logged = await probeApp(service, logOptions('info', stream));
      try {
        const password = 'Secret-Password-4711';
        // The time in the address keeps it distinct from one run to the next, so registering does
        // not collide with an earlier account.
        const email = `log.${Date.now()}@example.test`;
        const post = (url: string, body: object) => logged.inject({ method: 'POST', url, payload: body });
        const registered = (await post('/api/v1/auth/register', { email, password, fullName: 'Lou Logger' })).json();
        const signedIn = (await post('/api/v1/auth/login', { email, password })).json();
        // Register, login and refresh each hand out their own pair of tokens, and the refresh
        // needs the one from the login. The order gives six different tokens to search the log
        // for.
        const renewed = (await post('/api/v1/auth/refresh', { refreshToken: signedIn.refreshToken })).json();
        await post('/api/v1/auth/login', { email, password: 'Wrong-Password-0815' });
        // Puts a secret in two places at once: the query string and the authorization header.
        await logged.inject({ method: 'GET', url: '/api/v1/probe/me?token=query-secret-123', headers: { authorization: `Bearer ${renewed.accessToken}` } });
        await logged.inject({ method: 'GET', url: '/api/v1/probe/boom' });

        const log = lines.join('');
        expect(log).toContain('/api/v1/auth/login'); // the log was written at all
        expect(log).toContain('/api/v1/probe/me');
        // "Bearer" stands for the header as a whole: if the authorization value were logged, this
        // word would give it away.
        const secrets = [password, 'Wrong-Password-0815', 'query-secret-123', 'Bearer', registered.accessToken, registered.refreshToken, signedIn.accessToken, signedIn.refreshToken, renewed.accessToken, renewed.refreshToken];
        for (const secret of secrets) expect(log).not.toContain(secret);
      } finally {
        await logged.close();
      }
    });
  });
});
