import type { KinTraceApi } from '../api/catalogue';
import type { RequestFunction } from '../api/requestLayer';
import type { Platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import type { PositionSubscription } from '../../platform/location';
import type { MapController } from '../screen/map';
import type { DashboardOperations } from './dashboardOperations';
import type { DashboardUi } from './dashboardSheets';
import type { DashboardSnapshot } from './dashboardSnapshot';

/** The device services the dashboard uses; a subset of the app's platform bundle. */
export type DashboardPlatform = Pick<
  Platform,
  'store' | 'http' | 'location' | 'feedback' | 'lifecycle' | 'clock' | 'imagePicker' | 'urlLauncher' | 'clipboard' | 'fileSaver'
>;

/**
 * Scrolls the dashboard list so that the map card comes into view; registered by the view
 * while the map card is built. Resolves when the scroll has finished.
 */
export type MapScroller = () => Promise<void> | void;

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
  readonly ui: DashboardUi;
  readonly platform: DashboardPlatform;
  readonly clock: Clock;
  readonly map: MapController;
  readonly runtime: DashboardRuntime;
  /** Every operation of every subsystem. */
  readonly ops: DashboardOperations;
  /** Resolves after `ms`; resolves at once when the screen is disposed meanwhile. */
  delay(ms: number): Promise<void>;
  /** Runs `action` once after the view has drawn the current state, unless disposed first. */
  afterNextFrame(action: () => void): void;
}
