/*
 * Draws one community update as a card, with the wording of the date, distance and view count
 * taken from communityLook. The card keeps no state of its own and is memoised, so it is drawn
 * again only when it receives a different post object. A changed post must therefore be a new
 * object, not the old one altered in place.
 */
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { profileImageProvider, type CommunityPost } from '../../records';
import { discBackground, discForeground, uiColors } from '../../ui/colors';
import { avatarLetter } from '../chat/chatLook';
import { postSubtitle, viewsLabel } from './communityLook';

/**
 * A fixed height keeps the card's size the same before and after the lazy photo loads; `cover`
 * crops what does not fit. The composer's preview has its own height of 190, so the two crops can
 * differ.
 */
const PHOTO_HEIGHT = 220;

/** One community update; the author's name, the title and the text are drawn as plain text. */
export const PostCard = memo(function PostCard({ post }: { post: CommunityPost }) {
  // Null becomes undefined below, and the avatar then falls back to the author's letter.
  const avatar = profileImageProvider(post.profilePhoto);
  // Decides two things: whether the image is drawn, and the top padding of the text block, which
  // is 0 without a photo because the author row already leaves space below itself.
  const photo = profileImageProvider(post.imageData);
  // `pre-wrap` keeps the line breaks the author typed, and an empty address leaves its line out.
  return (
    <Card component="article" data-testid="community-post" variant="outlined" sx={{ overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, pb: 1.5 }}>
        <Avatar src={avatar ?? undefined} alt="" sx={{ bgcolor: discBackground, color: discForeground, fontWeight: 800 }}>
          {avatarLetter(post.fullName)}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800 }}>
            {post.fullName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{postSubtitle(post)}</Typography>
        </Box>
      </Box>
      {photo !== null && (
        <Box
          component="img"
          src={photo}
          alt={`Photo for ${post.title}`}
          loading="lazy"
          sx={{ width: '100%', height: PHOTO_HEIGHT, objectFit: 'cover', display: 'block' }}
        />
      )}
      <Box sx={{ p: 2, pt: photo !== null ? 1.5 : 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Typography component="h3" sx={{ fontSize: 19, fontWeight: 800, overflowWrap: 'anywhere' }}>
          {post.title}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{post.body}</Typography>
        {post.approximateAddress && (
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{post.approximateAddress}</Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'text.secondary', mt: 0.5 }}>
          <VisibilityOutlined aria-hidden sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 13 }}>{viewsLabel(post.seenCount)}</Typography>
        </Box>
      </Box>
    </Card>
  );
});
