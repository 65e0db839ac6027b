import { memo, useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { GroupMember } from '../../records';
import type { TileAttribution } from '../../../platform';
import { LazySafetyMapCard, LeafletMapController, type AttachableMapController, type MapController } from '../map';
import { MAP_CARD_RADIUS } from '../map/safetyMapCardProps';
import type { DashboardSnapshot, DashboardStateView } from '../../core';
import { DashboardNavigationBar, DashboardNavigationRail } from './DashboardNavigationBar';
import { useWindowSizeClass } from '../../../ui/windowSizeClass';
import { Placeholder } from '../../ui/Placeholder';
import { DashboardSkeleton } from './DashboardSkeleton';
import { DashboardTopBar } from './DashboardTopBar';
import { TEXTS } from './dashboardTexts';
import { AlertCard, GroupHeaderCard, SharingCard } from './GroupCards';
import { CheckInCard } from './CheckInCard';
import { GroupButtonsCard } from './GroupButtonsCard';
import { MembersCard } from './MembersCard';
import { MessageCard } from './MessageCard';
import { OfflineNotice, offlineNoticeText } from './OfflineNotice';
import { NotificationOfferCard } from './NotificationOfferCard';
import { OpenCommunityButton, PublicSafetyCard } from './PublicSafetyCard';
import { NO_PULL_ATTRIBUTE, PullToRefresh } from '../../ui/PullToRefresh';
import { QuickActions } from './QuickActions';
import { animateScrollTo } from './scrollIntoList';

/** The state as the view uses it: the contract, and the state's map camera when it has one. */
export interface DashboardViewState extends DashboardStateView {
  readonly mapController?: MapController;
}

export type ContentState = 'loading' | 'failed' | 'public' | 'group';

/** Which of the four contents the body shows. */
export function contentStateOf(s: DashboardSnapshot): ContentState {
  if (s._loadingGroups) return 'loading';
  if (s._loadError !== null && s._groups.length === 0) return 'failed';
  if (s._selectedGroup === null) return 'public';
  return 'group';
}

/** The widest the single column grows; phones use their full width. */
export const MAX_CONTENT_WIDTH = 640;
/** Between 600 and 840 px the column takes the width, with two columns of cards under the map. */
export const MEDIUM_CONTENT_WIDTH = 840;
/** The side pane of the wide layout, beside the map; a little wider on desktops (from 1200 px). */
export const SIDE_PANE_WIDTH = 380;
export const SIDE_PANE_WIDTH_LARGE = 440;
const MAP_PANE_LABEL = 'Map';

export interface SafetyDashboardViewProps {
  state: DashboardViewState;
  /** The map tile address from the deployment settings. */
  tileUrlTemplate: string;
  /** The dark style's tiles for the dark theme; without them the light tiles are dimmed. */
  tileUrlTemplateDark?: string | null;
  /** The tile provider's credit; the OpenStreetMap credit when null. */
  tileAttribution?: TileAttribution | null;
  /** The local time, for the greeting and the presence lines. */
  now?: () => Date;
}

// Redrawn only when their own props change: a live event for one member redraws one row,
// and the cards that do not show members are not drawn again for it.
const Members = memo(MembersCard);
const GroupButtons = memo(GroupButtonsCard);
const Header = memo(GroupHeaderCard);
const NotificationOffer = memo(NotificationOfferCard);
const Alerts = memo(AlertCard);
const Sharing = memo(SharingCard);
const Quick = memo(QuickActions);
const NavigationBar = memo(DashboardNavigationBar);
const NavigationRail = memo(DashboardNavigationRail);

/** The state's actions the cards call, each bound once. */
function actionsOf(state: DashboardStateView) {
  return {
    createGroup: () => void state._showCreateGroup(),
    joinGroup: () => void state._joinGroup(),
    inviteMember: () => void state._inviteMember(),
    chooseGroup: () => void state._chooseGroup(),
    showGroupProfile: () => void state._showGroupProfile(),
    enableNotifications: () => void state._enableNotifications(),
    dismissNotificationOffer: () => void state._dismissNotificationOffer(),
    showAlerts: () => void state._showAlerts(),
    setSharing: (value: boolean) => void state._setSharing(value),
    markSafe: () => void state._markSafe(),
    requestSafetyCheck: () => void state._requestSafetyCheck(),
    openEmergencyPicker: () => void state._openEmergencyPicker(),
    navigate: (index: number) => void state._handleNavigation(index),
  };
}

function isAttachable(controller: MapController | undefined): controller is AttachableMapController {
  return controller !== undefined && typeof (controller as Partial<AttachableMapController>).attach === 'function';
}

/** The signed-in user's main screen, drawn from the dashboard state after every change. */
export function SafetyDashboardView({ state, tileUrlTemplate, tileUrlTemplateDark = null, tileAttribution = null, now = () => new Date() }: SafetyDashboardViewProps) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const theme = useTheme();
  const listRef = useRef<HTMLDivElement>(null);
  const mapSectionRef = useRef<HTMLDivElement>(null);
  // Used only when the state brings no camera of its own.
  const [fallbackController] = useState(() => new LeafletMapController());
  const controller = isAttachable(state.mapController) ? state.mapController : fallbackController;

  const content = contentStateOf(s);
  const mapBuilt = content === 'public' || content === 'group';
  const size = useWindowSizeClass();
  const expanded = size === 'expanded';
  // The "Map" item scrolls the card into view while it is built; beside the list it always is.
  useEffect(() => {
    if (!mapBuilt || expanded) return;
    return state.registerMapScroller(async () => {
      const list = listRef.current;
      const section = mapSectionRef.current;
      if (list && section) await animateScrollTo(list, section);
    });
  }, [state, mapBuilt, expanded]);

  // Rows call back with an id; the member is looked up in the latest list, so rows kept
  // from an earlier refresh never act on an outdated record.
  const membersRef = useRef(s._members);
  useLayoutEffect(() => {
    membersRef.current = s._members;
  });
  const byId = (id: string) => membersRef.current.find((member) => member.id === id);
  const onCall = useCallback((id: string) => {
    const member = byId(id);
    if (member) void state._callMember(member);
  }, [state]);
  const onFocus = useCallback((id: string) => {
    const member = byId(id);
    if (member) void state._focusMember(member);
  }, [state]);

  const onRefreshMembers = useCallback(() => void state._refreshSelected(false), [state]);
  const onDecide = useCallback((member: GroupMember, approved: boolean) => void state._decideSharingStopRequest(member, approved), [state]);
  // One function per action for the life of the state, so that a card whose data did not
  // change skips its drawing when another card's did (a refresh with new positions).
  const on = useMemo(() => actionsOf(state), [state]);

  const currentMember = state._currentMember;
  const timeMs = now().getTime();
  const time = useMemo(() => new Date(timeMs), [timeMs]);
  // Data that no answer has confirmed for a while is marked as such until the service answers again.
  const offlineText = s._offlineSince !== null && mapBuilt ? offlineNoticeText(s._offlineSince, time) : null;
  // The map's own gestures never pull the list to refresh.
  const mapCard = (
    <Box {...{ [NO_PULL_ATTRIBUTE]: '' }} sx={expanded ? { height: '100%' } : undefined}>
      <LazySafetyMapCard<GroupMember>
        members={s._members}
        groupAlerts={s._groupAlerts}
        publicHazards={s._publicHazards}
        places={s._places?.places ?? NO_PLACES}
        onLongPress={(point) => void state._longPressMap(point)}
        myLocation={s._myLocation}
        displayMember={state._displayMember}
        locating={s._locating}
        hasSelectedGroup={s._selectedGroup !== null}
        {...tilesFor(theme.palette.mode, tileUrlTemplate, tileUrlTemplateDark)}
        attribution={tileAttribution}
        controller={controller}
        onFocusMember={(member) => void state._focusMember(member)}
        onRefreshLocations={() => void state._refreshSelected(false)}
        onFitAll={() => state._fitAllMembers()}
        onMyLocation={() => void state._goToMyLocation()}
        onRefreshPublic={() => void refreshPublic(state)}
        onShowMemberDetails={(member) => void state._showMemberDetails(member)}
        sectionRef={mapSectionRef}
        now={time}
        fill={expanded}
      />
    </Box>
  );

  const groupButtons = !s._loadingGroups && (
    <GroupButtons
      canInvite={state._canInvite}
      running={s._runningActions}
      onCreate={on.createGroup}
      onJoin={on.joinGroup}
      onInvite={on.inviteMember}
    />
  );
  const group = content === 'group' ? s._selectedGroup : null;
  const header = group && (
    <Header group={group} onChooseGroup={on.chooseGroup} onShowProfile={on.showGroupProfile} />
  );
  // Once the user is in a group; the browser is asked only when "Turn on" is tapped.
  const notificationOffer = group && s._notificationOffer !== null && (
    <NotificationOffer
      offer={s._notificationOffer}
      onTurnOn={on.enableNotifications}
      onDismiss={on.dismissNotificationOffer}
    />
  );
  const alertCard = group && s._groupAlerts.length > 0 && (
    <Alerts count={s._groupAlerts.length} onShowAlerts={on.showAlerts} />
  );
  const sharingCard = group && (
    <Sharing group={group} currentMember={currentMember} sharingEnabled={s._sharingEnabled}
      busy={s._runningActions.has('sharing')}
      onSetSharing={on.setSharing} />
  );
  const quickActions = group && (
    <Quick
      hasAlerts={s._groupAlerts.length > 0}
      running={s._runningActions}
      onMarkSafe={on.markSafe}
      onRequestSafetyCheck={on.requestSafetyCheck}
      onReportEmergency={on.openEmergencyPicker}
    />
  );
  const checkInCard = group && (
    <CheckInCard
      checkIn={s._checkIn}
      now={time}
      onStart={() => void state._startCheckIn()}
      onExtend={() => void state._extendCheckIn()}
      onEnd={() => void state._endCheckIn()}
    />
  );
  const membersCard = group && (
    <Members
      members={s._members}
      alerts={s._groupAlerts}
      canInvite={state._canInvite}
      now={time}
      onRefresh={onRefreshMembers}
      onDecide={onDecide}
      deciding={s._runningActions.has('stopDecision')}
      onCall={onCall}
      onFocus={onFocus}
    />
  );
  const failed = content === 'failed' && <MessageCard message={s._loadError ?? ''} onAction={() => void state._loadGroups()} />;
  const publicCard = content === 'public' && <PublicSafetyCard onRefresh={() => void refreshPublic(state)} />;
  const communityButton = content === 'public' && <OpenCommunityButton onOpen={() => void state._showCommunity()} />;
  const navigation = {
    selectedIndex: s._navigationIndex,
    unreadMessages: s._unreadMessages,
    alertCount: s._groupAlerts.length,
    unreadCommunity: s._unreadCommunity,
    onNavigate: on.navigate,
  };
  const topBar = (
    <DashboardTopBar
      now={time}
      firstName={state._firstName}
      currentMember={currentMember}
      account={s._account}
      onThemeChanged={(mode) => state.onThemeChanged(mode)}
      onTrackWithApp={() => void state._showDevices()}
      onNotifications={() => void state._showNotificationSettings()}
      onSignOut={() => void state._signOut()}
      onDownloadMyData={() => void state._downloadMyData()}
      onDeleteAccount={() => void state._deleteMyAccount()}
    />
  );
  const offlineNotice = offlineText !== null && <OfflineNotice text={offlineText} />;
  const list = (children: ReactNode) => (
    <PullToRefresh onRefresh={() => state._loadGroups()} scrollRef={listRef}>
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, pt: 0.5, pb: 3 }}>
        {children}
      </Box>
    </PullToRefresh>
  );

  if (expanded) {
    // A navigation rail, the cards in a side pane and the map filling the rest of the window.
    return (
      <Box sx={{ height: '100dvh', display: 'flex', bgcolor: theme.kintrace.screenBackground }}>
        <NavigationRail {...navigation} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {topBar}
          {offlineNotice}
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
            <Box sx={{ width: { xs: SIDE_PANE_WIDTH, lg: SIDE_PANE_WIDTH_LARGE }, flex: 'none', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
              {list(
                <>
                  {content === 'loading' && <DashboardSkeleton wide />}
                  {header}
                  {notificationOffer}
                  {alertCard}
                  {quickActions}
                  {checkInCard}
                  {membersCard}
                  {sharingCard}
                  {publicCard}
                  {communityButton}
                  {failed}
                  {groupButtons}
                </>,
              )}
            </Box>
            <Box component="section" aria-label={MAP_PANE_LABEL} sx={{ flex: 1, minWidth: 0, pr: 2, pb: 2, pt: 0.5 }}>
              {mapBuilt ? mapCard : <MapPanePlaceholder loading={content === 'loading'} />}
            </Box>
          </Box>
        </Box>
      </Box>
    );
  }

  const medium = size === 'medium';

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: theme.kintrace.screenBackground,
        maxWidth: medium ? MEDIUM_CONTENT_WIDTH : MAX_CONTENT_WIDTH,
        mx: 'auto',
        width: '100%',
      }}
    >
      {topBar}
      {offlineNotice}
      {list(
        <>
          {groupButtons}
          {content === 'loading' && <DashboardSkeleton />}
          {failed}
          {publicCard}
          {content === 'public' && mapCard}
          {communityButton}
          {header}
          {notificationOffer}
          {alertCard}
          {group && mapCard}
          {group && (
            <BelowTheMap>
              {medium ? (
                // Side by side where the width allows: the sharing switch beside the quick actions.
                <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, alignItems: 'end' }}>
                  {sharingCard}
                  {quickActions}
                </Box>
              ) : (
                <>
                  {sharingCard}
                  {quickActions}
                </>
              )}
              {checkInCard}
              {membersCard}
            </BelowTheMap>
          )}
        </>,
      )}
      <NavigationBar {...navigation} />
    </Box>
  );
}

