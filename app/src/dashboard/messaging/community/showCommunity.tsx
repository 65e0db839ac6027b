import { CommunityPost, type CommunityDraft, type GeoPoint } from '../../records';
import type { DashboardContext } from '../../screen/state/dashboardContext';
import { decodeJsonArray, decodeJsonObject } from '../../screen/state/responseJson';
import { CommunityComposerSheet } from './CommunityComposerSheet';
import { _CommunityComposerSheetState } from './CommunityComposerSheetState';
import { CommunityFeedSheet } from './CommunityFeedSheet';
import { _CommunityFeedSheetState, type CommunityFeedSheetProps } from './CommunityFeedSheetState';

export const FEED_SHEET_HEIGHT = 0.88;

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
  };
}

/** Opens the composer over the feed; the draft, or null when it was closed without one. */
async function openComposer(ctx: DashboardContext): Promise<CommunityDraft | null> {
  const composer = new _CommunityComposerSheetState({ ui: ctx.ui, imagePicker: ctx.platform.imagePicker });
  try {
    return await ctx.ui.openSheet<CommunityDraft>({
      name: 'communityComposer',
      context: composer,
      render: (close) => <CommunityComposerSheet state={composer} close={close} />,
    });
  } finally {
    composer.close();
  }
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
  const feed = new _CommunityFeedSheetState(communityCallbacks(ctx, at), { ui: ctx.ui, openComposer: () => openComposer(ctx) });
  try {
    await ctx.ui.openSheet({
      name: 'communityFeed',
      heightFraction: FEED_SHEET_HEIGHT,
      context: feed,
      render: () => <CommunityFeedSheet state={feed} />,
    });
  } finally {
    feed.close();
  }
  await ctx.ops._loadCommunityNotification({ markRead: true });
}
