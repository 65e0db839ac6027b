import type { HttpClient, HttpRequest, HttpResponse, HttpStream } from '../platform/http';
import type { SecureStore } from '../platform/secureStore';
import { authorizedRequest } from './requestLayer';
import { REQUEST_TIMEOUT_MS } from './session';

/**
 * The entry of the encrypted store where the dashboard keeps its last live state for an
 * offline start (written by dashboard/screen/live/offlineSnapshot.ts); the start reads only
 * the selected group's id from it.
 */
export const OFFLINE_SNAPSHOT_KEY = 'offline_snapshot';

/** An answer sent ahead that nobody took within this time is not handed out any more: it is too old. */
export const UNCLAIMED_LIMIT_MS = 30_000;

interface SentAhead {
  answer: Promise<HttpResponse>;
  sentAt: number;
}

/**
 * An HttpClient that can send GETs before the code that needs them has arrived: the first
 * identical GET (same URL, same authorisation) takes the answer sent ahead instead of
 * asking again, whatever it is (a failure, a 304 turned into the kept list, a 401), so the
 * caller handles it exactly as if it had sent the request itself. Every answer is taken
 * once; what nobody took is dropped by `dropUnclaimed`, by `forget`, or by its age.
 */
export class FirstAnswersHttp implements HttpClient {
  private readonly ahead = new Map<string, SentAhead>();
  /** Once the first load has taken what it needs, nothing more is sent ahead. */
  private closed = false;

  constructor(
    private readonly inner: HttpClient,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Sends a GET now, for the first identical call to take, and returns its answer; a second
   * one of the same call, or one after `dropUnclaimed`, sends nothing and returns null.
   */
  sendAhead(request: HttpRequest, timeoutMs: number = REQUEST_TIMEOUT_MS): Promise<HttpResponse> | null {
    const key = keyOf(request);
    if (this.closed || request.method !== 'GET' || this.ahead.has(key)) return null;
    const answer = this.inner.send(request, timeoutMs);
    // Its failure belongs to whoever takes it; untaken, it is of no interest.
    answer.catch(() => undefined);
    this.ahead.set(key, { answer, sentAt: this.now() });
    return answer;
  }

  send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
    if (request.method === 'GET') {
      const key = keyOf(request);
      const sent = this.ahead.get(key);
      if (sent !== undefined) {
        this.ahead.delete(key);
        if (this.now() - sent.sentAt <= UNCLAIMED_LIMIT_MS) return sent.answer;
      }
    }
    return this.inner.send(request, timeoutMs);
  }

  openStream(request: HttpRequest, timeoutMs: number): Promise<HttpStream> {
    return this.inner.openStream(request, timeoutMs);
  }

  dropUnclaimed(): void {
    this.closed = true;
    this.ahead.clear();
  }

  forget(): void {
    this.ahead.clear();
    this.inner.forget?.();
  }
}

function keyOf(request: HttpRequest): string {
  return `${request.url}\n${request.headers.authorization ?? ''}`;
}

/**
 * Asks for what the dashboard's first load asks first, while the dashboard's code is still
 * on its way: the group list and, when the kept dashboard names a selected group, that
 * group's members at once; when the list answers with another first group (the one a first
 * load selects), that group's members too. Sent with the stored access token, as the
 * dashboard would send them. Never rejects.
 */
export async function askFirstQuestions(http: FirstAnswersHttp, baseUrl: string, store: SecureStore, token: string): Promise<void> {
  const members = (groupId: string) => http.sendAhead(authorizedRequest('GET', `${baseUrl}/groups/${encodeURIComponent(groupId)}/members`, token));
  const list = http.sendAhead(authorizedRequest('GET', `${baseUrl}/groups`, token));
  const kept = rememberedGroupId(await store.read(OFFLINE_SNAPSHOT_KEY).catch(() => null));
  if (kept !== null) void members(kept);
  const first = firstGroupId(await list?.catch(() => null));
  if (first !== null && first !== kept) void members(first);
}

/** The first group's id in a group list's answer, or null without one. */
function firstGroupId(answer: HttpResponse | null | undefined): string | null {
  if (answer?.status !== 200) return null;
  try {
    const list: unknown = JSON.parse(answer.body);
    const first: unknown = Array.isArray(list) ? list[0] : null;
    const id = typeof first === 'object' && first !== null ? (first as Record<string, unknown>).id : null;
    return usableId(id);
  } catch {
    return null;
  }
}

/** The selected group's id in the kept dashboard, or null when there is none or it does not read. */
export function rememberedGroupId(kept: string | null): string | null {
  if (kept === null) return null;
  try {
    const json: unknown = JSON.parse(kept);
    return usableId(typeof json === 'object' && json !== null ? (json as Record<string, unknown>).selectedGroupId : null);
  } catch {
    return null;
  }
}

function usableId(id: unknown): string | null {
  // The catalogue refuses these two as path segments; the dashboard would never ask for them.
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' ? id : null;
}
