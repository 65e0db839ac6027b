import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { FakeMapController } from './fakeMapController';
import { giveElementsSize } from './mapTestSupport';

afterEach(() => {
  vi.doUnmock('leaflet');
  vi.resetModules();
});

describe('loading the map on demand', () => {
  it('the map entry points do not load Leaflet until the card itself is imported', async () => {
    const leafletLoaded = vi.fn();
    vi.resetModules();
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
      const { container } = render(
        <LazySafetyMapCard
          members={[]}
          groupAlerts={[]}
          publicHazards={[]}
          myLocation={null}
          displayMember={null}
          locating={false}
          hasSelectedGroup
          tileUrlTemplate="https://tiles.example/{z}/{x}/{y}.png"
          controller={new FakeMapController()}
          onFocusMember={() => {}}
          onRefreshLocations={() => {}}
          onFitAll={() => {}}
          onMyLocation={() => {}}
          onRefreshPublic={() => {}}
          onShowMemberDetails={() => {}}
        />,
      );
      expect(container.querySelector('[aria-busy="true"]')).not.toBeNull();
      expect(await screen.findByRole('button', { name: 'Refresh locations' })).toBeTruthy();
      expect(container.querySelector('[aria-busy="true"]')).toBeNull();
    } finally {
      restoreSize();
    }
  });
});
