// Helpers for the map's tests: jsdom lays nothing out, so Leaflet needs a size given.
import { vi } from 'vitest';
import type { GeoPoint, MapMember } from './mapTypes';

export const MAP_WIDTH = 400;
export const MAP_HEIGHT = 430;

/** Every element reports the given client size until the returned function is called. */
export function giveElementsSize(width = MAP_WIDTH, height = MAP_HEIGHT): () => void {
  const w = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  const h = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
  return () => {
    w.mockRestore();
    h.mockRestore();
  };
}

export function point(latitude: number, longitude: number): GeoPoint {
  return { latitude, longitude };
}

export interface TestMember extends MapMember {
  readonly role: string;
}

export function member(fields: Partial<Omit<TestMember, 'isLeader' | 'initials' | 'locationLabel'>> & { label?: string } = {}): TestMember {
  const { label = 'Shared location', ...rest } = fields;
  const record = {
    id: 'm1',
    fullName: 'Ana Cruz',
    location: point(14.6, 121),
    isSafe: false,
    profilePhoto: null,
    role: 'MEMBER',
    ...rest,
  };
  return {
    ...record,
    isLeader: record.role === 'OWNER' || record.role === 'ADMIN',
    initials: record.fullName
      .trim()
      .split(/\s+/)
      .slice(0, 2)
      .filter(Boolean)
      .map((piece) => piece[0])
      .join('')
      .toUpperCase(),
    locationLabel: label,
  };
}
