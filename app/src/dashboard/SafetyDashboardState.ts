import { KinTraceApi } from '../api/catalogue';
import { afterNextPaint, holdIdleWork } from '../state/codeOnDemand';
import { RequestLayer, type RequestFunction } from '../api/requestLayer';
import type { TimerHandle } from '../platform/clock';
import type { EmergencyHotline } from '../platform';
import { HOTLINES } from './alerts/emergencyTypes';
import type { AppThemeMode } from '../main/theme/themeMode';
import { createAlertOperations } from './alerts/alertOperations';
import { createDeviceOperations } from './devices/deviceOperations';
import {
  createDashboardStore,
  canInviteIn,
  currentMemberOf,
  displayMemberOf,
  firstNameOf,
  isOwnerIn,
  runUserAction,
  sharedChange,
  type DashboardContext,
  type DashboardOperations,
  type DashboardPlatform,
  type DashboardRuntime,
  type DashboardSnapshot,
  type DashboardStateView,
  type DashboardUi,
  type MapScroller,
  type SubsystemOperations,
} from './core';
import { createGroupOperations } from './groups/groupOperations';
import { createMessagingOperations } from './messaging/messagingOperations';
import { createNotificationOperations } from './notifications/notificationOperations';
import type { GeoPoint, GroupMember } from './records';
import { LeafletMapController, type MapController } from './screen/map';
import { LiveSession } from './screen/live/liveSession';
import { SnapshotKeeper, savedDashboardChange, type SavedDashboard } from './screen/live/offlineSnapshot';
import { createScreenOperations } from './screen/screenOperations';
import { mapTargetOf } from './screen/state/camera';

/** The refresh cycle's period while the live channel is down (see LiveSession for while it is up). */
export const REFRESH_PERIOD_MS = 30_000;

export interface SafetyDashboardOptions {
  platform: DashboardPlatform;
  /** The service base URL, ending in /api/v1. */
  baseUrl: string;
  ui: DashboardUi;
  /** The map card's camera; the view attaches its map to it. A Leaflet controller when not given. */
  mapController?: MapController;
  /** The deployment's emergency numbers; 911 and the Red Cross when not given. */
  hotlines?: readonly EmergencyHotline[];
  /** Called after sign-out has cleared the store; the gate then discards this dashboard. */
  onSignedOut: () => void;
  onThemeChanged: (mode: AppThemeMode) => void;
  /** A number in [0, 1) for the jitter of the live channel's reconnects; Math.random when not given. */
  random?: () => number;
}

interface PendingDelay {
  timer: TimerHandle;
  resolve: () => void;
}

/**
 * Every subsystem's operations over one context. Factories only capture the context; they
 * read nothing from it until an operation runs.
 */
export function createDashboardOperations(ctx: DashboardContext): SubsystemOperations {
  return {
    ...createScreenOperations(ctx),
    ...createGroupOperations(ctx),
    ...createAlertOperations(ctx),
    ...createMessagingOperations(ctx),
    ...createDeviceOperations(ctx),
    ...createNotificationOperations(ctx),
  };
}

/**
 * The dashboard's state object: all data the dashboard shows, its loads, the 30-second
 * refresh cycle, location tracking and the background checks. The operations live in
 * their subsystem modules and are set on the object under their own names; this class
 * holds the fields and hands each module the shared context. Create one per shown
 * dashboard, `start()` it when shown, `dispose()` it when gone.
 */
class DashboardState implements Omit<DashboardStateView, keyof SubsystemOperations> {
  readonly mapController: MapController;

  private readonly store = createDashboardStore();
  private readonly requestLayer: RequestLayer;
  private readonly api: KinTraceApi;
  private readonly runtime: DashboardRuntime = {
    _positionSubscription: null,
    askedForLocation: false,
    heldPosition: null,
    heldPostScheduled: false,
    lastPostedFixTime: null,
    mapScroller: null,
    live: { open: false, openChats: new Map(), openFeeds: new Set() },
    safetyCheckUnderway: false,
    safetyChecksSent: new Map(),
    lastMembersAnswer: null,
  };
  private readonly ctx: DashboardContext;
  private get ops(): DashboardOperations {
    return this.ctx.ops;
  }
  private readonly pendingDelays = new Set<PendingDelay>();
  private readonly frameTimers = new Set<TimerHandle>();
  private _refreshTimer: TimerHandle | null = null;
  private stopListening: (() => void) | null = null;
  private started = false;
  private readonly live: LiveSession;
  private readonly keeper: SnapshotKeeper;
  /** The kept dashboard of the session, once read; shown when the first group load cannot reach the service. */
  private saved: SavedDashboard | null = null;

