/*
 * Draws the row of three action cards under a heading whose right end sums up the group's state.
 * The parent owns everything that changes: it passes in whether alerts are open and which requests
 * run, and receives each tap through a callback.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import SosIcon from '@mui/icons-material/Sos';
import { ActionCard } from './ActionCard';
import { COLORS, TEXTS } from './dashboardTexts';
import { legibleOn } from '../../../ui/legibleColor';

export interface QuickActionsProps {
  /**
   * Switches the wording and the colour of the status line; the cards themselves do not depend on
   * it.
   */
  hasAlerts: boolean;
  /** The actions whose request runs: disabled until it ends. */
  running: ReadonlySet<string>;
  onMarkSafe: () => void;
  onRequestSafetyCheck: () => void;
  onReportEmergency: () => void;
}

/**
 * The keys looked up in `running` are 'markSafe' and 'safetyCheck', so the parent must add exactly
 * these strings. The alert card isn't tied to the set and stays usable while another request runs.
 */
export function QuickActions({ hasAlerts, running, onMarkSafe, onRequestSafetyCheck, onReportEmergency }: QuickActionsProps) {
  const background = useTheme().kintrace.screenBackground;
  // The status text stands on the bare screen background, not on a card, so its colour is fitted
  // to that background.
  const statusColor = legibleOn(hasAlerts ? COLORS.emergency : COLORS.calm, background);
  return (
    <Box component="section" aria-labelledby="quick-actions-title">
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', px: 0.5, mb: 1 }}>
        <Typography id="quick-actions-title" component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
          {TEXTS.quickActions}
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: statusColor }}>{hasAlerts ? TEXTS.helpNeeded : TEXTS.allGood}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <ActionCard icon={<CheckIcon />} title="I'm safe" subtitle="Check in now" color={COLORS.actionSafe} action={onMarkSafe} disabled={running.has('markSafe')} />
        <ActionCard
          icon={<NotificationsActiveIcon />}
          title="Safety Check"
          subtitle="Notify group"
          color={COLORS.actionCheck}
          action={onRequestSafetyCheck}
          disabled={running.has('safetyCheck')}
        />
        <ActionCard icon={<SosIcon />} title="SOS / Alert" subtitle="Report now" color={COLORS.actionSos} action={onReportEmergency} />
      </Box>
    </Box>
  );
}
