import { LiveChannel, type LiveEvent } from '../../../api/liveChannel';
import type { TimerHandle } from '../../../platform/clock';
import type { DashboardContext } from '../../core';
import { checkInArrivedText } from '../../records';
import { DEFAULT_MESSAGE_MS } from '../../ui/uiPort';
import { mergeLiveEvents, type Revalidation } from './liveMerge';

/** While the channel is open the refresh cycle reloads only this often, as a safety net. */
export const SAFETY_NET_PERIOD_MS = 5 * 60_000;
/** Without any answer from the service for this long, what is shown is marked as not live. */
export const OFFLINE_AFTER_MS = 60_000;
/**
 * When the service is back after the offline notice, everything is loaded again (presence was
 * hidden meanwhile), unless a refresh started this recently and brings it anyway.
 */
const RECENT_REFRESH_MS = 10_000;

export interface LiveSessionDeps {
  ctx: DashboardContext;
  /** The request layer's session renewal, shared with its calls. */
  renewSession(): Promise<boolean>;
  /** The request layer's sign-out for a session that cannot be renewed. */
  endSession(): void;
  /** A number in [0, 1) for the jitter of reconnects. */
  random?: () => number;
}

/**
 * The dashboard's side of the live channel: connects it while the app is in the foreground,
 * merges each batch of events in one state change, reloads what an event names, decides
 * how often the refresh cycle runs, and marks the data as not live when the service has not
 * been reached for a minute.
 */
export class LiveSession {
  private readonly ctx: DashboardContext;
  private readonly channel: LiveChannel;
  private started = false;
  private disposed = false;
  private lastContactAt: number | null = null;
  private staleTimer: TimerHandle | null = null;
  private lastRefreshAt: number;

  constructor(deps: LiveSessionDeps) {
    const ctx = deps.ctx;
    this.ctx = ctx;
    this.lastRefreshAt = this.now();
    this.channel = new LiveChannel({
      http: ctx.platform.http,
      store: ctx.platform.store,
      baseUrl: ctx.baseUrl,
      clock: ctx.clock,
      random: deps.random,
      renewSession: deps.renewSession,
      onSessionEnded: deps.endSession,
      onEvents: (events) => this.onEvents(events),
      onStatus: (open, resumed) => this.onStatus(open, resumed),
      onContact: () => this.noteContact(),
    });
  }

  /** Whether the service has answered anything since the dashboard opened. */
  get reachedService(): boolean {
    return this.lastContactAt !== null;
  }

  /** The channel's cursor, for tests and diagnostics. */
  get lastEventId(): string {
    return this.channel.lastEventId;
  }

