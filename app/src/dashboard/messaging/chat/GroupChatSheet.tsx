/*
 * Draws one group's chat and hands every user action to a `_GroupChatSheetState`, which does the
 * loading, sending and retrying. Data flows one way: the markup reads the snapshot, the buttons
 * and the text field call methods on the state object, and a new snapshot redraws the sheet. Sent
 * and received messages come from `_messages`, while those still on their way or refused come from
 * `_outbox` and are drawn below them. Scrolling is shared: the state asks for a jump to the end
 * through a registered callback, and a hook watches the growing content.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Lock from '@mui/icons-material/Lock';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Refresh from '@mui/icons-material/Refresh';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { usePlatform } from '../../../platform';
import { useScreenState } from '../../../state/useScreenState';
import { uiColors } from '../../ui/colors';
import { useUi } from '../../ui/UiHost';
import type { SheetContentProps } from '../../ui/sheetViews';
import { SheetError } from '../SheetError';
import { CHAT_TEXTS } from './chatLook';
import { _GroupChatSheetState, type GroupChatSheetProps } from './GroupChatSheetState';
import { MessageBubble, OutgoingBubble } from './MessageBubble';
import { scrollToEndSoon } from './scrollToEnd';
import { useChatScrolling } from './useChatScrolling';

/** A phone's on-screen keyboard: there Enter makes a new line, and the send button sends. */
const TOUCH_SCREEN = '(pointer: coarse)';

