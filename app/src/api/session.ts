import { AppError } from './appError';
import type { HttpClient, HttpResponse } from '../platform/http';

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

/** A session answer that does not carry two token texts; nothing of it is stored. */
export const UNUSABLE_SESSION_MESSAGE = 'KinTrace sent a session the app cannot use. Please try again.';

export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
}

/**
 * The two tokens of a session answer. Both must be non-empty texts: storing one without
 * the other would open a session that cannot be renewed, so a partial answer fails whole.
 */
export function readSessionTokens(body: string): SessionTokens {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    decoded = undefined; // reported below like any other body that is not an object
  }
  const record = decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded) ? (decoded as Record<string, unknown>) : {};
  const { accessToken, refreshToken } = record;
  if (typeof accessToken !== 'string' || accessToken === '' || typeof refreshToken !== 'string' || refreshToken === '') {
    throw new AppError(UNUSABLE_SESSION_MESSAGE);
  }
  return { accessToken, refreshToken };
}

/** Writes a session: access token first, then refresh token, waiting for each write. */
export async function writeSessionTokens(
  store: { write(key: string, value: string | null): Promise<void> },
  session: SessionTokens,
): Promise<void> {
  await store.write('access_token', session.accessToken);
  await store.write('refresh_token', session.refreshToken);
}

/** Checks a session answer whole, then stores it; a failing answer stores nothing. */
export async function storeSessionTokens(
  store: { write(key: string, value: string | null): Promise<void> },
  body: string,
): Promise<void> {
  await writeSessionTokens(store, readSessionTokens(body));
}

/** Tells the service that the session of this refresh token has ended. */
export function sendLogout(http: HttpClient, baseUrl: string, refreshToken: string, timeoutMs: number): Promise<HttpResponse> {
  return http.send(
    { method: 'POST', url: `${baseUrl}/auth/logout`, headers: { ...JSON_HEADERS }, body: JSON.stringify({ refreshToken }) },
    timeoutMs,
  );
}
