/*
 * Draws the notification card in one of four looks, picked by a single `offer` value. The value
 * 'offer' gives the offer text with two buttons; the other three give the reason from a table and
 * one button to close the card. The card asks no permission and remembers nothing: both taps go to
 * the parent, which decides whether the card stays.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import { NOTIFICATION_TEXTS, type NotificationOffer } from '../../ui/notificationTexts';
import { IconBadge } from './IconBadge';

export interface NotificationOfferCardProps {
  offer: NotificationOffer;
  /** The user's tap: only then does the browser ask its permission. */
  onTurnOn: () => void;
  /**
   * Called by "not now" and by "OK" alike, so the handler can't tell from the call which look was
   * closed.
   */
  onDismiss: () => void;
}

/**
 * Leaving 'offer' out and requiring the rest means a new kind of offer won't compile until it has
 * a note here.
 */
const NOTES: Record<Exclude<NotificationOffer, 'offer'>, string> = {
  denied: NOTIFICATION_TEXTS.denied,
  unsupported: NOTIFICATION_TEXTS.unsupported,
  'home-screen': NOTIFICATION_TEXTS.homeScreen,
};

/** Offers notifications on this device once the user is in a group, or says plainly why there can be none. */
export function NotificationOfferCard({ offer, onTurnOn, onDismiss }: NotificationOfferCardProps) {
  return (
    <Card component="section" aria-label={NOTIFICATION_TEXTS.offerTitle} sx={{ p: 1.75, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <IconBadge>
          <NotificationsActiveIcon />
        </IconBadge>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 800, lineHeight: 1.3 }}>
            {NOTIFICATION_TEXTS.offerTitle}
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }}>{offer === 'offer' ? NOTIFICATION_TEXTS.offerBody : NOTES[offer]}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={onDismiss}>{offer === 'offer' ? NOTIFICATION_TEXTS.notNow : 'OK'}</Button>
        {offer === 'offer' && (
          <Button variant="contained" onClick={onTurnOn}>
            {NOTIFICATION_TEXTS.turnOn}
          </Button>
        )}
      </Box>
    </Card>
  );
}
