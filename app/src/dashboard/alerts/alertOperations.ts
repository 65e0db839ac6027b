import { comingSoon, type DashboardContext } from '../core';
import { loadGroupAlerts, loadPublicAlerts } from './alertLoading';

/** Group alerts, public hazards, emergencies and safety checks. */
export interface AlertOperations {
  _loadGroupAlerts(groupId: string): Promise<void>;
  _loadPublicAlerts(): Promise<void>;
  _openEmergencyPicker(): Promise<void>;
  _showAlerts(): Promise<void>;
  _markSafe(): Promise<void>;
  _requestSafetyCheck(): Promise<void>;
}

export function createAlertOperations(ctx: DashboardContext): AlertOperations {
  return {
    _loadGroupAlerts: (groupId) => loadGroupAlerts(ctx, groupId),
    _loadPublicAlerts: () => loadPublicAlerts(ctx),
    // Until each flow is built it only says so; replace them here one at a time.
    _openEmergencyPicker: comingSoon(ctx),
    _showAlerts: comingSoon(ctx),
    _markSafe: comingSoon(ctx),
    _requestSafetyCheck: comingSoon(ctx),
  };
}
