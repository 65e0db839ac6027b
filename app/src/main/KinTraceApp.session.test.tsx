/*
 * Runs the whole app against a scripted service to check what is left of a session after it
 * expires, after a sign-out during a renewal, and after a sign-out with calls still unanswered.
 * The stored tokens decide how the app starts, and the service accepts or refuses each call by its
 * access token. Deferred answers let a test choose the moment at which a late reply lands. The
 * outcome is read from the recorded requests, the entries left in the store and the number of
 * times the expiry message was shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { HttpResponse } from '../platform/http';
import { FakeSecureStore } from '../platform/secureStoreFake';
import { deferred, jsonResponse, type RecordedRequest } from '../platform/fakeHttp';
import { MessageBarQueue } from '../ui/messageBar';
import { KinTraceApp } from './KinTraceApp';
import { renderWithPlatform, testPlatform, type TestPlatform } from './testSupport';

/**
 * The app's own wording, which differs from the message in the service's 401 body, so counting it
 * does not count the service's text.
 */
const EXPIRED = 'Your session expired. Please sign in again.';

beforeEach(() => {
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A service that accepts only the access tokens in `valid`; calls with another one get 401. Returns its handler. */
function service(platform: TestPlatform, valid: Set<string>, refresh: (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>) {
  const answer = (request: RecordedRequest): HttpResponse | Promise<HttpResponse> => {
    // Renewal and sign-out are answered before the token check, so they work with an access token
    // the service no longer accepts.
    if (request.path === '/auth/refresh') return refresh(request);
    if (request.path === '/auth/logout') return jsonResponse(204, {});
    // "Bearer a1" gives "a1"; a request without the header gives an empty string, which is looked
    // up in the valid set like any other token.
    const token = request.headers.authorization?.slice('Bearer '.length) ?? '';
    if (!valid.has(token)) return jsonResponse(401, { message: 'Your session has expired. Please sign in again.' });
    return jsonResponse(200, request.path === '/groups' ? [] : {});
  };
  platform.http.setHandler(answer);
  return answer;
}

function startWith(entries: Record<string, string>) {
  const platform = testPlatform({ store: new FakeSecureStore(entries) });
  // Spying on the prototype reaches the queue the app creates for itself later. The real method
  // still runs, so the message also appears on screen.
  const messages = vi.spyOn(MessageBarQueue.prototype, 'show');
  const shown = (text: string) => messages.mock.calls.filter(([shownText]) => shownText === text).length;
  return { platform, shown };
}

async function signOutFromMenu(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: 'Account' }));
  await user.click(await screen.findByRole('menuitem', { name: 'Sign out' }, { timeout: 5000 }));
  await screen.findByLabelText('Email address');
}

