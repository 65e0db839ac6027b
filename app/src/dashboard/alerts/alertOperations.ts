import type { DashboardContext } from '../core';
import type { GeoPoint, GroupEmergency } from '../records';
import { endCheckIn, extendCheckIn, loadMyCheckIn, startCheckIn } from './checkInFlows';
import { acknowledgeAlert, resolveAlert, showAlerts } from './alertActions';
import { loadGroupAlerts, loadPublicAlerts, refreshPublicAlerts } from './alertLoading';
import { openEmergencyPicker, reportEmergency } from './emergencyReporting';
import { markSafe, requestSafetyCheck } from './safetyActions';

/** Group alerts, public hazards, emergencies and safety checks. */
export interface AlertOperations {
  _loadGroupAlerts(groupId: string): Promise<void>;
  _loadPublicAlerts(): Promise<void>;
  /** "Refresh public updates": takes a position first when none is known, then reloads and frames the hazards. */
  _refreshPublicAlerts(): Promise<void>;
  _openEmergencyPicker(): Promise<void>;
  /** Confirms and sends a report of the picker label `label`, `radiusMeters` around the user. */
  _reportEmergency(label: string, radiusMeters: number): Promise<void>;
  _showAlerts(): Promise<void>;
  _acknowledgeAlert(alert: GroupEmergency): Promise<void>;
  _resolveAlert(alert: GroupEmergency): Promise<void>;
  _markSafe(): Promise<void>;
  _requestSafetyCheck(): Promise<void>;
  /** The user's running check-in in the group; never fails. */
  _loadMyCheckIn(groupId: string): Promise<void>;
  /** "Check in when I get there"; `point`: a point picked on the map instead of a place. */
  _startCheckIn(options?: { point?: GeoPoint }): Promise<void>;
  _extendCheckIn(): Promise<void>;
  _endCheckIn(): Promise<void>;
}

export function createAlertOperations(ctx: DashboardContext): AlertOperations {
  return {
    _loadGroupAlerts: (groupId) => loadGroupAlerts(ctx, groupId),
    _loadPublicAlerts: () => loadPublicAlerts(ctx),
    _refreshPublicAlerts: () => refreshPublicAlerts(ctx),
    _openEmergencyPicker: () => openEmergencyPicker(ctx),
    _reportEmergency: (label, radiusMeters) => reportEmergency(ctx, label, radiusMeters),
    _showAlerts: () => showAlerts(ctx),
    _acknowledgeAlert: (alert) => acknowledgeAlert(ctx, alert),
    _resolveAlert: (alert) => resolveAlert(ctx, alert),
    _markSafe: () => markSafe(ctx),
    _requestSafetyCheck: () => requestSafetyCheck(ctx),
    _loadMyCheckIn: (groupId) => loadMyCheckIn(ctx, groupId),
    _startCheckIn: (options) => startCheckIn(ctx, options),
    _extendCheckIn: () => extendCheckIn(ctx),
    _endCheckIn: () => endCheckIn(ctx),
  };
}
