import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { group, member } from '../../testing/fakeDashboardState';
import { renderDashboard } from '../../testing/renderDashboard';

// Each drawn member row asks for its photo once; counting those asks counts row redraws.
const photoAsks = vi.hoisted(() => ({ values: [] as string[] }));
vi.mock('../../records/profileImage', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../records/profileImage')>();
  return {
    ...original,
    profileImageProvider: (value: string | null | undefined) => {
      if (value?.startsWith('https://photos.test/row-')) photoAsks.values.push(value);
      return original.profileImageProvider(value);
    },
  };
});

const FAMILY = group({ members: 200 });

/** 200 members as a fresh member load reads them: new records with the same content. */
function load(changedName: string | null = null) {
  return Array.from({ length: 200 }, (_, i) =>
    member({
      id: `u${i}`,
      name: i === 7 && changedName ? changedName : `Member ${i}`,
      online: i % 3 === 0,
      photo: `https://photos.test/row-${i}.png`,
      location: { latitude: 14.6, longitude: 121 },
    }),
  );
}

describe('member rows over refreshes', () => {
  it('redraws only the rows whose content changed', () => {
    const { state } = renderDashboard({ _groups: [FAMILY], _selectedGroup: FAMILY, _members: load() });
    expect(photoAsks.values).toHaveLength(200);

    photoAsks.values.length = 0;
    act(() => state.set({ _members: load() }));
    expect(photoAsks.values).toEqual([]);

    act(() => state.set({ _members: load('Renamed Seven') }));
    expect(photoAsks.values).toEqual(['https://photos.test/row-7.png']);
    expect(screen.getByText('Renamed Seven')).toBeTruthy();
  });
});