  constructor(private readonly options: SafetyDashboardOptions) {
    const { platform, ui } = options;
    this.mapController = options.mapController ?? new LeafletMapController();
    this.requestLayer = new RequestLayer({
      store: platform.store,
      http: platform.http,
      baseUrl: options.baseUrl,
      onSignedOut: options.onSignedOut,
      showMessage: (text, durationMs) => ui.showMessage(text, durationMs),
      onAnswer: () => this.live.noteContact(),
      // Nothing of the session may be written after sign-out has cleared the store.
      beforeClear: () => this.keeper.close(),
    });
    this.api = new KinTraceApi(this._request);
    const store = this.store;
    this.keeper = new SnapshotKeeper(platform.store, platform.clock, () => store.state);
    this.ctx = {
      get state() {
        return store.state;
      },
      // A change that leaves every value as it was (a refresh that found nothing new) makes
      // no new snapshot: the view draws nothing and the kept dashboard is not written again.
      setState: (change) => {
        const shared = sharedChange(store.state, change);
        if (shared === null) return;
        store.setState(shared);
        this.keeper.changed();
      },
      setStateNow: (change) => {
        const shared = sharedChange(store.state, change);
        if (shared === null) return;
        store.setStateNow(shared);
        this.keeper.changed();
      },
      holdChanges: (work) => store.holdChanges(work),
      publishHeld: () => store.publishHeld(),
      isShown: () => store.isShown(),
      subscribe: (listener) => store.subscribe(listener),
      _request: this._request,
      baseUrl: options.baseUrl,
      api: this.api,
      ui,
      platform,
      clock: platform.clock,
      map: this.mapController,
      hotlines: options.hotlines ?? HOTLINES,
      runtime: this.runtime,
      // The constructor sets every subsystem operation on this object just below.
      ops: this as unknown as DashboardOperations,
      delay: (ms) => this.delay(ms),
      afterNextFrame: (action) => this.afterNextFrame(action),
    };
    Object.assign(this, createDashboardOperations(this.ctx));
    this.live = new LiveSession({
      ctx: this.ctx,
      renewSession: () => this.requestLayer._refreshSession(),
      endSession: () => void this.requestLayer.endExpiredSession(),
      random: options.random,
    });
  }

  // View binding

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  readonly getSnapshot = (): DashboardSnapshot => this.store.getSnapshot();

  /** The view registers how to scroll the map card into view while the card is built. */
  registerMapScroller(scroller: MapScroller): () => void {
    this.runtime.mapScroller = scroller;
    return () => {
      if (this.runtime.mapScroller === scroller) this.runtime.mapScroller = null;
    };
  }

  // Life cycle

  /**
   * Listens for the app's life cycle, loads the groups, starts the refresh cycle and, once the
   * first group list has been asked for, the live channel. The kept dashboard of the session
   * is read meanwhile and shown when that first load cannot reach the service.
   */
  start(): void {
    if (this.started || !this.store.isShown()) return;
    this.started = true;
    const { lifecycle, clock } = this.options.platform;
    const stopResumes = lifecycle.onResumed(() => this.onResumed());
    const stopHidden = lifecycle.onHidden(() => this.onHidden());
    void this.keeper.read().then((saved) => {
      this.saved = saved;
      this.showSavedIfOffline();
    });
    const groupsLoaded = this.firstLoad();
    // Beside the groups: the greeting waits for neither the groups nor the members.
    void this.ops._loadAccount();
    // The offer card is drawn with the first load, not pushed in above the map after it.
    void this.ctx.holdChanges(() => this.ops._loadNotificationOffer());
    // A tapped notification names a group: it is found once the groups are in.
    const stopTaps = this.options.platform.push.onOpenRequest((request) => void groupsLoaded.then(() => this.ops._openFromNotification(request)));
    this.stopListening = () => {
      stopResumes();
      stopHidden();
      stopTaps();
    };
    this._refreshTimer = clock.setPeriodic(REFRESH_PERIOD_MS, () => this.live.onRefreshTick());
  }

