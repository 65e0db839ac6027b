import type { LiveEvent } from '../../../api/liveChannel';
import { feedbackChange, type DashboardSnapshot } from '../../core';
import { GroupEmergency, GroupMember, GroupMessage, checkInFromJson, type CheckIn } from '../../records';
import { isJsonObject, isMissing, textForm, type JsonObject } from '../../records/jsonValue';

/** What a batch asks to be loaded again, each resource once. */
export interface Revalidation {
  /** Everything, as the refresh cycle loads it (`resync`, or a stream opened without a cursor). */
  all: boolean;
  /** The group list and the sharing states. */
  groups: boolean;
  hazards: boolean;
  /** The community check: an update was posted near the user. */
  community: boolean;
  /** Member lists, by group id (only the selected group's is ever asked for). */
  readonly members: Set<string>;
  /** Alert lists, by group id. */
  readonly alerts: Set<string>;
  /** Message checks, by group id. */
  readonly messages: Set<string>;
  /** Place lists, by group id. */
  readonly places: Set<string>;
  /** The user's own check-in, by group id (an event this app could not read). */
  readonly checkIns: Set<string>;
}

/** What one batch of events does to the dashboard. */
export interface LiveMerge {
  /** The one state change of the batch; null when nothing shown changes. */
  change: Partial<DashboardSnapshot> | null;
  revalidate: Revalidation;
  /** Something new arrived that the user is told of with the sound and vibration (already allowed by their rate). */
  feedback: boolean;
  /** Messages for the chats that are open, in order. */
  chatMessages: { groupId: string; message: GroupMessage }[];
  /** Open chats whose read marks or deletions changed. */
  chatsChanged: Set<string>;
  /** Lines for the message bar, in order: arrivals and departures whose chat is not open. */
  notices: string[];
  /** The user's own check-in that just ended by arriving there. */
  arrived: CheckIn | null;
}

export function noRevalidation(): Revalidation {
  return { all: false, groups: false, hazards: false, community: false, members: new Set(), alerts: new Set(), messages: new Set(), places: new Set(), checkIns: new Set() };
}

/**
 * Merges a batch of the channel's events into the state: records replace their row, removals
 * drop it, and what cannot be merged names the resource to load again. Events of a group
 * that is not selected change nothing here (the group list has its own event). Pure: the
 * caller applies the change in one step and runs the rest.
 */
export function mergeLiveEvents(
  state: DashboardSnapshot,
  events: readonly LiveEvent[],
  { chatOpen, now }: { chatOpen: (groupId: string) => boolean; now: Date },
): LiveMerge {
  const merge = new BatchMerge(state, chatOpen);
  for (const event of events) merge.apply(event);
  return merge.result(now);
}

class BatchMerge {
  private readonly selectedId: string | null;
  private members: readonly GroupMember[];
  private alerts: readonly GroupEmergency[];
  private focused: GroupMember | null;
  private checkIn: CheckIn | null;
  private arrived: CheckIn | null = null;
  readonly notices: string[] = [];
  private unread: number;
  private seenAlerts: ReadonlyMap<string, ReadonlySet<string>>;
  private seenMessages: ReadonlyMap<string, ReadonlySet<string>>;
  private announce = false;
  readonly revalidate = noRevalidation();
  readonly chatMessages: { groupId: string; message: GroupMessage }[] = [];
  readonly chatsChanged = new Set<string>();

  constructor(
    private readonly state: DashboardSnapshot,
    private readonly chatOpen: (groupId: string) => boolean,
  ) {
    this.selectedId = state._selectedGroup?.id ?? null;
    this.members = state._members;
    this.alerts = state._groupAlerts;
    this.focused = state._focusedMember;
    this.checkIn = state._checkIn;
    this.unread = state._unreadMessages;
    this.seenAlerts = state._seenAlertIds;
    this.seenMessages = state._seenMessageIds;
  }

  apply({ type, data }: LiveEvent): void {
    if (!isJsonObject(data)) return;
    switch (type) {
      case 'resync':
        this.revalidate.all = true;
        return;
      case 'groups':
        this.revalidate.groups = true;
        return;
      case 'hazards':
        this.revalidate.hazards = true;
        return;
      case 'community':
        this.revalidate.community = true;
        return;
      default:
        break;
    }
    if (isMissing(data.groupId)) return;
    const groupId = textForm(data.groupId);
    if (type === 'messages' && this.chatOpen(groupId)) this.chatsChanged.add(groupId);
    if (type === 'message' && this.chatOpen(groupId)) this.chatMessage(groupId, data);
    // Someone arrived or left: worth a line on screen in any group, unless its chat already shows it.
    if (type === 'crossing' && !this.chatOpen(groupId)) this.crossing(data);
    // Only the selected group's members, alerts and unread count are on screen.
    if (groupId !== this.selectedId) return;
    try {
      this.applyToSelected(type, groupId, data);
    } catch {
      // A record this app cannot read: the resource it belongs to is loaded whole instead.
      if (type === 'member') this.revalidate.members.add(groupId);
      if (type === 'alert') this.revalidate.alerts.add(groupId);
      if (type === 'check-in') this.revalidate.checkIns.add(groupId);
      if (type === 'message' && !this.chatOpen(groupId)) this.revalidate.messages.add(groupId);
    }
  }

