/*
 * Holds one dashboard's state and life cycle, and connects the view to the modules that do the
 * work. The constructor builds the request layer, the API and a shared context around a single
 * store. Most methods just pass that context to a module function, which reads the current state
 * from it and writes changes back through setState; the view hears of them through its
 * subscription. Disposal marks the store as no longer shown, and the delays, the frame actions and
 * start() all check that mark.
 */
import { KinTraceApi } from '../../api/catalogue';
import { RequestLayer, type RequestFunction } from '../../api/requestLayer';
import type { TimerHandle } from '../../../platform/clock';
import type { LocationPosition } from '../../../platform/location';
import type { AppThemeMode } from '../../../main/theme/themeMode';
import { loadGroupAlerts, loadPublicAlerts } from '../../alerts/alertLoading';
import { loadCommunityNotification, loadMessageNotification, playNotificationFeedback } from '../../messaging/notifications';
import type { GeoPoint, GroupMember } from '../../records';
import type { UiPort } from '../../ui/uiPort';
import { LeafletMapController } from '../map/mapController';
import type { MapController } from '../map/mapController';
import { goToMyLocation, publishPosition, syncLocationTracking } from '../tracking/tracking';
import { decideSharingStopRequest, loadSharingStates, setSharing } from '../tracking/sharing';
import { fitAllMembers, focusMember, mapTargetOf } from './camera';
import type { DashboardContext, DashboardInternals, DashboardPlatform, DashboardRuntime, MapScroller } from './dashboardContext';
import type { DashboardSnapshot, DashboardStateView } from './dashboardSnapshot';
import { DashboardStore } from './dashboardStore';
import { canInviteIn, currentMemberOf, displayMemberOf, firstNameOf, isOwnerIn } from './derived';
import { loadGroups, loadMembers, refreshSelected } from './loading';
import { handleNavigation, showGroupRequired } from './navigation';
import { createPendingFlows, type DashboardFlows } from './pendingFlows';

/** The refresh cycle's period. */
export const REFRESH_PERIOD_MS = 30_000;

export interface SafetyDashboardOptions {
  /**
   * Supplies the storage, HTTP, clock and life-cycle events. Timers here are set through its
   * clock, so a test can control time by passing its own.
   */
  platform: DashboardPlatform;
  /** The service base URL, ending in /api/v1. */
  baseUrl: string;
  ui: UiPort;
  /** The map card's camera; the view attaches its map to it. A Leaflet controller when not given. */
  mapController?: MapController;
  /** Called after sign-out has cleared the store; the gate then discards this dashboard. */
  onSignedOut: () => void;
  onThemeChanged: (mode: AppThemeMode) => void;
}

/**
 * One running delay. The resolve function is kept beside the timer so that dispose() can settle
 * the promise after cancelling the timer; otherwise the code awaiting it would wait forever.
 */
interface PendingDelay {
  timer: TimerHandle;
  resolve: () => void;
}

/**
 * The dashboard's state object: all data the dashboard shows, its loads, the 30-second
 * refresh cycle, location tracking and the background checks. The operations live in
 * their subsystem modules; this class holds the fields and hands each module the shared
 * context. Create one per shown dashboard, `start()` it when shown, `dispose()` it when gone.
 */
export class _SafetyDashboardState implements DashboardStateView, DashboardInternals {
  /**
   * Either given in the options or created here. In both cases dispose() releases it, so a
   * controller passed in ends with this dashboard.
   */
  readonly mapController: MapController;

  private readonly store = new DashboardStore();
  private readonly requestLayer: RequestLayer;
  private readonly api: KinTraceApi;
  /**
   * Changing values that the modules share through the context but that are not part of the
   * store's state. This class only ever clears the position subscription.
   */
  private readonly runtime: DashboardRuntime = { _positionSubscription: null, mapScroller: null };
  private readonly ctx: DashboardContext;
  private readonly flows: DashboardFlows;
  private readonly pendingDelays = new Set<PendingDelay>();
  /**
   * Zero-delay timers that have not fired yet. Each removes itself when it fires, so dispose()
   * cancels only those still waiting.
   */
  private readonly frameTimers = new Set<TimerHandle>();
  private _refreshTimer: TimerHandle | null = null;
  private stopListening: (() => void) | null = null;
  /**
   * Never set back to false, so one instance can't be started a second time.
   */
  private started = false;

