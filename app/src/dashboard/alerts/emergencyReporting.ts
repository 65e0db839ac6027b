import type { UrlLauncher } from '../../platform/urlLauncher';
import { runUserAction, type DashboardContext, type DashboardUi } from '../core';
import { fillForWhiteText } from '../../ui/legibleColor';
import { DEFAULT_MESSAGE_MS } from '../ui/uiPort';
import { ALERT_COLORS } from './alertColors';
import type { EmergencyPickerProps } from './alertSheets';
import { RADIUS_ERROR, defaultRadiusFor, parseRadius, reportSentMessage, severityFor, typeCodeFor, type Hotline } from './emergencyTypes';

/*
 * Buttons with white text take the emergency reds deepened just enough to stay readable, as the
 * dashboard's SOS card does.
 */

export const NO_DIALER_MESSAGE = 'No phone dialer is available.';

/** Opens the picker for the selected group without waiting for it; the picker reports by itself. */
export async function openEmergencyPicker(ctx: DashboardContext): Promise<void> {
  if (ctx.state._selectedGroup === null) return;
  void ctx.ui.openSheet('emergencyPicker', {
    askRadius: (label) => radiusFor(ctx.ui, label),
    callHotline: (hotline, isShown) => callHotline({ ui: ctx.ui, urlLauncher: ctx.platform.urlLauncher }, hotline, isShown),
    onReport: (label, radius) => ctx.ops._reportEmergency(label, radius),
  });
}

/**
 * Confirms, then sends the report for the group selected now (even if the selection changes
 * meanwhile) at the user's position, taking a fix first when none is known, and refreshes what
 * the report changes. Without a position nothing is sent: locating has said why.
 */
export async function reportEmergency(ctx: DashboardContext, label: string, radiusMeters: number): Promise<void> {
  const group = ctx.state._selectedGroup;
  if (group === null) return;
  const confirmed = await ctx.ui.confirm({
    icon: 'warning',
    iconColor: ALERT_COLORS.report,
    title: `Send ${label} alert?`,
    message: `Your current location and this alert will be shared with ${group.name}.`,
    confirmLabel: 'Send alert',
    confirmColor: fillForWhiteText(ALERT_COLORS.report),
    confirmIcon: 'campaign',
  });
  if (!confirmed || !ctx.isShown()) return;
  if (ctx.state._myLocation === null) await ctx.ops._goToMyLocation();
  const position = ctx.state._myLocation;
  if (position === null || !ctx.isShown()) return;
  await runUserAction(ctx, async () => {
    await ctx.api.reportEmergency({
      groupId: group.id,
      type: typeCodeFor(label),
      severity: severityFor(label),
      latitude: position.latitude,
      longitude: position.longitude,
      affectedRadiusMeters: radiusMeters,
    });
    await Promise.all([
      ctx.ops._loadPublicAlerts(),
      ctx.ops._loadMembers(group.id),
      ctx.ops._loadGroupAlerts(group.id),
      ctx.ops._loadMessageNotification(group.id, { markRead: false }),
    ]);
    if (ctx.isShown()) ctx.ui.showMessage(reportSentMessage(label, group.name), DEFAULT_MESSAGE_MS);
  });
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
    keyboard: 'digits',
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

export interface EmergencySheetDeps extends EmergencyPickerProps {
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
