import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Lock from '@mui/icons-material/Lock';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Refresh from '@mui/icons-material/Refresh';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { usePlatform } from '../../../platform';
import { useScreenState } from '../../../state/useScreenState';
import { uiColors } from '../../ui/colors';
import { useUi } from '../../ui/UiHost';
import type { SheetContentProps } from '../../ui/sheetViews';
import { SheetError } from '../SheetError';
import { CHAT_TEXTS } from './chatLook';
import { _GroupChatSheetState, type GroupChatSheetProps } from './GroupChatSheetState';
import { MessageBubble } from './MessageBubble';
import { scrollToEndSoon } from './scrollToEnd';

/** The group chat: header, messages oldest first, the error line and the composer row. */
export function GroupChatSheet({ props }: SheetContentProps<GroupChatSheetProps, null>) {
  const { imagePicker, clock } = usePlatform();
  const ui = useUi();
  const [state, snapshot] = useScreenState(() => new _GroupChatSheetState(props, { ui, imagePicker, clock }));
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => state.registerScroller(() => scrollToEndSoon(list)), [state]);

  const onKeyDown = (event: KeyboardEvent) => {
    // Enter sends (the keyboard's send action); Shift+Enter starts a new line.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void state._send();
    }
  };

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
          <IconButton aria-label={CHAT_TEXTS.refresh} onClick={() => void state._load()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>

      <Box
        ref={list}
        data-testid="chat-messages"
        sx={{ flexGrow: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {snapshot._loading ? (
          <Box sx={{ m: 'auto' }}>
            <CircularProgress aria-label="Loading messages" />
          </Box>
        ) : snapshot._messages.length === 0 ? (
          <Typography sx={{ m: 'auto', px: 3, textAlign: 'center', color: 'text.secondary' }}>{CHAT_TEXTS.empty}</Typography>
        ) : (
          snapshot._messages.map((message, index) => <MessageBubble key={index} message={message} />)
        )}
      </Box>

      <SheetError text={snapshot._error} sx={{ px: 2.5, pt: 1 }} />

      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 1.5, pt: 1, pb: 1.5 }}>
        <Tooltip title={CHAT_TEXTS.sendPhoto}>
          <span>
            <IconButton
              aria-label={CHAT_TEXTS.sendPhoto}
              disabled={snapshot._sending}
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
          value={snapshot._messageText}
          onChange={(event) => state.setMessageText(event.target.value)}
          onKeyDown={onKeyDown}
          slotProps={{
            htmlInput: { 'aria-label': CHAT_TEXTS.hint, enterKeyHint: 'send', autoCapitalize: 'sentences' },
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
          disabled={snapshot._sending}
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
