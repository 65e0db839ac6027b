// The map's public surface for the dashboard. Nothing here loads Leaflet: the card
// itself comes through LazySafetyMapCard (or `import('./SafetyMapCard')`).
export type { GeoPoint, MapAlert, MapHazard, MapMember, MapPlace } from './mapTypes';
export type { AttachableMapController, FitBoundsOptions, MapController, MoveOptions } from './mapController';
export { LeafletMapController } from './mapController';
export {
  FALLBACK_MAP_CENTER,
  FIT_MAX_ZOOM,
  FIT_MIN_ZOOM,
  FIT_PADDING,
  FOCUS_MEMBER_ZOOM,
  MEMBER_DETAILS_ZOOM,
  MY_LOCATION_ZOOM,
  SINGLE_POINT_ZOOM,
  applyCameraPlan,
  fitAllMembersPlan,
  initialMapTarget,
  initialMapZoom,
  type CameraPlan,
  type InitialCameraInput,
} from './cameraPlan';
export { MAP_CARD_HEIGHT, MAP_CARD_RADIUS, type SafetyMapCardProps } from './safetyMapCardProps';
export { LazySafetyMapCard, MapCardPlaceholder } from './LazySafetyMapCard';
