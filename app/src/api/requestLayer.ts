import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import type { SecureStore } from '../platform/secureStore';
import { AppError, failureText, rawDescription } from './appError';
import { REQUEST_TIMEOUT_MS, errorMessageOf, readSessionTokens, sendLogout, sendRefresh, writeSessionTokens } from './session';
import { encodeJson, type JsonObject } from './wireJson';

export const SESSION_EXPIRED_MESSAGE = 'Your session expired. Please sign in again.';
export const REQUEST_FAILED_MESSAGE = 'The request could not be completed.';
export const CONNECTION_MESSAGE = 'Unable to connect right now. Check your internet connection and try again.';
/** A renewal that failed for another reason than a refused token: the session is kept for the next try. */
export const RENEWAL_FAILED_MESSAGE = 'KinTrace could not renew your session right now. Please try again in a moment.';
/** How long a failure stays in the message bar. */
export const ERROR_MESSAGE_MS = 4000;
/** Sign-out waits no longer than this for the service to hear of it. */
export const LOGOUT_TIMEOUT_MS = 3000;
/** The answers to a refresh that mean the token is no good: only these end the session. */
const REFUSED_REFRESH = new Set([400, 401, 403]);

/** Expired-session errors that the request layer has already shown; the callers' display skips them. */
const announced = new WeakSet<object>();

export interface RequestOptions {
  /** Sent as JSON with POST and PATCH only; they send "{}" without it. */
  body?: JsonObject;
  /** Whether a 401 may start one session refresh and one repetition (default true). */
  retry?: boolean;
}

/** The request path as the endpoint catalogue and the dashboard operations call it. */
export type RequestFunction = (method: string, path: string, options?: RequestOptions) => Promise<HttpResponse>;

export interface RequestLayerDeps {
  store: SecureStore;
  http: HttpClient;
  /** The service base URL, ending in /api/v1; endpoint paths are appended unchanged. */
  baseUrl: string;
  /** Tells the auth gate that the session is gone; repeated calls must change nothing. */
  onSignedOut: () => void;
  /** The app-wide transient message bar. */
  showMessage: (text: string, durationMs: number) => void;
  /** The service answered a call, whatever its status: it can be reached. */
  onAnswer?: () => void;
  /**
   * Runs at sign-out before the store is cleared: what else writes to the store stops and
   * finishes its write first, so that nothing of the session is written after the clearing.
   */
  beforeClear?: () => Promise<void>;
}

/**
 * The exchange of one call as the request layer sends it; whatever sends a call ahead of the
 * layer builds it here, so that the two are the same request.
 */
export function authorizedRequest(method: string, url: string, token: string, body?: JsonObject): HttpRequest {
  const request: HttpRequest = {
    method: method === 'POST' || method === 'PATCH' || method === 'DELETE' ? method : 'GET',
    url,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  };
  if (request.method === 'POST' || request.method === 'PATCH') request.body = encodeJson(body ?? {});
  return request;
}

/**
 * The one authenticated path to the service: adds the stored access token, renews an
 * expired session once for all calls waiting on it, signs out when it cannot be renewed,
 * and turns error responses into AppErrors carrying the service's message.
 */
export class RequestLayer {
  /** The session refresh in flight, shared by every call that received a 401 meanwhile. */
  _sessionRefresh: Promise<boolean> | null = null;
  /** The dashboard of this layer is gone. */
  private closed = false;
  /** A sign-out has started (and not failed). */
  private signingOut = false;
  /** The token write of a renewal, which a sign-out waits for before it clears the store. */
  private tokenWrite: Promise<void> | null = null;

  constructor(private readonly deps: RequestLayerDeps) {}

  /**
   * Sends one call and returns its 2xx response. "POST", "PATCH" and "DELETE" are sent as
   * such; any other word is sent as GET. Time-outs and transport failures pass unchanged.
   */
  async _request(method: string, path: string, { body, retry = true }: RequestOptions = {}): Promise<HttpResponse> {
    // Read for every call: a refresh or a sign-out may have changed it since the last one.
    // Without a stored token the header carries an empty token and the service answers 401.
    const token = (await this.deps.store.read('access_token')) ?? '';
    const request = authorizedRequest(method, this.deps.baseUrl + path, token, body);

    const response = await this.deps.http.send(request, REQUEST_TIMEOUT_MS);
    this.deps.onAnswer?.();

    // A layer that has ended neither renews nor signs out: the store may hold a newer session by now.
    if (response.status === 401 && retry && !this.ended && (await this._refreshSession())) {
      return this._request(method, path, { body, retry: false });
    }
    if (response.status >= 200 && response.status <= 299) return response;
    if (response.status === 401) {
      const error = new AppError(SESSION_EXPIRED_MESSAGE);
      announced.add(error);
      await this.expire();
      throw error;
    }
    throw new AppError(errorMessageOf(response, REQUEST_FAILED_MESSAGE), response.status);
  }

