/*
 * Binds the messaging functions to one dashboard context, so that callers need not pass it. The
 * openers use these operations too: after a sheet closes they run the matching background check
 * through `ctx.ops` with `markRead`.
 */
import type { DashboardContext } from '../core';
import { showGroupChat } from './chat/showGroupChat';
import { showCommunity } from './community/showCommunity';
import { loadCommunityNotification, loadMessageNotification, playNotificationFeedback, type MarkReadOption } from './notifications';

/** Group chat, the community feed and their background checks. */
export interface MessagingOperations {
  _loadMessageNotification(groupId: string, options?: MarkReadOption): Promise<void>;
  _loadCommunityNotification(options?: MarkReadOption): Promise<void>;
  _playNotificationFeedback(): void;
  _showGroupChat(): Promise<void>;
  _showCommunity(): Promise<void>;
}

/**
 * Nothing runs here; `ctx` is only captured, so `ctx.ops` may be filled in after this returns.
 */
export function createMessagingOperations(ctx: DashboardContext): MessagingOperations {
  return {
    _loadMessageNotification: (groupId, options) => loadMessageNotification(ctx, groupId, options),
    _loadCommunityNotification: (options) => loadCommunityNotification(ctx, options),
    _playNotificationFeedback: () => playNotificationFeedback(ctx),
    _showGroupChat: () => showGroupChat(ctx),
    _showCommunity: () => showCommunity(ctx),
  };
}
