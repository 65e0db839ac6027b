/*
 * Runs the flows that start from a group member: the details sheet, role change and removal,
 * dialling, and directions. The details sheet returns the chosen action, and showMemberDetails
 * starts the matching flow here or in myDetailsFlows without awaiting it. Every flow here rechecks
 * ctx.isShown() after the user answers, since the dashboard may have gone while a sheet or dialog
 * was open. Which actions are on offer comes from memberActions, computed from the viewer's role
 * in the current state.
 */
import { AppError } from '../../api/appError';
import type { GroupMember } from '../records';
import { uiColors } from '../ui/colors';
import { currentMemberOf, runUserAction, type DashboardContext } from '../core';
import { directionsAddress, type TravelMode } from './directions';
import { GROUP_TEXTS } from './groupTexts';
import { activeEmergencyOf, memberDetailRows } from './memberDetailRows';
import { changeProfilePhoto, editMyDetails } from './myDetailsFlows';
import { memberActions } from './roleRules';

/** The zoom of "Focus on map". */
export const FOCUS_ON_MAP_ZOOM = 17;

/** Shows the member as passed in; its buttons close it and start their action. */
export async function showMemberDetails(ctx: DashboardContext, member: GroupMember): Promise<void> {
  // One timestamp serves both row sets and the stale flag, so the sheet cannot contradict itself
  // about age.
  const now = ctx.clock.now();
  const viewerRole = currentMemberOf(ctx.state)?.role ?? null;
  // The same actions object goes to the sheet and guards the switch below, so what is offered and
  // what is accepted agree. A viewer with no entry in the group counts as role null.
  const actions = memberActions(viewerRole, member);
  const emergency = activeEmergencyOf(member, ctx.state._groupAlerts);
  const next = await ctx.ui.openSheet('memberDetails', {
    member,
    entries: memberDetailRows(member, emergency, now),
    offlineEntries: memberDetailRows(member.withoutPresence(), emergency, now),
    offline: { subscribe: ctx.subscribe, current: () => ctx.state._offlineSince !== null },
    actions,
    stale: member.isLocationStale(now),
  });
  if (next === null || !ctx.isShown()) return;
  switch (next) {
    case 'call':
      void callMember(ctx, member);
      break;
    case 'route':
      void chooseRoute(ctx, member);
      break;
    case 'focus':
      // A member without a position leaves the map where it is.
      if (member.location !== null) ctx.map.moveTo(member.location, FOCUS_ON_MAP_ZOOM);
      break;
    case 'photo':
      if (actions.ownDetails) void changeProfilePhoto(ctx, member);
      break;
    case 'details':
      if (actions.ownDetails) void editMyDetails(ctx, member);
      break;
    case 'manage':
      if (actions.manage) void manageMember(ctx, member);
      break;
  }
}

/** Role changes (owner only), sent at once, and removal (owners and admins), after a confirmation. */
export async function manageMember(ctx: DashboardContext, member: GroupMember): Promise<void> {
  // The role is read again because it may have changed while the details sheet was open. setRole
  // only governs the two role options; removal is listed regardless, so callers check
  // actions.manage before coming here.
  const { setRole } = memberActions(currentMemberOf(ctx.state)?.role ?? null, member);
  const choice = await ctx.ui.choose({
    title: GROUP_TEXTS.manageTitle(member.fullName),
    options: [
      ...(setRole
        ? [
            { value: 'ADMIN', label: GROUP_TEXTS.makeAdmin, icon: 'admin_panel_settings' as const },
            { value: 'MEMBER', label: GROUP_TEXTS.setAsMember, icon: 'person' as const },
          ]
        : []),
      { value: 'REMOVE', label: GROUP_TEXTS.removeFromGroup, icon: 'person_remove' as const, destructive: true },
    ],
  });
  // Taken once, after the choice: the group named in the confirmation is then the one whose id is
  // sent, even if the selection changes while the question is open.
  const group = ctx.state._selectedGroup;
  if (choice === null || group === null || !ctx.isShown()) return;
  if (choice === 'REMOVE') {
    const confirmed = await ctx.ui.confirm({
      title: GROUP_TEXTS.removeTitle(member.fullName),
      message: GROUP_TEXTS.removeMessage(member.fullName, group.name),
      confirmLabel: GROUP_TEXTS.removeButton,
      icon: 'person_remove',
      iconColor: uiColors.destructive,
      destructive: true,
    });
    if (!confirmed || !ctx.isShown()) return;
  }
  await runUserAction(ctx, async () => {
    if (choice === 'REMOVE') await ctx.api.removeMember(group.id, member.id);
    else await ctx.api.changeRole(group.id, member.id, choice === 'ADMIN' ? 'ADMIN' : 'MEMBER');
    // A refused change reloads nothing.
    if (ctx.isShown()) await ctx.ops._refreshSelected(false);
  });
}

/** Opens the dialer for the member's number after a confirmation; the app never places the call. */
export async function callMember(ctx: DashboardContext, member: GroupMember): Promise<void> {
  // Null, missing and blank numbers all end up as '' and stop here without a dialog; " 555 "
  // becomes "555" for both the message and the tel: link.
  const number = member.mobileNumber?.trim() ?? '';
  if (number === '') return;
  const confirmed = await ctx.ui.confirm({
    title: GROUP_TEXTS.callTitle(member.fullName),
    message: GROUP_TEXTS.callMessage(number),
    confirmLabel: GROUP_TEXTS.openDialer,
    confirmIcon: 'call',
    icon: 'phone',
    iconColor: uiColors.accent,
  });
  if (!confirmed || !ctx.isShown()) return;
  const opened = await ctx.platform.urlLauncher.open(`tel:${number}`);
  if (!opened && ctx.isShown()) ctx.ops._showError(new AppError(GROUP_TEXTS.noDialer));
}

/** Directions to the member's last position (or an alert's place) in Google Maps, by the travel mode chosen. */
export async function chooseRoute(ctx: DashboardContext, member: Pick<GroupMember, 'location'>): Promise<void> {
  // Held in a constant so that the null check still covers the value used after the choice is
  // awaited.
  const location = member.location;
  if (location === null) return;
  const choice = await ctx.ui.choose({
    title: GROUP_TEXTS.routeTitle,
    subtitle: GROUP_TEXTS.routeSubtitle,
    options: [
      { value: 'driving', label: GROUP_TEXTS.routeDriving, icon: 'directions_car' },
      { value: 'walking', label: GROUP_TEXTS.routeWalking, icon: 'directions_walk' },
      // A two-wheeler follows the roads a car would take.
      { value: 'two-wheeler', label: GROUP_TEXTS.routeTwoWheeler, icon: 'two_wheeler' },
    ],
  });
  if (choice === null || !ctx.isShown()) return;
  // Three options collapse into two modes: 'two-wheeler' and 'driving' both give 'driving', and
  // only 'walking' stays itself.
  const mode: TravelMode = choice === 'walking' ? 'walking' : 'driving';
  const opened = await ctx.platform.urlLauncher.open(directionsAddress(location, mode));
  if (!opened && ctx.isShown()) ctx.ops._showError(new AppError(GROUP_TEXTS.noMapApp));
}
