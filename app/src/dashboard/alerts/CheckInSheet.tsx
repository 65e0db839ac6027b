/*
 * Draws the form that starts a check-in from a destination and a time. The form passes input to
 * `CheckInSheetState` and renders the values that come back in `s`, so what counts as a valid
 * start is decided in that class and not here. Submitting asks the state to start the check-in,
 * and a non-null result closes the sheet with that check-in. With neither a marked point nor a
 * saved place there is nothing to choose: a text replaces the options and the button is disabled.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useScreenState } from '../../state/useScreenState';
import type { CheckIn } from '../records';
import type { SheetContentProps } from '../ui/sheetViews';
import { CheckInSheetState, POINT_TARGET, type CheckInSheetProps } from './checkInSheetState';
import { CHECK_IN_TEXTS } from './checkInTimes';

/** Where to and by when; closes with the started check-in. */
export function CheckInSheet({ props, close }: SheetContentProps<CheckInSheetProps, CheckIn>) {
  // `state` takes the user's input through its methods; `s` holds what is drawn: target, time,
  // error and whether a start is under way.
  const [state, s] = useScreenState(() => new CheckInSheetState(props));
  const start = async () => {
    const started = await state.submit();
    // A null result means there is no check-in to hand over, so the sheet stays open with the
    // input in place and room for `s.error`.
    if (started !== null) close(started);
  };
  // The options mix two kinds of value in one group: `POINT_TARGET` for the marked point and a
  // place's id for the others. Both reach `state.choose` as plain strings.
  return (
    <Stack
      component="form"
      spacing={2}
      sx={{ px: 2.5, pb: 3 }}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        // `void` marks the promise as deliberately not awaited; a submit handler has no use for
        // it.
        void start();
      }}
    >
      <Typography component="h2" variant="h6" sx={{ fontWeight: 800 }}>
        {CHECK_IN_TEXTS.title}
      </Typography>
      <Typography id="check-in-where" variant="subtitle2">
        {CHECK_IN_TEXTS.where}
      </Typography>
      {props.places.length === 0 && props.point === null ? (
        <Typography variant="body2" color="text.secondary">
          {CHECK_IN_TEXTS.noPlaces}
        </Typography>
      ) : (
        <RadioGroup aria-labelledby="check-in-where" value={s.target ?? ''} onChange={(event) => state.choose(event.target.value)}>
          {props.point !== null && <FormControlLabel value={POINT_TARGET} control={<Radio />} label={CHECK_IN_TEXTS.markedPoint} />}
          {props.places.map((place) => (
            <FormControlLabel key={place.id} value={place.id} control={<Radio />} label={place.name} />
          ))}
        </RadioGroup>
      )}
      {props.point === null && props.places.length > 0 && (
        <Typography variant="body2" color="text.secondary">
          {CHECK_IN_TEXTS.pickHint}
        </Typography>
      )}
      <TextField
        label={CHECK_IN_TEXTS.byLabel}
        type="time"
        value={s.time}
        onChange={(event) => state.setTime(event.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
        sx={{ maxWidth: 200 }}
      />
      {s.error && <Alert severity="error">{s.error}</Alert>}
      <Button type="submit" variant="contained" size="large" disabled={s.starting || (props.places.length === 0 && props.point === null)}>
        {CHECK_IN_TEXTS.start}
      </Button>
    </Stack>
  );
}