  /**
   * The groups first (or the kept dashboard, when they cannot be had), then the live channel;
   * an invite link the app was opened with asks to join once the groups are known.
   */
  private async firstLoad(): Promise<void> {
    const groups = this.ops._loadGroups();
    // Code fetched when the browser is idle (menus, dialogs) comes after the group is on screen.
    holdIdleWork(groups.then(() => new Promise<void>((resolve) => afterNextPaint(resolve))));
    await groups;
    // Answers the start asked for ahead and this load did not take would be stale later.
    this.options.platform.http.dropUnclaimed?.();
    this.showSavedIfOffline();
    this.live.start(this.options.platform.lifecycle.isVisible());
    if (this.store.isShown()) await this.ops._joinFromLink();
  }

  /**
   * The first group load could not reach the service and nothing is shown: the kept dashboard
   * is, marked as not live. A service that answered with a failure gets its error card instead.
   */
  private showSavedIfOffline(): void {
    const state = this.store.state;
    if (this.saved === null || !this.store.isShown() || this.live.reachedService) return;
    if (state._loadingGroups || state._loadError === null || state._groups.length > 0) return;
    this.ctx.setState(savedDashboardChange(this.saved));
  }

  /**
   * The screen is gone: stop listening, stop the cycle, the tracking and the camera. Work
   * still in flight finishes but changes and shows nothing.
   */
  dispose(): void {
    if (!this.store.isShown()) return;
    this.store.dispose();
    this.requestLayer.close();
    this.live.dispose();
    void this.keeper.close();
    this.stopListening?.();
    this.stopListening = null;
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
    const subscription = this.runtime._positionSubscription;
    this.runtime._positionSubscription = null;
    void subscription?.cancel().catch(() => undefined);
    this.mapController.release();
    this.runtime.mapScroller = null;
    for (const timer of this.frameTimers) timer.cancel();
    this.frameTimers.clear();
    for (const pending of this.pendingDelays) {
      pending.timer.cancel();
      pending.resolve();
    }
    this.pendingDelays.clear();
  }

  private onResumed(): void {
    void this.ops._loadSharingStates();
    void this.ops._syncLocationTracking().catch(() => undefined);
    this.live.onVisible();
  }

  /** In the background the stream closes, and what is shown is kept for an offline start. */
  private onHidden(): void {
    this.live.onHidden();
    this.keeper.saveNow();
  }

  private delay(ms: number): Promise<void> {
    if (!this.store.isShown()) return Promise.resolve();
    return new Promise((resolve) => {
      const pending: PendingDelay = {
        timer: this.options.platform.clock.setTimeout(ms, () => {
          this.pendingDelays.delete(pending);
          resolve();
        }),
        resolve,
      };
      this.pendingDelays.add(pending);
    });
  }

  private afterNextFrame(action: () => void): void {
    if (!this.store.isShown()) return;
    this.store.whenPublished(() => this.afterCommit(action));
  }

  private afterCommit(action: () => void): void {
    if (!this.store.isShown()) return;
    // A zero delay runs after the change has been rendered and committed.
    const timer = this.options.platform.clock.setTimeout(0, () => {
      this.frameTimers.delete(timer);
      if (this.store.isShown()) action();
    });
    this.frameTimers.add(timer);
  }

  // Derived values

  get _currentMember(): GroupMember | null {
    return currentMemberOf(this.store.state);
  }
  get _displayMember(): GroupMember | null {
    return displayMemberOf(this.store.state);
  }
  get _firstName(): string {
    return firstNameOf(this.store.state);
  }
  get _isOwner(): boolean {
    return isOwnerIn(this.store.state);
  }
  get _canInvite(): boolean {
    return canInviteIn(this.store.state);
  }
  get _initialMapTarget(): GeoPoint {
    return mapTargetOf(this.store.state);
  }

  // Request layer

  readonly _request: RequestFunction = (method, path, options) => this.requestLayer._request(method, path, options);

  _showError(error: unknown): void {
    this.requestLayer._showError(error);
  }

  _signOut(): Promise<void> {
    return runUserAction(this.ctx, async () => {
      // With the session still in the store: the service is told to stop notifying this device.
      await this.ops._forgetThisDevice();
      await this.requestLayer._signOut();
    });
  }

  onThemeChanged(mode: AppThemeMode): void {
    this.options.onThemeChanged(mode);
  }
}

/** The state object: its own members and every subsystem's operations under their names. */
export type _SafetyDashboardState = DashboardState & DashboardOperations;
export const _SafetyDashboardState = DashboardState as new (options: SafetyDashboardOptions) => _SafetyDashboardState;

export { _SafetyDashboardState as SafetyDashboardState };