  /**
   * Field initialisers run before this body, so _request already exists when it is handed to the
   * API, and it looks up the request layer only when called. The context needs the API and the map
   * controller, and the flows need the finished context, which fixes the order of the steps.
   */
  constructor(private readonly options: SafetyDashboardOptions) {
    const { platform, ui } = options;
    this.mapController = options.mapController ?? new LeafletMapController();
    this.requestLayer = new RequestLayer({
      store: platform.store,
      http: platform.http,
      baseUrl: options.baseUrl,
      onSignedOut: options.onSignedOut,
      showMessage: (text, durationMs) => ui.showMessage(text, durationMs),
    });
    this.api = new KinTraceApi(this._request);
    // Held in a local because inside the getter below `this` is the context object, not the
    // dashboard.
    const store = this.store;
    this.ctx = {
      // A getter, so that modules read the current state on every access. A plain property would
      // keep the state from the moment of construction.
      get state() {
        return store.state;
      },
      setState: (change) => store.setState(change),
      isShown: () => store.isShown(),
      _request: this._request,
      api: this.api,
      ui,
      platform,
      clock: platform.clock,
      map: this.mapController,
      runtime: this.runtime,
      ops: this,
      delay: (ms) => this.delay(ms),
      afterNextFrame: (action) => this.afterNextFrame(action),
    };
    this.flows = createPendingFlows(this.ctx);
  }

  // View binding

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  /**
   * Like subscribe, this is an arrow field: it can be passed on without its object, and it stays
   * the same function for the dashboard's whole life, so a re-render gives no reason to subscribe
   * again.
   */
  readonly getSnapshot = (): DashboardSnapshot => this.store.getSnapshot();

  /** The view registers how to scroll the map card into view while the card is built. */
  registerMapScroller(scroller: MapScroller): () => void {
    this.runtime.mapScroller = scroller;
    return () => {
      // Clears only its own registration. If a new card registers before the old one cleans up,
      // the newer scroller stays in place.
      if (this.runtime.mapScroller === scroller) this.runtime.mapScroller = null;
    };
  }

  // Life cycle

  /** Listens for the app's return to the foreground, loads the groups and starts the refresh cycle. */
  start(): void {
    // A repeated start, or a start after disposal, does nothing. Without this check a second
    // listener and timer would replace the stored handles, and dispose() could no longer stop the
    // first ones.
    if (this.started || !this.store.isShown()) return;
    this.started = true;
    const { lifecycle, clock } = this.options.platform;
    this.stopListening = lifecycle.onResumed(() => this.onResumed());
    // Not awaited, so the refresh cycle is set up even while the groups are still loading or if
    // that load fails.
    void this._loadGroups();
    this._refreshTimer = clock.setPeriodic(REFRESH_PERIOD_MS, () => this.onRefreshTick());
  }

  /**
   * The screen is gone: stop listening, stop the cycle, the tracking and the camera. Work
   * still in flight finishes but changes and shows nothing.
   */
  dispose(): void {
    // The mark this reads is cleared by the next step, so a second call returns here. Clearing it
    // first also means that whatever the later steps set off already finds the dashboard gone.
    if (!this.store.isShown()) return;
    this.store.dispose();
    this.requestLayer.close();
    this.stopListening?.();
    this.stopListening = null;
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
    // The field is emptied before the cancellation starts, so no module can pick up a subscription
    // that is ending. A failed cancellation is ignored, as no screen is left to report it on.
    const subscription = this.runtime._positionSubscription;
    this.runtime._positionSubscription = null;
    void subscription?.cancel().catch(() => undefined);
    this.mapController.release();
    this.runtime.mapScroller = null;
    for (const timer of this.frameTimers) timer.cancel();
    this.frameTimers.clear();
    // A cancelled timer never fires, so each promise is resolved by hand. The waiting code then
    // runs on and has to check isShown() before it acts.
    for (const pending of this.pendingDelays) {
      pending.timer.cancel();
      pending.resolve();
    }
    this.pendingDelays.clear();
  }

  /** Each tick starts both reloads without waiting, so that their requests overlap. */
  private onRefreshTick(): void {
    void this._loadSharingStates();
    void this._refreshSelected(true);
  }

  /**
   * Catches up at once instead of waiting for the next tick, because sharing or the permission may
   * have changed while the app was in the background. Nobody awaits this call, so a tracking
   * failure is swallowed rather than left as an unhandled rejection.
   */
  private onResumed(): void {
    void this._loadSharingStates();
    void this._syncLocationTracking().catch(() => undefined);
  }

  private delay(ms: number): Promise<void> {
    // After disposal the promise resolves at once and does not reject. A caller therefore can't
    // tell from the promise whether the time has passed or the dashboard has closed.
    if (!this.store.isShown()) return Promise.resolve();
    return new Promise((resolve) => {
      const pending: PendingDelay = {
        timer: this.options.platform.clock.setTimeout(ms, () => {
          // Removed before resolving, so the set holds only delays that are still running.
          this.pendingDelays.delete(pending);
          resolve();
        }),
        resolve,
      };
      this.pendingDelays.add(pending);
    });
  }

