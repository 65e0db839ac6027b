/*
 * Turns an icon given by name into a drawn Material icon, and hands a ready-made element back
 * unchanged. One table backs both the type of accepted names and the lookup at draw time, so a new
 * key there is at once valid for callers, with no second list to keep in step. Input is sorted in
 * a fixed order: nothing, element, name; colour and size reach only the last. Icons are imported
 * one by one by path, which keeps the rest of the large icon package out of the module graph, and
 * the type import from its root is erased when compiled.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import AddCircle from '@mui/icons-material/AddCircle';
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Call from '@mui/icons-material/Call';
import Campaign from '@mui/icons-material/Campaign';
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import Check from '@mui/icons-material/Check';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Delete from '@mui/icons-material/Delete';
import Directions from '@mui/icons-material/Directions';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import DirectionsWalk from '@mui/icons-material/DirectionsWalk';
import Diversity3Outlined from '@mui/icons-material/Diversity3Outlined';
import Edit from '@mui/icons-material/Edit';
import Email from '@mui/icons-material/Email';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import Groups from '@mui/icons-material/Groups';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Key from '@mui/icons-material/Key';
import LocationOff from '@mui/icons-material/LocationOff';
import LocationOn from '@mui/icons-material/LocationOn';
import Logout from '@mui/icons-material/Logout';
import Notes from '@mui/icons-material/Notes';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import Person from '@mui/icons-material/Person';
import PersonRemove from '@mui/icons-material/PersonRemove';
import Phone from '@mui/icons-material/Phone';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Radar from '@mui/icons-material/Radar';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import TravelExplore from '@mui/icons-material/TravelExplore';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import Warning from '@mui/icons-material/Warning';
import WhereToVote from '@mui/icons-material/WhereToVote';
import WorkOutlined from '@mui/icons-material/WorkOutlined';
import { isValidElement, type ReactElement } from 'react';

/**
 * The Material Icons the dashboard's dialogs and sheets name, by their Material Icons names. A name
 * outside this set is a type error; pass an element instead for a one-off picture.
 */
const ICONS = {
  add_a_photo: AddAPhoto,
  add_circle: AddCircle,
  add_location_alt: AddLocationAlt,
  admin_panel_settings: AdminPanelSettings,
  call: Call,
  campaign: Campaign,
  center_focus_strong: CenterFocusStrong,
  check: Check,
  content_copy: ContentCopy,
  delete: Delete,
  directions: Directions,
  directions_car: DirectionsCar,
  directions_walk: DirectionsWalk,
  diversity_3_outlined: Diversity3Outlined,
  edit: Edit,
  email: Email,
  family_restroom: FamilyRestroom,
  groups: Groups,
  groups_outlined: GroupsOutlined,
  info_outline: InfoOutlined,
  key: Key,
  location_off: LocationOff,
  location_on: LocationOn,
  logout: Logout,
  notes: Notes,
  notifications_off: NotificationsOff,
  people_outline: PeopleOutlined,
  person: Person,
  person_remove: PersonRemove,
  phone: Phone,
  photo_camera: PhotoCamera,
  photo_library: PhotoLibrary,
  radar: Radar,
  school_outlined: SchoolOutlined,
  travel_explore: TravelExplore,
  two_wheeler: TwoWheeler,
  warning: Warning,
  where_to_vote: WhereToVote,
  work_outline: WorkOutlined,
} satisfies Record<string, SvgIconComponent>;

/**
 * The table's keys stay literal because it uses `satisfies`. Annotated as `Record<string,
 * SvgIconComponent>` instead, it would widen this type to `string`, and a misspelt name would
 * compile.
 */
export type UiIconName = keyof typeof ICONS;

/** Draws an icon given by name or as an element. */
export function renderIcon(
  icon: UiIconName | ReactElement | undefined,
  color?: string,
  fontSize: 'small' | 'medium' | 'large' = 'medium',
): ReactElement | null {
  // Lets callers pass an optional prop straight through; React draws nothing for null.
  if (icon === undefined) return null;
  // Has to precede the lookup, since it narrows `icon` to a name. `color` and `fontSize` are not
  // applied to an element, so it must bring its own styling.
  if (isValidElement(icon)) return icon;
  // The capital letter matters: JSX takes a lower-case tag for an HTML element, not for a variable
  // holding a component.
  const Icon = ICONS[icon];
  // With no colour, or an empty one, the icon inherits the text colour around it. Through `sx`, a
  // palette path such as 'text.disabled' works as well as a CSS colour.
  return <Icon fontSize={fontSize} sx={color ? { color } : undefined} />;
}
