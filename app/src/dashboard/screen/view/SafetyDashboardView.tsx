import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import type { GroupMember } from '../../records';
import { LazySafetyMapCard, LeafletMapController, type AttachableMapController, type MapController } from '../map';
import type { DashboardSnapshot, DashboardStateView } from '../../core';
import { DashboardNavigationBar } from './DashboardNavigationBar';
import { DashboardTopBar } from './DashboardTopBar';
import { TEXTS } from './dashboardTexts';
import { AlertCard, GroupHeaderCard, SharingCard } from './GroupCards';
import { GroupButtonsCard } from './GroupButtonsCard';
import { MembersCard } from './MembersCard';
import { MessageCard } from './MessageCard';
import { NotificationOfferCard } from './NotificationOfferCard';
import { OfflineNotice, offlineNoticeText } from './OfflineNotice';
import { OpenCommunityButton, PublicSafetyCard } from './PublicSafetyCard';
import { NO_PULL_ATTRIBUTE, PullToRefresh } from '../../ui/PullToRefresh';
import { QuickActions } from './QuickActions';
import { animateScrollTo } from './scrollIntoList';

// An answer that changes one member redraws that member's row and marker, not the cards
// around them: these are drawn again only when their own props change.
const GroupButtons = memo(GroupButtonsCard);
const GroupHeader = memo(GroupHeaderCard);
const Alerts = memo(AlertCard);
const Sharing = memo(SharingCard);
const Actions = memo(QuickActions);
const Members = memo(MembersCard);
const Navigation = memo(DashboardNavigationBar);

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

/** The widest the screen grows on a desktop; phones use their full width. */
export const MAX_CONTENT_WIDTH = 640;

export interface SafetyDashboardViewProps {
  state: DashboardViewState;
  /** The map tile address from the deployment settings. */
  tileUrlTemplate: string;
  /** The local time, for the greeting and the presence lines. */
  now?: () => Date;
}

function isAttachable(controller: MapController | undefined): controller is AttachableMapController {
  return controller !== undefined && typeof (controller as Partial<AttachableMapController>).attach === 'function';
}

/** The signed-in user's main screen, drawn from the dashboard state after every change. */
export function SafetyDashboardView({ state, tileUrlTemplate, now = () => new Date() }: SafetyDashboardViewProps) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const theme = useTheme();
  const listRef = useRef<HTMLDivElement>(null);
  const mapSectionRef = useRef<HTMLDivElement>(null);
  // Used only when the state brings no camera of its own.
  const [fallbackController] = useState(() => new LeafletMapController());
  const controller = isAttachable(state.mapController) ? state.mapController : fallbackController;

  const content = contentStateOf(s);
  const mapBuilt = content === 'public' || content === 'group';
  // The "Map" item scrolls the card into view while it is built.
  useEffect(() => {
    if (!mapBuilt) return;
    return state.registerMapScroller(async () => {
      const list = listRef.current;
      const section = mapSectionRef.current;
      if (list && section) await animateScrollTo(list, section);
    });
  }, [state, mapBuilt]);

  // Rows call back with an id; the member is looked up in the latest list, so rows kept
  // from an earlier refresh never act on an outdated record.
  const membersRef = useRef(s._members);
  useLayoutEffect(() => {
    membersRef.current = s._members;
  });
  // Made once per state object, so that memoised cards keep their props between answers.
  const on = useMemo(() => viewActions(state, membersRef), [state]);

  const currentMember = state._currentMember;
  const timeMs = now().getTime();
  const time = useMemo(() => new Date(timeMs), [timeMs]);
  const offlineText = s._offlineSince !== null && mapBuilt ? offlineNoticeText(s._offlineSince, time) : null;
  // The map's own gestures never pull the list to refresh.
  const mapCard = (
    <Box {...{ [NO_PULL_ATTRIBUTE]: '' }}>
      <LazySafetyMapCard<GroupMember>
        members={s._members}
        groupAlerts={s._groupAlerts}
        publicHazards={s._publicHazards}
        myLocation={s._myLocation}
        displayMember={state._displayMember}
        locating={s._locating}
        hasSelectedGroup={s._selectedGroup !== null}
        tileUrlTemplate={tileUrlTemplate}
        controller={controller}
        onFocusMember={on.focusMember}
        onRefreshLocations={on.refreshSelected}
        onFitAll={on.fitAll}
        onMyLocation={on.myLocation}
        onRefreshPublic={on.refreshPublic}
        onShowMemberDetails={on.showMemberDetails}
        sectionRef={mapSectionRef}
      />
    </Box>
  );

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: theme.kintrace.screenBackground,
        maxWidth: MAX_CONTENT_WIDTH,
        mx: 'auto',
        width: '100%',
      }}
    >
      <DashboardTopBar
        now={time}
        firstName={state._firstName}
        currentMember={currentMember}
        onThemeChanged={on.themeChanged}
        onTrackWithApp={on.trackWithApp}
        onNotifications={on.notificationSettings}
        onSignOut={on.signOut}
        onDownloadMyData={on.downloadMyData}
        onDeleteAccount={on.deleteAccount}
      />
      {offlineText !== null && <OfflineNotice text={offlineText} />}
      <PullToRefresh onRefresh={on.pullToRefresh} scrollRef={listRef}>
        <Box component="main" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, pt: 0.5, pb: 3 }}>
          {!s._loadingGroups && (
            <GroupButtons
              canInvite={state._canInvite}
              running={s._runningActions}
              onCreate={on.createGroup}
              onJoin={on.joinGroup}
              onInvite={on.inviteMember}
            />
          )}
          {content === 'loading' && (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
              <CircularProgress aria-label={TEXTS.loadingGroups} />
            </Box>
          )}
          {content === 'failed' && <MessageCard message={s._loadError ?? ''} onAction={on.loadGroups} />}
          {content === 'public' && (
            <>
              <PublicSafetyCard onRefresh={on.refreshPublic} />
              {mapCard}
              <OpenCommunityButton onOpen={on.showCommunity} />
            </>
          )}
          {content === 'group' && s._selectedGroup && (
            <>
              <GroupHeader group={s._selectedGroup} onChooseGroup={on.chooseGroup} onShowProfile={on.showGroupProfile} />
              {/* Once the user is in a group; the browser is asked only when "Turn on" is tapped. */}
              {s._notificationOffer !== null && (
                <NotificationOfferCard offer={s._notificationOffer} onTurnOn={on.enableNotifications} onDismiss={on.dismissNotificationOffer} />
              )}
              {s._groupAlerts.length > 0 && <Alerts count={s._groupAlerts.length} onShowAlerts={on.showAlerts} />}
              {mapCard}
              <Sharing
                group={s._selectedGroup}
                currentMember={currentMember}
                sharingEnabled={s._sharingEnabled}
                busy={s._runningActions.has('sharing')}
                onSetSharing={on.setSharing}
              />
              <Actions
                hasAlerts={s._groupAlerts.length > 0}
                running={s._runningActions}
                onMarkSafe={on.markSafe}
                onRequestSafetyCheck={on.requestSafetyCheck}
                onReportEmergency={on.reportEmergency}
              />
              <Members
                members={s._members}
                alerts={s._groupAlerts}
                canInvite={state._canInvite}
                now={time}
                onRefresh={on.refreshSelected}
                onDecide={on.decideStopRequest}
                deciding={s._runningActions.has('stopDecision')}
                onCall={on.callMember}
                onFocus={on.focusMemberById}
              />
            </>
          )}
        </Box>
      </PullToRefresh>
      <Navigation
        selectedIndex={s._navigationIndex}
        unreadMessages={s._unreadMessages}
        alertCount={s._groupAlerts.length}
        unreadCommunity={s._unreadCommunity}
        onNavigate={on.navigate}
      />
    </Box>
  );
}

