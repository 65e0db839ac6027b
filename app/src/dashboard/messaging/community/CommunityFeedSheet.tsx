/*
 * Draws the nearby updates with buttons to refresh and to post, while the state object does the
 * loading and publishing. The area below the header shows a spinner while `_loading` is set, the
 * empty text when there are no posts, and the cards otherwise. The error line is drawn
 * independently of these, so after a failed reload the earlier posts stand below the message.
 * Composing opens a second sheet, whose draft goes back to the state to be published.
 */
import Add from '@mui/icons-material/Add';
import Public from '@mui/icons-material/Public';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { useScreenState } from '../../../state/useScreenState';
import { useUi } from '../../ui/UiHost';
import type { SheetContentProps } from '../../ui/sheetViews';
import type { MessagingSheets } from '../messagingSheets';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { uiColors } from '../../ui/colors';
import { SheetError } from '../SheetError';
import { FEED_TEXTS } from './communityLook';
import { _CommunityFeedSheetState, type CommunityFeedSheetProps } from './CommunityFeedSheetState';
import { PostCard } from './PostCard';

/** The community feed: header with refresh and compose, the error line, then the posts. */
export function CommunityFeedSheet({ props }: SheetContentProps<CommunityFeedSheetProps, null>) {
  const ui = useUi<MessagingSheets>();
  // The state knows the composer only as a function that yields a draft or null, so it needs no
  // sheet name and the tests can hand it a ready draft.
  const [state, snapshot] = useScreenState(
    () => new _CommunityFeedSheetState(props, { ui, openComposer: () => ui.openSheet('communityComposer', {}) }),
  );
  // PullToRefresh is rendered only when posts are shown, so code that reads this ref must expect
  // null during a full load or with an empty feed.
  const list = useRef<HTMLDivElement>(null);
  // `_loading` is tested before the post count because the initial snapshot has no posts yet and
  // would otherwise show the empty text ahead of the first answer. The refresh button sits in a
  // span because a disabled button fires no pointer events, which the tooltip needs. `minHeight:
  // 0` lets the column shrink inside its parent instead of growing with its content.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, pb: 1.5 }}>
        <Public aria-hidden sx={{ color: 'primary.main' }} />
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
            {FEED_TEXTS.title}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{FEED_TEXTS.subtitle}</Typography>
        </Box>
        <Tooltip title={FEED_TEXTS.refresh}>
          <span>
            <IconButton aria-label={FEED_TEXTS.refresh} disabled={snapshot._loading} onClick={() => void state._load()}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={FEED_TEXTS.compose}>
          <IconButton
            aria-label={FEED_TEXTS.compose}
            onClick={() => void state._compose()}
            sx={{ bgcolor: uiColors.accent, color: '#FFFFFF', '&:hover': { bgcolor: uiColors.accent } }}
          >
            <Add />
          </IconButton>
        </Tooltip>
      </Box>

      <SheetError text={snapshot._error} sx={{ px: 2.5, pb: 1 }} />

      {snapshot._loading ? (
        <Box sx={{ flexGrow: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading updates" />
        </Box>
      ) : snapshot._posts.length === 0 ? (
        <Box sx={{ flexGrow: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', textAlign: 'center', px: 4, gap: 1 }}>
          <Typography component="h3" sx={{ fontWeight: 800, fontSize: 17 }}>
            {FEED_TEXTS.emptyTitle}
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>{FEED_TEXTS.emptyLine}</Typography>
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state._load()} scrollRef={list} testId="community-posts">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, pb: 2 }}>
            {snapshot._posts.map((post, index) => (
              <PostCard key={index} post={post} />
            ))}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
