import { Profiler, createElement, memo, type ComponentType } from 'react';
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import L from 'leaflet';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { themeFor } from '../../../main/theme/appTheme';
import { jsonResponse, type FakeStreamExchange } from '../../../platform/fakeHttp';
import { createDashboard, groupJson, memberJson, routeQuietService, settle, startDashboard, type Harness } from '../../testing/dashboardHarness';
import { giveElementsSize } from '../map/mapTestSupport';
import type { MemberRowProps } from './MemberRow';
import { SafetyDashboardView } from './SafetyDashboardView';

/** Which member rows drew, by member id: a Profiler inside the real memoised row, behind its own comparison. */
const rowRenders = vi.hoisted(() => ({ ids: [] as string[] }));
vi.mock('./MemberRow', async (importOriginal) => {
  const original = await importOriginal<typeof import('./MemberRow')>();
  const memoised = original.MemberRow as unknown as { type: ComponentType<MemberRowProps>; compare: (a: MemberRowProps, b: MemberRowProps) => boolean };
  const counted = (props: MemberRowProps) =>
    createElement(Profiler, { id: props.row.id, onRender: (id: string) => rowRenders.ids.push(id) }, createElement(memoised.type, props));
  return { ...original, MemberRow: memo(counted, memoised.compare) };
});

const SIZE = 200;
const at = (i: number, moved = false): [number, number] => [14 + i / 1000 + (moved ? 0.5 : 0), 121 + i / 1000];
/** Member i; the changed one has moved and marked themself safe. */
function memberAt(i: number, changed = false) {
  const json = memberJson({ id: `u${i}`, name: `Member ${i}`, me: i === 0, at: at(i, changed) });
  return changed ? { ...json, user: { ...json.user, safetyStatuses: [{ kind: 'SAFE' }] } } : json;
}
const membersJson = (changed: number | null = null) => Array.from({ length: SIZE }, (_, i) => memberAt(i, i === changed));

// The map's code is loaded on demand; loaded once here, so that each test waits only for the drawing.
beforeAll(async () => {
  await import('../map/SafetyMapCard');
});

let restoreSize: () => void;
beforeEach(() => {
  restoreSize = giveElementsSize();
});
afterEach(() => {
  restoreSize();
  vi.restoreAllMocks();
});

/** The real dashboard state and view in a 200-member group, with its map drawn and the live channel open. */
async function bigGroup(): Promise<{ h: Harness; stream: FakeStreamExchange; commits: () => number }> {
  const h = createDashboard();
  routeQuietService(h.http, [{ id: 'g1', name: 'Big Family' }]);
  h.http.on('GET', '/groups', jsonResponse(200, [{ ...groupJson({ id: 'g1', name: 'Big Family' }), _count: { members: SIZE } }]));
  h.http.on('GET', '/groups/g1/members', jsonResponse(200, membersJson()));
  let commits = 0;
  render(
    <ThemeProvider theme={themeFor('light')}>
      <Profiler id="dashboard" onRender={() => (commits += 1)}>
        <SafetyDashboardView state={h.dashboard} tileUrlTemplate="https://tiles.test/{z}/{x}/{y}.png" now={() => h.clock.now()} />
      </Profiler>
    </ThemeProvider>,
  );
  await act(() => startDashboard(h));
  // The map is built after the first paint; a role query over 200 rows is slow, so the
  // waits look for the map's own elements directly.
  await vi.waitFor(() => expect(document.querySelector('button[aria-label="Refresh locations"]')).not.toBeNull(), { timeout: 20_000 });
  await vi.waitFor(() => expect(document.querySelectorAll('.leaflet-marker-pane [role="button"]')).toHaveLength(SIZE), { timeout: 20_000 });
  const stream = h.http.lastStream!.answer();
  await act(() => settle());
  return { h, stream, commits: () => commits };
}

describe('a 200-member group', () => {
  it.each([
    [
      'a live event',
      async ({ stream }: { stream: FakeStreamExchange }) => {
        stream.write(`event: member\ndata: ${JSON.stringify({ groupId: 'g1', member: memberAt(7, true) })}\n\n`);
      },
    ],
    [
      'a refresh',
      async ({ h }: { h: Harness }) => {
        h.http.on('GET', '/groups/g1/members', jsonResponse(200, membersJson(7)));
        await h.dashboard._loadMembers('g1', true);
      },
    ],
  ])('%s that changes one member redraws one row and one marker, in one commit', { timeout: 60_000 }, async (_, change) => {
    const live = await bigGroup();
    const moves = vi.spyOn(L.Marker.prototype, 'setLatLng');
    const icons = vi.spyOn(L.Marker.prototype, 'setIcon');
    rowRenders.ids.length = 0;
    const before = live.commits();

    await act(async () => {
      await change(live);
      await settle();
    });

    expect(rowRenders.ids).toEqual(['u7']);
    const rows = screen.getAllByRole('listitem');
    expect(rows).toHaveLength(SIZE);
    expect(rows[7].textContent).toContain('Member 7Offline · Safe · Location available');
    // One marker moved and took the safe look; no other marker was touched.
    expect(moves).toHaveBeenCalledTimes(1);
    expect(moves.mock.calls[0][0]).toEqual([14.507, 121.007]);
    expect(icons).toHaveBeenCalledTimes(1);
    expect(icons.mock.contexts[0]).toBe(moves.mock.contexts[0]);
    expect(live.commits() - before).toBe(1);
  });
});

describe('a 200-member group refreshed with nothing changed', () => {
  it('redraws no row and touches no marker', { timeout: 60_000 }, async () => {
    const { h } = await bigGroup();
    const moves = vi.spyOn(L.Marker.prototype, 'setLatLng');
    const icons = vi.spyOn(L.Marker.prototype, 'setIcon');
    rowRenders.ids.length = 0;
    const asked = h.http.requestsTo('GET', '/groups/g1/members').length;

    await act(async () => {
      await h.dashboard._loadMembers('g1', true);
      await settle();
    });

    expect(h.http.requestsTo('GET', '/groups/g1/members')).toHaveLength(asked + 1);
    expect(rowRenders.ids).toEqual([]);
    expect(moves).not.toHaveBeenCalled();
    expect(icons).not.toHaveBeenCalled();
  });
});
