/*
 * Builds the dashboard's alert operations around one shared context: the emergency picker, the
 * alerts sheet and the two safety actions. The alerts sheet returns a choice, and the matching
 * operation runs after it has closed. The picker returns nothing; its reports leave through the
 * `onReport` callback instead. Both sheet flows do nothing when no group is selected.
 */
import { useEffect, useRef, useState } from 'react';
import type { UrlLauncher } from '../../platform/urlLauncher';
import type { DashboardContext } from '../screen/state/dashboardContext';
import type { UiPort } from '../ui/uiPort';
import { AlertsSheet } from './AlertsSheet';
import { EmergencySheet } from './EmergencySheet';
import { emergencySheetActions, reportEmergency, type ReportEmergency } from './emergencyReporting';
import { acknowledgeAlert, markSafe, requestSafetyCheck, resolveAlert } from './safetyActions';
import type { GroupEmergency } from '../records';

export const EMERGENCY_SHEET = 'emergency picker';
export const ALERTS_SHEET = 'group alerts';

/** How the alerts sheet was closed: the opener runs the chosen action once it is gone. */
export type AlertsSheetChoice = { kind: 'report' } | { kind: 'acknowledge'; alert: GroupEmergency } | { kind: 'resolve'; alert: GroupEmergency };

export function createAlertFlows(ctx: DashboardContext) {
  const openEmergencyPicker = async (): Promise<void> => {
    if (ctx.state._selectedGroup === null) return;
    // Binds the context, so the picker has to supply just a label and a radius.
    const onReport: ReportEmergency = (label, radius) => reportEmergency(ctx, label, radius);
    // Not awaited: the picker has no result to wait for, so this operation ends while the sheet is
    // still open.
    void ctx.ui.openSheet<never>({
      name: EMERGENCY_SHEET,
      context: { onReport },
      render: (close) => <EmergencyPicker ui={ctx.ui} urlLauncher={ctx.platform.urlLauncher} onReport={onReport} close={close} />,
    });
  };

  const showAlerts = async (): Promise<void> => {
    const group = ctx.state._selectedGroup;
    if (group === null) return;
    await ctx.ops._loadGroupAlerts(group.id);
    // The dashboard may have gone away during the load; opening a sheet then would be pointless.
    if (!ctx.isShown()) return;
    // Read after the load so that the sheet gets the refreshed list. The same two arrays serve the
    // sheet for as long as it is open.
    const { _groupAlerts: alerts, _members: members } = ctx.state;
    const choice = await ctx.ui.openSheet<AlertsSheetChoice>({
      name: ALERTS_SHEET,
      heightFraction: 0.68,
      context: { alerts, members },
      render: (close) => (
        <AlertsSheet
          groupName={group.name}
          alerts={alerts}
          members={members}
          now={ctx.clock.now()}
          onReportAlert={() => close({ kind: 'report' })}
          onAcknowledge={(alert) => close({ kind: 'acknowledge', alert })}
          onResolve={(alert) => close({ kind: 'resolve', alert })}
        />
      ),
    });
    // Null means the sheet was dismissed without a button.
    if (choice === null) return;
    // The last branch takes whatever is neither `report` nor `acknowledge`, which the union
    // narrows to `resolve`. A kind added to the union needs its own branch before it.
    if (choice.kind === 'report') await openEmergencyPicker();
    else if (choice.kind === 'acknowledge') await acknowledgeAlert(ctx, choice.alert);
    else await resolveAlert(ctx, choice.alert);
  };

  return {
    _openEmergencyPicker: openEmergencyPicker,
    _showAlerts: showAlerts,
    _markSafe: () => markSafe(ctx),
    _requestSafetyCheck: () => requestSafetyCheck(ctx),
  };
}

interface EmergencyPickerProps {
  ui: UiPort;
  urlLauncher: UrlLauncher;
  onReport: ReportEmergency;
  close: () => void;
}

/** The picker with its actions, which know whether this sheet is still shown. */
function EmergencyPicker({ ui, urlLauncher, onReport, close }: EmergencyPickerProps) {
  // Read by the actions through `isShown`; a ref gives them the present value and not the one from
  // the render that built them.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Built once per mount, so the actions stay the same object across renders.
  const [actions] = useState(() =>
    emergencySheetActions({
      ui,
      urlLauncher,
      onReport,
      isShown: () => shown.current,
      close: () => {
        // Comes before `close()` so that the actions see the sheet as gone at once, ahead of the
        // unmount cleanup.
        shown.current = false;
        close();
      },
    }),
  );
  return <EmergencySheet actions={actions} />;
}
