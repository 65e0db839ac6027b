/*
 * Draws the rows of the chat list: one component for messages the service has stored, one for the
 * user's messages still in the outbox. Both take their colours from chatLook and hold no state of
 * their own, so what they show follows from their props. A message starts in the outbox bubble;
 * once its send succeeds, the state class drops that entry and the stored message is drawn by the
 * other component. Both are wrapped in `memo`, which compares props by reference, so a changed
 * message must arrive as a new object, as `withState` provides; one mutated in place would keep
 * its old look.
 */
import Avatar from '@mui/material/Avatar';
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { profileImageProvider, type GroupMessage } from '../../records';
import { discBackground, discForeground, uiColors } from '../../ui/colors';
import { CHAT_TEXTS, avatarLetter, bubbleLook, outgoingLook } from './chatLook';
import type { OutgoingMessage } from './GroupChatSheetState';

/**
 * Shared by both bubbles. A photo of 260 plus 12px padding on each side (MUI's default spacing)
 * comes to 284, so it fits under this cap; in a narrower bubble its `maxWidth` of 100% shrinks it.
 */
export const BUBBLE_MAX_WIDTH = 310;
const PHOTO_WIDTH = 260;
/**
 * A fixed height keeps the row's size the same before and after a lazily loaded photo arrives, so
 * the list does not jump; `cover` crops whatever does not fit.
 */
const PHOTO_HEIGHT = 210;

/** One chat message: every text in it is someone's input and is drawn as plain text. */
export const MessageBubble = memo(function MessageBubble({ message }: { message: GroupMessage }) {
  // Emergency colours win over ownership, but side and receipt still follow ownership: an own
  // emergency message sits at the end with dark text on the pale red, and with four readers shows
  // three names and "+1".
  const look = bubbleLook(message);
  // Null becomes an undefined `src` below, which makes Avatar fall back to its child, the name's
  // first letter or "?".
  const avatar = profileImageProvider(message.profilePhoto);
  // Independent of the body: a message may show a photo, text or both, and null leaves the image
  // out.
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
          <Typography noWrap dir="auto" sx={{ fontSize: 13, fontWeight: 700, color: 'inherit', minWidth: 0 }}>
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
          // Each message reads in its own direction: Arabic or Hebrew right to left.
          <Typography dir="auto" data-testid="chat-text" sx={{ fontSize: 15, color: 'inherit', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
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

export interface OutgoingBubbleProps {
  message: OutgoingMessage;
  /**
   * Reached only in the failed state, as the button is disabled otherwise. `_retry` also ignores
   * the tap while another send runs.
   */
  onRetry: () => void;
  /**
   * Offered only for a failed message, matching `_discard`, which leaves entries still being sent
   * alone.
   */
  onDiscard: () => void;
}

/**
 * A message of the user's that the service has not stored: "Sending…" while on its way;
 * refused, "Not sent · Tap to retry": a tap sends it again, the cross deletes it.
 */
export const OutgoingBubble = memo(function OutgoingBubble({ message, onRetry, onDiscard }: OutgoingBubbleProps) {
  // `statusColor` is used only for the failed border; while sending, a transparent border of the
  // same 2px keeps the bubble from changing size when the state flips.
  const look = outgoingLook(message);
  // Also decides the accessible name: a failed photo without text reads as "Photo. Not sent · Tap
  // to retry".
  const failed = message.state === 'failed';
  const photo = message.photo === null ? null : profileImageProvider(message.photo);
  return (
    <Box data-testid="chat-outgoing" data-state={message.state} sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 0.5 }}>
      {failed && (
        <IconButton size="small" aria-label={CHAT_TEXTS.deleteUnsent} onClick={onDiscard}>
          <Close fontSize="small" />
        </IconButton>
      )}
      <ButtonBase
        disabled={!failed}
        onClick={onRetry}
        aria-label={failed ? `${message.text || CHAT_TEXTS.photoLabel}. ${CHAT_TEXTS.notSent}` : undefined}
        sx={{
          maxWidth: BUBBLE_MAX_WIDTH,
          minWidth: 0,
          bgcolor: look.background,
          color: look.textColor,
          opacity: failed ? 1 : 0.8,
          borderRadius: '18px',
          border: failed ? `2px solid ${look.statusColor}` : '2px solid transparent',
          px: 1.5,
          py: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 0.75,
          textAlign: 'start',
          '&.Mui-disabled': { color: look.textColor },
        }}
      >
        {photo !== null && (
          <Box
            component="img"
            src={photo}
            alt={CHAT_TEXTS.photoLabel}
            sx={{ width: PHOTO_WIDTH, maxWidth: '100%', height: PHOTO_HEIGHT, objectFit: 'cover', borderRadius: '12px', display: 'block' }}
          />
        )}
        {message.text !== '' && (
          <Typography dir="auto" data-testid="chat-text" sx={{ fontSize: 15, color: 'inherit', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {message.text}
          </Typography>
        )}
        <Typography sx={{ fontSize: 12, fontWeight: failed ? 700 : 400, color: 'inherit', display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {failed && <ErrorOutline sx={{ fontSize: 16 }} aria-hidden />}
          {failed ? CHAT_TEXTS.notSent : CHAT_TEXTS.sending}
        </Typography>
      </ButtonBase>
    </Box>
  );
});
