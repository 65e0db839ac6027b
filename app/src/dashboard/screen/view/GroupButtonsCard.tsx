/*
 * Shows a row of three group actions and passes each tap to the parent's callback; it starts no
 * request itself and only reads which ones are running.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import LoginIcon from '@mui/icons-material/Login';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { TEXTS } from './dashboardTexts';

export interface GroupButtonsCardProps {
  /**
   * False keeps Invite disabled whether or not a request runs; Create and Join do not depend on
   * it.
   */
  canInvite: boolean;
  /** The buttons whose request runs: disabled until it ends. */
  running: ReadonlySet<string>;
  onCreate: () => void;
  onJoin: () => void;
  onInvite: () => void;
}

/** Create, join and invite: three buttons of equal width. */
export function GroupButtonsCard({ canInvite, running, onCreate, onJoin, onInvite }: GroupButtonsCardProps) {
  const { scheme } = useTheme().kintrace;
  // The zero flex basis keeps label length from affecting the widths, and `minWidth: 0` lifts
  // MUI's minimum button width, so the three shrink evenly in a narrow card.
  const equal = { flex: '1 1 0', minWidth: 0, py: 1 } as const;
  // `running` is looked up by 'create', 'join' and 'invite': under any other key the parent's
  // entry disables nothing.
  return (
    <Card sx={{ p: 1.5, display: 'flex', gap: 1 }}>
      <Button
        variant="contained"
        startIcon={<GroupAddIcon />}
        onClick={onCreate}
        disabled={running.has('create')}
        sx={{
          ...equal,
          bgcolor: scheme.secondaryContainer,
          color: scheme.onSecondaryContainer,
          '&:hover': { bgcolor: scheme.secondaryContainer, filter: 'brightness(0.96)' },
        }}
      >
        {TEXTS.create}
      </Button>
      <Button variant="outlined" startIcon={<LoginIcon />} onClick={onJoin} disabled={running.has('join')} sx={equal}>
        {TEXTS.join}
      </Button>
      <Button variant="outlined" startIcon={<PersonAddIcon />} onClick={onInvite} disabled={!canInvite || running.has('invite')} sx={equal}>
        {TEXTS.invite}
      </Button>
    </Card>
  );
}
