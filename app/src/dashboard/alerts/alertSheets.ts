import type { GeoPoint, GroupEmergency, GroupMember, SafetyCheck } from '../records';
import type { CheckIn } from '../records';
import type { SheetSpec } from '../ui/sheetCatalogue';
import type { CheckInSheetProps } from './checkInSheetState';
import type { Hotline } from './emergencyTypes';

/** Reports an emergency of the picker label `label` around the user, `radiusMeters` wide. */
export type ReportEmergency = (label: string, radiusMeters: number) => Promise<void>;

export interface EmergencyPickerProps {
  /** The deployment's emergency numbers, the first one the filled button. */
  hotlines: readonly Hotline[];
  /** Asks for the affected radius of a report of this kind; null when cancelled. */
  askRadius(label: string): Promise<number | null>;
  /** Confirms, then opens the dialer; `isShown` says whether the picker is still open. */
  callHotline(hotline: Hotline, isShown: () => boolean): Promise<void>;
  /** Runs after the picker has closed. */
  onReport: ReportEmergency;
}

export interface AlertsSheetProps {
  groupName: string;
  alerts: readonly GroupEmergency[];
  members: readonly GroupMember[];
  /** The time the remaining durations are counted from. */
  now: Date;
  /** Where the user is, for the distance to each alert; null when not known. */
  viewerLocation: GeoPoint | null;
  /** The group's latest safety check with its answers; null when none was asked (or it did not load). */
  safetyCheck: SafetyCheck | null;
}

/** How the alerts sheet was closed: the opener runs the chosen action once it is gone. */
export type AlertsSheetChoice =
  | { kind: 'report' }
  | { kind: 'acknowledge'; alert: GroupEmergency }
  | { kind: 'resolve'; alert: GroupEmergency }
  | { kind: 'showOnMap'; alert: GroupEmergency }
  | { kind: 'route'; alert: GroupEmergency };

/** The sheets this subsystem opens by name; their components are in `alertSheetViews.ts`. */
export interface AlertSheets {
  /** "What is happening?": closes itself before it reports. */
  emergencyPicker: SheetSpec<EmergencyPickerProps, never>;
  groupAlerts: SheetSpec<AlertsSheetProps, AlertsSheetChoice>;
  /** "Check in when I get there"; closes with the started check-in. */
  checkIn: SheetSpec<CheckInSheetProps, CheckIn>;
}
