/*
 * Checks that the member row, the status text, the map's info card and the marker's accessible
 * name agree on one member's status. Each case builds the member with or without a safe status,
 * passes it with a list of alerts through `labels`, and compares the texts. An open alert of the
 * member's own must replace "Safe", while another user's alert must change nothing.
 */
import { GroupEmergency, GroupMember } from '../../records';
import { memberJson } from '../../testing/dashboardHarness';
import { alertedUserIds, memberMarkerLook } from '../map/markers/memberMarkerLook';
import { infoCardSubtitle } from '../map/overlays/mapTexts';
import { memberStatusText } from './dashboardTexts';
import { memberRowModel } from './MemberRow';

/**
 * Fixed so that the expected ages, such as "1 min ago", do not depend on the real clock.
 */
const NOW = new Date('2025-01-06T09:00:00.000Z');

function memberOf(safe: boolean) {
  const json = memberJson({ id: 'u2', name: 'Ben Ortiz', at: [14.6, 121] });
  // An empty status list gives the "status not updated" cases.
  return GroupMember.fromJson({ ...json, user: { ...json.user, safetyStatuses: safe ? [{ kind: 'SAFE', createdAt: '2025-01-06T08:00:00.000Z' }] : [] } });
}
const sos = GroupEmergency.fromJson({ id: 'a1', userId: 'u2', type: 'MEDICAL' });
/**
 * Belongs to u9, not u2. The last case lists it before `sos`, so taking the first alert without
 * matching `userId` would fail there.
 */
const someoneElses = GroupEmergency.fromJson({ id: 'a2', userId: 'u9', type: 'FIRE' });

/** The three places a member's status is read: the member row, the map's info card, the marker's label. */
function labels(member: GroupMember, alerts: GroupEmergency[]) {
  const alertLabel = alerts.find((alert) => alert.userId === member.id) ? `${alerts.find((a) => a.userId === member.id)!.typeLabel} alert` : null;
  // The row loses its first segment and the card keeps only its first, while the marker works from
  // the whole alert list instead of `alertLabel`.
  return {
    row: memberRowModel(member, NOW, alertLabel).line.split(' · ').slice(1).join(' · '),
    status: memberStatusText(member, alertLabel),
    card: infoCardSubtitle(member, NOW, alertLabel).split(' • ')[0],
    marker: memberMarkerLook(member, alertedUserIds(alerts)).accessibleName,
  };
}

describe('a member with an open alert is never shown as safe', () => {
  it.each([
    ['safe, without an alert', true, [], { row: 'Safe · Location available', card: 'Safe', marker: 'Ben Ortiz, safe' }],
    ['not updated, without an alert', false, [someoneElses], { row: 'Location available', card: 'Updated 1 min ago', marker: 'Ben Ortiz, status not updated' }],
    ['safe, with an open alert', true, [sos], { row: 'Medical alert · Location available', card: 'Medical alert', marker: 'Ben Ortiz, Medical alert' }],
    ['not updated, with an open alert', false, [someoneElses, sos], { row: 'Medical alert · Location available', card: 'Medical alert', marker: 'Ben Ortiz, Medical alert' }],
  ])('%s', (_case, safe, alerts, expected) => {
    const shown = labels(memberOf(safe), alerts);
    // The row ends with the position's age.
    expect({ row: shown.row, card: shown.card, marker: shown.marker }).toEqual({ ...expected, row: `${expected.row} · 1 min ago` });
    // The status text carries no age, so it is compared with the row text before " · 1 min ago" is
    // added.
    expect(shown.status).toBe(expected.row);
  });
});
