/*
 * Creates accounts through the service's API, acts for them there, and signs them in through the
 * page's form. Registration and the form share one password, so an account has to be registered
 * before its email can sign in. An API answer of 300 or above fails the test at that very call,
 * with the response body in the message.
 */
import { expect } from 'vitest';
import type { APIRequestContext, BrowserContext, Page } from 'playwright-core';

export const PASSWORD = 'correct horse battery';

/** A user of the service, driving it through its API with a bearer token. */
export class ApiUser {
  constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
  ) {}

  static async register(request: APIRequestContext, fullName: string, email: string): Promise<ApiUser> {
    const response = await request.post('/api/v1/auth/register', { data: { email, password: PASSWORD, fullName } });
    // The body is read as text for the failure message even on success; Playwright keeps it, so
    // the JSON read below still works.
    expect(response.status(), await response.text()).toBeLessThan(300);
    const { accessToken } = (await response.json()) as { accessToken: string };
    return new ApiUser(request, accessToken);
  }

  async post<T = unknown>(route: string, data: unknown = {}): Promise<T> {
    const response = await this.request.post(`/api/v1${route}`, { data, headers: { authorization: `Bearer ${this.token}` } });
    expect(response.status(), `${route}: ${await response.text()}`).toBeLessThan(300);
    return (await response.json()) as T;
  }

  async patch<T = unknown>(route: string, data: unknown = {}): Promise<T> {
    const response = await this.request.patch(`/api/v1${route}`, { data, headers: { authorization: `Bearer ${this.token}` } });
    expect(response.status(), `${route}: ${await response.text()}`).toBeLessThan(300);
    return (await response.json()) as T;
  }

  async get<T = unknown>(route: string): Promise<T> {
    const response = await this.request.get(`/api/v1${route}`, { headers: { authorization: `Bearer ${this.token}` } });
    expect(response.status(), `${route}: ${await response.text()}`).toBeLessThan(300);
    return (await response.json()) as T;
  }
}

/** Map tiles would come from the internet, which the test machine does not reach. */
export async function withoutTiles(context: BrowserContext): Promise<void> {
  // Aborted requests fail at once instead of waiting for a network. This has to run before the
  // page first loads the map.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
}

export async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  // Returns right after the click, without waiting for the app. Callers wait for a heading of the
  // signed-in screen before they go on.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}
