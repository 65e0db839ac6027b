/*
 * Renders a group's active emergency alerts as a list of cards, followed by the answers to the
 * latest safety check when one is passed in. Data flows one way: the sheet gets alerts, members
 * and the current time as props, works out reporter, ownership and permitted actions per alert,
 * and hands the results to the row. The components load nothing and hold no state of their own. A
 * tap travels back up as a choice object through `close`, so requests, routes and map moves belong
 * to the code that opened the sheet.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import { Hint } from '../../ui/Hint';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AddAlertIcon from '@mui/icons-material/AddAlert';
import DirectionsIcon from '@mui/icons-material/Directions';
import MapIcon from '@mui/icons-material/Map';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import WarningIcon from '@mui/icons-material/Warning';
import { exactLocalTime, relativeTimeLabel, type GeoPoint, type GroupEmergency, type SafetyCheck } from '../records';
import { legibleOn } from '../../ui/legibleColor';
import type { SheetContentProps } from '../ui/sheetViews';
import { ALERT_COLORS } from './alertColors';
import type { AlertsSheetChoice, AlertsSheetProps } from './alertSheets';
import { ALERTS_TEXTS } from './alertTexts';
import { acknowledgementText, alertActionsFor, distanceText, isOwnAlert, reporterNameOf, type AlertAction } from './alertRows';

/**
 * The selected group's active alerts, as loaded when the sheet was opened. Every button closes
 * the sheet with its choice; the opener then acts on it.
 */
export function AlertsSheet({ props, close }: SheetContentProps<AlertsSheetProps, AlertsSheetChoice>) {
  // Both optional props fall back to null when they are left out. A null safety check removes the
  // section under the list; a null viewer location goes on to the rows as "position unknown".
  const { groupName, alerts, members, now, viewerLocation = null, safetyCheck = null } = props;
  // Carries no alert, unlike the choices made in a row, because it starts a new report instead of
  // acting on a listed one.
  const onReportAlert = () => close({ kind: 'report' });
  const onChoose = (choice: AlertsSheetChoice) => close(choice);
  // List keys join the alert's id with its index, so two entries that share an id still get
  // distinct keys. An empty `alerts` array swaps the list for the empty state, while the safety
  // check section is decided separately and can appear under either.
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
        <Hint title={ALERTS_TEXTS.reportAlert}>
          <IconButton aria-label={ALERTS_TEXTS.reportAlert} onClick={onReportAlert} sx={{ color: ALERT_COLORS.emergency }}>
            <AddAlertIcon />
          </IconButton>
        </Hint>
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
                actions={alertActionsFor(alert, members)}
                own={isOwnAlert(alert, members)}
                now={now}
                viewerLocation={viewerLocation}
                onChoose={onChoose}
              />
            </Box>
          ))}
        </Box>
      )}
      {safetyCheck && <SafetyCheckAnswers check={safetyCheck} />}
    </Box>
  );
}

/** Who answered the group's latest safety check with "I'm safe", when, and who has not yet. */
function SafetyCheckAnswers({ check }: { check: SafetyCheck }) {
  // The two lists are drawn one after the other: members who answered, with their time, then those
  // still waiting in the secondary colour. Keys are built from the list's name and the index, so
  // two members with the same name do not clash.
  const { answered, waiting } = check;
  return (
    <Card component="section" aria-label={ALERTS_TEXTS.safetyCheckTitle} sx={{ p: 1.75, mt: 1.5 }}>
      <Typography component="h3" sx={{ fontWeight: 800 }}>
        {ALERTS_TEXTS.safetyCheckTitle}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {`Asked by ${check.requestedBy} at ${check.askedAt}`}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.5 }}>
        {answered.map((answer, index) => (
          <Typography component="li" variant="body2" key={`safe-${index}`}>
            {`${answer.name} · I'm safe at ${answer.safeAt}`}
          </Typography>
        ))}
        {waiting.map((answer, index) => (
          <Typography component="li" variant="body2" color="text.secondary" key={`waiting-${index}`}>
            {`${answer.name} · ${ALERTS_TEXTS.notYet}`}
          </Typography>
        ))}
      </Box>
    </Card>
  );
}

