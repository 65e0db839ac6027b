import type { HttpClient, HttpResponse } from '../../platform/http';

/** Every exchange with the service is bounded by this. */
export const REQUEST_TIMEOUT_MS = 20_000;

const JSON_HEADERS = { 'content-type': 'application/json' };

/** E-mail sign-in or account creation: "/auth/" followed by "login" or "register"; no access token. */
export function sendEmailSignIn(
  http: HttpClient,
  baseUrl: string,
  mode: 'login' | 'register',
  body: { email: string; password: string; fullName?: string },
): Promise<HttpResponse> {
  const ordered: Record<string, string> = { email: body.email, password: body.password };
  if (mode === 'register') ordered.fullName = body.fullName ?? '';
  return http.send(
    { method: 'POST', url: `${baseUrl}/auth/${mode}`, headers: { ...JSON_HEADERS }, body: JSON.stringify(ordered) },
    REQUEST_TIMEOUT_MS,
  );
}

/** Exchange a Google ID token for a session. */
export function sendGoogleSignIn(http: HttpClient, baseUrl: string, idToken: string | null): Promise<HttpResponse> {
  return http.send(
    { method: 'POST', url: `${baseUrl}/auth/google`, headers: { ...JSON_HEADERS }, body: JSON.stringify({ idToken }) },
    REQUEST_TIMEOUT_MS,
  );
}

/** Renew the session with the stored refresh token. */
export function sendRefresh(http: HttpClient, baseUrl: string, refreshToken: string): Promise<HttpResponse> {
  return http.send(
    { method: 'POST', url: `${baseUrl}/auth/refresh`, headers: { ...JSON_HEADERS }, body: JSON.stringify({ refreshToken }) },
    REQUEST_TIMEOUT_MS,
  );
}

/**
 * The user's text for an error response: the body's "message" (an array joined by one
 * space, another value by its text form), else the fallback.
 */
export function errorMessageOf(response: HttpResponse, fallback: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(response.body);
  } catch {
    return fallback;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return fallback;
  const message = (decoded as Record<string, unknown>).message;
  if (message === undefined || message === null) return fallback;
  if (Array.isArray(message)) return message.map(textForm).join(' ');
  return textForm(message);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Stores a session object's tokens: access first, then refresh, waiting for each write.
 * A missing or null token removes its entry; a token that is not a string fails.
 */
export async function storeSessionTokens(
  store: { write(key: string, value: string | null): Promise<void> },
  body: string,
): Promise<void> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    decoded = undefined; // reported below like any other body that is not an object
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new Error('The session response is not a JSON object.');
  }
  const record = decoded as Record<string, unknown>;
  for (const [jsonKey, storeKey] of [
    ['accessToken', 'access_token'],
    ['refreshToken', 'refresh_token'],
  ] as const) {
    const value = record[jsonKey];
    if (value === undefined || value === null) await store.write(storeKey, null);
    else if (typeof value === 'string') await store.write(storeKey, value);
    else throw new Error(`The session response has an invalid ${jsonKey}.`);
  }
}
