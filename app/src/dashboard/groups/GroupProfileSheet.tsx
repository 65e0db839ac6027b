/*
 * Shows a group's details and lets the user pick what to do next. Contact rows call openUri
 * directly and leave the sheet open, while the buttons for photo, editing, places and leaving
 * close it with a word naming the choice. The sheet carries out none of those choices itself:
 * whoever opened it acts on the word it receives. It keeps no state, so what it shows comes
 * entirely from its props.
 */
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import Edit from '@mui/icons-material/Edit';
import Email from '@mui/icons-material/Email';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Logout from '@mui/icons-material/Logout';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Phone from '@mui/icons-material/Phone';
import PlaceIcon from '@mui/icons-material/Place';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { profileImageProvider } from '../records';
import { groupIconComponent } from '../records/groupIconComponent';
import { destructiveText, discBackground, discForeground, uiColors } from '../ui/colors';
import { profileSubtitle } from './groupChoices';
import type { GroupProfileNext, GroupProfileProps } from './groupSheets';
import { GROUP_TEXTS } from './groupTexts';
import type { SheetContentProps } from '../ui/sheetViews';


/**
 * One line of the profile: icon, title and value. Passing onOpen is what makes the row tappable;
 * without it the row is plain text. Line breaks in the value are kept, and long words wrap instead
 * of widening the sheet.
 */
function InfoRow({ icon, title, value, onOpen }: { icon: ReactNode; title: string; value: string; onOpen?: () => void }) {
  // Built once and placed in either wrapper below, so both kinds of row look alike; the trailing
  // "open" icon appears only when there is something to open.
  const content = (
    <>
      <ListItemIcon sx={{ color: uiColors.accent, minWidth: 44 }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={value} slotProps={{ primary: { sx: { fontWeight: 700 } }, secondary: { sx: { whiteSpace: 'pre-wrap', wordBreak: 'break-word' } } }} />
      {onOpen && <OpenInNew fontSize="small" color="action" />}
    </>
  );
  // A row without onOpen must not be a ListItemButton, or it would take focus and react to taps
  // that do nothing.
  return onOpen ? (
    <ListItemButton onClick={onOpen} sx={{ borderRadius: 2 }}>
      {content}
    </ListItemButton>
  ) : (
    <ListItem>{content}</ListItem>
  );
}

/** The group's public face: photo, name, kind, about text and contacts, with editing and leaving. */
export function GroupProfileSheet({ props, close }: SheetContentProps<GroupProfileProps, GroupProfileNext>) {
  // canEdit gates only the photo and edit buttons; places and leaving are offered whatever its
  // value.
  const { group, canEdit, openUri } = props;
  const Icon = groupIconComponent(group.type);
  // A null photo is turned into undefined for the Avatar's src, which then draws its child, the
  // icon of the group's type.
  const photo = profileImageProvider(group.avatarUrl);
  // A missing text and an empty one are both reduced to '' here, so the markup needs a single test
  // for each field. Nothing is trimmed, so a text of spaces alone still counts as present and gets
  // its row.
  const description = group.description ?? '';
  const number = group.contactNumber ?? '';
  const email = group.contactEmail ?? '';
  // The "empty" text appears only when about text, number and email are all ''; one filled field
  // is enough to hide it. Contact rows build their address from the value as stored, so a number
  // 5550100 opens "tel:5550100". Leaving asks for no confirmation here: the tap closes the sheet
  // with 'leave' at once.
  return (
    <Box sx={{ px: 3, pb: 3, overflowY: 'auto' }}>
      <Stack spacing={1} sx={{ mb: 2, alignItems: "center" }}>
        <Avatar src={photo ?? undefined} alt="" sx={{ width: 96, height: 96, bgcolor: discBackground }}>
          <Icon sx={{ fontSize: 48, color: discForeground }} />
        </Avatar>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800, textAlign: 'center' }}>
          {group.name}
        </Typography>
        <Typography color="text.secondary">{profileSubtitle(group)}</Typography>
      </Stack>
      <List disablePadding>
        {description !== '' && <InfoRow icon={<InfoOutlined />} title={GROUP_TEXTS.profileAbout} value={description} />}
        {number !== '' && (
          <InfoRow icon={<Phone />} title={GROUP_TEXTS.profileContactNumber} value={number} onOpen={() => openUri(`tel:${number}`)} />
        )}
        {email !== '' && (
          <InfoRow icon={<Email />} title={GROUP_TEXTS.profileContactEmail} value={email} onOpen={() => openUri(`mailto:${email}`)} />
        )}
      </List>
      {description === '' && number === '' && email === '' && (
        <Typography color="text.secondary" sx={{ textAlign: 'center', my: 2 }}>
          {GROUP_TEXTS.profileEmpty}
        </Typography>
      )}
      {canEdit && (
        <Stack direction="row" spacing={1.5} sx={{ mt: 2 }}>
          <Button fullWidth variant="outlined" startIcon={<AddAPhoto />} onClick={() => close('photo')}>
            {GROUP_TEXTS.profileGroupPhoto}
          </Button>
          <Button fullWidth variant="contained" startIcon={<Edit />} onClick={() => close('edit')}>
            {GROUP_TEXTS.profileEditInfo}
          </Button>
        </Stack>
      )}
      <Button fullWidth variant="outlined" startIcon={<PlaceIcon />} onClick={() => close('places')} sx={{ mt: 2 }}>
        {GROUP_TEXTS.profilePlaces}
      </Button>
      <Divider sx={{ my: 2 }} />
      <Button
        fullWidth
        variant="outlined"
        startIcon={<Logout />}
        onClick={() => close('leave')}
        sx={{ color: destructiveText, borderColor: '#E7A9A4', borderWidth: 1, '&:hover': { borderColor: uiColors.destructive } }}
      >
        {GROUP_TEXTS.profileLeave}
      </Button>
    </Box>
  );
}
