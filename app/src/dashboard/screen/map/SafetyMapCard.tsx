// The map code (Leaflet and its styles) is loaded on demand: screens import
// LazySafetyMapCard, which fetches this module when the card is first shown.
import 'leaflet/dist/leaflet.css';
import './safetyMapCard.css';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { afterNextPaint } from '../../../state/codeOnDemand';
import L from 'leaflet';
import Box from '@mui/material/Box';
import { profileImageProvider } from '../../records/profileImage';
import { openAlertLabel } from '../../records/alertLabel';
import { initialMapTarget, initialMapZoom } from './cameraPlan';
import { ALERT_AREA_STYLE, HazardCircleLayer, alertAreas } from './layers/hazardCircleLayer';
import { MemberMarkerLayer } from './layers/memberMarkerLayer';
import { OwnPositionLayer } from './layers/ownPositionLayer';
import { PlaceCircleLayer } from './layers/placeCircleLayer';
import { LongPressDetector, type PressPoint } from './longPress';
import type { MapMember } from './mapTypes';
import { AttributionControl } from './overlays/AttributionControl';
import { MemberInfoCard, NoLocationsHintCard, UseMyLocationCard } from './overlays/BottomCards';
import { HazardChip } from './overlays/HazardChip';
import { MapActionButtons } from './overlays/MapActionButtons';
import { GROUP_BUTTON_LABELS, PUBLIC_BUTTON_LABELS, hazardCountText, publicHazardChipText } from './overlays/mapTexts';
import { MAP_BACKGROUND, MAP_CARD_HEIGHT, MAP_CARD_RADIUS, type SafetyMapCardProps } from './safetyMapCardProps';
import { useTheme } from '@mui/material/styles';

/** Tiles exist up to zoom 19; deeper zooms scale the zoom-19 tiles. */
export const NATIVE_TILE_MAX_ZOOM = 19;
export const MAP_MAX_ZOOM = 21;
const OWN_POSITION_PANE = 'ktOwnPosition';

interface MapLayers<M extends MapMember> {
  readonly map: L.Map;
  readonly tiles: L.TileLayer;
  readonly markers: MemberMarkerLayer<M>;
  readonly circles: HazardCircleLayer;
  readonly alertCircles: HazardCircleLayer;
  readonly places: PlaceCircleLayer;
  readonly own: OwnPositionLayer;
}

function createMap<M extends MapMember>(container: HTMLElement, props: SafetyMapCardProps<M>, onTap: (member: M) => void): MapLayers<M> {
  const target = initialMapTarget(props);
  const map = L.map(container, {
    center: [target.latitude, target.longitude],
    zoom: initialMapZoom(props),
    minZoom: 0,
    maxZoom: MAP_MAX_ZOOM,
    // Fitting a box may end on any zoom, and a tapped member is shown at 16.5.
    zoomSnap: 0,
    zoomControl: false,
    attributionControl: false,
    // Tiles fade by a CSS transition of their own length instead.
    fadeAnimation: false,
  });
  // Tiles load as images, which carry the browser's own User-Agent and the page as referrer;
  // a web page cannot put the application identifier in that header.
  const tiles = L.tileLayer(props.tileUrlTemplate, {
    tileSize: 256,
    maxNativeZoom: NATIVE_TILE_MAX_ZOOM,
    maxZoom: MAP_MAX_ZOOM,
    detectRetina: false,
  }).addTo(map);
  // Markers sit in the marker pane (600); the own position goes just below them, so that
  // it never covers the user's own pin and name standing on the same spot.
  map.createPane(OWN_POSITION_PANE).style.zIndex = '590';
  return {
    map,
    tiles,
    markers: new MemberMarkerLayer<M>(map, onTap, profileImageProvider),
    // Places first, under the alert and hazard areas.
    places: new PlaceCircleLayer(map),
    alertCircles: new HazardCircleLayer(map, ALERT_AREA_STYLE),
    circles: new HazardCircleLayer(map),
    own: new OwnPositionLayer(map, OWN_POSITION_PANE),
  };
}

const NO_PLACES: readonly never[] = [];

