/*
 * Provides the two pieces of the view without a group: a heading card with a refresh button, and a
 * large button that opens the community. Neither keeps state; each passes its tap to the callback
 * it is given.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import { Hint } from '../../../ui/Hint';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import PublicIcon from '@mui/icons-material/Public';
import RefreshIcon from '@mui/icons-material/Refresh';
import { TEXTS } from './dashboardTexts';
import { IconBadge } from './IconBadge';

/** The head of the public safety view, shown while no group is selected. */
export function PublicSafetyCard({ onRefresh }: { onRefresh: () => void }) {
  // The icon button has no visible text, so the same string serves as its tooltip and its
  // accessible name.
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75 }}>
      <IconBadge>
        <PublicIcon />
      </IconBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 800 }}>
          {TEXTS.publicTitle}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{TEXTS.publicLine}</Typography>
      </Box>
      <Hint title={TEXTS.refreshPublic}>
        <IconButton aria-label={TEXTS.refreshPublic} onClick={onRefresh}>
          <RefreshIcon />
        </IconButton>
      </Hint>
    </Card>
  );
}

/** Filled in the brand colour; in the dark theme in its deep variant, as a bright fill would glare there. */
export function OpenCommunityButton({ onOpen }: { onOpen: () => void }) {
  const { brightness, scheme } = useTheme().kintrace;
  // The hover colour is set again because a contained button would otherwise switch to the theme's
  // own hover fill; the brightness filter shows the hover instead. In the light theme the empty
  // object leaves the button's defaults alone.
  const fill =
    brightness === 'dark'
      ? {
          bgcolor: scheme.primaryContainer,
          color: scheme.onPrimaryContainer,
          '&:hover': { bgcolor: scheme.primaryContainer, filter: 'brightness(1.12)' },
        }
      : {};
  return (
    <Button variant="contained" size="large" startIcon={<PublicIcon />} onClick={onOpen} sx={{ py: 1.25, ...fill }}>
      {TEXTS.openCommunity}
    </Button>
  );
}
