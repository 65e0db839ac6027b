import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { profileImageProvider, type GroupMessage } from '../../records';
import { discBackground, discForeground, uiColors } from '../../ui/colors';
import { avatarLetter, bubbleLook } from './chatLook';

export const BUBBLE_MAX_WIDTH = 310;
const PHOTO_WIDTH = 260;
const PHOTO_HEIGHT = 210;

/** One chat message: every text in it is someone's input and is drawn as plain text. */
export const MessageBubble = memo(function MessageBubble({ message }: { message: GroupMessage }) {
  const look = bubbleLook(message);
  const avatar = profileImageProvider(message.profilePhoto);
  const photo = profileImageProvider(message.url);
  const time = message.timeLabel;
  return (
    <Box
      data-testid="chat-bubble"
      data-side={look.side}
      sx={{ display: 'flex', justifyContent: look.side === 'end' ? 'flex-end' : 'flex-start' }}
    >
      <Box
        sx={{
          maxWidth: BUBBLE_MAX_WIDTH,
          minWidth: 0,
          bgcolor: look.background,
          color: look.textColor,
          borderRadius: '18px',
          px: 1.5,
          py: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 0.75,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Avatar
            src={avatar ?? undefined}
            alt=""
            sx={{ width: 24, height: 24, fontSize: 12, fontWeight: 800, bgcolor: discBackground, color: discForeground }}
          >
            {avatarLetter(message.fullName)}
          </Avatar>
          <Typography noWrap sx={{ fontSize: 13, fontWeight: 700, color: 'inherit', minWidth: 0 }}>
            {message.fullName}
          </Typography>
        </Box>
        {photo !== null && (
          <Box
            component="img"
            src={photo}
            alt={`Photo from ${message.fullName}`}
            loading="lazy"
            sx={{ width: PHOTO_WIDTH, maxWidth: '100%', height: PHOTO_HEIGHT, objectFit: 'cover', borderRadius: '12px', display: 'block' }}
          />
        )}
        {message.body !== '' && (
          <Typography sx={{ fontSize: 15, color: 'inherit', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {message.body}
          </Typography>
        )}
        {time !== '' && <Typography sx={{ fontSize: 11, color: 'inherit' }}>{time}</Typography>}
        {look.seenBy !== null && (
          <Typography noWrap sx={{ fontSize: 11, color: 'inherit' }}>
            {look.seenBy}
          </Typography>
        )}
      </Box>
    </Box>
  );
});