/** Every callback the view hands its pieces, bound once to the state object. */
function viewActions(state: DashboardViewState, membersRef: RefObject<readonly GroupMember[]>) {
  const byId = (id: string) => membersRef.current.find((member) => member.id === id);
  return {
    focusMember: (member: GroupMember) => void state._focusMember(member),
    focusMemberById: (id: string) => {
      const member = byId(id);
      if (member) void state._focusMember(member);
    },
    callMember: (id: string) => {
      const member = byId(id);
      if (member) void state._callMember(member);
    },
    refreshSelected: () => void state._refreshSelected(false),
    fitAll: () => state._fitAllMembers(),
    myLocation: () => void state._goToMyLocation(),
    refreshPublic: () => void refreshPublic(state),
    showMemberDetails: (member: GroupMember) => void state._showMemberDetails(member),
    themeChanged: (mode: Parameters<DashboardViewState['onThemeChanged']>[0]) => state.onThemeChanged(mode),
    trackWithApp: () => void state._showDevices(),
    notificationSettings: () => void state._showNotificationSettings(),
    enableNotifications: () => void state._enableNotifications(),
    dismissNotificationOffer: () => void state._dismissNotificationOffer(),
    signOut: () => void state._signOut(),
    downloadMyData: () => void state._downloadMyData(),
    deleteAccount: () => void state._deleteMyAccount(),
    pullToRefresh: () => state._loadGroups(),
    loadGroups: () => void state._loadGroups(),
    createGroup: () => void state._showCreateGroup(),
    joinGroup: () => void state._joinGroup(),
    inviteMember: () => void state._inviteMember(),
    showCommunity: () => void state._showCommunity(),
    chooseGroup: () => void state._chooseGroup(),
    showGroupProfile: () => void state._showGroupProfile(),
    showAlerts: () => void state._showAlerts(),
    setSharing: (value: boolean) => void state._setSharing(value),
    markSafe: () => void state._markSafe(),
    requestSafetyCheck: () => void state._requestSafetyCheck(),
    reportEmergency: () => void state._openEmergencyPicker(),
    decideStopRequest: (member: GroupMember, approved: boolean) => void state._decideSharingStopRequest(member, approved),
    navigate: (index: number) => void state._handleNavigation(index),
  };
}

/** The public view's refresh: a position first when none is known, the hazard areas, then a camera fit. */
async function refreshPublic(state: DashboardStateView): Promise<void> {
  await state._refreshPublicAlerts();
}
