import { countNew, decodeJsonArray, feedbackChange, othersIds, requireObjects, withEntry, type DashboardContext } from '../core';

export interface MarkReadOption {
  /** The user has just seen the list: take it as seen, clear the counter, stay silent. */
  markRead?: boolean;
}

/**
 * Counts new chat messages of group `groupId` from other members without marking anything
 * read. Only applies while that group is selected. Never fails.
 */
export async function loadMessageNotification(
  ctx: DashboardContext,
  groupId: string,
  { markRead = false }: MarkReadOption = {},
): Promise<void> {
  try {
    const ids = othersIds(requireObjects(decodeJsonArray(await ctx.api.checkMessages(groupId))));
    if (!ctx.isShown() || ctx.state._selectedGroup?.id !== groupId) return;
    const seen = ctx.state._seenMessageIds.get(groupId);
    const fresh = countNew(ids, seen);
    ctx.setState({
      _unreadMessages: markRead ? 0 : ctx.state._unreadMessages + fresh,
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

/** Plays the alert sound and vibration unless they played less than 2 seconds ago. */
export function playNotificationFeedback(ctx: DashboardContext): void {
  if (!ctx.isShown()) return;
  const change = feedbackChange(ctx.state, ctx.clock.now());
  if (change === null) return;
  ctx.setState(change);
  ctx.platform.feedback.playAlert();
}
