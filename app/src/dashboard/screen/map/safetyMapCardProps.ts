import type { Ref } from 'react';
import type { TileAttribution } from '../../../platform';
import type { GroupMember } from '../../records/groupMember';
import type { AttachableMapController } from './mapController';
import type { GeoPoint, MapAlert, MapHazard, MapMember, MapPlace } from './mapTypes';

export const MAP_CARD_HEIGHT = 430;
export const MAP_CARD_RADIUS = 20;
/** What the card shows where no tile has been drawn yet: light grey, or a dark grey in the dark theme. */
export const MAP_BACKGROUND = { light: '#E0E0E0', dark: '#2B2D2F' } as const;

export interface SafetyMapCardProps<M extends MapMember = GroupMember> {
  members: readonly M[];
  groupAlerts: readonly MapAlert[];
  publicHazards: readonly MapHazard[];
  /** The selected group's places, drawn as labelled circles (none in the public view). */
  places?: readonly MapPlace[];
  /** A long press (or a right click) on the group map, with the point pressed. */
  onLongPress?: (point: GeoPoint) => void;
  myLocation: GeoPoint | null;
  /** The member of the info card: the focused member, else the user's own member. */
  displayMember: M | null;
  locating: boolean;
  /** False shows the public safety view. */
  hasSelectedGroup: boolean;
  /** Tile address with {z}, {x} and {y}, from the deployment settings. */
  tileUrlTemplate: string;
  /** Dim the tiles (the light style in the dark theme). */
  dimTiles?: boolean;
  /** The tile provider's credit; the OpenStreetMap credit when absent. */
  attribution?: TileAttribution | null;
  /** Attached to the live map while the card is mounted. */
  controller: AttachableMapController;
  onFocusMember: (member: M) => void;
  onRefreshLocations: () => void;
  onFitAll: () => void;
  onMyLocation: () => void;
  onRefreshPublic: () => void;
  onShowMemberDetails: (member: M) => void;
  /** The time the info card's "Updated … ago" is measured from (default: the clock). */
  now?: Date;
  /** Fill the height of the parent instead of the card's own height (the wide layout's main pane). */
  fill?: boolean;
  /** Build the map a frame after the card is drawn (the loaded card does), not in the same task. */
  buildAfterPaint?: boolean;
  /** Set on the card's outer element, so the screen can scroll it into view. */
  sectionRef?: Ref<HTMLDivElement>;
}
