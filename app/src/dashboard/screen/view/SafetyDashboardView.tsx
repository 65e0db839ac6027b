import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { GroupMember } from '../../records';
import { LazySafetyMapCard, LeafletMapController, type AttachableMapController, type MapController } from '../map';
import type { DashboardSnapshot, DashboardStateView } from '../../core';
import { DashboardNavigationBar } from './DashboardNavigationBar';
import { DashboardSkeleton } from './DashboardSkeleton';
import { DashboardTopBar } from './DashboardTopBar';
import { TEXTS } from './dashboardTexts';
import { AlertCard, GroupHeaderCard, SharingCard } from './GroupCards';
import { GroupButtonsCard } from './GroupButtonsCard';
import { MembersCard } from './MembersCard';
import { MessageCard } from './MessageCard';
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
  const byId = (id: string) => membersRef.current.find((member) => member.id === id);
  const onCall = useCallback((id: string) => {
    const member = byId(id);
    if (member) void state._callMember(member);
  }, [state]);
  const onFocus = useCallback((id: string) => {
    const member = byId(id);
    if (member) void state._focusMember(member);
  }, [state]);

  const currentMember = state._currentMember;
  const time = now();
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
        onFocusMember={(member) => void state._focusMember(member)}
        onRefreshLocations={() => void state._refreshSelected(false)}
        onFitAll={() => state._fitAllMembers()}
        onMyLocation={() => void state._goToMyLocation()}
        onRefreshPublic={() => void refreshPublic(state)}
        onShowMemberDetails={(member) => void state._showMemberDetails(member)}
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
        account={s._account}
        onThemeChanged={(mode) => state.onThemeChanged(mode)}
        onTrackWithApp={() => void state._showDevices()}
        onSignOut={() => void state._signOut()}
        onDownloadMyData={() => void state._downloadMyData()}
        onDeleteAccount={() => void state._deleteMyAccount()}
      />
      <PullToRefresh onRefresh={() => state._loadGroups()} scrollRef={listRef}>
        <Box component="main" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, pt: 0.5, pb: 3 }}>
          {!s._loadingGroups && (
            <GroupButtonsCard
              canInvite={state._canInvite}
              onCreate={() => void state._showCreateGroup()}
              onJoin={() => void state._joinGroup()}
              onInvite={() => void state._inviteMember()}
            />
          )}
          {content === 'loading' && <DashboardSkeleton />}
          {content === 'failed' && <MessageCard message={s._loadError ?? ''} onAction={() => void state._loadGroups()} />}
          {content === 'public' && (
            <>
              <PublicSafetyCard onRefresh={() => void refreshPublic(state)} />
              {mapCard}
              <OpenCommunityButton onOpen={() => void state._showCommunity()} />
            </>
          )}
          {content === 'group' && s._selectedGroup && (
            <>
              <GroupHeaderCard
                group={s._selectedGroup}
                onChooseGroup={() => void state._chooseGroup()}
                onShowProfile={() => void state._showGroupProfile()}
              />
              {s._groupAlerts.length > 0 && <AlertCard count={s._groupAlerts.length} onShowAlerts={() => void state._showAlerts()} />}
              {mapCard}
              <SharingCard
                group={s._selectedGroup}
                currentMember={currentMember}
                sharingEnabled={s._sharingEnabled}
                onSetSharing={(value) => void state._setSharing(value)}
              />
              <QuickActions
                hasAlerts={s._groupAlerts.length > 0}
                onMarkSafe={() => void state._markSafe()}
                onRequestSafetyCheck={() => void state._requestSafetyCheck()}
                onReportEmergency={() => void state._openEmergencyPicker()}
              />
              <MembersCard
                members={s._members}
                canInvite={state._canInvite}
                now={time}
                onRefresh={() => void state._refreshSelected(false)}
                onDecide={(member, approved) => void state._decideSharingStopRequest(member, approved)}
                onCall={onCall}
                onFocus={onFocus}
              />
            </>
          )}
        </Box>
      </PullToRefresh>
      <DashboardNavigationBar
        selectedIndex={s._navigationIndex}
        unreadMessages={s._unreadMessages}
        alertCount={s._groupAlerts.length}
        unreadCommunity={s._unreadCommunity}
        onNavigate={(index) => void state._handleNavigation(index)}
      />
    </Box>
  );
}

/** The public view's refresh: the hazard areas, then a camera fit to what is known. */
async function refreshPublic(state: DashboardStateView): Promise<void> {
  await state._loadPublicAlerts();
  state._fitAllMembers();
}
