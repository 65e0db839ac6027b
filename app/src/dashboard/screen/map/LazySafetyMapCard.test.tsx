/*
 * Checks how the lazy wrapper brings in the map card's code: Leaflet stays out of the entry
 * points, a busy placeholder stands in until the card arrives, and a failed load leaves a retry
 * button while the rest of the screen stays. The tests import the modules inside their bodies,
 * because mocks and registry resets only affect imports made after them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { SafetyMapCardProps } from './safetyMapCardProps';
import { FakeMapController } from './fakeMapController';
import { giveElementsSize } from './mapTestSupport';

// Mocks registered with doMock and modules already loaded outlive a test. Dropping both keeps the
// empty Leaflet or the failing card from reaching the next test's imports.
afterEach(() => {
  vi.doUnmock('leaflet');
  vi.doUnmock('./SafetyMapCard');
  vi.resetModules();
  vi.restoreAllMocks();
});

function cardProps(): SafetyMapCardProps {
  return {
    members: [],
    groupAlerts: [],
    publicHazards: [],
    myLocation: null,
    displayMember: null,
    locating: false,
    hasSelectedGroup: true,
    tileUrlTemplate: 'https://tiles.example/{z}/{x}/{y}.png',
    controller: new FakeMapController(),
    onFocusMember: () => {},
    onRefreshLocations: () => {},
    onFitAll: () => {},
    onMyLocation: () => {},
    onRefreshPublic: () => {},
    onShowMemberDetails: () => {},
  };
}

describe('loading the map on demand', () => {
  it('the map entry points do not load Leaflet until the card itself is imported', async () => {
    const leafletLoaded = vi.fn();
    vi.resetModules();
    // The factory runs when something first imports leaflet, so the spy records the moment of
    // loading. The registry reset before it matters: a cached copy would be reused without running
    // the factory.
    vi.doMock('leaflet', () => {
      leafletLoaded();
      return { default: {} };
    });

    await import('./index');
    await import('./LazySafetyMapCard');
    expect(leafletLoaded).not.toHaveBeenCalled();

    await import('./SafetyMapCard');
    expect(leafletLoaded).toHaveBeenCalled();
  });

  it('shows a placeholder of the card, then the card', async () => {
    const restoreSize = giveElementsSize();
    try {
      const { LazySafetyMapCard } = await import('./index');
      const { container } = render(<LazySafetyMapCard {...cardProps()} />);
      expect(container.querySelector('[aria-busy="true"]')).not.toBeNull();
      expect(await screen.findByRole('button', { name: 'Refresh locations' })).toBeTruthy();
      expect(container.querySelector('[aria-busy="true"]')).toBeNull();
    } finally {
      restoreSize();
    }
  });

  it('keeps the rest of the screen when the map code cannot be fetched, and loads it on a retry', async () => {
    const restoreSize = giveElementsSize();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let offline = true;
    vi.resetModules();
    vi.doMock('./SafetyMapCard', async (importOriginal) => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return importOriginal();
    });
    try {
      const { LazySafetyMapCard } = await import('./LazySafetyMapCard');
      render(
        <>
          <p>SOS / Alert</p>
          <LazySafetyMapCard {...cardProps()} />
        </>,
      );
      const retry = await screen.findByRole('button', { name: 'Try again' });
      expect(screen.getByText('SOS / Alert')).toBeTruthy();

      // The flag has to change before the click: the retry mounts the card under a new key, which
      // asks for the code again, and the mock then hands over the real module.
      offline = false;
      fireEvent.click(retry);
      expect(await screen.findByRole('button', { name: 'Refresh locations' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    } finally {
      restoreSize();
    }
  });
});
