/*
 * Draws the options of a request as tappable rows in a bottom sheet, each with an optional leading
 * picture and check mark. A tap passes the option's `value` to `answer`, but only while `open` is
 * true, so a tap during the closing animation does nothing. Nothing is kept in state here:
 * dismissal and the end of the animation go straight to the `dismiss` and `exited` props.
 */
import Check from '@mui/icons-material/Check';
import Avatar from '@mui/material/Avatar';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { destructiveText, discBackground, uiColors } from '../colors';
import { renderIcon } from '../icons';
import type { ChoiceOption, ChoiceRequest } from '../uiPort';
import { BottomSheet } from './BottomSheet';
import type { SurfaceProps } from './surfaceProps';

/**
 * Picks one of three leading parts: an avatar, a plain icon, or nothing.
 */
function Leading({ option }: { option: ChoiceOption }) {
  // `destructive` wins over `iconColor`, so a destructive option with its own icon colour still
  // gets the destructive one.
  const color = option.destructive ? uiColors.destructive : (option.iconColor ?? uiColors.accent);
  // Null and undefined differ here: null or an empty string still draws the avatar disc, with the
  // icon inside it, while undefined means the row has no avatar at all.
  if (option.avatarUrl !== undefined) {
    return (
      <ListItemAvatar>
        <Avatar src={option.avatarUrl || undefined} alt="" sx={{ bgcolor: discBackground }}>
          {renderIcon(option.icon, color)}
        </Avatar>
      </ListItemAvatar>
    );
  }
  // Without an icon no placeholder is drawn, so the label of such a row starts further left than
  // its neighbours' labels.
  return option.icon ? <ListItemIcon>{renderIcon(option.icon, color)}</ListItemIcon> : null;
}

/** The accessible name of a choice sheet without a title. */
export const CHOICE_SHEET_NAME = 'Choose an option';

/** A sheet of rows; tapping one closes it with the row's marker text. */
export function ChoiceSheet({ open, request, answer, dismiss, exited }: SurfaceProps<ChoiceRequest, string | null>) {
  return (
    <BottomSheet open={open} onDismiss={dismiss} onExited={exited} label={request.title ?? request.subtitle ?? CHOICE_SHEET_NAME}>
      {(request.title || request.subtitle) && (
        <Box sx={{ px: 3, pb: 1 }}>
          {request.title && <Typography variant="h6">{request.title}</Typography>}
          {request.subtitle && (
            <Typography variant="body2" color="text.secondary">
              {request.subtitle}
            </Typography>
          )}
        </Box>
      )}
      <List sx={{ pb: 2 }}>
        {request.options.map((option) => (
          <ListItem key={option.value} disablePadding>
            <ListItemButton onClick={() => open && answer(option.value)} sx={{ px: 3 }}>
              <Leading option={option} />
              <ListItemText
                primary={option.label}
                secondary={option.subtitle}
                slotProps={{
                  primary: {
                    sx: {
                      fontWeight: option.bold ? 700 : undefined,
                      color: option.destructive ? destructiveText : undefined,
                    },
                  },
                }}
              />
              {option.selected && <Check aria-label="Selected" sx={{ color: uiColors.accent }} />}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </BottomSheet>
  );
}
