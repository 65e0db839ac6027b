import Diversity3Outlined from '@mui/icons-material/Diversity3Outlined';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import TravelExplore from '@mui/icons-material/TravelExplore';
import WorkOutlined from '@mui/icons-material/WorkOutlined';
import type SvgIcon from '@mui/material/SvgIcon';
import { groupIcon, type GroupIconName } from './trustedGroup';

type SvgIconComponent = typeof SvgIcon;

/**
 * The drawable icon for each group icon name. This icon set names the outline
 * pictures of "people_outline" and "work_outline" PeopleOutlined and WorkOutlined.
 */
export const groupIconComponents: Readonly<Record<GroupIconName, SvgIconComponent>> = {
  family_restroom: FamilyRestroom,
  people_outline: PeopleOutlined,
  work_outline: WorkOutlined,
  school_outlined: SchoolOutlined,
  diversity_3_outlined: Diversity3Outlined,
  travel_explore: TravelExplore,
  groups_outlined: GroupsOutlined,
};

/** The drawable icon for a group type code. */
export function groupIconComponent(type: string): SvgIconComponent {
  return groupIconComponents[groupIcon(type)];
}
