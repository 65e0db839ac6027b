import type { EmergencyReport } from '../../api/catalogue';
import { userTextOf } from '../../api/requestLayer';
import type { HttpResponse } from '../../platform/http';
import type { LocationPosition } from '../../platform/location';
import type { UrlLauncher } from '../../platform/urlLauncher';
import { decodeJsonObject, type DashboardContext, type DashboardUi } from '../core';
import { GroupEmergency, geoPoint, type TrustedGroup } from '../records';
import { agoText } from '../records/groupEmergency';
import { fillForWhiteText } from '../../ui/legibleColor';
import { DEFAULT_MESSAGE_MS } from '../ui/uiPort';
import { ALERT_COLORS } from './alertColors';
import type { EmergencyPickerProps } from './alertSheets';
import {
  RADIUS_ERROR,
  TRY_AGAIN,
  defaultRadiusFor,
  parseRadius,
  radiusText,
  reportNotSentMessage,
  reportQuestion,
  reportSentMessage,
  severityFor,
  typeCodeFor,
  type Hotline,
  type PlannedPosition,
  type ReportedPosition,
} from './emergencyTypes';

/*
 * Buttons with white text take the emergency reds deepened just enough to stay readable, as the
 * dashboard's SOS card does.
 */

export const NO_DIALER_MESSAGE = 'No phone dialer is available.';

/** Opens the picker for the selected group without waiting for it; the picker reports by itself. */
export async function openEmergencyPicker(ctx: DashboardContext): Promise<void> {
  if (ctx.state._selectedGroup === null) return;
  void ctx.ui.openSheet('emergencyPicker', {
    hotlines: ctx.hotlines,
    askRadius: (label) => radiusFor(ctx.ui, label),
    callHotline: (hotline, isShown) => callHotline({ ui: ctx.ui, urlLauncher: ctx.platform.urlLauncher }, hotline, isShown),
    onReport: (label, radius) => ctx.ops._reportEmergency(label, radius),
  });
}

/**
 * Confirms, then sends the report for the group selected now (even if the selection changes
 * meanwhile). The alert always goes out: with a fresh fix when one comes soon, else with the
 * last position known, else without one; only a failure of the service leaves it unsent.
 */
export async function reportEmergency(ctx: DashboardContext, label: string, radiusMeters: number): Promise<void> {
  const group = ctx.state._selectedGroup;
  if (group === null) return;
  // Decided before asking, so that the question says which position goes with the alert.
  const plan = await planAlertPosition(ctx);
  if (!ctx.isShown()) return;
  const confirmed = await ctx.ui.confirm({
    icon: 'warning',
    iconColor: ALERT_COLORS.report,
    title: `Send ${label} alert?`,
    message: reportQuestion(radiusMeters, group.name, plannedPosition(plan, ctx.clock.now())),
    confirmLabel: 'Send alert',
    confirmColor: fillForWhiteText(ALERT_COLORS.report),
    confirmIcon: 'campaign',
  });
  if (!confirmed || !ctx.isShown()) return;
  await sendReport(ctx, group, label, radiusMeters, plan);
}

/**
 * Locates as planned, sends and refreshes; a failure says plainly that nothing was sent and
 * offers to try again (which plans afresh: nobody is asked again).
 */
async function sendReport(ctx: DashboardContext, group: TrustedGroup, label: string, radiusMeters: number, plan: AlertPositionPlan | null): Promise<void> {
  const position = await positionFromPlan(ctx, plan ?? (await planAlertPosition(ctx)));
  if (!ctx.isShown()) return;
  let sent: ReportedPosition;
  try {
    const response = await ctx.api.reportEmergency({
      groupId: group.id,
      type: typeCodeFor(label),
      severity: severityFor(label),
      position: position ?? undefined,
      affectedRadiusMeters: radiusMeters,
    });
    sent = reportedPosition(response, position, ctx.clock.now());
  } catch (error) {
    if (!ctx.isShown()) return;
    ctx.ui.showMessage(reportNotSentMessage(label, userTextOf(error)), null, {
      label: TRY_AGAIN,
      onAction: () => void sendReport(ctx, group, label, radiusMeters, null),
    });
    return;
  }
  await Promise.all([
    ctx.ops._loadPublicAlerts(),
    ctx.ops._loadMembers(group.id),
    ctx.ops._loadGroupAlerts(group.id),
    ctx.ops._loadMessageNotification(group.id, { markRead: false }),
  ]);
  if (ctx.isShown()) ctx.ui.showMessage(reportSentMessage(label, group.name, sent), DEFAULT_MESSAGE_MS);
}

