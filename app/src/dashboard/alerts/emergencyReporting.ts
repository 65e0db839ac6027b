import type { UrlLauncher } from '../../platform/urlLauncher';
import type { DashboardContext } from '../screen/state/dashboardContext';
import { fillForWhiteText } from '../screen/view/legibleColor';
import { DEFAULT_MESSAGE_MS, type UiPort } from '../ui/uiPort';
import { ALERT_COLORS } from './alertColors';
import { RADIUS_ERROR, defaultRadiusFor, parseRadius, reportSentMessage, severityFor, typeCodeFor, type Hotline } from './emergencyTypes';

export const NO_DIALER_MESSAGE = 'No phone dialer is available.';

/*
 * Buttons with white text take the emergency reds deepened just enough to stay readable, as the
 * dashboard's SOS card does.
 */

/** Reports an emergency of the picker label `label` around the user; the picker's `onReport`. */
export type ReportEmergency = (label: string, radiusMeters: number) => Promise<void>;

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
  try {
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
  } catch (error) {
    if (ctx.isShown()) ctx.ops._showError(error);
  }
}

/** What the emergency picker does when its chips and hotline buttons are tapped. */
export interface EmergencySheetActions {
  /** Asks for the radius; with one, closes the sheet and reports. */
  chooseKind(label: string): Promise<void>;
  /** Confirms, then opens the dialer with the number. */
  callHotline(hotline: Hotline): Promise<void>;
}

export interface EmergencySheetDeps {
  ui: UiPort;
  urlLauncher: UrlLauncher;
  onReport: ReportEmergency;
  /** Whether the sheet is still on screen. */
  isShown: () => boolean;
  /** Closes the sheet. */
  close: () => void;
}

export function emergencySheetActions({ ui, urlLauncher, onReport, isShown, close }: EmergencySheetDeps): EmergencySheetActions {
  return {
    async chooseKind(label) {
      const radius = await radiusFor(ui, label);
      if (radius === null || !isShown()) return;
      close();
      await onReport(label, radius);
    },
    async callHotline({ number, name }) {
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
    },
  };
}

/** Asks for the affected radius of a `label` report, proposing its default; null when cancelled. */
export async function radiusFor(ui: UiPort, label: string): Promise<number | null> {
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
