/*
 * Feeds small batches of live events to `mergeLiveEvents` and checks the notices, the state change
 * and the reload requests that come back. The helpers build a snapshot with group g1 selected, so
 * events for g2 show what still gets through for other groups. No dashboard or network is needed,
 * because the merge works on plain values.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_DASHBOARD_SNAPSHOT, type DashboardSnapshot } from '../../core';
import { checkInFromJson, TrustedGroup } from '../../records';
import { checkInJson, groupJson } from '../../testing/dashboardHarness';
import { mergeLiveEvents } from './liveMerge';


describe('live events of places and check-ins', () => {
  const group = TrustedGroup.fromJson(groupJson({ id: 'g1' }));
  const state = (change: Partial<DashboardSnapshot> = {}): DashboardSnapshot => ({ ...INITIAL_DASHBOARD_SNAPSHOT, _selectedGroup: group, ...change });
  const crossing = (groupId: string, line: string) => ({ type: 'crossing', data: { groupId, crossing: { id: 'x', placeId: 'p1', placeName: 'Home', userId: 'u2', kind: 'ARRIVED', at: '', line } } });
  // By default `openChat` is null, which equals no group id, so all chats count as closed.
  const merge = (snapshot: DashboardSnapshot, events: { type: string; data: unknown }[], openChat: string | null = null) =>
    mergeLiveEvents(snapshot, events.map((e) => ({ ...e, id: null })) as never, { chatOpen: (id) => id === openChat, now: new Date() });

  it('puts arrival lines in the message bar unless that chat is open, from any group', () => {
    // The third crossing has no line and must add no notice.
    const events = [crossing('g1', 'Ben arrived at Home · 15:42'), crossing('g2', 'Cy left School · 15:43'), { type: 'crossing', data: { groupId: 'g1', crossing: {} } }];
    expect(merge(state(), events).notices).toEqual(['Ben arrived at Home · 15:42', 'Cy left School · 15:43']);
    expect(merge(state(), events, 'g1').notices).toEqual(['Cy left School · 15:43']);
  });

  it('leaves a newer check-in on the card when an older one ends, and reloads one it cannot read', () => {
    const newer = checkInFromJson(checkInJson({ id: 'c2' }));
    // The ended check-in has another id than c2, so the card keeps the newer one and the batch
    // changes nothing.
    const ended = merge(state({ _checkIn: newer }), [{ type: 'check-in', data: { groupId: 'g1', checkIn: checkInJson({ state: 'CANCELLED' }) } }]);
    expect(ended.change).toBeNull();
    // An id alone is not a readable check-in: parsing throws, and the group is marked for
    // reloading instead.
    const unreadable = merge(state(), [{ type: 'check-in', data: { groupId: 'g1', checkIn: { id: 'c3' } } }]);
    expect([...unreadable.revalidate.checkIns]).toEqual(['g1']);
    // This check-in is readable, but g2 is not selected, so it is dropped before parsing.
    const otherGroup = merge(state(), [{ type: 'check-in', data: { groupId: 'g2', checkIn: checkInJson({ groupId: 'g2' }) } }]);
    expect(otherGroup.change).toBeNull();
  });
});
