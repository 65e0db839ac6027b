import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AddAlertIcon from '@mui/icons-material/AddAlert';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import WarningIcon from '@mui/icons-material/Warning';
import { exactLocalTime, relativeTimeLabel, type GroupEmergency } from '../records';
import { legibleOn } from '../../ui/legibleColor';
import type { SheetContentProps } from '../ui/sheetViews';
import { ALERT_COLORS } from './alertColors';
import type { AlertsSheetChoice, AlertsSheetProps } from './alertSheets';
import { acknowledgementText, alertActionFor, reporterNameOf } from './alertRows';

export const ALERTS_TEXTS = {
  title: 'Group alerts',
  reportAlert: 'Report alert',
  emptyTitle: 'No active group alerts',
  emptyLine: 'New SOS and hazard reports will appear here.',
  acknowledge: 'Acknowledge',
  resolve: 'Resolve',
} as const;

/**
 * The selected group's active alerts, as loaded when the sheet was opened. Every button closes
 * the sheet with its choice; the opener then acts on it.
 */
export function AlertsSheet({ props, close }: SheetContentProps<AlertsSheetProps, AlertsSheetChoice>) {
  const { groupName, alerts, members, now } = props;
  const onReportAlert = () => close({ kind: 'report' });
  const onAcknowledge = (alert: GroupEmergency) => close({ kind: 'acknowledge', alert });
  const onResolve = (alert: GroupEmergency) => close({ kind: 'resolve', alert });
  return (
    <Box sx={{ px: 2, pb: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, mb: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" variant="h6" sx={{ fontWeight: 800 }}>
            {ALERTS_TEXTS.title}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {groupName}
          </Typography>
        </Box>
        <Tooltip title={ALERTS_TEXTS.reportAlert}>
          <IconButton aria-label={ALERTS_TEXTS.reportAlert} onClick={onReportAlert} sx={{ color: ALERT_COLORS.emergency }}>
            <AddAlertIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {alerts.length === 0 ? (
        <EmptyAlerts />
      ) : (
        <Box component="ul" aria-label={ALERTS_TEXTS.title} sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}>
          {alerts.map((alert, index) => (
            <Box component="li" key={`${alert.id}-${index}`}>
              <AlertRow
                alert={alert}
                reporter={reporterNameOf(alert, members)}
                action={alertActionFor(alert, members)}
                now={now}
                onAcknowledge={onAcknowledge}
                onResolve={onResolve}
              />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

function EmptyAlerts() {
  return (
    <Box sx={{ textAlign: 'center', py: 6, px: 2 }}>
      <NotificationsNoneIcon aria-hidden sx={{ fontSize: 48, color: 'text.secondary', mb: 1 }} />
      <Typography sx={{ fontWeight: 800 }}>{ALERTS_TEXTS.emptyTitle}</Typography>
      <Typography variant="body2" color="text.secondary">
        {ALERTS_TEXTS.emptyLine}
      </Typography>
    </Box>
  );
}

interface AlertRowProps {
  alert: GroupEmergency;
  reporter: string;
  action: 'resolve' | 'acknowledge';
  now: Date;
  onAcknowledge: (alert: GroupEmergency) => void;
  onResolve: (alert: GroupEmergency) => void;
}

function AlertRow({ alert, reporter, action, now, onAcknowledge, onResolve }: AlertRowProps) {
  const theme = useTheme();
  const red = legibleOn(ALERT_COLORS.emergency, theme.kintrace.card.background);
  const resolve = action === 'resolve';
  return (
    <Card role="group" aria-label={`${alert.typeLabel} alert from ${reporter}`} sx={{ p: 1.75 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(ALERT_COLORS.emergency, 0.14),
            color: red,
          }}
        >
          <WarningIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{alert.typeLabel}</Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: red }}>{alert.remainingLabel(now)}</Typography>
        </Box>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        {`${reporter} • `}
        <time dateTime={alert.createdAt} title={exactLocalTime(alert.createdAt) ?? undefined}>
          {relativeTimeLabel(alert.createdAt, now) ?? alert.timeLabel}
        </time>
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mt: 1 }}>
        <Typography variant="caption" color="text.secondary">
          {acknowledgementText(alert.acknowledgements)}
        </Typography>
        <Button
          size="small"
          variant={resolve ? 'contained' : 'outlined'}
          onClick={() => (resolve ? onResolve(alert) : onAcknowledge(alert))}
          sx={{ flexShrink: 0, px: 2 }}
        >
          {resolve ? ALERTS_TEXTS.resolve : ALERTS_TEXTS.acknowledge}
        </Button>
      </Box>
    </Card>
  );
}
