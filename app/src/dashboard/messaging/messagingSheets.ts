import type { CommunityDraft } from '../records';
import type { SheetSpec } from '../ui/sheetCatalogue';
import type { GroupChatSheetProps } from './chat/GroupChatSheetState';
import type { CommunityFeedSheetProps } from './community/CommunityFeedSheetState';

/**
 * The sheets this subsystem opens by name: each name maps to a `SheetSpec<Props, Result>`
 * (`../ui/sheetCatalogue`). Their components are in `messagingSheetViews.ts`.
 */
export interface MessagingSheets {
  /** Closed only by dismissal. */
  groupChat: SheetSpec<GroupChatSheetProps, null>;
  /** Closed only by dismissal. */
  communityFeed: SheetSpec<CommunityFeedSheetProps, null>;
  /** Opened by the feed; closes with the draft to publish. */
  communityComposer: SheetSpec<Record<string, never>, CommunityDraft>;
}
