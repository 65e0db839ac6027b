/*
 * Draws the form for writing a community update and hands the finished draft back through the
 * sheet's `close`. The texts, the photo and the error line live in the state object: the fields
 * and buttons call its methods, and its snapshot decides what is drawn. Nothing is published from
 * here; the feed that opened the composer receives the draft and sends it.
 */
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { usePlatform } from '../../../platform';
import { useScreenState } from '../../../state/useScreenState';
import { useUi } from '../../ui/UiHost';
import type { SheetContentProps } from '../../ui/sheetViews';
import type { CommunityDraft } from '../../records';
import { UiTextField } from '../../ui/surfaces/UiTextField';
import { SheetError } from '../SheetError';
import { COMPOSER_TEXTS, DETAILS_MAX_LENGTH, TITLE_MAX_LENGTH } from './communityLook';
import { _CommunityComposerSheetState } from './CommunityComposerSheetState';

/**
 * The limit is the constant that setTitle cuts to, so the field and the stored text agree: 150
 * typed characters are stored as 100.
 */
const TITLE_FIELD = {
  label: COMPOSER_TEXTS.titleLabel,
  hint: COMPOSER_TEXTS.titleHint,
  maxLength: TITLE_MAX_LENGTH,
  capitalization: 'sentences',
} as const;

/**
 * Shares its limit with setDetails. Trimming waits until submit, so spaces and line breaks at the
 * ends survive while the user is still typing.
 */
const DETAILS_FIELD = {
  label: COMPOSER_TEXTS.detailsLabel,
  maxLength: DETAILS_MAX_LENGTH,
  keyboard: 'multiline',
  minRows: 3,
  maxRows: 6,
  capitalization: 'sentences',
} as const;

/** The form for a new community update. */
export function CommunityComposerSheet({ close }: SheetContentProps<Record<string, never>, CommunityDraft>) {
  const { imagePicker } = usePlatform();
  const ui = useUi();
  const [state, snapshot] = useScreenState(() => new _CommunityComposerSheetState({ ui, imagePicker }));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2.5, pb: 2.5 }}>
      <Box>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 20 }}>
          {COMPOSER_TEXTS.title}
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{COMPOSER_TEXTS.reach}</Typography>
      </Box>
      <UiTextField field={TITLE_FIELD} value={snapshot._title} onChange={(text) => state.setTitle(text)} />
      <UiTextField field={DETAILS_FIELD} value={snapshot._details} onChange={(text) => state.setDetails(text)} />
      {snapshot._photoData === null ? (
        <Button variant="outlined" startIcon={<AddAPhoto />} onClick={() => void state._pickPhoto()} sx={{ alignSelf: 'flex-start' }}>
          {COMPOSER_TEXTS.addPhoto}
        </Button>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box
            component="img"
            src={snapshot._photoData}
            alt="Chosen photo"
            sx={{ width: '100%', height: 190, objectFit: 'cover', borderRadius: '16px', display: 'block' }}
          />
          <Button onClick={() => state.removePhoto()} sx={{ alignSelf: 'flex-start' }}>
            {COMPOSER_TEXTS.removePhoto}
          </Button>
        </Box>
      )}
      <SheetError text={snapshot._error} />
      <Button variant="contained" fullWidth onClick={() => {
          // Null means a text has fewer than 3 characters after trimming; _submit has then already
          // set the error line, and the sheet stays open with what was typed. A title of "ab   "
          // is refused, while " abc " closes the sheet with "abc".
          const draft = state._submit();
          if (draft !== null) close(draft);
        }} sx={{ height: 52, fontWeight: 700 }}>
        {COMPOSER_TEXTS.publish}
      </Button>
    </Box>
  );
}
