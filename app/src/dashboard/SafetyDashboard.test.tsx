/*
 * Mounts the dashboard component on fake platform parts and follows it from first display to
 * removal. The clock is moved by hand, so the case can tell a stopped refresh cycle from one that
 * is merely waiting.
 */
import { act, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clockFake';
import { jsonResponse } from '../platform/fakeHttp';
import { FakeSecureStore } from '../platform/secureStoreFake';
import { renderWithPlatform, testPlatform } from '../main/testSupport';
import { themeFor } from '../main/theme/appTheme';
import { MessageBarProvider } from '../ui/MessageBarProvider';
import { SafetyDashboard } from './SafetyDashboard';

function mount() {
  // Afternoon local time on the fake clock.
  const clock = new FakeClock(new Date(2025, 0, 6, 14, 0));
  const platform = testPlatform({ store: new FakeSecureStore({ access_token: 'a', refresh_token: 'r' }), clock });
  // Each request is answered with an empty list, /groups among them, so the dashboard comes up
  // without a group.
  const http = platform.http.setHandler(() => jsonResponse(200, []));
  const view = renderWithPlatform(
    <ThemeProvider theme={themeFor('light')}>
      <MessageBarProvider>
        <SafetyDashboard onSignedOut={() => {}} onThemeChanged={() => {}} />
      </MessageBarProvider>
    </ThemeProvider>,
    platform,
  );
  return { http, clock, ...view };
}

describe('SafetyDashboard', () => {
  it('starts its state when shown and stops the refresh cycle when removed', async () => {
    const { http, clock, unmount } = mount();
    await screen.findByRole('heading', { name: 'Public safety map' });
    expect(http.requestsTo('GET', '/groups')).toHaveLength(1);
    expect(screen.getByText('GOOD AFTERNOON')).toBeTruthy();
    // Without a timer pending here, the 0 expected after the removal would prove nothing.
    expect(clock.pendingTimers).toBeGreaterThan(0);
    unmount();
    // A cycle that outlived the screen would ask for the groups again within this minute or leave
    // a timer behind.
    await act(async () => clock.advance(60_000));
    expect(clock.pendingTimers).toBe(0);
    expect(http.requestsTo('GET', '/groups')).toHaveLength(1);
  });
});
