import { lazySheet } from '../ui/lazySheet';
import type { SheetViews } from '../ui/sheetViews';
import type { MessagingSheets } from './messagingSheets';
import { CHAT_TEXTS } from './chat/chatLook';
import { COMPOSER_TEXTS, FEED_TEXTS } from './community/communityLook';

/** The chat takes 78 % of the screen, the feed 88 %; the composer is as tall as its form. */
export const CHAT_SHEET_HEIGHT = 0.78;
export const FEED_SHEET_HEIGHT = 0.88;

/** The component that draws each of this subsystem's sheets, by name; each is fetched when first opened. */
export const messagingSheetViews: SheetViews<MessagingSheets> = {
  groupChat: {
    component: lazySheet(async () => (await import('./chat/GroupChatSheet')).GroupChatSheet),
    heightFraction: CHAT_SHEET_HEIGHT,
    label: (props) => `${props.groupName}: ${CHAT_TEXTS.subtitle}`,
  },
  communityFeed: {
    component: lazySheet(async () => (await import('./community/CommunityFeedSheet')).CommunityFeedSheet),
    heightFraction: FEED_SHEET_HEIGHT,
    label: FEED_TEXTS.title,
  },
  communityComposer: {
    component: lazySheet(async () => (await import('./community/CommunityComposerSheet')).CommunityComposerSheet),
    label: COMPOSER_TEXTS.title,
  },
};
