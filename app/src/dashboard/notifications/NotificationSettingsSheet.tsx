import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useScreenState } from '../../state/useScreenState';
import type { SheetContentProps } from '../ui/sheetViews';
import { GROUP_KINDS } from './notificationSettings';
import { NotificationSettingsSheetState, type DeviceNotifications, type NotificationSettingsCallbacks } from './notificationSettingsSheetState';
import { NOTIFICATION_TEXTS } from '../ui/notificationTexts';

/** Why this device cannot be turned on, in the card's words; null when it can. */
export function deviceNote(device: DeviceNotifications | null): string | null {
  switch (device) {
    case 'denied':
      return NOTIFICATION_TEXTS.denied;
    case 'unsupported':
      return NOTIFICATION_TEXTS.unsupported;
    case 'home-screen':
      return NOTIFICATION_TEXTS.homeScreen;
    case 'on':
    case 'offer':
    case null:
      return null;
  }
}

/** Notifications: this device, floods near the user, and what of each group is pushed. */
export function NotificationSettingsSheet({ props }: SheetContentProps<NotificationSettingsCallbacks, never>) {
  const [state, s] = useScreenState(() => new NotificationSettingsSheetState(props));
  const note = deviceNote(s.device);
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
      {s.settings && (
        <>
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