/**
 * Waits 20 ms of real time inside act so that pending promises and the renders they cause can
 * finish. Without it, a check that something did not happen could pass too early.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('the end of a session, across the whole app', () => {
  it('an expired session opens the sign-in screen with its message shown once', async () => {
    const { platform, shown } = startWith({ access_token: 'a1', refresh_token: 'r1', theme_mode: 'dark' });
    // With no valid token and a refused renewal, the session cannot be rescued.
    service(platform, new Set(), () => jsonResponse(401, { message: 'Your session has expired. Please sign in again.' }));
    renderWithPlatform(<KinTraceApp />, platform);

    // The dashboard's code is loaded on demand before its first call meets the 401: more than the usual second on a busy machine.
    expect(await screen.findByLabelText('Email address', {}, { timeout: 5_000 })).toBeTruthy();
    expect(await screen.findByText(EXPIRED)).toBeTruthy();
    await settle();
    // Every load of the dashboard met the 401, yet the service was asked to renew once and the user told once.
    expect(platform.http.requestsTo('GET', '/groups')).toHaveLength(1);
    expect(platform.http.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(shown(EXPIRED)).toBe(1);
    // The stored theme_mode goes too, not just the tokens.
    expect(platform.store.entries.size).toBe(0);
  });

  it('a sign-out while a renewal is on its way stays signed out, also at the next start', async () => {
    const { platform, shown } = startWith({ access_token: 'a1', refresh_token: 'r1' });
    const refresh = deferred<HttpResponse>();
    // a1 is not in the valid set, so the first calls get 401 and start a renewal, which stays open
    // until the test resolves it.
    service(platform, new Set(['a2']), () => refresh.promise);
    const user = userEvent.setup();
    const first = renderWithPlatform(<KinTraceApp />, platform);
    await screen.findByRole('button', { name: 'Account' });
    await act(() => vi.waitFor(() => expect(platform.http.requestsTo('POST', '/auth/refresh')).toHaveLength(1)));

    await signOutFromMenu(user);
    // The new tokens arrive after the sign-out. Storing a2 and r2 now would sign the user in again
    // at the next start.
    await act(async () => refresh.resolve(jsonResponse(200, { accessToken: 'a2', refreshToken: 'r2' })));
    await settle();
    expect(platform.store.entries.size).toBe(0);
    // One sign-out call is expected, carrying r1, the refresh token held before the renewal was
    // answered.
    expect(platform.http.requestsTo('POST', '/auth/logout').map((r) => r.body)).toEqual(['{"refreshToken":"r1"}']);
    expect(shown(EXPIRED)).toBe(0);

    first.unmount();
    cleanup();
    // The same platform is used again, so a token left in its store would bring up the dashboard
    // here.
    renderWithPlatform(<KinTraceApp />, platform);
    expect(await screen.findByLabelText('Email address')).toBeTruthy();
  });

  it("a late 401 of a signed-out dashboard leaves the next user's session alone", async () => {
    const { platform, shown } = startWith({ access_token: 'a1', refresh_token: 'r1' });
    const lateAnswer = deferred<HttpResponse>();
    let held = false;
    // A mistaken renewal would succeed with the tokens "x", and so show up both in the request
    // count and in the store.
    const answer = service(platform, new Set(['b1']), () => jsonResponse(200, { accessToken: 'x', refreshToken: 'x' }));
    platform.http.setHandler((request) => {
      // The first dashboard's first calls (groups and account) are still on their way when the user signs out.
      if (request.headers.authorization === 'Bearer a1') {
        held = true;
        // Calls made with a1 share one promise, so resolving it once answers them together.
        return lateAnswer.promise;
      }
      return answer(request);
    });
    const user = userEvent.setup();
    renderWithPlatform(<KinTraceApp />, platform);
    await screen.findByRole('button', { name: 'Account' });
    // Without a call already on its way, the sign-out would leave no late answer to test.
    await act(() => vi.waitFor(() => expect(held).toBe(true)));
    await signOutFromMenu(user);

    await user.type(screen.getByLabelText('Email address'), 'kim@example.com');
    await user.type(screen.getByLabelText('Password'), '0123456789');
    // Queued before the click that sends the request; the handler alone would answer a sign-in
    // without b1 with 401.
    platform.http.enqueue(jsonResponse(200, { accessToken: 'b1', refreshToken: 'rb1' }));
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('button', { name: 'Account' })).toBeTruthy();

    await act(async () => lateAnswer.resolve(jsonResponse(401, { message: 'Your session has expired. Please sign in again.' })));
    await settle();
    expect(platform.http.requestsTo('POST', '/auth/refresh')).toHaveLength(0);
    // The exact match shows that b1 and rb1 were neither removed nor replaced by the late 401.
    expect(Object.fromEntries(platform.store.entries)).toEqual({ access_token: 'b1', refresh_token: 'rb1' });
    expect(screen.getByRole('button', { name: 'Account' })).toBeTruthy();
    expect(screen.queryByLabelText('Email address')).toBeNull();
    expect(shown(EXPIRED)).toBe(0);
  });
});