  /** Connects, when the app is in the foreground; called once the first group list has been asked for. */
  start(visible: boolean): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (visible) this.channel.start();
  }

  onVisible(): void {
    if (this.started && !this.disposed) this.channel.start();
  }

  /** In the background the stream is closed; the refresh cycle carries on as before the channel. */
  onHidden(): void {
    this.channel.stop();
  }

  dispose(): void {
    this.disposed = true;
    this.channel.stop();
    this.staleTimer?.cancel();
    this.staleTimer = null;
  }

  /**
   * A tick of the refresh cycle: reloads everything while the channel is down, and while it
   * is open only when the last reload is 5 minutes old.
   */
  onRefreshTick(): void {
    if (this.ctx.runtime.live.open && this.now() - this.lastRefreshAt < SAFETY_NET_PERIOD_MS) return;
    this.refreshAll();
  }

  /** The service answered something: the data is live (again). */
  noteContact(): void {
    if (this.disposed) return;
    this.lastContactAt = this.now();
    this.armStaleTimer();
    if (this.ctx.state._offlineSince === null || !this.ctx.isShown()) return;
    this.ctx.setState({ _offlineSince: null });
    if (this.now() - this.lastRefreshAt >= RECENT_REFRESH_MS) this.refreshAll();
  }

  private refreshAll(): void {
    this.lastRefreshAt = this.now();
    void this.ctx.ops._loadSharingStates();
    void this.ctx.ops._refreshSelected(true);
  }

  private onStatus(open: boolean, resumed: boolean): void {
    this.ctx.runtime.live.open = open;
    // A stream opened without a cursor carries nothing of what changed before it: load it all.
    if (open && !resumed && this.ctx.isShown()) this.refreshAll();
  }

  private onEvents(events: LiveEvent[]): void {
    const ctx = this.ctx;
    if (!ctx.isShown()) return;
    const openChats = ctx.runtime.live.openChats;
    const merged = mergeLiveEvents(ctx.state, events, {
      chatOpen: (groupId) => (openChats.get(groupId)?.size ?? 0) > 0,
      now: ctx.clock.now(),
    });
    if (merged.change !== null) {
      ctx.setState(merged.change);
      // Shown at once, also while a refresh holds its answers back to draw them together.
      ctx.publishHeld();
    }
    if (merged.feedback) ctx.platform.feedback.playAlert();
    for (const { groupId, message } of merged.chatMessages) {
      for (const chat of openChats.get(groupId) ?? []) chat.onMessage(message);
    }
    for (const groupId of merged.chatsChanged) {
      for (const chat of openChats.get(groupId) ?? []) chat.onChanged();
    }
    for (const line of merged.notices) ctx.ui.showMessage(line, DEFAULT_MESSAGE_MS);
    if (merged.arrived !== null) ctx.ui.showMessage(checkInArrivedText(merged.arrived.name), DEFAULT_MESSAGE_MS);
    this.revalidate(merged.revalidate);
  }

  /** Loads again what the events named, each with its ETag, and only for the group still selected. */
  private revalidate(what: Revalidation): void {
    const ops = this.ctx.ops;
    if (what.all) {
      this.refreshAll();
      return;
    }
    if (what.groups) void ops._loadSharingStates();
    if (what.hazards) void ops._loadPublicAlerts();
    if (what.community) {
      void ops._loadCommunityNotification();
      for (const feed of [...this.ctx.runtime.live.openFeeds]) feed();
    }
    const selected = this.ctx.state._selectedGroup?.id;
    if (selected === undefined) return;
    if (what.members.has(selected)) void ops._loadMembers(selected, true);
    if (what.alerts.has(selected)) void ops._loadGroupAlerts(selected);
    if (what.messages.has(selected)) void ops._loadMessageNotification(selected);
    if (what.places.has(selected)) void ops._loadPlaces(selected);
    if (what.checkIns.has(selected)) void ops._loadMyCheckIn(selected);
  }

  /** Checked when the minute since the last answer could be up; not re-armed per answer. */
  private armStaleTimer(): void {
    if (this.staleTimer !== null || this.lastContactAt === null) return;
    const wait = Math.max(0, OFFLINE_AFTER_MS - (this.now() - this.lastContactAt));
    this.staleTimer = this.ctx.clock.setTimeout(wait, () => {
      this.staleTimer = null;
      this.checkStale();
    });
  }

  private checkStale(): void {
    const ctx = this.ctx;
    if (this.disposed || !ctx.isShown() || this.lastContactAt === null) return;
    if (this.now() - this.lastContactAt < OFFLINE_AFTER_MS) {
      this.armStaleTimer();
      return;
    }
    if (ctx.state._offlineSince !== null) return;
    // Nobody is shown as online on the word of an answer more than a minute old.
    const members = ctx.state._members.map((member) => member.withoutPresence());
    const focused = ctx.state._focusedMember;
    ctx.setState({
      _offlineSince: new Date(this.lastContactAt),
      _members: members,
      _focusedMember: focused && (members.find((member) => member.id === focused.id) ?? null),
    });
    // A refresh that is still waiting for the service must not hold the notice back.
    ctx.publishHeld();
  }

  private now(): number {
    return this.ctx.clock.now().getTime();
  }
}