/** The group chat: header, messages oldest first, the error line and the composer row. */
export function GroupChatSheet({ props }: SheetContentProps<GroupChatSheetProps, null>) {
  // The picker, the clock and the dialogs are handed to the state object instead of being fetched
  // by it, so it can run without a browser or React, as its tests do with fakes.
  const { imagePicker, clock } = usePlatform();
  const ui = useUi();
  const [state, snapshot] = useScreenState(() => new _GroupChatSheetState(props, { ui, imagePicker, clock }));
  // This ref belongs to the outer box that scrolls, not to the inner one that grows with the
  // messages; `contentRef` below marks the inner one. Swapping them would leave the scroll calls
  // acting on a box that has no overflow of its own.
  const list = useRef<HTMLDivElement>(null);
  // With `noSsr` the first render already has the real answer instead of starting at false and
  // correcting itself. The same value picks the `enterKeyHint`, so the label on the on-screen key
  // agrees with what `onKeyDown` does.
  const touch = useMediaQuery(TOUCH_SCREEN, { noSsr: true });
  // What `registerScroller` returns becomes the effect's cleanup. The ref itself is passed on, not
  // its current element, because the effect does not run again when the contents of the list
  // change.
  useEffect(() => state.registerScroller(() => scrollToEndSoon(list)), [state]);
  const contentRef = useChatScrolling(list, snapshot._messages);
  // While an input method is composing, as when typing Japanese, Enter confirms the suggested
  // word. Without the `isComposing` test that key press would send a half-written message.
  const onKeyDown = (event: KeyboardEvent) => {
    // On a keyboard Enter sends and Shift+Enter starts a new line; on a touch screen Enter is a new line.
    if (!touch && event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      // The field is multiline, so without this the browser would also put a line break into it.
      event.preventDefault();
      // The send button is disabled during a send but the text field is not, so a second Enter can
      // still get here. `_send` itself has to keep two quick presses from sending the text twice.
      void state._send();
    }
  };
  // The outbox counts too: with 0 messages and 1 failed one, the list must show that bubble with
  // its retry and discard actions, not the text for an empty chat.
  const empty = snapshot._messages.length === 0 && snapshot._outbox.length === 0;
  // The markup tests this before loading and empty. A group that is gone has no messages and no
  // outbox left, so `empty` is true as well and would otherwise win.
  const gone = snapshot._gone;
  // The `minHeight: 0` settings let the message list shrink and scroll instead of pushing the
  // composer out of the sheet. The spans inside the tooltips are there because a disabled button
  // fires no pointer events for a tooltip to react to.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, pb: 1.5 }}>
        <ChatBubbleOutline aria-hidden sx={{ color: 'primary.main' }} />
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography component="h2" noWrap sx={{ fontWeight: 800, fontSize: 18 }}>
            {props.groupName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{CHAT_TEXTS.subtitle}</Typography>
        </Box>
        <Tooltip title={CHAT_TEXTS.refresh}>
          <span>
            <IconButton aria-label={CHAT_TEXTS.refresh} disabled={gone} onClick={() => void state._load()}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box ref={list} data-testid="chat-messages" sx={{ flexGrow: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1, display: 'flex' }}>
        {gone ? (
          <Typography role="status" sx={{ m: 'auto', px: 3, textAlign: 'center', fontWeight: 600 }}>
            {CHAT_TEXTS.noLongerIn(props.groupName)}
          </Typography>
        ) : snapshot._loading ? (
          <Box sx={{ m: 'auto' }}>
            <CircularProgress aria-label="Loading messages" />
          </Box>
        ) : empty ? (
          <Typography sx={{ m: 'auto', px: 3, textAlign: 'center', color: 'text.secondary' }}>{CHAT_TEXTS.empty}</Typography>
        ) : (
          // The box that grows; the list keeps the newest message in view as it does.
          <Box ref={contentRef} sx={{ display: 'flex', flexDirection: 'column', gap: 1, width: '100%', alignSelf: 'flex-start' }}>
            {snapshot._hasEarlier && (
              <Button
                size="small"
                onClick={() => void state._loadEarlier()}
                disabled={snapshot._loadingEarlier}
                startIcon={snapshot._loadingEarlier ? <CircularProgress size={14} color="inherit" aria-hidden /> : undefined}
                sx={{ alignSelf: 'center' }}
              >
                {CHAT_TEXTS.loadEarlier}
              </Button>
            )}
            {snapshot._messages.map((message, index) => (
              <MessageBubble key={message.id || `at-${index}`} message={message} />
            ))}
            {snapshot._outbox.map((outgoing) => (
              <OutgoingBubble
                key={`out-${outgoing.key}`}
                message={outgoing}
                onRetry={() => void state._retry(outgoing.key)}
                onDiscard={() => state._discard(outgoing.key)}
              />
            ))}
          </Box>
        )}
      </Box>
      <SheetError text={snapshot._error} sx={{ px: 2.5, pt: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 1.5, pt: 1, pb: 1.5 }}>
        <Tooltip title={CHAT_TEXTS.sendPhoto}>
          <span>
            <IconButton
              aria-label={CHAT_TEXTS.sendPhoto}
              disabled={snapshot._sending || gone}
              onClick={() => void state._sendPhoto()}
              sx={{ color: 'primary.main', mb: 0.5 }}
            >
              <PhotoCamera />
            </IconButton>
          </span>
        </Tooltip>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          size="small"
          placeholder={CHAT_TEXTS.hint}
          disabled={gone}
          value={snapshot._messageText}
          onChange={(event) => state.setMessageText(event.target.value)}
          onKeyDown={onKeyDown}
          slotProps={{
            htmlInput: { 'aria-label': CHAT_TEXTS.hint, enterKeyHint: touch ? 'enter' : 'send', autoCapitalize: 'sentences', dir: 'auto' },
            input: {
              sx: { borderRadius: '24px' },
              startAdornment: (
                <InputAdornment position="start">
                  <Lock fontSize="small" aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        <IconButton
          aria-label={CHAT_TEXTS.send}
          disabled={snapshot._sending || gone}
          onClick={() => void state._send()}
          sx={{
            bgcolor: uiColors.accent,
            color: '#FFFFFF',
            width: 44,
            height: 44,
            flexShrink: 0,
            '&:hover': { bgcolor: uiColors.accent },
            '&.Mui-disabled': { bgcolor: uiColors.accent, color: '#FFFFFF', opacity: 0.7 },
          }}
        >
          {snapshot._sending ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-label="Sending" /> : <Send fontSize="small" />}
        </IconButton>
      </Box>
    </Box>
  );
}
