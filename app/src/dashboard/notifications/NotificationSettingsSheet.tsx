/*
 * Renders the notification settings: a switch for this browser, the list of browsers that receive
 * notifications, a switch for floods nearby and a set of switches for each group. The components
 * keep no data themselves; they draw the snapshot of a NotificationSettingsSheetState, and each
 * control calls back into that object, whose next snapshot redraws the sheet. Device, device list
 * and settings are separate parts of the snapshot, so each section appears once its own part is
 * there. While the snapshot is busy, every switch and remove button is disabled, which keeps a
 * second change from being started here.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DevicesIcon from '@mui/icons-material/DevicesOutlined';
import { useScreenState } from '../../state/useScreenState';
import type { SheetContentProps } from '../ui/sheetViews';
import { addedLabel, GROUP_KINDS, type NotificationDevice } from './notificationSettings';
import { NotificationSettingsSheetState, type DeviceNotifications, type NotificationSettingsCallbacks } from './notificationSettingsSheetState';
import { NOTIFICATION_TEXTS } from '../ui/notificationTexts';

/** Why this device cannot be turned on, in the card's words; null when it can. */
export function deviceNote(device: DeviceNotifications | null): string | null {
  // There is no default branch on purpose of type checking: with strict null checks, a new device
  // value without a case here is reported as a missing return instead of silently leaving the
  // switch usable without an explanation.
  switch (device) {
    case 'denied':
      return NOTIFICATION_TEXTS.denied;
    case 'unsupported':
      return NOTIFICATION_TEXTS.unsupported;
    case 'home-screen':
      return NOTIFICATION_TEXTS.homeScreen;
    // These three need no explanation, but they are not alike: null means there is no device state
    // to show, and the sheet tests for it separately before it draws the switch.
    case 'on':
    case 'offer':
    case null:
      return null;
  }
}

/** Notifications: this device, floods near the user, and what of each group is pushed. */
export function NotificationSettingsSheet({ props }: SheetContentProps<NotificationSettingsCallbacks, never>) {
  // The first element is the object whose methods the controls call, the second the snapshot to
  // draw from. Values shown should come from the snapshot, since that is what a redraw follows.
  const [state, s] = useScreenState(() => new NotificationSettingsSheetState(props));
  // The note has two uses: its text goes under the switch, and its presence locks the switch. With
  // 'denied' the switch is off, disabled and explained; with 'offer' it is off but can be turned
  // on; with 'on' it is checked and can be turned off.
  const note = deviceNote(s.device);
  // The sections are not exclusive, so an error can stand above settings that are already loaded.
  // An empty device list still passes its test, because an empty array is truthy, and then shows
  // its own text. Handlers discard the promise with void, so a failure has to be handled inside
  // the state object to reach the error alert. Each kind in GROUP_KINDS is also the key of the
  // group's field, and its label repeats for each group, hence the group name in the switch's
  // accessible label.
  return (
    <Stack spacing={1.5} sx={{ px: 2.5, pb: 3 }}>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 800 }}>
        {NOTIFICATION_TEXTS.menuItem}
      </Typography>
      {s.loading && (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
          <CircularProgress aria-label="Loading notification settings" />
        </Box>
      )}
      {s.error && <Alert severity="error">{s.error}</Alert>}
      {s.device !== null && (
        <>
          <FormControlLabel
            control={<Switch checked={s.device === 'on'} disabled={s.busy || note !== null} onChange={(_, on) => void state.setDevice(on)} />}
            label="Notifications on this device"
          />
          {note && (
            <Typography variant="body2" color="text.secondary">
              {note}
            </Typography>
          )}
        </>
      )}
      {s.devices && <NotificationDevices devices={s.devices} busy={s.busy} onRemove={(device) => void state.removeDevice(device)} />}
      {s.settings && (
        <>
          <Divider />
          <FormControlLabel
            control={<Switch checked={s.settings.hazards} disabled={s.busy} onChange={(_, on) => void state.setHazards(on)} />}
            label="Floods reported near me"
          />
          {s.settings.groups.map((group) => (
            <Box key={group.groupId} component="section" aria-label={group.groupName}>
              <Divider sx={{ mb: 1 }} />
              <Typography sx={{ fontWeight: 700 }}>{group.groupName}</Typography>
              <Stack>
                {GROUP_KINDS.map(({ kind, label }) => (
                  <FormControlLabel
                    key={kind}
                    control={
                      <Switch
                        checked={group[kind]}
                        disabled={s.busy}
                        onChange={(_, on) => void state.setGroupKind(group.groupId, kind, on)}
                        slotProps={{ input: { 'aria-label': `${label} in ${group.groupName}` } }}
                      />
                    }
                    label={label}
                  />
                ))}
              </Stack>
            </Box>
          ))}
        </>
      )}
    </Stack>
  );
}

/** The browsers that get the user's notifications, this one marked, each with a way to remove it. */
function NotificationDevices({ devices, busy, onRemove }: { devices: NotificationDevice[]; busy: boolean; onRemove: (device: NotificationDevice) => void }) {
  // The span around the remove button gives the tooltip an element that still receives pointer
  // events, since a disabled button fires none. The secondary text is rendered as a div because
  // the default paragraph may not hold block content, and its own parts are spans. Rows are keyed
  // by id, as two browsers could carry the same label. This browser is marked twice, by the icon's
  // colour and by the chip, so the mark does not depend on colour alone.
  return (
    <Box component="section" aria-label={NOTIFICATION_TEXTS.devicesTitle}>
      <Typography sx={{ fontWeight: 700 }}>{NOTIFICATION_TEXTS.devicesTitle}</Typography>
      {devices.length === 0 ? (
        <Typography variant="body2" color="text.secondary" sx={{ py: 1 }}>
          {NOTIFICATION_TEXTS.noDevices}
        </Typography>
      ) : (
        <List disablePadding>
          {devices.map((device) => (
            <ListItem
              key={device.id}
              disableGutters
              secondaryAction={
                <Tooltip title={NOTIFICATION_TEXTS.removeDevice(device.label)}>
                  <span>
                    <IconButton edge="end" aria-label={NOTIFICATION_TEXTS.removeDevice(device.label)} disabled={busy} onClick={() => onRemove(device)}>
                      <DeleteOutlineIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              }
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                <DevicesIcon color={device.thisDevice ? 'primary' : 'action'} />
              </ListItemIcon>
              <ListItemText
                primary={device.label}
                secondary={
                  <Box component="span" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
                    <span>{addedLabel(device)}</span>
                    {device.thisDevice && <Chip component="span" size="small" color="primary" variant="outlined" label={NOTIFICATION_TEXTS.thisDevice} />}
                  </Box>
                }
                slotProps={{ primary: { sx: { fontWeight: 600 } }, secondary: { component: 'div' } }}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}