/** How long the report waits for a fresh fix before it goes with what is known. */
export const FRESH_FIX_WAIT_MS = 5_000;
/** A position the app took this recently is as good as a fresh fix (tracking keeps it so). */
const RECENT_FIX_MS = 60_000;

/** A position the app knows of the user, with when it was taken (null: not known). */
interface KnownFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly at: Date | null;
}

/**
 * Where the position of a report comes from: the app's position when it is recent; else a
 * fresh fix when the device can give one (the permission may still be asked for), with the
 * last position the app knows, if any, should none come within a few seconds; else that last
 * position; else none: the service then uses the position it knows of the user, if any.
 */
export type AlertPositionPlan =
  | { readonly kind: 'recent'; readonly fix: KnownFix }
  | { readonly kind: 'locate'; readonly fallback: KnownFix | null }
  | { readonly kind: 'known'; readonly fix: KnownFix }
  | { readonly kind: 'none' };

function knownFix(ctx: DashboardContext): KnownFix | null {
  const position = ctx.state._myLocation;
  return position === null ? null : { latitude: position.latitude, longitude: position.longitude, at: ctx.state._myLocationAt };
}

/** Decides where the position comes from without asking for anything or taking a fix. Never fails. */
async function planAlertPosition(ctx: DashboardContext): Promise<AlertPositionPlan> {
  const known = knownFix(ctx);
  if (known?.at && ctx.clock.now().getTime() - known.at.getTime() <= RECENT_FIX_MS) return { kind: 'recent', fix: known };
  if (await deviceCanLocate(ctx)) return { kind: 'locate', fallback: known };
  return known === null ? { kind: 'none' } : { kind: 'known', fix: known };
}

/** The plan as the question before the report words it. */
function plannedPosition(plan: AlertPositionPlan, now: Date): PlannedPosition {
  const age = (fix: KnownFix) => (fix.at === null ? null : agoText((now.getTime() - fix.at.getTime()) * 1000));
  switch (plan.kind) {
    case 'recent':
      return { kind: 'current' };
    case 'locate':
      return plan.fallback === null ? { kind: 'currentOrNone' } : { kind: 'currentOrLast', age: age(plan.fallback) };
    case 'known':
      return { kind: 'last', age: age(plan.fix) };
    case 'none':
      return { kind: 'none' };
  }
}

/**
 * The position a report carries, as planned: a fresh fix taken now (asking for the permission
 * when it still may) is published as well; without one, the last position the app knows by
 * now (tracking may have brought a newer one meanwhile), else null. Never fails.
 */
async function positionFromPlan(ctx: DashboardContext, plan: AlertPositionPlan): Promise<EmergencyReport['position'] | null> {
  if (plan.kind === 'recent') return { latitude: plan.fix.latitude, longitude: plan.fix.longitude, locatedAt: plan.fix.at ?? undefined };
  if (plan.kind === 'locate') {
    const fix = await freshFix(ctx);
    if (fix !== null) {
      if (ctx.isShown()) {
        ctx.setState({ _myLocation: geoPoint(fix.latitude, fix.longitude), _myLocationAt: new Date(fix.timestamp) });
        // The group sees the reporter's marker move there too; a failed post does not hold the alert up.
        void ctx.ops._publishPosition(fix, true).catch(() => undefined);
      }
      return { latitude: fix.latitude, longitude: fix.longitude };
    }
  }
  const known = knownFix(ctx);
  return known === null ? null : { latitude: known.latitude, longitude: known.longitude, locatedAt: known.at ?? undefined };
}

