import GroupAdd from '@mui/icons-material/GroupAdd';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import { createElement } from 'react';
import { groupIconComponent } from '../records/groupIconComponent';
import { uiColors } from '../ui/colors';

// Pictures the shared icon set does not name, handed to the dialogs as elements.

export const joinGroupIcon = <GroupAdd sx={{ color: uiColors.accent }} />;
export const inviteIcon = <PersonAddAlt1 sx={{ color: uiColors.accent }} />;

/** The group's type icon in the accent colour, for the picker's avatars. */
export function groupTypeIcon(type: string) {
  return createElement(groupIconComponent(type), { sx: { color: uiColors.accent } });
}
