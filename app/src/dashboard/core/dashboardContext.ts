import type { KinTraceApi } from '../../api/catalogue';
import type { RequestFunction } from '../../api/requestLayer';
import type { EmergencyHotline, Platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import type { LocationPosition, PositionSubscription } from '../../platform/location';
import type { GroupMember, GroupMessage } from '../records';
import type { MapController } from '../screen/map';
import type { DashboardOperations } from './dashboardOperations';
import type { DashboardUi } from './dashboardSheets';
import type { DashboardSnapshot } from './dashboardSnapshot';

/** The device services the dashboard uses; a subset of the app's platform bundle. */
export type DashboardPlatform = Pick<
  Platform,
  | 'store'
  | 'http'
  | 'location'
  | 'feedback'
  | 'lifecycle'
  | 'clock'
  | 'imagePicker'
  | 'urlLauncher'
  | 'clipboard'
  | 'share'
  | 'fileSaver'
  | 'links'
  | 'push'
>;

/**
 * Scrolls the dashboard list so that the map card comes into view; registered by the view
 * while the map card is built. Resolves when the scroll has finished.
 */
export type MapScroller = () => Promise<void> | void;

/** A chat sheet that is open, taking its group's messages as the live channel brings them. */
export interface LiveChatListener {
  /** A new message of the group. */
  onMessage(message: GroupMessage): void;
  /** Read marks or deletions changed: the chat reloads. */
  onChanged(): void;
  /** The reloaded group list no longer holds the group: the user was removed, or it was deleted. */
  onGroupGone(): void;
}

/** The live channel as the subsystems see it. */
export interface LiveRuntime {
  /** The event stream is open: changes arrive as they happen. */
  open: boolean;
  /** The open chats by group id. */
  readonly openChats: Map<string, Set<LiveChatListener>>;
  /** The open community feeds: each is told when an update was posted near the user. */
  readonly openFeeds: Set<() => void>;
}

/** What the dashboard holds besides its data: handles that are not part of any snapshot. */
export interface DashboardRuntime {
  _positionSubscription: PositionSubscription | null;
  /** The location permission was asked for without the user's asking; the cycle asks no more. */
  askedForLocation: boolean;
  /** The newest fix that could not be posted yet (too soon, or a post in flight); posted when it may be. */
  heldPosition: LocationPosition | null;
  /** A post of the held fix is scheduled. */
  heldPostScheduled: boolean;
  /** When the last posted fix was taken (its own time stamp); an older held fix is not posted after it. */
  lastPostedFixTime: number | null;
  /** Scrolls the map card into view; null while the card is not built. */
  mapScroller: MapScroller | null;
  readonly live: LiveRuntime;
  /** A safety check is being confirmed or sent: further taps do nothing meanwhile. */
  safetyCheckUnderway: boolean;
  /** When each group was last asked to check in from here (clock milliseconds). */
  readonly safetyChecksSent: Map<string, number>;
  /**
   * The last members answer that was read, with its records: the same answer again (an
   * unchanged list the HTTP layer hands back on a 304) is not read a second time.
   */
  lastMembersAnswer: { readonly groupId: string; readonly body: string; readonly members: readonly GroupMember[] } | null;
}

/** The shared context every dashboard module works over. */
export interface DashboardContext {
  /** The current snapshot of the fields. */
  readonly state: DashboardSnapshot;
  /** One state change; ignored once the screen is gone. */
  setState(change: Partial<DashboardSnapshot>): void;
  /** A change drawn at once even while others are held, for what no held work is part of. */
  setStateNow(change: Partial<DashboardSnapshot>): void;
  /** Runs `work` with its state changes drawn together, as one change, when it has ended. */
  holdChanges<T>(work: () => Promise<T>): Promise<T>;
  /** Draws the changes held so far: the user is about to be asked something over the screen. */
  publishHeld(): void;
  /** Whether the screen is still shown; every continuation checks it before acting. */
  isShown(): boolean;
  /** Calls `listener` after each state change is drawn, for an open sheet that follows a field; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  readonly _request: RequestFunction;
  /** The service base URL, ending in /api/v1. */
  readonly baseUrl: string;
  readonly api: KinTraceApi;
  readonly ui: DashboardUi;
  readonly platform: DashboardPlatform;
  readonly clock: Clock;
  readonly map: MapController;
  /** The deployment's emergency numbers, as the SOS sheet offers them. */
  readonly hotlines: readonly EmergencyHotline[];
  readonly runtime: DashboardRuntime;
  /** Every operation of every subsystem. */
  readonly ops: DashboardOperations;
  /** Resolves after `ms`; resolves at once when the screen is disposed meanwhile. */
  delay(ms: number): Promise<void>;
  /** Runs `action` once after the view has drawn the current state (held changes included), unless disposed first. */
  afterNextFrame(action: () => void): void;
}
