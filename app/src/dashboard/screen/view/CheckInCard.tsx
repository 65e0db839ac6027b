/*
 * Draws the check-in tile from its props alone: `checkIn` decides between a start button and a
 * card for the running one. The card takes its wording and its urgency from a single
 * `checkInCardText` call, and taps go straight back through the three callbacks. No state is kept
 * here, so a tap shows an effect only once the parent passes new props.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import WhereToVoteIcon from '@mui/icons-material/WhereToVote';
import { checkInCardText, type CheckIn } from '../../records';

export const CHECK_IN_ENTRY = 'Check in when I get there';

export interface CheckInCardProps {
  checkIn: CheckIn | null;
  /**
   * Passed in, not read from the clock here: the wording moves on only when the parent renders
   * again with a later time.
   */
  now: Date;
  onStart: () => void;
  onExtend: () => void;
  onEnd: () => void;
}

/**
 * The user's timed check-in: a slim button to start one, or while one runs, where to and by
 * when with "Extend" and "End". Late ones are marked in the warning colour.
 */
export function CheckInCard({ checkIn, now, onStart, onExtend, onEnd }: CheckInCardProps) {
  if (checkIn === null) {
    return (
      <Button variant="outlined" startIcon={<WhereToVoteIcon />} onClick={onStart} sx={{ alignSelf: 'stretch', borderRadius: 3, py: 1 }}>
        {CHECK_IN_ENTRY}
      </Button>
    );
  }
  const text = checkInCardText(checkIn, now);
  // Any tone but 'running' counts as urgent, so a tone added later shows in the warning colour
  // unless it is handled here.
  const urgent = text.tone !== 'running';
  return (
    <Card
      component="section"
      aria-label="Check-in"
      sx={{ p: 1.75, display: 'flex', flexDirection: 'column', gap: 1, borderLeft: 4, borderColor: urgent ? 'warning.main' : 'primary.main' }}
    >
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
        <WhereToVoteIcon sx={{ color: urgent ? 'warning.main' : 'primary.main' }} aria-hidden />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 15, lineHeight: 1.3 }}>{text.title}</Typography>
          {text.detail !== null && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{text.detail}</Typography>}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
        <Button onClick={onEnd}>End</Button>
        <Button variant="contained" onClick={onExtend}>
          Extend
        </Button>
      </Box>
    </Card>
  );
}