  /**
   * A session that another path (the event stream) found refused: signs out as an expired
   * call does. Never rejects.
   */
  async endExpiredSession(): Promise<void> {
    await this.expire().catch(() => undefined);
  }

  /**
   * The first expiry of this layer signs out and says so on the app-wide message bar, which
   * outlives the dashboard; later ones, and any after the layer ended, change nothing.
   */
  private async expire(): Promise<void> {
    if (this.ended) return;
    await this._signOut();
    this.deps.showMessage(SESSION_EXPIRED_MESSAGE, ERROR_MESSAGE_MS);
  }

  /**
   * The dashboard of this layer is gone: answers still in flight neither store tokens nor
   * sign out, so they cannot touch a session started after it.
   */
  close(): void {
    this.closed = true;
  }

  /** Signed out or closed: nothing may touch the stored session any more. */
  private get ended(): boolean {
    return this.closed || this.signingOut;
  }

  /**
   * Whether the stored session has been renewed; joins the refresh in flight, if any. False
   * means the service refused the token; any other failure rejects and keeps the session.
   */
  _refreshSession(): Promise<boolean> {
    if (this._sessionRefresh !== null) return this._sessionRefresh;
    const refresh = this._performSessionRefresh();
    this._sessionRefresh = refresh;
    // Registered before any waiter, so a 401 seen after completion starts a new refresh.
    const clear = () => {
      if (this._sessionRefresh === refresh) this._sessionRefresh = null;
    };
    refresh.then(clear, clear);
    return refresh;
  }

  /**
   * One refresh exchange. Yields false without a refresh token or when the service refuses
   * it (400, 401, 403). A network failure or a time-out passes on unchanged, and any other
   * answer fails as a service failure: neither is a reason to sign the user out.
   */
  async _performSessionRefresh(): Promise<boolean> {
    const refreshToken = await this.deps.store.read('refresh_token');
    if (refreshToken === null || this.ended) return false;
    const response = await sendRefresh(this.deps.http, this.deps.baseUrl, refreshToken);
    if (REFUSED_REFRESH.has(response.status)) return false;
    if (response.status < 200 || response.status > 299) {
      throw new AppError(errorMessageOf(response, RENEWAL_FAILED_MESSAGE));
    }
    const session = readSessionTokens(response.body);
    // Signed out while the answer was on its way: the renewed session is dropped, never stored.
    if (this.ended) return false;
    const write = writeSessionTokens(this.deps.store, session);
    this.tokenWrite = write;
    try {
      await write;
    } finally {
      if (this.tokenWrite === write) this.tokenWrite = null;
    }
    return true;
  }

  /**
   * Ends the session: clears the whole store (after any renewal that is being written), tells
   * the gate, and tells the service without holding anything up for its answer.
   */
  async _signOut(): Promise<void> {
    this.signingOut = true;
    const refreshToken = await this.deps.store.read('refresh_token').catch(() => null);
    await this.tokenWrite?.catch(() => undefined);
    await this.deps.beforeClear?.().catch(() => undefined);
    try {
      await this.deps.store.removeAll();
    } catch (error) {
      this.signingOut = false; // still signed in: the session goes on as it was
      throw error;
    }
    this.deps.http.forget?.();
    this.deps.onSignedOut();
    if (refreshToken !== null) {
      // The local sign-out stands whatever the service answers, or if it does not answer.
      void sendLogout(this.deps.http, this.deps.baseUrl, refreshToken, LOGOUT_TIMEOUT_MS).catch(() => undefined);
    }
  }

  /** Shows a failure in the message bar, wording connection problems in one fixed text. */
  _showError(error: unknown): void {
    if (announced.has(error as object)) return; // shown once already, by the sign-out it caused
    this.deps.showMessage(userTextOf(error), ERROR_MESSAGE_MS);
  }
}

/** The text a failure is shown with (the service's message for an AppError). */
export function userTextOf(error: unknown): string {
  return isConnectionFailure(error) ? CONNECTION_MESSAGE : failureText(error);
}

/** Whether the failure's text says the service could not be reached. */
export function isConnectionFailure(error: unknown): boolean {
  const lower = failureText(error).toLowerCase();
  return (
    // Checked before "Exception: " is removed, which would turn "SocketException: …" into "Socket…".
    rawDescription(error).includes('SocketException') ||
    lower.includes('connection failed') ||
    lower.includes('failed host lookup') ||
    lower.includes('connection reset')
  );
}