const NO_PLACES: readonly never[] = [];

/**
 * The cards under the map, below the fold of a phone: when the group first appears they are
 * drawn after the first frame, in a drawing React can interrupt, so that the screen's first
 * drawing is a short task; once there they are drawn with every change.
 */
function BelowTheMap({ children }: { children: ReactNode }) {
  return useDeferredValue(true, false) ? children : null;
}

/** The dark theme takes the dark style's tiles, else the light ones dimmed: never a bright slab. */
export function tilesFor(mode: 'light' | 'dark', light: string, dark: string | null): { tileUrlTemplate: string; dimTiles: boolean } {
  if (mode === 'light') return { tileUrlTemplate: light, dimTiles: false };
  return dark ? { tileUrlTemplate: dark, dimTiles: false } : { tileUrlTemplate: light, dimTiles: true };
}

/** The public view's refresh: a position first when none is known, the hazard areas, then a camera fit. */
async function refreshPublic(state: DashboardStateView): Promise<void> {
  await state._refreshPublicAlerts();
}

/** The map pane before the map can be drawn: its shape while loading, else the bare background. */
function MapPanePlaceholder({ loading }: { loading: boolean }) {
  return loading ? <Placeholder variant="rounded" height="100%" style={{ borderRadius: MAP_CARD_RADIUS }} /> : null;
}
