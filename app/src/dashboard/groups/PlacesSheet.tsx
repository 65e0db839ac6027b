/*
 * Lists a group's places with their alert choices and offers a form for adding one at the user's
 * position. All data and requests live in PlacesSheetState: the markup draws its snapshot and
 * passes each change back to it. Three separate permissions shape the sheet: canEdit for the
 * group-wide switch, canAdd for the hint and the form, and mayChange, asked for each place, for
 * its edit and delete buttons. The sheet returns no result, so whatever is done here leaves it
 * open.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PlaceIcon from '@mui/icons-material/Place';
import { useScreenState } from '../../state/useScreenState';
import type { SheetContentProps } from '../ui/sheetViews';
import type { PlacesSheetProps } from './groupSheets';
import { PLACE_TEXTS } from './placeForm';
import { PLACE_NAME_MAX, PlacesSheetState } from './placesSheetState';

/**
 * Used for the heading only; the list's aria-label and the loading and empty texts are written out
 * separately and do not follow a change here.
 */
export const PLACES_TITLE = 'Places';

/** The group's places: what to be told of at each, the user's pause switch, and adding one where the user is. */
export function PlacesSheet({ props }: SheetContentProps<PlacesSheetProps, never>) {
  // Here state is the object that takes the calls and s is the snapshot to draw. Read values from
  // s, so that what is on screen belongs to one moment.
  const [state, s] = useScreenState(() => new PlacesSheetState(props, props.canEdit));
  // Loading wins over the empty text, so "No places yet." cannot appear before loading has ended,
  // and an error is shown above whichever of the three is drawn. The extra right padding on a row
  // makes room for its two buttons, so it depends on the same mayChange test as they do. A radius
  // of 1500 reads "1,500 m around". Each checkbox sends the whole notify value with one flag
  // replaced: with arrivals on and departures off, ticking departures sends both as true. Without
  // the spread the other choice would be lost.
  return (
    <Stack spacing={2} sx={{ px: 2.5, pb: 3 }}>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 800 }}>
        {PLACES_TITLE}
      </Typography>
      <FormControlLabel
        control={<Switch checked={s.paused} onChange={(event) => void state.setPaused(event.target.checked)} />}
        label="Pause my place alerts in this group"
      />
      {props.canEdit && (
        <FormControlLabel
          control={<Switch checked={s.membersAddPlaces} disabled={s.loading} onChange={(event) => void state.setMembersAdd(event.target.checked)} />}
          label={PLACE_TEXTS.membersAdd}
        />
      )}
      {s.canAdd && (
        <Typography variant="body2" color="text.secondary">
          Long-press the map to add a place anywhere.
        </Typography>
      )}
      {s.error && <Alert severity="error">{s.error}</Alert>}
      {s.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={28} aria-label="Loading places" />
        </Box>
      ) : s.places.length === 0 ? (
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', py: 1 }}>
          No places yet.
        </Typography>
      ) : (
        <List aria-label="Places" disablePadding>
          {s.places.map((place) => (
            <ListItem
              key={place.id}
              disableGutters
              alignItems="flex-start"
              sx={{ pr: props.mayChange(place) ? 10 : 0 }}
              secondaryAction={
                props.mayChange(place) && (
                  <Stack direction="row">
                    <Tooltip title={`Edit ${place.name}`}>
                      <IconButton aria-label={`Edit ${place.name}`} onClick={() => void state.edit(place)}>
                        <EditOutlinedIcon />
                      </IconButton>
                    </Tooltip>
                    <Tooltip title={`Delete ${place.name}`}>
                      <IconButton edge="end" aria-label={`Delete ${place.name}`} onClick={() => void state.remove(place)}>
                        <DeleteOutlineIcon />
                      </IconButton>
                    </Tooltip>
                  </Stack>
                )
              }
            >
              <ListItemIcon sx={{ minWidth: 40, mt: 1 }}>
                <PlaceIcon color="primary" />
              </ListItemIcon>
              <ListItemText
                primary={place.name}
                secondary={
                  <Box component="span" sx={{ display: 'flex', flexDirection: 'column' }}>
                    <span>{`${place.radiusMeters.toLocaleString('en-US')} m around`}</span>
                    <FormControlLabel
                      control={<Checkbox size="small" checked={place.notify.arrivals} onChange={(event) => void state.setNotify(place, { ...place.notify, arrivals: event.target.checked })} />}
                      label={`Notify me when someone arrives at ${place.name}`}
                    />
                    <FormControlLabel
                      control={<Checkbox size="small" checked={place.notify.departures} onChange={(event) => void state.setNotify(place, { ...place.notify, departures: event.target.checked })} />}
                      label={`Notify me when someone leaves ${place.name}`}
                    />
                  </Box>
                }
                slotProps={{ primary: { sx: { fontWeight: 700 } }, secondary: { component: 'div' } }}
              />
            </ListItem>
          ))}
        </List>
      )}
      {s.canAdd && (
        <Box
          component="form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the sheet.
            event.preventDefault();
            // Takes no arguments because name and radius are already in the state object, written
            // there on each keystroke. Using a real form lets Enter in either field add the place
            // as well; while s.adding disables the submit button, browsers also hold back Enter.
            // The radius travels as text: inputMode only suggests a number keyboard and does not
            // keep other characters out.
            void state.addHere();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          <Stack direction="row" spacing={1}>
            <TextField label="Place name" placeholder="Home" value={s.name} onChange={(event) => state.setName(event.target.value)} size="small" fullWidth slotProps={{ htmlInput: { maxLength: PLACE_NAME_MAX } }} />
            <TextField label="Radius (m)" value={s.radius} onChange={(event) => state.setRadius(event.target.value)} size="small" sx={{ width: 120, flexShrink: 0 }} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
          </Stack>
          <Button type="submit" variant="contained" startIcon={<MyLocationIcon />} disabled={s.adding}>
            Use my location
          </Button>
        </Box>
      )}
    </Stack>
  );
}