/** Touches on a member's marker or a map control are theirs, not the map's. */
function onMapItself(target: EventTarget | null): boolean {
  return !(target instanceof Element && target.closest('.leaflet-marker-icon, .leaflet-control') !== null);
}

/** Reports long presses (and right clicks) on the map's ground with the point pressed. */
function watchLongPress(map: L.Map, onLongPress: (point: { latitude: number; longitude: number }) => void): () => void {
  const container = map.getContainer();
  const local = (clientX: number, clientY: number): PressPoint => {
    const box = container.getBoundingClientRect();
    return { x: clientX - box.left, y: clientY - box.top };
  };
  const detector = new LongPressDetector((at) => {
    const point = map.containerPointToLatLng([at.x, at.y]);
    onLongPress({ latitude: point.lat, longitude: point.lng });
  });
  const fingers = (event: TouchEvent) => [...event.touches].map((touch) => local(touch.clientX, touch.clientY));
  const onStart = (event: TouchEvent) => {
    if (event.touches.length === 1 && !onMapItself(event.target)) return detector.cancel();
    detector.touchStart(fingers(event));
  };
  const onMove = (event: TouchEvent) => detector.touchMove(fingers(event));
  const onEnd = (event: TouchEvent) => {
    // No click from the lift: it would land on the sheet the long press just opened.
    if (detector.touchEnd(event.touches.length) && event.cancelable) event.preventDefault();
  };
  const onMenu = (event: MouseEvent) => {
    if (!onMapItself(event.target)) return;
    if (detector.contextMenu(local(event.clientX, event.clientY))) event.preventDefault();
  };
  // A drag of the map by mouse is no long press either.
  const onDrag = () => detector.cancel();
  container.addEventListener('touchstart', onStart, { passive: true });
  container.addEventListener('touchmove', onMove, { passive: true });
  container.addEventListener('touchend', onEnd);
  container.addEventListener('touchcancel', onEnd);
  container.addEventListener('contextmenu', onMenu);
  map.on('dragstart zoomstart', onDrag);
  return () => {
    detector.cancel();
    container.removeEventListener('touchstart', onStart);
    container.removeEventListener('touchmove', onMove);
    container.removeEventListener('touchend', onEnd);
    container.removeEventListener('touchcancel', onEnd);
    container.removeEventListener('contextmenu', onMenu);
    map.off('dragstart zoomstart', onDrag);
  };
}

function isLaidOut(element: HTMLElement): boolean {
  return element.clientWidth > 0 && element.clientHeight > 0;
}

