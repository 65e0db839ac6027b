import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { PlatformProvider, type Platform } from '../platform';
import { FakeClock } from '../platform/clockFake';
import { FakeFeedback } from '../platform/feedbackFake';
import { FakeGoogleSignIn } from '../platform/googleSignInFake';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { FakeLifecycle } from '../platform/lifecycleFake';
import { FakeLocationService } from '../platform/locationFake';
import { FakeSecureStore } from '../platform/secureStoreFake';
import { defaultSettings } from './deployment';

type Answer = HttpResponse | Error | Promise<HttpResponse>;

/** HTTP client for tests: records every request and answers with the next scripted answer. */
export class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly timeouts: number[] = [];
  private readonly answers: Answer[] = [];

  /** Queues answers, first to last. */
  answer(...answers: Answer[]): this {
    this.answers.push(...answers);
    return this;
  }

  async send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
    this.requests.push(request);
    this.timeouts.push(timeoutMs);
    const next = this.answers.shift();
    if (next === undefined) throw new Error(`No scripted answer for ${request.method} ${request.url}`);
    if (next instanceof Error) throw next;
    return next;
  }
}

export function json(status: number, body: unknown): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/** A promise with its settle functions, for answers that arrive when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const TEST_BASE_URL = 'https://kintrace.test/api/v1';

export interface TestPlatform extends Platform {
  store: FakeSecureStore;
  http: ScriptedHttp;
  googleSignIn: FakeGoogleSignIn;
  location: FakeLocationService;
  feedback: FakeFeedback;
  lifecycle: FakeLifecycle;
  clock: FakeClock;
}

export function testPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  return {
    settings: { ...defaultSettings('https://kintrace.test'), googleClientId: 'test-client-id' },
    store: new FakeSecureStore(),
    http: new ScriptedHttp(),
    googleSignIn: new FakeGoogleSignIn(),
    location: new FakeLocationService(),
    feedback: new FakeFeedback(),
    lifecycle: new FakeLifecycle(),
    // Time stands still until a test moves it, so refresh cycles never fire on their own.
    clock: new FakeClock(),
    ...overrides,
  };
}

export function renderWithPlatform(ui: ReactElement, platform: Platform = testPlatform()) {
  return { platform, ...render(<PlatformProvider platform={platform}>{ui}</PlatformProvider>) };
}
