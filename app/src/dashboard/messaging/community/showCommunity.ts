import { decodeJsonArray, decodeJsonObject, type DashboardContext } from '../../core';
import { CommunityPost, type GeoPoint } from '../../records';
import type { CommunityFeedSheetProps } from './CommunityFeedSheetState';

/** The feed's callbacks, bound to the position the feed was opened at. */
export function communityCallbacks(ctx: DashboardContext, at: GeoPoint): CommunityFeedSheetProps {
  return {
    onLoad: async () =>
      decodeJsonArray(await ctx.api.listCommunity(at.latitude, at.longitude)).map((json) => CommunityPost.fromJson(json)),
    onPost: async ({ title, body, imageData }) => {
      const response = await ctx.api.createCommunityPost({
        title,
        body,
        ...(imageData !== null ? { imageData } : {}),
        latitude: at.latitude,
        longitude: at.longitude,
      });
      return CommunityPost.fromJson(decodeJsonObject(response));
    },
    onNearbyPost: (listener) => {
      // Each registration its own entry, so that one feed's leaving never drops another's.
      const entry = () => listener();
      ctx.runtime.live.openFeeds.add(entry);
      return () => void ctx.runtime.live.openFeeds.delete(entry);
    },
  };
}

/**
 * Opens the community feed around the user's position, taking a fix first when none is
 * known (never a guessed one), and clears the badge. When the feed closes, the posts near
 * the user are taken as seen.
 */
export async function showCommunity(ctx: DashboardContext): Promise<void> {
  if (ctx.state._myLocation === null) await ctx.ops._goToMyLocation();
  const at = ctx.state._myLocation;
  if (at === null || !ctx.isShown()) return;
  ctx.setState({ _unreadCommunity: 0 });
  await ctx.ui.openSheet('communityFeed', communityCallbacks(ctx, at));
  await ctx.ops._loadCommunityNotification({ markRead: true });
}
