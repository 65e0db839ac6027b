/*
 * Draws the devices sheet with one of two faces: the setup instructions while a just-added device
 * is held in state, otherwise the form, the error line and the list. Handlers call methods of
 * `DevicesSheetState`, which run the callbacks from the props and set new state, and the sheet is
 * drawn from the resulting snapshot. The setup view keeps only its chosen tab for itself; the
 * credentials come down as props, so they leave the screen once the state drops them.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { useScreenState } from '../../state/useScreenState';
import type { SheetContentProps } from '../ui/sheetViews';
import type { DevicesSheetProps } from './deviceSheets';
import { DEVICE_NAME_MAX, DevicesSheetState } from './devicesSheetState';
import { QrCode } from './QrCode';
import {
  lastPositionLabel,
  ownTracksConfigLink,
  ownTracksSetupText,
  traccarSetupText,
  type NewTrackerDevice,
  type TrackerEndpoints,
} from './trackerDevice';

/**
 * The same words are written out as `label` in `deviceSheetViews.ts`, so change both together.
 * Importing this constant there would load the sheet's module up front and undo its on-demand
 * import.
 */
export const DEVICES_TITLE = 'Track with a phone app';

/** The user's tracker devices: add one (its setup shown once), see when each last sent a position, revoke. */
export function DevicesSheet({ props }: SheetContentProps<DevicesSheetProps, never>) {
  // `state` carries the methods and `s` the snapshot to draw. The props can be passed whole
  // because `DevicesSheetProps` extends `DevicesSheetCallbacks`.
  const [state, s] = useScreenState(() => new DevicesSheetState(props));
  // Setup takes over the whole sheet, so no second device can be added before `finishSetup` clears
  // the first one's credentials. The error is handed on because a failed copy also lands in
  // `s.error`, and the alert further down is not drawn in this branch.
  if (s.setup) {
    return <DeviceSetup setup={s.setup} endpoints={props.endpoints} error={s.error} onCopy={(text) => void state.copy(text)} onDone={() => state.finishSetup()} />;
  }
  // One time for the whole list, so that every row judges "today" against the same moment. The
  // labels do not move on by themselves: a row changes from a bare time to a dated one only at a
  // later render.
  const now = new Date();
  // The error stands apart from the list's three cases, so after a failed load the user sees both
  // the failure and "No devices yet.", since loading has ended with an empty list.
  return (
    <Stack spacing={2} sx={{ px: 2.5, pb: 3 }}>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 800 }}>
        {DEVICES_TITLE}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        A browser stops sending your position once the KinTrace page is hidden. The free OwnTracks and Traccar Client apps keep
        sending it with the phone locked, to every group you share with.
      </Typography>
      <Box
        component="form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the sheet.
          event.preventDefault();
          // The promise can be dropped because `add` catches a failure of the service call and
          // puts it in `s.error`. It also trims the name and answers an empty one with a message,
          // which is why the button is disabled only while an add is running.
          void state.add();
        }}
        sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
      >
        <TextField
          label="Device name"
          placeholder="My phone"
          value={s.name}
          onChange={(event) => state.setName(event.target.value)}
          size="small"
          fullWidth
          slotProps={{ htmlInput: { maxLength: DEVICE_NAME_MAX } }}
        />
        <Button type="submit" variant="contained" disabled={s.adding} sx={{ flexShrink: 0, minHeight: 40 }}>
          Add device
        </Button>
      </Box>
      {s.error && <Alert severity="error">{s.error}</Alert>}
      {s.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={28} aria-label="Loading devices" />
        </Box>
      ) : s.devices.length === 0 ? (
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', py: 2 }}>
          No devices yet.
        </Typography>
      ) : (
        <List aria-label="Devices" disablePadding>
          {s.devices.map((device) => (
            <ListItem
              key={device.id}
              disableGutters
              secondaryAction={
                <Tooltip title={`Revoke ${device.name}`}>
                  <IconButton edge="end" aria-label={`Revoke ${device.name}`} onClick={() => void state.revoke(device)}>
                    <DeleteOutlineIcon />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                <PhoneAndroidIcon color="primary" />
              </ListItemIcon>
              <ListItemText
                primary={device.name}
                secondary={
                  <Box component="span" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
                    <span>{lastPositionLabel(device, now)}</span>
                    {device.sharingOff && <Chip component="span" size="small" color="warning" variant="outlined" label="Sharing is off" />}
                  </Box>
                }
                slotProps={{ primary: { sx: { fontWeight: 700 } }, secondary: { component: 'div' } }}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Stack>
  );
}

/**
 * The setup view has no access to the sheet's state object: it reports back through the two
 * callbacks.
 */
interface DeviceSetupProps {
  /**
   * Never null here, since the sheet draws this view only while its state holds a setup.
   */
  setup: NewTrackerDevice;
  endpoints: TrackerEndpoints;
  /**
   * The sheet's last failure, such as a refused clipboard write; null hides the alert.
   */
  error: string | null;
  /**
   * Gets the exact text to put on the clipboard: one field's value, or the several lines of "Copy
   * all".
   */
  onCopy: (text: string) => void;
  /**
   * Ends in `finishSetup`, which drops the credentials and reloads the list, so it must not run
   * before the user has finished with the settings.
   */
  onDone: () => void;
}

/** How to set up each app for the device just added; its secret is shown only here, once. */
function DeviceSetup({ setup, endpoints, error, onCopy, onDone }: DeviceSetupProps) {
  // Kept here and not in the sheet's state, as it matters only while this view is shown. Both tabs
  // use the same credentials, so switching between them loses nothing, and one device entry can be
  // set up with either app.
  const [app, setApp] = useState<'owntracks' | 'traccar'>('owntracks');
  const { device, credentials } = setup;
  // The link holds the full configuration, password included, so the QR code and the button give
  // the phone the same URL, user name and password as the fields below them. It is rebuilt at each
  // render, but an equal string does not make `QrCode` draw again, because its effect depends on
  // the text's value.
  const configLink = ownTracksConfigLink(endpoints, device, credentials);
  return (
    <Stack spacing={2} sx={{ px: 2.5, pb: 3 }} aria-label={`Set up ${device.name}`}>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 800 }}>
        Set up {device.name}
      </Typography>
      <Alert severity="warning">Copy these settings now: the secret is shown only this once.</Alert>
      {error && <Alert severity="error">{error}</Alert>}
      <Tabs value={app} onChange={(_event, value: 'owntracks' | 'traccar') => setApp(value)} variant="fullWidth">
        <Tab value="owntracks" label="OwnTracks" />
        <Tab value="traccar" label="Traccar Client" />
      </Tabs>
      {app === 'owntracks' ? (
        <Stack spacing={1.5}>
          <Typography variant="body2" color="text.secondary">
            Install OwnTracks, then scan this code with the phone’s camera or open the link on the phone. Or enter the settings by hand
            under Settings › Connection.
          </Typography>
          <QrCode text={configLink} label="QR code that configures OwnTracks" size={240} />
          <Button href={configLink} variant="outlined">
            Open in OwnTracks
          </Button>
          <SetupField label="Mode" value="HTTP" />
          <SetupField label="URL" value={endpoints.ownTracks} onCopy={onCopy} />
          <SetupField label="User name" value={credentials.username} onCopy={onCopy} />
          <SetupField label="Password" value={credentials.secret} onCopy={onCopy} />
          <Button startIcon={<ContentCopyIcon />} onClick={() => onCopy(ownTracksSetupText(endpoints, credentials))}>
            Copy all
          </Button>
        </Stack>
      ) : (
        <Stack spacing={1.5}>
          <Typography variant="body2" color="text.secondary">
            Install Traccar Client, enter the server URL and the device identifier in its settings, then start the service. The code
            below carries the device identifier.
          </Typography>
          <QrCode text={credentials.secret} label="QR code of the device identifier" />
          <SetupField label="Server URL" value={endpoints.traccar} onCopy={onCopy} />
          <SetupField label="Device identifier" value={credentials.secret} onCopy={onCopy} />
          <Button startIcon={<ContentCopyIcon />} onClick={() => onCopy(traccarSetupText(endpoints, credentials))}>
            Copy all
          </Button>
        </Stack>
      )}
      <Button variant="contained" onClick={onDone}>
        Done
      </Button>
    </Stack>
  );
}

/**
 * One setting with its value. Leaving out `onCopy` leaves out the button, as for "Mode", which has
 * no copy action. The button's accessible name comes from the label: "User name" gives "Copy user
 * name".
 */
function SetupField({ label, value, onCopy }: { label: string; value: string; onCopy?: (text: string) => void }) {
  // `minWidth: 0` lets the text column become narrower than its content, and `break-all` then
  // wraps a URL or secret that has no spaces, so the copy button keeps its place in the row.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, borderRadius: 2, bgcolor: 'action.hover', px: 1.5, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary" sx={{ display: 'block' }}>
          {label}
        </Typography>
        <Typography data-setup-field={label} sx={{ fontFamily: 'monospace', fontSize: 14, wordBreak: 'break-all' }}>
          {value}
        </Typography>
      </Box>
      {onCopy && (
        <IconButton aria-label={`Copy ${label.toLowerCase()}`} onClick={() => onCopy(value)}>
          <ContentCopyIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}
