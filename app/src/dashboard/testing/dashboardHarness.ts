import { FakeClock } from '../../platform/clockFake';
import { FakeHttpClient, jsonResponse } from '../../platform/fakeHttp';
import type { HttpClient } from '../../platform/http';
import { FakeFeedback } from '../../platform/feedbackFake';
import { FakeLifecycle } from '../../platform/lifecycleFake';
import { FakeLocationService } from '../../platform/locationFake';
import { FakeSecureStore } from '../../platform/secureStoreFake';
import { FakeAppLinks } from '../../platform/appLinksFake';
import { FakeClipboard } from '../../platform/clipboardFake';
import { FakeShare } from '../../platform/shareFake';
import { FakeFileSaver } from '../../platform/fileSaverFake';
import { FakeImagePicker } from '../../platform/imagePickerFake';
import { FakeUrlLauncher } from '../../platform/urlLauncherFake';
import { FakePush } from '../../platform/pushFake';
import { ScriptedUi } from '../ui/scriptedUi';
import { FakeMapController } from '../screen/map/fakeMapController';
import type { AppThemeMode } from '../../main/theme/themeMode';
import { _SafetyDashboardState } from '../SafetyDashboardState';
import type { DashboardSheets, DashboardSnapshot, DashboardStore } from '../core';

export const BASE_URL = 'https://kintrace.test/api/v1';

/**
 * A dashboard over fakes of every platform service, not yet started; `wrapHttp` puts a layer
 * of the app's start between the dashboard and the fake service.
 */
export function createDashboard(wrapHttp: (http: FakeHttpClient) => HttpClient = (http) => http) {
  const http = new FakeHttpClient(BASE_URL);
  const clock = new FakeClock('2025-01-06T09:00:00.000Z');
  const location = new FakeLocationService();
  const feedback = new FakeFeedback();
  const lifecycle = new FakeLifecycle();
  const store = new FakeSecureStore({ access_token: 'access-1', refresh_token: 'refresh-1' });
  const imagePicker = new FakeImagePicker();
  const urlLauncher = new FakeUrlLauncher();
  const clipboard = new FakeClipboard();
  const share = new FakeShare();
  const links = new FakeAppLinks();
  const fileSaver = new FakeFileSaver();
  const push = new FakePush();
  const ui = new ScriptedUi<DashboardSheets>();
  const map = new FakeMapController();
  const signedOut: number[] = [];
  const themes: AppThemeMode[] = [];
  const dashboard = new _SafetyDashboardState({
    platform: { store, http: wrapHttp(http), location, feedback, lifecycle, clock, imagePicker, urlLauncher, clipboard, share, fileSaver, links, push },
    baseUrl: BASE_URL,
    ui,
    mapController: map,
    onSignedOut: () => signedOut.push(1),
    onThemeChanged: (mode) => themes.push(mode),
    // Reconnects of the live channel wait three quarters of their ceiling.
    random: () => 0.5,
  });
  return { dashboard, http, clock, location, feedback, lifecycle, store, imagePicker, urlLauncher, clipboard, share, links, fileSaver, push, ui, map, signedOut, themes };
}

export type Harness = ReturnType<typeof createDashboard>;

/** Lets every promise chain that waits on nothing but other promises run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export interface GroupFixture {
  id: string;
  name?: string;
  sharing?: boolean;
  /** The group list's member count; a member list of another size makes the dashboard reload the group list. */
  members?: number;
}

export function groupJson({ id, name = `Group ${id}`, sharing = false, members = 2 }: GroupFixture) {
  return { id, name, type: 'FAMILY', _count: { members }, sharingSettings: [{ mode: sharing ? 'CONTINUOUS_GROUP' : 'OFF' }] };
}

export interface MemberFixture {
  id: string;
  name?: string;
  role?: 'OWNER' | 'ADMIN' | 'MEMBER';
  me?: boolean;
  at?: [number, number];
  stopRequestId?: string;
}

export function memberJson({ id, name = `Member ${id}`, role = 'MEMBER', me = false, at, stopRequestId }: MemberFixture) {
  return {
    id: `m-${id}`,
    role,
    isCurrentUser: me,
    user: {
      id,
      email: `${id}@example.test`,
      profile: { fullName: name },
      locations: at ? [{ latitude: at[0], longitude: at[1], recordedAt: '2025-01-06T08:59:00.000Z' }] : [],
      safetyStatuses: [],
      sharingStopRequests: stopRequestId ? [{ id: stopRequestId, status: 'PENDING' }] : [],
    },
  };
}

/** Routes that answer every dashboard load with empty lists, to be overridden per test. */
export function routeQuietService(http: FakeHttpClient, groups: GroupFixture[] = []): void {
  http.on('GET', '/groups', jsonResponse(200, groups.map(groupJson)));
  // An account without a name: the greeting stays "Hi, there" until a test says otherwise.
  http.on('GET', '/account', jsonResponse(200, { id: 'me', email: 'me@example.test', fullName: '', profilePhoto: null }));
  http.on('GET', /^\/groups\/[^/]+\/members$/, jsonResponse(200, []));
  http.on('GET', /^\/emergencies\/group\//, jsonResponse(200, []));
  http.on('GET', '/emergencies/public-alerts', jsonResponse(200, []));
  http.on('GET', /^\/groups\/[^/]+\/messages\?trackRead=false$/, jsonResponse(200, []));
  http.on('GET', /^\/groups\/[^/]+\/messages\/unread$/, jsonResponse(200, { count: 0 }));
  http.on('GET', /^\/community\?/, jsonResponse(200, []));
  http.on('POST', /^\/groups\/[^/]+\/locations$/, jsonResponse(201, {}));
  http.on('GET', /^\/groups\/[^/]+\/places$/, jsonResponse(200, { places: [], membersAddPlaces: false, placeAlertsPaused: false }));
  http.on('GET', /^\/groups\/[^/]+\/check-ins\/mine$/, jsonResponse(200, { checkIn: null }));
}

/** Starts the dashboard and waits for its first load. */
export async function startDashboard(harness: Harness): Promise<void> {
  harness.dashboard.start();
  await settle();
}

/**
 * Changes fields directly, as an operation of another module (for instance the group
 * switch) would, to set up a situation.
 */
export function setFields(harness: Harness, change: Partial<DashboardSnapshot>): void {
  (harness.dashboard as unknown as { store: DashboardStore }).store.setState(change);
}

/** The paths requested so far, in order (method and path). */
export function requestLines(harness: Harness): string[] {
  return harness.http.requests.map((request) => `${request.method} ${request.path}`);
}

/** A running check-in as the service answers it: the user's, to Home, due half an hour after 09:00 UTC. */
export function checkInJson(change: Record<string, unknown> = {}) {
  return {
    id: 'c1',
    groupId: 'g1',
    userId: 'me',
    placeId: 'p1',
    name: 'Home',
    latitude: 14.6,
    longitude: 121,
    radiusMeters: 150,
    dueAt: '2025-01-06T09:30:00.000Z',
    createdAt: '2025-01-06T09:00:00.000Z',
    state: 'ACTIVE',
    late: false,
    remindedAt: null,
    groupNotifiedAt: null,
    ...change,
  };
}
