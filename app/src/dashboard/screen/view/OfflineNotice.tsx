import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { monthDay, twelveHourClock } from '../../records/clockLabel';

/**
 * "Offline · positions as of 2:02 PM": what the screen shows is from that time. A time of
 * another day carries its date ("as of 3/7 2:02 PM").
 */
export function offlineNoticeText(since: Date, now: Date): string {
  const sameDay = since.getFullYear() === now.getFullYear() && since.getMonth() === now.getMonth() && since.getDate() === now.getDate();
  const time = twelveHourClock(since);
  return `Offline · positions as of ${sameDay ? time : `${monthDay(since)} ${time}`}`;
}

/** A lasting line under the top bar while what is shown is not live. */
export const OfflineNotice = memo(function OfflineNotice({ text }: { text: string }) {
  const { scheme } = useTheme().kintrace;
  return (
    <Box
      role="status"
      data-testid="offline-notice"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mx: 2,
        mb: 1,
        px: 1.75,
        py: 1,
        borderRadius: '12px',
        bgcolor: scheme.inverseSurface,
        color: scheme.inverseOnSurface,
        flex: 'none',
      }}
    >
      <CloudOffIcon aria-hidden fontSize="small" />
      <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{text}</Typography>
    </Box>
  );
});
