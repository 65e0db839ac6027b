/*
 * Shows one member's details and the actions open to the viewer. The rows arrive ready-made in two
 * lists, one for normal use and one for when the dashboard is offline, and the sheet switches
 * between them live as the connection changes. Every button, including the call button among the
 * rows, closes the sheet with a word naming the next step, which the opener then carries out.
 */
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Bloodtype from '@mui/icons-material/Bloodtype';
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import Circle from '@mui/icons-material/Circle';
import ContactEmergency from '@mui/icons-material/ContactEmergency';
import Directions from '@mui/icons-material/Directions';
import Edit from '@mui/icons-material/Edit';
import Email from '@mui/icons-material/Email';
import Emergency from '@mui/icons-material/Emergency';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import History from '@mui/icons-material/History';
import LocationOn from '@mui/icons-material/LocationOn';
import MedicalInformation from '@mui/icons-material/MedicalInformation';
import Phone from '@mui/icons-material/Phone';
import PinDrop from '@mui/icons-material/PinDrop';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import type { SvgIconComponent } from '@mui/icons-material';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { profileImageProvider } from '../records';
import type { SheetContentProps } from '../ui/sheetViews';
import type { MemberDetailsNext, MemberDetailsProps } from './groupSheets';
import { RoleBadge } from '../ui/RoleBadge';
import { destructiveText, discBackground, discForeground, uiColors } from '../ui/colors';
import { GROUP_TEXTS } from './groupTexts';
import type { DetailIcon } from './memberDetailRows';

/**
 * Maps the icon names used by the row data to components, which keeps that data free of UI
 * imports. The Record type requires an entry for each DetailIcon, so a new name without an icon
 * here fails to compile.
 */
const DETAIL_ICONS: Record<DetailIcon, SvgIconComponent> = {
  email: Email,
  phone: Phone,
  family: FamilyRestroom,
  bloodType: Bloodtype,
  medical: MedicalInformation,
  emergencyContact: ContactEmergency,
  verified: VerifiedUser,
  online: Circle,
  history: History,
  location: LocationOn,
  pinDrop: PinDrop,
  emergency: Emergency,
};


/** One labelled detail: a small round badge with the icon, the label muted above the value in bold. */
export function MemberDetailRow({ icon, label, value }: { icon: DetailIcon; label: string; value: string }) {
  // The capitalised name is needed for JSX to treat the looked-up value as a component.
  const Icon = DETAIL_ICONS[icon];
  // Only the 'emergency' icon is drawn in red; the others share the usual badge colour.
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', py: 0.75 }}>
      <Avatar sx={{ width: 36, height: 36, bgcolor: discBackground }}>
        <Icon fontSize="small" sx={{ color: icon === 'emergency' ? '#E0473E' : discForeground }} />
      </Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary">
          {label}
        </Typography>
        <Typography sx={{ fontWeight: 700, wordBreak: 'break-word' }}>{value}</Typography>
      </Box>
    </Stack>
  );
}

/** A member as the sheet was opened with: details, then what the viewer may do with them. */
export function MemberDetailsSheet({ props, close }: SheetContentProps<MemberDetailsProps, MemberDetailsNext>) {
  // These values come with the props, while the offline flag below is subscribed to. Its subscribe
  // and current are handed over as bare functions, so they must work without being called on
  // props.offline.
  const { member, actions, stale } = props;
  // Nobody is shown online while the dashboard cannot reach the service, here as in the member list.
  const offline = useSyncExternalStore(props.offline.subscribe, props.offline.current);
  // Both lists come from the opener, so a change in what a row says belongs there and must be made
  // in both. When the connection returns, the normal list is shown again without reopening the
  // sheet.
  const entries = offline ? props.offlineEntries : props.entries;
  // With no photo, or one that fails to load, the Avatar shows the member's initials instead.
  const photo = profileImageProvider(member.profilePhoto);
  // Detail rows are keyed by label, so labels must differ within a list, and the fixed key "call"
  // allows for one call entry at most. A member without a location gets neither the route nor the
  // map button, and no stale warning even if stale is true. A stale location still keeps both
  // buttons and only adds the warning below them. The ownDetails and manage flags are tested
  // separately, so a viewer may get both sets of buttons, one or none.
  return (
    <Box sx={{ px: 3, pb: 3, overflowY: 'auto' }}>
      <Stack spacing={1} sx={{ alignItems: 'center', mb: 2 }}>
        <Avatar src={photo ?? undefined} alt="" sx={{ width: 88, height: 88, bgcolor: discBackground, color: discForeground, fontSize: 32, fontWeight: 800 }}>
          {member.initials}
        </Avatar>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800, textAlign: 'center' }}>
          {member.fullName}
        </Typography>
        <RoleBadge role={member.role} />
      </Stack>
      <Stack spacing={0.5}>
        {entries.map((entry) =>
          entry.kind === 'call' ? (
            <Button key="call" fullWidth variant="outlined" startIcon={<Phone />} onClick={() => close('call')} sx={{ my: 0.5 }}>
              {GROUP_TEXTS.callButton(member.fullName)}
            </Button>
          ) : (
            <MemberDetailRow key={entry.label} icon={entry.icon} label={entry.label} value={entry.value} />
          ),
        )}
      </Stack>
      <Stack spacing={1.25} sx={{ mt: 2 }}>
        {member.location !== null && (
          <>
            <Button fullWidth variant="contained" startIcon={<Directions />} onClick={() => close('route')}>
              {GROUP_TEXTS.goToLocation}
            </Button>
            <Button fullWidth variant="outlined" startIcon={<CenterFocusStrong />} onClick={() => close('focus')}>
              {GROUP_TEXTS.focusOnMap}
            </Button>
            {stale && (
              <Typography variant="body2" sx={{ textAlign: 'center', color: destructiveText }}>
                {GROUP_TEXTS.staleLocation}
              </Typography>
            )}
          </>
        )}
        {actions.ownDetails && (
          <>
            <Button fullWidth variant="outlined" startIcon={<AddAPhoto />} onClick={() => close('photo')}>
              {GROUP_TEXTS.changeProfilePhoto}
            </Button>
            <Button fullWidth variant="contained" startIcon={<Edit />} onClick={() => close('details')}>
              {GROUP_TEXTS.editMyDetails}
            </Button>
          </>
        )}
        {actions.manage && (
          <Button fullWidth variant="outlined" startIcon={<AdminPanelSettings />} onClick={() => close('manage')}>
            {GROUP_TEXTS.manageMember}
          </Button>
        )}
      </Stack>
    </Box>
  );
}
