/*
 * Draws the form for a new group from a snapshot and sends each tap and keystroke back to the
 * state object behind it, which redraws the form through useScreenState. Submitting, by the button
 * or from either text field, ends in the same _submit call, which checks the trimmed name before
 * anything is sent. On success the state object itself closes the sheet with the created group; on
 * failure the sheet stays open with its text and an error line above the button.
 */
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useScreenState } from '../../state/useScreenState';
import { groupIconComponent } from '../records/groupIconComponent';
import { destructiveText, uiColors } from '../ui/colors';
import { UiTextField } from '../ui/surfaces/UiTextField';
import { _CreateGroupSheetState } from './createGroupSheetState';
import { DESCRIPTION_MAX, GROUP_TYPE_CHOICES, NAME_MAX } from './groupChoices';
import { GROUP_TEXTS } from './groupTexts';
import type { TrustedGroup } from '../records';
import type { SheetContentProps } from '../ui/sheetViews';
import type { CreateGroupProps } from './groupSheets';

/** Names a new group and picks its kind; shows a failed creation inline and keeps the input. */
export function CreateGroupSheet({ props, close }: SheetContentProps<CreateGroupProps, TrustedGroup>) {
  // The first value takes the calls, the second is the snapshot to draw. Both close and
  // props.onCreate go into the state object, so nothing in the markup closes the sheet.
  const [sheet, state] = useScreenState(() => new _CreateGroupSheetState(props.onCreate, close));
  // The text fields stay editable during a request, so _submit has its own guard against a second
  // submit from a field while the button is disabled. Text typed meanwhile does not reach the
  // request, which was given its values at the start. A name such as " A " trims to one character,
  // below the minimum of 2, and is refused inline without calling onCreate.
  return (
    <Box sx={{ px: 3, pb: 3, overflowY: 'auto' }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        {GROUP_TEXTS.createTitle}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        {GROUP_TEXTS.createSubtitle}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2.5 }}>
        {GROUP_TYPE_CHOICES.map(({ code, caption }) => {
          // Held under a capitalised name because JSX reads a lowercase tag as a plain HTML
          // element.
          const Icon = groupIconComponent(code);
          // Exactly one chip is selected, since _type holds a single code and starts at
          // DEFAULT_GROUP_TYPE.
          const selected = state._type === code;
          return (
            <Chip
              key={code}
              icon={<Icon fontSize="small" />}
              label={caption}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              disabled={state._submitting}
              onClick={() => sheet.setType(code)}
            />
          );
        })}
      </Box>
      <Stack spacing={2}>
        <UiTextField
          field={{ label: GROUP_TEXTS.groupNameLabel, hint: GROUP_TEXTS.groupNameHint, startIcon: 'groups', capitalization: 'words', maxLength: NAME_MAX }}
          value={state._name}
          onChange={(text) => sheet.setName(text)}
          onSubmit={() => void sheet._submit()}
        />
        <UiTextField
          field={{ label: GROUP_TEXTS.descriptionLabel, startIcon: 'notes', maxLength: DESCRIPTION_MAX, capitalization: 'none' }}
          value={state._description}
          onChange={(text) => sheet.setDescription(text)}
          onSubmit={() => void sheet._submit()}
        />
        {state._error !== null && (
          <Typography role="alert" sx={{ color: destructiveText, fontWeight: 600 }}>
            {state._error}
          </Typography>
        )}
        <Button
          fullWidth
          variant="contained"
          disabled={state._submitting}
          onClick={() => void sheet._submit()}
          startIcon={state._submitting ? <CircularProgress size={18} thickness={4} sx={{ color: '#fff' }} /> : <Add />}
          sx={{ height: 52, bgcolor: uiColors.accent, color: '#fff', '&:hover': { bgcolor: uiColors.accent, filter: 'brightness(0.92)' } }}
        >
          {GROUP_TEXTS.createButton}
        </Button>
      </Stack>
    </Box>
  );
}