  private afterNextFrame(action: () => void): void {
    // After disposal the action is dropped, unlike a delay, which still resolves so that its
    // caller can finish.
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
    // This getter and the ones below work from the state at the moment of reading, so a value kept
    // by a caller can be out of date after the next setState.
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

  async _signOut(): Promise<void> {
    try {
      await this.requestLayer._signOut();
    } catch (error) {
      // A failed sign-out doesn't reject towards the caller: the error is shown here, or dropped
      // once the dashboard is gone.
      if (this.store.isShown()) this._showError(error);
    }
  }

  onThemeChanged(mode: AppThemeMode): void {
    this.options.onThemeChanged(mode);
  }

  // Loading and refresh

  _loadGroups(): Promise<void> {
    return loadGroups(this.ctx);
  }
  _loadMembers(groupId: string, silent = false): Promise<void> {
    return loadMembers(this.ctx, groupId, silent);
  }
  _refreshSelected(silent = false): Promise<void> {
    return refreshSelected(this.ctx, silent);
  }

  // Alerts and hazards

  _loadGroupAlerts(groupId: string): Promise<void> {
    return loadGroupAlerts(this.ctx, groupId);
  }
  _loadPublicAlerts(): Promise<void> {
    return loadPublicAlerts(this.ctx);
  }

  // Background checks

  _loadMessageNotification(groupId: string, options?: { markRead?: boolean }): Promise<void> {
    return loadMessageNotification(this.ctx, groupId, options);
  }
  _loadCommunityNotification(options?: { markRead?: boolean }): Promise<void> {
    return loadCommunityNotification(this.ctx, options);
  }
  _playNotificationFeedback(): void {
    playNotificationFeedback(this.ctx);
  }

  // Tracking and sharing

  _syncLocationTracking(): Promise<void> {
    return syncLocationTracking(this.ctx);
  }
  _publishPosition(position: LocationPosition, force = false): Promise<void> {
    return publishPosition(this.ctx, position, force);
  }
  _loadSharingStates(): Promise<void> {
    return loadSharingStates(this.ctx);
  }
  _setSharing(value: boolean): Promise<void> {
    return setSharing(this.ctx, value);
  }
  _decideSharingStopRequest(member: GroupMember, approved: boolean): Promise<void> {
    return decideSharingStopRequest(this.ctx, member, approved);
  }
  _goToMyLocation(): Promise<void> {
    return goToMyLocation(this.ctx);
  }

  // Map camera

  _fitAllMembers(): void {
    fitAllMembers(this.ctx);
  }
  _focusMember(member: GroupMember): Promise<void> {
    return focusMember(this.ctx, member);
  }

  // Navigation

  _handleNavigation(index: number): Promise<void> {
    return handleNavigation(this.ctx, index);
  }
  _showGroupRequired(featureName: string): void {
    showGroupRequired(this.ctx, featureName);
  }

  // Flows of the sheets and dialogs

  _chooseGroup(): Promise<void> {
    // This method and those below go to the flows object, which was built from the same context.
    // Changes made by a flow therefore reach the view through the same store as those of the
    // loads.
    return this.flows._chooseGroup();
  }
  _showCreateGroup(): Promise<void> {
    return this.flows._showCreateGroup();
  }
  _joinGroup(): Promise<void> {
    return this.flows._joinGroup();
  }
  _inviteMember(): Promise<void> {
    return this.flows._inviteMember();
  }
  _showGroupProfile(): Promise<void> {
    return this.flows._showGroupProfile();
  }
  _callMember(member: GroupMember): Promise<void> {
    return this.flows._callMember(member);
  }
  _showMemberDetails(member: GroupMember): Promise<void> {
    return this.flows._showMemberDetails(member);
  }
  _openEmergencyPicker(): Promise<void> {
    return this.flows._openEmergencyPicker();
  }
  _showAlerts(): Promise<void> {
    return this.flows._showAlerts();
  }
  _markSafe(): Promise<void> {
    return this.flows._markSafe();
  }
  _requestSafetyCheck(): Promise<void> {
    return this.flows._requestSafetyCheck();
  }
  _showGroupChat(): Promise<void> {
    return this.flows._showGroupChat();
  }
  _showCommunity(): Promise<void> {
    return this.flows._showCommunity();
  }
}

/**
 * A second name for the same class, not a subclass, so instanceof gives the same answer with
 * either name.
 */
export { _SafetyDashboardState as SafetyDashboardState };
