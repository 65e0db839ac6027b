import type { SheetViews } from '../ui/sheetViews';
import { GroupChatSheet } from './chat/GroupChatSheet';
import { CommunityComposerSheet } from './community/CommunityComposerSheet';
import { CommunityFeedSheet } from './community/CommunityFeedSheet';
import type { MessagingSheets } from './messagingSheets';

/** The chat takes 78 % of the screen, the feed 88 %; the composer is as tall as its form. */
export const CHAT_SHEET_HEIGHT = 0.78;
export const FEED_SHEET_HEIGHT = 0.88;

/** The component that draws each of this subsystem's sheets, by name. */
export const messagingSheetViews: SheetViews<MessagingSheets> = {
  groupChat: { component: GroupChatSheet, heightFraction: CHAT_SHEET_HEIGHT },
  communityFeed: { component: CommunityFeedSheet, heightFraction: FEED_SHEET_HEIGHT },
  communityComposer: { component: CommunityComposerSheet },
};
