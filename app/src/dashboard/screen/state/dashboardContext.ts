import type { KinTraceApi } from '../../api/catalogue';
import type { RequestFunction } from '../../api/requestLayer';
import type { Platform } from '../../../platform';
import type { Clock } from '../../../platform/clock';
import type { LocationPosition, PositionSubscription } from '../../../platform/location';
import type { UiPort } from '../../ui/uiPort';
import type { MapController } from '../map/mapController';
import type { DashboardOperations, DashboardSnapshot } from './dashboardSnapshot';

/** The device services the dashboard uses; a subset of the app's platform bundle. */
export type DashboardPlatform = Pick<
  Platform,
  'store' | 'http' | 'location' | 'feedback' | 'lifecycle' | 'clock' | 'imagePicker' | 'urlLauncher' | 'clipboard'
>;

/**
 * Scrolls the dashboard list so that the map card comes into view; registered by the view
 * while the map card is built. Resolves when the scroll has finished.
 */
export type MapScroller = () => Promise<void> | void;

/**
 * Every dashboard operation, including the ones only other dashboard modules call. The
 * modules reach each other through this, never by importing one another's state.
 */
export interface DashboardInternals extends DashboardOperations {
  _loadMembers(groupId: string, silent?: boolean): Promise<void>;
  _loadGroupAlerts(groupId: string): Promise<void>;
  _loadMessageNotification(groupId: string, options?: { markRead?: boolean }): Promise<void>;
  _loadCommunityNotification(options?: { markRead?: boolean }): Promise<void>;
  _playNotificationFeedback(): void;
  _syncLocationTracking(): Promise<void>;
  _publishPosition(position: LocationPosition, force?: boolean): Promise<void>;
  _loadSharingStates(): Promise<void>;
  _showError(error: unknown): void;
}

/** What the dashboard holds besides its data: handles that are not part of any snapshot. */
export interface DashboardRuntime {
  _positionSubscription: PositionSubscription | null;
  /** Scrolls the map card into view; null while the card is not built. */
  mapScroller: MapScroller | null;
}

/** The shared context every dashboard module works over. */
export interface DashboardContext {
  /** The current snapshot of the fields. */
  readonly state: DashboardSnapshot;
  /** One state change; ignored once the screen is gone. */
  setState(change: Partial<DashboardSnapshot>): void;
  /** Whether the screen is still shown; every continuation checks it before acting. */
  isShown(): boolean;
  readonly _request: RequestFunction;
  readonly api: KinTraceApi;
  readonly ui: UiPort;
  readonly platform: DashboardPlatform;
  readonly clock: Clock;
  readonly map: MapController;
  readonly runtime: DashboardRuntime;
  readonly ops: DashboardInternals;
  /** Resolves after `ms`; resolves at once when the screen is disposed meanwhile. */
  delay(ms: number): Promise<void>;
  /** Runs `action` once after the view has drawn the current state, unless disposed first. */
  afterNextFrame(action: () => void): void;
}
