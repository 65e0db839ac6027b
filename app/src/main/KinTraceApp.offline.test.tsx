/*
 * Checks that the dashboard of an online run comes back, marked as not live, when the app next
 * starts without a network. Two test platforms are used in turn, and the store is the object the
 * test hands from the first to the second. The first platform answers its requests so that a
 * snapshot can be written; the second rejects them. Signing out at the end must leave that shared
 * store empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { jsonResponse, type RecordedRequest } from '../platform/fakeHttp';
import { FakeSecureStore } from '../platform/secureStoreFake';
import { KinTraceApp } from './KinTraceApp';
import { renderWithPlatform, testPlatform } from './testSupport';

beforeEach(() => {
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const GROUP = { id: 'g1', name: 'Cruz Family', type: 'FAMILY', _count: { members: 2 }, sharingSettings: [{ mode: 'OFF' }] };
/**
 * Both people are online in the service's answer, so the later count of 0 online can't simply
 * repeat what was received.
 */
const person = (id: string, fullName: string, me = false) => ({
  role: me ? 'OWNER' : 'MEMBER',
  isCurrentUser: me,
  user: {
    id,
    email: `${id}@example.test`,
    isOnline: true,
    profile: { fullName },
    locations: [{ latitude: 14.6, longitude: 121, recordedAt: '2025-01-06T08:59:00.000Z' }],
  },
});

function onlineService(request: RecordedRequest) {
  if (request.path === '/groups') return jsonResponse(200, [GROUP]);
  if (request.path === '/groups/g1/members') return jsonResponse(200, [person('u1', 'Ana Cruz', true), person('u2', 'Ben Cruz')]);
  return jsonResponse(200, []);
}

/**
 * Rejects instead of answering with a status, so the app meets a broken connection and not an
 * error reported by the service.
 */
const noNetwork = () => Promise.reject(new Error('Connection failed: Failed to fetch'));

describe('opening the app without a network', () => {
  it('shows the last dashboard of the session at once, marked as not live, and forgets it at sign-out', async () => {
    const store = new FakeSecureStore({ access_token: 'a1', refresh_token: 'r1' });
    const online = testPlatform({ store });
    online.http.setHandler(onlineService);
    renderWithPlatform(<KinTraceApp />, online);
    expect(await screen.findByRole('heading', { name: 'Cruz Family' }, { timeout: 5_000 })).toBeTruthy();
    await act(() => vi.waitFor(() => expect(screen.getByText('Ben Cruz')).toBeTruthy()));
    // A few seconds later the dashboard is on the device, in the encrypted store.
    await act(async () => online.clock.advance(5_000));
    await act(() => vi.waitFor(() => expect(store.entries.has('offline_snapshot')).toBe(true)));
    // The first app must be gone before the second is rendered; with both on the page, the
    // single-match query for the heading would fail.
    cleanup();

    const offline = testPlatform({ store });
    offline.http.setHandler(noNetwork);
    const user = userEvent.setup();
    renderWithPlatform(<KinTraceApp />, offline);
    expect(await screen.findByRole('heading', { name: 'Cruz Family' }, { timeout: 5_000 })).toBeTruthy();
    // Stored at 9:00:05 UTC; the tests run at UTC+5:45.
    expect(screen.getByRole('status').textContent).toBe('Offline · positions as of 2:45 PM');
    // The cards under the map follow the first frame.
    expect(await screen.findByText('Ben Cruz')).toBeTruthy();
    // Nobody is shown online on the word of the kept dashboard.
    expect(screen.getByText('0 online · 2 members')).toBeTruthy();
    // The failed load of the groups must not push an error over the kept dashboard.
    expect(screen.queryByText('Could not load your groups')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Account' }));
    await user.click(screen.getByRole('menuitem', { name: 'Sign out' }));
    await screen.findByLabelText('Email address');
    // An empty store covers both tokens and the snapshot at once.
    expect(store.entries.size).toBe(0);
  });
});
