import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import type { SecureStore } from '../../platform/secureStore';
import { AppError, describeFailure, rawDescription } from './appError';
import { REQUEST_TIMEOUT_MS, errorMessageOf, sendRefresh, storeSessionTokens } from './session';
import { encodeJson, type JsonObject } from './wireJson';

export const SESSION_EXPIRED_MESSAGE = 'Your session expired. Please sign in again.';
export const REQUEST_FAILED_MESSAGE = 'The request could not be completed.';
export const CONNECTION_MESSAGE = 'Unable to connect right now. Check your internet connection and try again.';
/** How long a failure stays in the message bar. */
export const ERROR_MESSAGE_MS = 4000;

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
}

/**
 * The one authenticated path to the service: adds the stored access token, renews an
 * expired session once for all calls waiting on it, signs out when it cannot be renewed,
 * and turns error responses into AppErrors carrying the service's message.
 */
export class RequestLayer {
  /** The session refresh in flight, shared by every call that received a 401 meanwhile. */
  _sessionRefresh: Promise<boolean> | null = null;

  constructor(private readonly deps: RequestLayerDeps) {}

  /**
   * Sends one call and returns its 2xx response. "POST", "PATCH" and "DELETE" are sent as
   * such; any other word is sent as GET. Time-outs and transport failures pass unchanged.
   */
  async _request(method: string, path: string, { body, retry = true }: RequestOptions = {}): Promise<HttpResponse> {
    // Read for every call: a refresh or a sign-out may have changed it since the last one.
    // Without a stored token the header carries an empty token and the service answers 401.
    const token = (await this.deps.store.read('access_token')) ?? '';
    const request: HttpRequest = {
      method: method === 'POST' || method === 'PATCH' || method === 'DELETE' ? method : 'GET',
      url: this.deps.baseUrl + path,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    };
    if (request.method === 'POST' || request.method === 'PATCH') request.body = encodeJson(body ?? {});

    const response = await this.deps.http.send(request, REQUEST_TIMEOUT_MS);

    if (response.status === 401 && retry && (await this._refreshSession())) {
      return this._request(method, path, { body, retry: false });
    }
    if (response.status >= 200 && response.status <= 299) return response;
    if (response.status === 401) {
      await this._signOut();
      throw new AppError(SESSION_EXPIRED_MESSAGE);
    }
    throw new AppError(errorMessageOf(response, REQUEST_FAILED_MESSAGE));
  }

  /** Whether the stored session has been renewed; joins the refresh in flight, if any. */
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

  /** One refresh exchange; every failure after reading the refresh token yields false. */
  async _performSessionRefresh(): Promise<boolean> {
    const refreshToken = await this.deps.store.read('refresh_token');
    if (refreshToken === null) return false;
    try {
      const response = await sendRefresh(this.deps.http, this.deps.baseUrl, refreshToken);
      if (response.status < 200 || response.status > 299) return false;
      await storeSessionTokens(this.deps.store, response.body);
      return true;
    } catch {
      return false;
    }
  }

  /** Clears the whole store, then tells the gate. The service is not told. */
  async _signOut(): Promise<void> {
    await this.deps.store.removeAll();
    this.deps.onSignedOut();
  }

  /** Shows a failure in the message bar, wording connection problems in one fixed text. */
  _showError(error: unknown): void {
    this.deps.showMessage(userTextOf(error), ERROR_MESSAGE_MS);
  }
}

/** The text a failure is shown with (the service's message for an AppError). */
export function userTextOf(error: unknown): string {
  const text = error instanceof AppError ? error.message : describeFailure(error);
  const lower = text.toLowerCase();
  if (
    // Checked before "Exception: " is removed, which would turn "SocketException: …" into "Socket…".
    rawDescription(error).includes('SocketException') ||
    lower.includes('connection failed') ||
    lower.includes('failed host lookup') ||
    lower.includes('connection reset')
  ) {
    return CONNECTION_MESSAGE;
  }
  return text;
}
