import { countNew, decodeJsonArray, decodeJsonObject, othersIds, requireObjects, withEntry, type DashboardContext } from '../core';

/** The sound and vibration play at most once in this many microseconds. */
export const FEEDBACK_GAP_MICROS = 2_000_000;

export interface MarkReadOption {
  /** The user has just seen the list: take it as seen, clear the counter, stay silent. */
  markRead?: boolean;
}

/**
 * Counts new chat messages of group `groupId` from other members without marking anything
 * read. Only applies while that group is selected. The first check of a group starts from
 * the service's count of what the user has not read, so that someone coming back sees what
 * arrived while they were away; later checks add the messages not seen at the check before.
 * Never fails.
 */
export async function loadMessageNotification(
  ctx: DashboardContext,
  groupId: string,
  { markRead = false }: MarkReadOption = {},
): Promise<void> {
  try {
    const firstCheck = !markRead && !ctx.state._seenMessageIds.has(groupId);
    const [list, unread] = await Promise.all([ctx.api.checkMessages(groupId), firstCheck ? unreadOnService(ctx, groupId) : 0]);
    const ids = othersIds(requireObjects(decodeJsonArray(list)));
    if (!ctx.isShown() || ctx.state._selectedGroup?.id !== groupId) return;
    const seen = ctx.state._seenMessageIds.get(groupId);
    const fresh = countNew(ids, seen);
    ctx.setState({
      _unreadMessages: markRead ? 0 : seen === undefined ? ctx.state._unreadMessages + unread : ctx.state._unreadMessages + fresh,
      _seenMessageIds: withEntry(ctx.state._seenMessageIds, groupId, ids),
    });
    if (!markRead && fresh > 0) ctx.ops._playNotificationFeedback();
  } catch {
    // Background check: the badges stay as they were.
  }
}

/**
 * Counts new community posts of other users within 25 km of the user's last known
 * position, without counting a view. Without a position nothing is asked. Never fails.
 */
export async function loadCommunityNotification(ctx: DashboardContext, { markRead = false }: MarkReadOption = {}): Promise<void> {
  const position = ctx.state._myLocation;
  if (position === null) return;
  try {
    const response = await ctx.api.checkCommunity(position.latitude, position.longitude);
    const ids = othersIds(requireObjects(decodeJsonArray(response)));
    if (!ctx.isShown()) return;
    const fresh = countNew(ids, ctx.state._seenCommunityPostIds);
    ctx.setState({
      _unreadCommunity: markRead ? 0 : ctx.state._unreadCommunity + fresh,
      _seenCommunityPostIds: ids,
    });
    if (!markRead && fresh > 0) ctx.ops._playNotificationFeedback();
  } catch {
    // Background check: the badge stays as it was.
  }
}

/**
 * Plays the alert sound and vibration unless they played less than 2 seconds ago. Times are
 * compared in microseconds; the clock gives milliseconds, so both are whole thousands.
 */
export function playNotificationFeedback(ctx: DashboardContext): void {
  if (!ctx.isShown()) return;
  const now = ctx.clock.now();
  const last = ctx.state._lastFeedbackAt;
  if (last !== null && micros(now) - micros(last) < FEEDBACK_GAP_MICROS) return;
  ctx.setState({ _lastFeedbackAt: now });
  ctx.platform.feedback.playAlert();
}

function micros(time: Date): number {
  return time.getTime() * 1000;
}

/** The service's count of the group's messages the user has not read; 0 when it cannot say. */
async function unreadOnService(ctx: DashboardContext, groupId: string): Promise<number> {
  try {
    const count = decodeJsonObject(await ctx.api.unreadMessageCount(groupId)).count;
    return typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
  } catch {
    return 0;
  }
}