export function SafetyMapCard<M extends MapMember>(props: SafetyMapCardProps<M>) {
  const containerRef = useRef<HTMLDivElement>(null);
  const layersRef = useRef<MapLayers<M> | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // The map lives as long as the card; the camera is moved only through the controller.
  const [built, setBuilt] = useState(false);
  const { buildAfterPaint = false } = props;
  useEffect(() => {
    const container = containerRef.current!;
    let layers: MapLayers<M> | null = null;
    const build = () => {
      layers = createMap(container, latest.current, (member) => latest.current.onFocusMember(member));
      layersRef.current = layers;
      setBuilt(true);
    };
    // Leaflet measures its container as it starts: in the task that drew the card, that makes
    // the browser work out the styles of the whole new screen at once (a long task); a frame
    // later they are known.
    const cancel = buildAfterPaint ? afterNextPaint(build) : (build(), () => {});
    return () => {
      cancel();
      layersRef.current = null;
      layers?.map.remove();
    };
  }, [buildAfterPaint]);

  const { controller } = props;
  useEffect(() => {
    const map = layersRef.current?.map;
    if (!map) return;
    controller.attach(map);
    return () => controller.detach(map);
  }, [controller, built]);

  const { members, groupAlerts, publicHazards, myLocation, tileUrlTemplate, hasSelectedGroup } = props;
  const places = hasSelectedGroup ? (props.places ?? NO_PLACES) : NO_PLACES;
  useEffect(() => layersRef.current?.places.update(places), [places, built]);
  const longPressable = hasSelectedGroup && props.onLongPress !== undefined;
  useEffect(() => {
    const map = layersRef.current?.map;
    if (!longPressable || !map) return;
    return watchLongPress(map, (point) => latest.current.onLongPress?.(point));
  }, [longPressable, built]);
  const focusedId = props.displayMember?.id ?? null;
  // Ages are judged to the minute, so that a redraw of the screen alone touches no marker.
  const minute = Math.floor((props.now ?? new Date()).getTime() / 60_000);
  // Each runs once the map is built, and again when its data changes.
  useEffect(
    () => layersRef.current?.markers.update(members, groupAlerts, { focusedId, now: new Date(minute * 60_000) }),
    [members, groupAlerts, focusedId, minute, built],
  );
  // Alert areas first, so that at the start hazard areas are drawn over the lighter alert areas.
  useEffect(() => layersRef.current?.alertCircles.update(alertAreas(groupAlerts)), [groupAlerts, built]);
  useEffect(() => layersRef.current?.circles.update(publicHazards), [publicHazards, built]);
  useEffect(() => layersRef.current?.own.update(myLocation), [myLocation, built]);
  useEffect(() => {
    layersRef.current?.tiles.setUrl(tileUrlTemplate, true);
  }, [tileUrlTemplate, built]);

  // Frame everything once the map is ready, i.e. has a size to fit into; follow later
  // size changes of the card.
  useEffect(() => {
    if (!built) return;
    const container = containerRef.current!;
    let fitted = false;
    const fitOnceLaidOut = () => {
      if (fitted || !isLaidOut(container)) return;
      fitted = true;
      latest.current.onFitAll();
    };
    fitOnceLaidOut();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      layersRef.current?.map.invalidateSize();
      fitOnceLaidOut();
    });
    observer.observe(container);
    return () => observer.disconnect();
  }, [built]);

  const mode = useTheme().palette.mode;
  const mapBackground = MAP_BACKGROUND[mode];
  return (
    <Box
      ref={props.sectionRef}
      sx={{ position: 'relative', height: props.fill ? '100%' : MAP_CARD_HEIGHT, borderRadius: `${MAP_CARD_RADIUS}px`, overflow: 'hidden', bgcolor: mapBackground }}
    >
      <Box
        ref={containerRef}
        className={['kt-map', mode === 'dark' && 'kt-map--dark', props.dimTiles && 'kt-map--dimmed'].filter(Boolean).join(' ')}
        data-testid="safety-map"
        sx={{ position: 'absolute', inset: 0, zIndex: 0 }}
      />
      {props.hasSelectedGroup ? <GroupOverlays {...props} /> : <PublicOverlays {...props} />}
      <AttributionControl attribution={props.attribution ?? null} />
    </Box>
  );
}

function GroupOverlays<M extends MapMember>(props: SafetyMapCardProps<M>) {
  const { members, publicHazards, myLocation, displayMember, locating } = props;
  const anyMemberLocated = members.some((member) => member.location);
  return (
    <>
      {publicHazards.length > 0 && <HazardChip text={hazardCountText(publicHazards.length)} showDot />}
      <MapActionButtons
        labels={GROUP_BUTTON_LABELS}
        locating={locating}
        onRefresh={props.onRefreshLocations}
        onFitAll={props.onFitAll}
        onMyLocation={props.onMyLocation}
      />
      {displayMember?.location ? (
        <MemberInfoCard
          member={displayMember}
          alertLabel={openAlertLabel(displayMember.id, props.groupAlerts)}
          photoSource={profileImageProvider}
          onOpen={props.onShowMemberDetails}
          now={props.now ?? new Date()}
        />
      ) : (
        !anyMemberLocated && !myLocation && <NoLocationsHintCard />
      )}
    </>
  );
}

function PublicOverlays<M extends MapMember>(props: SafetyMapCardProps<M>) {
  const { publicHazards, myLocation, locating } = props;
  return (
    <>
      <HazardChip text={publicHazardChipText(publicHazards.length, myLocation !== null)} showDot={publicHazards.length > 0} />
      <MapActionButtons
        labels={PUBLIC_BUTTON_LABELS}
        locating={locating}
        onRefresh={props.onRefreshPublic}
        onFitAll={props.onFitAll}
        onMyLocation={props.onMyLocation}
      />
      {!myLocation && <UseMyLocationCard locating={locating} onMyLocation={props.onMyLocation} />}
    </>
  );
}

export default SafetyMapCard;
