/*
 * Turns five POST endpoints into calls on one AuthService built when the plugin registers. Each
 * request body is bounded by its schema, then handed to the service, which applies the rules and
 * throws the refusals. The service shares the app's database, limits, token signer and clock, and
 * reports ended sign-ins back to the app.
 */
import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AuthRepository } from './repository.js';
import { AuthService } from './service.js';
import { GoogleAccountsRepository } from './google-accounts.js';
import { googleIdTokens } from './google-id-tokens.js';
import { GoogleSignInAccounts } from './google-sign-in.js';
import { authRouteDocs as docs } from './schemas.js';

// Lengths here only bound the work per request; the account rules give the real messages.
const Text = (maxLength: number) => Type.String({ maxLength });

/** Sign-in and session renewal; none of these needs an access token. */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = new AuthService({
    repository: new AuthRepository(app.db),
    limits: app.limits,
    tokens: app.tokens,
    now: () => app.now(),
    google: googleSignIn(app),
    // Reports a single family, since logout or a reused refresh token ends one sign-in and leaves
    // the user's others alone.
    signInEnded: (userId, familyId) => app.signInEnded(userId, familyId),
  });

  app.post(
    '/register',
    {
      schema: {
        ...docs.register,
        body: Type.Object({ email: Text(1000), password: Text(4096), fullName: Text(1000) }),
      },
    },
    async (request, reply) => reply.code(201).send(await service.register(request.body, request.ip)),
  );

  // A password of 1,025 to 4,096 characters passes this schema, but the service checks it against
  // no stored hash, so it fails like any wrong password.
  app.post(
    '/login',
    {
      schema: {
        ...docs.login,
        body: Type.Object({ email: Text(1000), password: Text(4096) }),
      },
    },
    async (request) => service.login(request.body, request.ip),
  );

  app.post(
    '/refresh',
    {
      schema: {
        ...docs.refresh,
        body: Type.Object({ refreshToken: Text(200) }),
      },
    },
    async (request) => service.refresh(request.body.refreshToken, request.ip),
  );

  app.post(
    '/logout',
    {
      schema: {
        ...docs.logout,
        body: Type.Object({ refreshToken: Text(200) }),
      },
    },
    async (request, reply) => {
      // An unknown token returns normally here, so it gets the same 204 as a real sign-out.
      await service.logout(request.body.refreshToken);
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/google',
    {
      schema: {
        ...docs.google,
        body: Type.Object({ idToken: Text(8192) }),
      },
    },
    async (request) => service.google(request.body.idToken),
  );
};

/** Google sign-in when the server has a client id; Google's keys are fetched on the first sign-in only. */
function googleSignIn(app: FastifyInstance): GoogleSignInAccounts | undefined {
  const { googleClientId, googleIssuers, googleJwksUrl } = app.config;
  // Without a client id the route still exists, and the service answers it with 503.
  if (!googleClientId) return undefined;
  const now = () => app.now();
  return new GoogleSignInAccounts({
    idTokens: googleIdTokens({
      clientId: googleClientId,
      issuers: googleIssuers,
      jwksUrl: googleJwksUrl,
      now,
      warn: (message) => app.log.warn(message),
    }),
    repository: new GoogleAccountsRepository(app.db),
    now,
    // No family is passed because linking revokes all the account's refresh tokens, not one
    // sign-in's.
    onSessionsEnded: (userId) => app.signInEnded(userId),
  });
}
