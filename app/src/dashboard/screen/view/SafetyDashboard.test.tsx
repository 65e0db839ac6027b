/*
 * Mounts the whole dashboard screen on fake device services and checks its life cycle from first
 * load to removal. One set of fakes is shared by the screen and the test, so the test can count
 * requests and timers and move the clock by hand.
 */
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clockFake';
import { FakeHttpClient, jsonResponse } from '../../../platform/fakeHttp';
import { FakeFeedback } from '../../../platform/feedbackFake';
import { FakeGoogleSignIn } from '../../../platform/googleSignInFake';
import { FakeLifecycle } from '../../../platform/lifecycleFake';
import { FakeLocationService } from '../../../platform/locationFake';
import { FakeSecureStore } from '../../../platform/secureStoreFake';
import { PlatformProvider } from '../../../platform';
import { themeFor } from '../../../main/theme/appTheme';
import { MessageBarProvider } from '../../ui/MessageBarProvider';
import { SafetyDashboard } from './SafetyDashboard';

const BASE_URL = 'https://kintrace.test/api/v1';

function mount() {
  // The group list is empty, which leads the screen to the public safety view.
  const http = new FakeHttpClient(BASE_URL).on('GET', '/groups', jsonResponse(200, []));
  http.setHandler(() => jsonResponse(200, []));
  const store = new FakeSecureStore({ access_token: 'a', refresh_token: 'r' });
  // Afternoon local time on the fake clock.
  const clock = new FakeClock(new Date(2025, 0, 6, 14, 0));
  // Passing the services as a prop keeps the screen from creating the browser's own ones.
  const dashboardPlatform = { store, http, clock, location: new FakeLocationService(), feedback: new FakeFeedback(), lifecycle: new FakeLifecycle() };
  const platform = {
    settings: { serviceBaseUrl: BASE_URL, googleClientId: null, tileUrlTemplate: 'http://tiles.test/{z}/{x}/{y}.png', applicationId: 'test' },
    store,
    http,
    googleSignIn: new FakeGoogleSignIn(),
  };
  const view = render(
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={themeFor('light')}>
        <MessageBarProvider>
          <SafetyDashboard onSignedOut={() => {}} onThemeChanged={() => {}} platform={dashboardPlatform} />
        </MessageBarProvider>
      </ThemeProvider>
    </PlatformProvider>,
  );
  // The HTTP client and the clock are handed back with the render result, as the assertions read
  // them after the screen is gone.
  return { http, clock, ...view };
}

describe('SafetyDashboard', () => {
  it('starts its state when shown and stops the refresh cycle when removed', async () => {
    const { http, clock, unmount } = mount();
    await screen.findByRole('heading', { name: 'Public safety map' });
    expect(http.requestsTo('GET', '/groups')).toHaveLength(1);
    expect(screen.getByText('GOOD AFTERNOON')).toBeTruthy();
    // A waiting timer shows that the cycle was running; without this check, zero timers at the end
    // would prove little.
    expect(clock.pendingTimers).toBeGreaterThan(0);
    unmount();
    // A minute passes after the removal: a refresh still alive would show up as a timer or a
    // second group request.
    await act(async () => clock.advance(60_000));
    expect(clock.pendingTimers).toBe(0);
    expect(http.requestsTo('GET', '/groups')).toHaveLength(1);
  });
});
