import { Type } from 'typebox';
import { responses, type ErrorStatus } from '../http/responses.js';

/** What every sign-in and renewal answers. */
export const Session = Type.Object(
  {
    accessToken: Type.String({ description: 'Bearer token for every signed-in call; valid for a short time.' }),
    refreshToken: Type.String({ description: 'Opaque token that renews the session once (POST /api/v1/auth/refresh).' }),
  },
  { description: 'A new session.' },
);

/** Answers of a route that starts a session; each such route is limited per address and account. */
const sessionResponse = (success: 200 | 201, errors: ErrorStatus[]) =>
  responses({ [success]: Session }, { body: true, errors: [...errors, 429] });

/** What the API document says of each sign-in route; none of them needs an access token. */
export const authRouteDocs = {
  register: {
    summary: 'Create an account',
    description: 'Creates an account with e-mail and password and starts a session.',
    security: [],
    response: sessionResponse(201, [409]),
  },
  login: {
    summary: 'Sign in with e-mail and password',
    description:
      'Starts a session. Send the access token as `Authorization: Bearer <accessToken>` on every signed-in call, and keep the refresh token to renew the session when the access token runs out (401).',
    security: [],
    response: sessionResponse(200, [401]),
  },
  refresh: {
    summary: 'Renew a session',
    description:
      'Trades a refresh token for a new access token and a new refresh token. Each refresh token works once: a used one is refused with 401 and ends every session descended from the same sign-in.',
    security: [],
    response: sessionResponse(200, [401]),
  },
  logout: {
    summary: 'Sign out',
    description: 'Ends the session of the refresh token; its access token runs out on its own shortly after.',
    security: [],
    response: responses({ 204: Type.Null({ description: 'Signed out.' }) }, { body: true }),
  },
  google: {
    summary: 'Sign in with Google',
    description:
      'Starts a session from a Google ID token. Answers 409 when the address belongs to an account linked to another Google account, 503 where the deployment has no Google client id.',
    security: [],
    response: sessionResponse(200, [401, 409]),
  },
};