/**
 * Takes the place of the list when the group has no active alerts.
 */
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

/**
 * What one card needs to draw itself. Whatever depends on the member list is worked out by the
 * sheet beforehand, so a row never has to look at `members`.
 */
interface AlertRowProps {
  alert: GroupEmergency;
  /**
   * Display name, used both in the card's accessible label and in the line that tells the alert's
   * age.
   */
  reporter: string;
  /**
   * Drawn as buttons in this order. A lone `resolve` becomes a filled button; next to another
   * action it is outlined like its neighbour. An empty array adds no buttons.
   */
  actions: readonly AlertAction[];
  /** The user raised it: no distance to it and no route. */
  own: boolean;
  /**
   * The instant that the remaining time, the age and the location note are measured against, so
   * the three agree with each other. The row runs no timer: the labels change when a new value is
   * passed in.
   */
  now: Date;
  /**
   * Null while the viewer's position is unknown.
   */
  viewerLocation: GeoPoint | null;
  onChoose: (choice: AlertsSheetChoice) => void;
}

/** "1.2 km away · Location from 12 min ago": what is known of where the alert is. */
function placeLine(alert: GroupEmergency, viewerLocation: GeoPoint | null, now: Date): string | null {
  // Either half can be null and is dropped before joining, so a lone half is shown without the
  // separator: no distance but a known note gives just "Location from 12 min ago".
  const parts = [distanceText(viewerLocation, alert.location), alert.locationNote(now)].filter((part) => part !== null);
  // With neither half known the result is null, and the row leaves the whole line out.
  return parts.length > 0 ? parts.join(' · ') : null;
}

/**
 * Draws one alert from top to bottom: type and time left, reporter and age, place,
 * acknowledgements, buttons. The map button needs a location on the alert; the route button also
 * needs the alert to be someone else's. A tap passes on the same alert object that was drawn, so
 * the opener acts on exactly what the user saw.
 */
function AlertRow({ alert, reporter, actions, own, now, viewerLocation, onChoose }: AlertRowProps) {
  const theme = useTheme();
  // Text and icon use the red adapted to the card background of the current theme. The disc behind
  // the icon takes the plain alert colour at 14% opacity instead.
  const red = legibleOn(ALERT_COLORS.emergency, theme.kintrace.card.background);
  // For an own alert the viewer's location is withheld, which removes the distance but keeps the
  // note on how old the location is.
  const place = placeLine(alert, own ? null : viewerLocation, now);
  // The age is worded relative to `now`; if no such wording can be made, the alert's own
  // `timeLabel` is shown. The exact local time goes into the tooltip, and a null there is turned
  // into undefined so that the attribute is omitted.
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
      {place && (
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {place}
        </Typography>
      )}
      <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: 0.5 }}>
        {acknowledgementText(alert)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        {alert.location && (
          <>
            <Button size="small" startIcon={<MapIcon />} onClick={() => onChoose({ kind: 'showOnMap', alert })}>
              {ALERTS_TEXTS.showOnMap}
            </Button>
            {!own && (
              <Button size="small" startIcon={<DirectionsIcon />} onClick={() => onChoose({ kind: 'route', alert })}>
                {ALERTS_TEXTS.route}
              </Button>
            )}
          </>
        )}
        {actions.map((action) => (
          <Button
            key={action}
            size="small"
            variant={action === 'resolve' && actions.length === 1 ? 'contained' : 'outlined'}
            onClick={() => onChoose({ kind: action, alert })}
            sx={{ flexShrink: 0, px: 2 }}
          >
            {action === 'resolve' ? ALERTS_TEXTS.resolve : ALERTS_TEXTS.acknowledge}
          </Button>
        ))}
      </Box>
    </Card>
  );
}