/** Location is on and not blocked for good: a fix may come (once the permission is given, if it is asked for). */
async function deviceCanLocate(ctx: DashboardContext): Promise<boolean> {
  const location = ctx.platform.location;
  try {
    return (await location.isServiceEnabled()) && (await location.checkPermission()) !== 'deniedForever';
  } catch {
    return false;
  }
}

async function freshFix(ctx: DashboardContext): Promise<LocationPosition | null> {
  const location = ctx.platform.location;
  try {
    if (!(await location.isServiceEnabled())) return null;
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'whileInUse' && permission !== 'always') return null;
    const timedOut = ctx.delay(FRESH_FIX_WAIT_MS).then(() => null);
    return await Promise.race([location.getCurrentPosition(), timedOut]);
  } catch {
    return null;
  }
}

/** What the service stored: its answer may carry a position the app did not send (the one it knew). */
function reportedPosition(response: HttpResponse, sent: EmergencyReport['position'] | null, now: Date): ReportedPosition {
  try {
    const alert = GroupEmergency.fromJson(decodeJsonObject(response));
    const note = alert.locationNote(now);
    if (alert.location === null) return { kind: 'none' };
    return note === null ? { kind: 'fresh' } : { kind: 'old', note };
  } catch {
    if (!sent) return { kind: 'none' };
    return sent.locatedAt ? { kind: 'old', note: `Location from ${agoText((now.getTime() - sent.locatedAt.getTime()) * 1000)}` } : { kind: 'fresh' };
  }
}

/** Asks for the affected radius of a `label` report, proposing its default; null when cancelled. */
export async function radiusFor(ui: Pick<DashboardUi, 'prompt'>, label: string): Promise<number | null> {
  const fallback = defaultRadiusFor(label);
  const text = await ui.prompt({
    icon: 'radar',
    iconColor: ALERT_COLORS.emergency,
    title: `Estimated ${label} coverage`,
    message: 'Enter the estimated radius from the reported location.',
    label: 'Coverage radius',
    initialValue: String(fallback),
    keyboard: 'number',
    helperText: `Default: ${fallback}m · Allowed: 50–10,000m`,
    suffix: 'meters',
    confirmLabel: 'Use radius',
    validate: (typed) => (parseRadius(typed) === null ? RADIUS_ERROR : null),
  });
  return text === null ? null : parseRadius(text);
}

export interface DialerDeps {
  ui: Pick<DashboardUi, 'confirm' | 'showMessage'>;
  urlLauncher: UrlLauncher;
}

/** Confirms, then hands the number to the phone's dialer; the app never places the call itself. */
export async function callHotline({ ui, urlLauncher }: DialerDeps, { number, name }: Hotline, isShown: () => boolean): Promise<void> {
  const confirmed = await ui.confirm({
    icon: 'call',
    iconColor: ALERT_COLORS.emergency,
    title: `Call ${name}?`,
    message: `Your phone will open the dialer for ${number}. Calls are placed only after you confirm.`,
    confirmLabel: `Call ${number}`,
    confirmColor: fillForWhiteText(ALERT_COLORS.emergency),
    confirmIcon: 'call',
  });
  if (!confirmed || !isShown()) return;
  const opened = await urlLauncher.open(`tel:${number}`);
  if (!opened && isShown()) ui.showMessage(NO_DIALER_MESSAGE, DEFAULT_MESSAGE_MS);
}

/** What the picker does when its chips and hotline buttons are tapped. */
export interface EmergencySheetActions {
  /** Asks for the radius; with one, closes the sheet and reports. */
  chooseKind(label: string): Promise<void>;
  callHotline(hotline: Hotline): Promise<void>;
}

export interface EmergencySheetDeps extends Omit<EmergencyPickerProps, 'hotlines'> {
  /** Whether the sheet is still on screen. */
  isShown: () => boolean;
  close: () => void;
}

export function emergencySheetActions({ askRadius, callHotline, onReport, isShown, close }: EmergencySheetDeps): EmergencySheetActions {
  return {
    async chooseKind(label) {
      const radius = await askRadius(label);
      if (radius === null || !isShown()) return;
      close();
      await onReport(label, radius);
    },
    callHotline: (hotline) => callHotline(hotline, isShown),
  };
}
