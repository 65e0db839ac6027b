/*
 * Draws three dashboard cards: the selected group, the alert count and the location sharing
 * switch. Each gets its data from the parent, has its status wording made by helpers from
 * `dashboardTexts`, and reports taps through callbacks. None of them holds state or sends a
 * request, so what a tap changes becomes visible only when the parent passes new props.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import { Hint } from '../../../ui/Hint';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EmergencyIcon from '@mui/icons-material/Emergency';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SensorsIcon from '@mui/icons-material/Sensors';
import { profileImageProvider, type GroupMember, type TrustedGroup } from '../../records';
import { groupIconComponent } from '../../records/groupIconComponent';
import { COLORS, TEXTS, alertCountText, groupHeaderLine, sharingStatusLine } from './dashboardTexts';
import { IconBadge } from './IconBadge';
import { discBackground, discForeground } from '../../ui/colors';
import { ToggleSwitch } from '../../ui/ToggleSwitch';

export interface GroupHeaderCardProps {
  group: TrustedGroup;
  onChooseGroup: () => void;
  onShowProfile: () => void;
}

/** The selected group; a tap opens the group picker, the info button the group's profile. */
export function GroupHeaderCard({ group, onChooseGroup, onShowProfile }: GroupHeaderCardProps) {
  // Drawn as the Avatar's child, which MUI shows when there is no photo or the photo fails to
  // load.
  const Icon = groupIconComponent(group.type);
  // The provider's result may be null, which `src` does not accept; undefined leaves the Avatar on
  // its fallback, the icon.
  const photo = profileImageProvider(group.avatarUrl) ?? undefined;
  // The info button sits beside the ButtonBase, not within it: nested buttons are invalid HTML,
  // and a tap on the inner one would bubble up and open the picker as well.
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
      <ButtonBase
        onClick={onChooseGroup}
        data-testid="group-header"
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75, justifyContent: 'flex-start', textAlign: 'left' }}
      >
        <Avatar src={photo} alt="" sx={{ width: 48, height: 48, bgcolor: discBackground, color: discForeground }}>
          <Icon />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.8, color: 'text.secondary' }}>{TEXTS.viewingGroup}</Typography>
          <Typography component="h2" noWrap sx={{ fontSize: 18, fontWeight: 800, lineHeight: 1.25 }}>
            {group.name}
          </Typography>
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: 'text.secondary' }}>{groupHeaderLine(group)}</Typography>
        </Box>
      </ButtonBase>
      <Hint title={TEXTS.groupInformation}>
        <IconButton aria-label={TEXTS.groupInformation} onClick={onShowProfile}>
          <InfoOutlinedIcon />
        </IconButton>
      </Hint>
      {/* Part of the tap area of the card; the keyboard reaches the picker through the card itself. */}
      <ArrowDropDownIcon aria-hidden onClick={onChooseGroup} sx={{ color: 'text.secondary', cursor: 'pointer' }} />
    </Card>
  );
}

/**
 * Makes the whole alert summary one tap target. It draws for any `count`, 0 included, so leaving
 * the card out when there are no alerts is up to the caller.
 */
export function AlertCard({ count, onShowAlerts }: { count: number; onShowAlerts: () => void }) {
  // Surface, title and text colours switch together by theme mode, because each text colour
  // belongs to its own surface. The round icon keeps `COLORS.emergency` in both modes.
  const dark = useTheme().palette.mode === 'dark';
  const surface = dark ? COLORS.alertCardDark : COLORS.alertCard;
  const title = dark ? COLORS.alertCardTitleDark : COLORS.alertCardTitle;
  const text = dark ? COLORS.alertCardTextDark : COLORS.alertCardText;
  // The border takes the surface colour too, so that no outline stands out around the tinted card.
  return (
    <Card sx={{ bgcolor: surface, borderColor: surface }}>
      <ButtonBase
        onClick={onShowAlerts}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75, justifyContent: 'flex-start', textAlign: 'left' }}
      >
        <Box
          aria-hidden
          sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: COLORS.emergency, color: '#FFFFFF', display: 'grid', placeItems: 'center', flexShrink: 0 }}
        >
          <EmergencyIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, color: title }}>{alertCountText(count)}</Typography>
          <Typography sx={{ fontSize: 13, color: text }}>{TEXTS.alertHint}</Typography>
        </Box>
        <ChevronRightIcon aria-hidden sx={{ color: title }} />
      </ButtonBase>
    </Card>
  );
}

export interface SharingCardProps {
  group: TrustedGroup;
  /**
   * Used only for the status line; null is allowed and does not disable the switch.
   */
  currentMember: GroupMember | null;
  sharingEnabled: boolean;
  /** A change is being confirmed or sent: the switch waits for it. */
  busy?: boolean;
  /**
   * Gets the value asked for, not the current one: with sharing on, a tap passes false.
   */
  onSetSharing: (value: boolean) => void;
}

/** The sharing switch; it shows the state's value and moves only when the state does. */
export function SharingCard({ group, currentMember, sharingEnabled, busy = false, onSetSharing }: SharingCardProps) {
  // The title's id gives the switch its label, so it must be unique on the page: two of these
  // cards at once would share it.
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75 }}>
      <IconBadge>
        <SensorsIcon />
      </IconBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id="sharing-title" sx={{ fontWeight: 800 }}>
          {TEXTS.locationSharing}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{sharingStatusLine(currentMember, sharingEnabled, group)}</Typography>
      </Box>
      <ToggleSwitch checked={sharingEnabled} disabled={busy} onChange={(event) => onSetSharing(event.target.checked)} labelledBy="sharing-title" />
    </Card>
  );
}