  private applyToSelected(type: string, groupId: string, data: JsonObject): void {
    switch (type) {
      case 'member':
        this.putMember(GroupMember.fromJson(data.member));
        return;
      case 'member-removed':
        this.removeMember(textForm(data.userId));
        return;
      case 'members':
        this.revalidate.members.add(groupId);
        return;
      case 'places':
        this.revalidate.places.add(groupId);
        return;
      case 'check-in':
        this.putCheckIn(checkInFromJson(data.checkIn));
        return;
      case 'alert':
        this.putAlert(groupId, GroupEmergency.fromJson(data.alert));
        return;
      case 'alert-ended': {
        const alertId = textForm(data.alertId);
        if (this.alerts.some((alert) => alert.id === alertId)) this.alerts = this.alerts.filter((alert) => alert.id !== alertId);
        return;
      }
      case 'message':
        if (!this.chatOpen(groupId)) this.countMessage(groupId, data.message);
        return;
      case 'messages':
        // An open chat reloads itself, and its closing takes what it showed as seen.
        if (!this.chatOpen(groupId)) this.revalidate.messages.add(groupId);
        return;
      default:
        return; // a kind this app does not know yet
    }
  }

  /** A member's new record replaces their row in place; someone new joins at the end. */
  private putMember(member: GroupMember): void {
    const index = this.members.findIndex((row) => row.id === member.id);
    if (index < 0) this.members = [...this.members, member];
    else this.members = this.members.map((row, i) => (i === index ? member : row));
    if (this.focused?.id === member.id) this.focused = member;
  }

  private removeMember(userId: string): void {
    const me = this.members.find((member) => member.isCurrentUser);
    if (me !== undefined && me.id === userId) {
      // The user was removed from the group: the group list says where they are now.
      this.revalidate.groups = true;
      return;
    }
    if (!this.members.some((member) => member.id === userId)) return;
    this.members = this.members.filter((member) => member.id !== userId);
    if (this.focused?.id === userId) this.focused = null;
  }

  /** A raised or acknowledged alert: replaced in place, or new at the top (newest first). */
  private putAlert(groupId: string, alert: GroupEmergency): void {
    const index = this.alerts.findIndex((row) => row.id === alert.id);
    if (index >= 0) {
      this.alerts = this.alerts.map((row, i) => (i === index ? alert : row));
      return;
    }
    this.alerts = [alert, ...this.alerts];
    const seen = this.seenAlerts.get(groupId);
    // Before the group's first alert load nothing counts as new: that load takes the baseline.
    if (seen === undefined || seen.has(alert.id)) return;
    this.seenAlerts = withAdded(this.seenAlerts, groupId, alert.id);
    this.announce = true;
  }

  /**
   * The user's own check-in changed: a running one replaces the card's; one that ended takes the
   * card away, unless the card already shows a newer one.
   */
  private putCheckIn(checkIn: CheckIn): void {
    if (checkIn.state === 'ACTIVE') {
      this.checkIn = checkIn;
      return;
    }
    if (this.checkIn !== null && this.checkIn.id !== checkIn.id) return;
    if (checkIn.state === 'ARRIVED' && this.checkIn !== null) this.arrived = checkIn;
    this.checkIn = null;
  }

  private crossing(data: JsonObject): void {
    const crossing = data.crossing;
    if (!isJsonObject(crossing) || typeof crossing.line !== 'string' || crossing.line === '') return;
    this.notices.push(crossing.line);
  }

  /** Another member's message while the chat is closed: one more unread, announced. */
  private countMessage(groupId: string, json: unknown): void {
    if (!isJsonObject(json)) throw new Error('A message is not an object.');
    if (json.isCurrentUser === true || isMissing(json.id)) return;
    const id = textForm(json.id);
    const seen = this.seenMessages.get(groupId);
    // Before the group's first check nothing is counted here: that check starts from the
    // service's count of what the user has not read, this message among it.
    if (seen === undefined || seen.has(id)) return;
    this.seenMessages = withAdded(this.seenMessages, groupId, id);
    this.unread += 1;
    this.announce = true;
  }

  private chatMessage(groupId: string, data: JsonObject): void {
    try {
      const message = GroupMessage.fromJson(data.message);
      this.chatMessages.push({ groupId, message });
      // The chat shows it: the check that runs when the chat closes takes it as seen.
    } catch {
      this.chatsChanged.add(groupId);
    }
  }

  result(now: Date): LiveMerge {
    const state = this.state;
    const change: Partial<Mutable<DashboardSnapshot>> = {};
    if (this.members !== state._members) change._members = this.members;
    if (this.alerts !== state._groupAlerts) change._groupAlerts = this.alerts;
    if (this.focused !== state._focusedMember) change._focusedMember = this.focused;
    if (this.checkIn !== state._checkIn) change._checkIn = this.checkIn;
    if (this.unread !== state._unreadMessages) change._unreadMessages = this.unread;
    if (this.seenAlerts !== state._seenAlertIds) change._seenAlertIds = this.seenAlerts;
    if (this.seenMessages !== state._seenMessageIds) change._seenMessageIds = this.seenMessages;
    const sound = this.announce ? feedbackChange(state, now) : null;
    if (sound !== null) change._lastFeedbackAt = sound._lastFeedbackAt;
    return {
      change: Object.keys(change).length > 0 ? change : null,
      revalidate: this.revalidate,
      feedback: sound !== null,
      chatMessages: this.chatMessages,
      chatsChanged: this.chatsChanged,
      notices: this.notices,
      arrived: this.arrived,
    };
  }
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function withAdded(map: ReadonlyMap<string, ReadonlySet<string>>, key: string, id: string): ReadonlyMap<string, ReadonlySet<string>> {
  const next = new Map(map);
  next.set(key, new Set([...(map.get(key) ?? []), id]));
  return next;
}
