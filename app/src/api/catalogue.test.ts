/*
 * Checks, for the operations of KinTraceApi that its table covers, the method, path and body text
 * that reach the HTTP client. A call goes from KinTraceApi through a RequestLayer to a
 * FakeHttpClient, which records it in http.requests and answers 200, so the expectations read what
 * was recorded and not what was passed in. The table holds the ordinary calls; separate tests
 * cover identifiers with reserved characters and arguments that must be refused before anything is
 * sent. Each test case builds its own client and API through setup, so no recorded request carries
 * over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, jsonResponse } from '../platform/fakeHttp';
import { KinTraceApi } from './catalogue';
import { RequestLayer } from './requestLayer';

/**
 * Given to both the fake client and the request layer, which must agree on it: the expected paths
 * in the table start after this prefix, as in "/groups".
 */
const BASE = 'https://svc.example/api/v1';

/** The catalogue over the real request layer, so each row checks the text on the wire. */
function setup() {
  // One answer serves every request, since the API methods hand the response back undecoded and
  // the rows never look at its body.
  const http = new FakeHttpClient(BASE).setHandler(() => jsonResponse(200, {}));
  // The stub keeps no state: read gives the same text each time, and write and removeAll do
  // nothing, so no row depends on what an earlier call stored.
  const store = { read: async () => 'token', write: async () => {}, removeAll: async () => {} };
  const layer = new RequestLayer({ store, http, baseUrl: BASE, onSignedOut: () => {}, showMessage: () => {} });
  // The arrow calls _request on layer itself, so the method keeps its receiver. The client is
  // returned as well because its requests list is what the tests inspect.
  return { http, api: new KinTraceApi((method, path, options) => layer._request(method, path, options)) };
}

/**
 * Some fields are empty on purpose. An empty relationship, allergies or emergencyContactPhone must
 * still be sent as "", while an empty mobileNumber must be left out; the row that spreads this
 * object with mobileNumber '' checks that difference.
 */
const profile = {
  fullName: 'Ana Cruz',
  mobileNumber: '+63 912 345 6789',
  relationship: '',
  bloodType: 'O+',
  allergies: '',
  emergencyContactName: 'Ben',
  emergencyContactPhone: '',
  showPhone: true,
  showMedical: false,
};
/**
 * KinTraceApi passes this on as plain text. The expected bodies paste it between JSON quotes, so
 * it must hold no character that JSON would escape, such as a quote or a backslash.
 */
const photo = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * In order: the test's title, the call, then the expected method, path and body. The body is the
 * exact JSON text, or undefined when the request carries none.
 */
type Row = [string, (api: KinTraceApi) => Promise<unknown>, string, string, string | undefined];

/**
 * Bodies are compared as text, so key order and number form count. Coordinates and accuracy pass
 * through double() and keep a decimal point: longitude 121 is sent as 121.0 and accuracy 5 as 5.0,
 * while radiusMeters 150 stays 150. In a query, 1e-7 must appear as 0.0000001, without an
 * exponent. A POST for which the method gives no body, such as createInvite, still sends {},
 * whereas GET and DELETE send nothing.
 */
const rows: Row[] = [
  ['list groups', (api) => api.listGroups(), 'GET', '/groups', undefined],
  ['create a group', (api) => api.createGroup({ name: 'Home', type: 'FAMILY', description: 'Us' }), 'POST', '/groups', '{"name":"Home","type":"FAMILY","description":"Us"}'],
  ['create a group without description', (api) => api.createGroup({ name: 'Home', type: 'TEAM', description: '' }), 'POST', '/groups', '{"name":"Home","type":"TEAM"}'],
  ['join a group', (api) => api.joinGroup('AB12CD34'), 'POST', '/groups/join', '{"code":"AB12CD34"}'],
  ['edit group details, one cleared', (api) => api.updateGroupDetails('g1', { name: 'Home', description: '', contactNumber: '911', contactEmail: 'a@b.c' }), 'PATCH', '/groups/g1', '{"name":"Home","description":"","contactNumber":"911","contactEmail":"a@b.c"}'],
  ['set the group photo', (api) => api.updateGroupPhoto('g1', photo), 'PATCH', '/groups/g1', `{"avatarUrl":"${photo}"}`],
  ['remove the group photo', (api) => api.updateGroupPhoto('g1', ''), 'PATCH', '/groups/g1', '{"avatarUrl":""}'],
  ['create an invite', (api) => api.createInvite('g1'), 'POST', '/groups/g1/invites', '{}'],
  ['list members', (api) => api.listMembers('g1'), 'GET', '/groups/g1/members', undefined],
  ['list places', (api) => api.listPlaces('g1'), 'GET', '/groups/g1/places', undefined],
  ['add a place', (api) => api.addPlace('g1', { name: 'Home', latitude: 14.5, longitude: 121, radiusMeters: 150 }), 'POST', '/groups/g1/places', '{"name":"Home","latitude":14.5,"longitude":121.0,"radiusMeters":150}'],
  ['delete a place', (api) => api.deletePlace('g1', 'p1'), 'DELETE', '/groups/g1/places/p1', undefined],
  ['move a place without renaming it', (api) => api.editPlace('g1', 'p1', { radiusMeters: 300, centre: { latitude: 14.5, longitude: 121 } }), 'PATCH', '/groups/g1/places/p1', '{"radiusMeters":300,"latitude":14.5,"longitude":121.0}'],
  ['check in at a place', (api) => api.startCheckIn('g1', { placeId: 'p1', dueAt: new Date('2025-01-06T10:00:00Z') }), 'POST', '/groups/g1/check-ins', '{"placeId":"p1","dueAt":"2025-01-06T10:00:00.000Z"}'],
  ['check in at a point', (api) => api.startCheckIn('g1', { latitude: 14.5, longitude: 121, dueAt: new Date('2025-01-06T10:00:00Z') }), 'POST', '/groups/g1/check-ins', '{"latitude":14.5,"longitude":121.0,"dueAt":"2025-01-06T10:00:00.000Z"}'],
  ['read my check-in', (api) => api.getMyCheckIn('g1'), 'GET', '/groups/g1/check-ins/mine', undefined],
  ['extend a check-in', (api) => api.changeCheckIn('g1', 'c1', new Date('2025-01-06T10:30:00Z')), 'PATCH', '/groups/g1/check-ins/c1', '{"dueAt":"2025-01-06T10:30:00.000Z"}'],
  ['end a check-in', (api) => api.endCheckIn('g1', 'c1'), 'DELETE', '/groups/g1/check-ins/c1', undefined],
  ['be told of arrivals at a place', (api) => api.setPlaceNotify('g1', 'p1', { arrivals: true, departures: false }), 'PATCH', '/groups/g1/places/p1/notify', '{"arrivals":true,"departures":false}'],
  ['pause place alerts', (api) => api.setPlaceAlertsPaused('g1', true), 'PATCH', '/groups/g1/members/me/place-alerts', '{"paused":true}'],
  ['leave a group', (api) => api.leaveGroup('g1'), 'DELETE', '/groups/g1/members/me', undefined],
  ['change a role', (api) => api.changeRole('g1', 'u2', 'ADMIN'), 'PATCH', '/groups/g1/members/u2/role', '{"role":"ADMIN"}'],
  ['remove a member', (api) => api.removeMember('g1', 'u2'), 'DELETE', '/groups/g1/members/u2', undefined],
  ['edit my details', (api) => api.updateMyProfile('g1', profile), 'POST', '/groups/g1/members/me/profile',
    '{"fullName":"Ana Cruz","mobileNumber":"+63 912 345 6789","relationship":"","bloodType":"O+","allergies":"","emergencyContactName":"Ben","emergencyContactPhone":"","showPhone":true,"showMedical":false}'],
  ['edit my details without a mobile number', (api) => api.updateMyProfile('g1', { ...profile, mobileNumber: '' }), 'POST', '/groups/g1/members/me/profile',
    '{"fullName":"Ana Cruz","relationship":"","bloodType":"O+","allergies":"","emergencyContactName":"Ben","emergencyContactPhone":"","showPhone":true,"showMedical":false}'],
  ['set my photo', (api) => api.updateMyPhoto('g1', 'data:image/png;base64,iVBO'), 'POST', '/groups/g1/members/me/profile', '{"profilePhoto":"data:image/png;base64,iVBO"}'],
  ['post a position', (api) => api.postLocation('g1', { latitude: 14.6, longitude: 121, accuracy: 5 }), 'POST', '/groups/g1/locations', '{"latitude":14.6,"longitude":121.0,"accuracy":5.0}'],
  ['start sharing', (api) => api.setSharing('g1', 'CONTINUOUS_GROUP'), 'POST', '/groups/g1/sharing', '{"mode":"CONTINUOUS_GROUP"}'],
  ['deny a stop request', (api) => api.decideStopRequest('g1', 'sr9', false), 'POST', '/groups/g1/sharing-stop-requests/sr9/decision', '{"approved":false}'],
  ['list my tracker devices', (api) => api.listDevices(), 'GET', '/devices', undefined],
  ['add a tracker device', (api) => api.addDevice('Ana’s Pixel'), 'POST', '/devices', '{"name":"Ana’s Pixel"}'],
  ['revoke a tracker device', (api) => api.revokeDevice('d1'), 'DELETE', '/devices/d1', undefined],
  ['ask for a safety check', (api) => api.requestSafetyCheck('g1'), 'POST', '/groups/g1/safety-check', '{}'],
  ['mark myself safe', (api) => api.markSafe('g1'), 'POST', '/groups/g1/safety-status', '{}'],
  ['report an emergency', (api) => api.reportEmergency({ groupId: 'g1', type: 'FLOOD', severity: 'IMMEDIATE_DANGER', position: { latitude: -33.86785, longitude: 151 }, affectedRadiusMeters: 500 }), 'POST', '/emergencies',
    '{"groupId":"g1","type":"FLOOD","severity":"IMMEDIATE_DANGER","latitude":-33.86785,"longitude":151.0,"affectedRadiusMeters":500}'],
  ['report an emergency from a position known before', (api) => api.reportEmergency({ groupId: 'g1', type: 'FIRE', severity: 'ASSISTANCE_NEEDED', position: { latitude: 1, longitude: 2, locatedAt: new Date('2026-03-01T11:48:00Z') }, affectedRadiusMeters: 200 }), 'POST', '/emergencies',
    '{"groupId":"g1","type":"FIRE","severity":"ASSISTANCE_NEEDED","latitude":1.0,"longitude":2.0,"locatedAt":"2026-03-01T11:48:00.000Z","affectedRadiusMeters":200}'],
  ['report an emergency without a position', (api) => api.reportEmergency({ groupId: 'g1', type: 'FIRE', severity: 'ASSISTANCE_NEEDED', affectedRadiusMeters: 200 }), 'POST', '/emergencies',
    '{"groupId":"g1","type":"FIRE","severity":"ASSISTANCE_NEEDED","affectedRadiusMeters":200}'],
  ['read the latest safety check', (api) => api.latestSafetyCheck('g1'), 'GET', '/groups/g1/safety-check', undefined],
  ['list group alerts', (api) => api.listGroupAlerts('g1'), 'GET', '/emergencies/group/g1', undefined],
  ['list public hazards', (api) => api.listPublicAlerts(), 'GET', '/emergencies/public-alerts', undefined],
  ['acknowledge an alert', (api) => api.acknowledgeEmergency('e7'), 'POST', '/emergencies/e7/acknowledgements', '{}'],
  ['resolve an alert', (api) => api.resolveEmergency('e7'), 'POST', '/emergencies/e7/resolve', '{}'],
  ['list messages', (api) => api.listMessages('g1'), 'GET', '/groups/g1/messages', undefined],
  ['check messages', (api) => api.checkMessages('g1'), 'GET', '/groups/g1/messages?trackRead=false', undefined],
  ['send a text message', (api) => api.sendMessage('g1', { body: 'On my way' }), 'POST', '/groups/g1/messages', '{"body":"On my way"}'],
  ['send a photo message', (api) => api.sendMessage('g1', { body: '', imageData: photo, mimeType: 'image/jpeg' }), 'POST', '/groups/g1/messages', `{"imageData":"${photo}","mimeType":"image/jpeg"}`],
  ['list the community', (api) => api.listCommunity(14.6, 121), 'GET', '/community?latitude=14.6&longitude=121.0&radiusKm=25', undefined],
  ['check the community', (api) => api.checkCommunity(-0.5, 1e-7), 'GET', '/community?latitude=-0.5&longitude=0.0000001&radiusKm=25&trackView=false', undefined],
  ['post to the community', (api) => api.createCommunityPost({ title: 'Road closed', body: 'Flooding on 5th', latitude: 14.6, longitude: 121 }), 'POST', '/community',
    '{"title":"Road closed","body":"Flooding on 5th","latitude":14.6,"longitude":121.0}'],
  ['post to the community with a photo', (api) => api.createCommunityPost({ title: 'Road closed', body: 'Flooding on 5th', imageData: photo, latitude: 14.6, longitude: 121 }), 'POST', '/community',
    `{"title":"Road closed","body":"Flooding on 5th","imageData":"${photo}","latitude":14.6,"longitude":121.0}`],
];

describe('endpoint catalogue', () => {
  // Vitest spreads each row over the parameters and puts its first element in the title, which is
  // why the callback ignores that argument.
  it.each(rows)('%s', async (_, call, method, path, body) => {
    const { http, api } = setup();
    const response = await call(api);
    expect(response).toMatchObject({ status: 200 });
    // Comparing the whole list also proves that the call sent exactly one request. Only these
    // three fields are picked out, so anything else the client records does not affect the result.
    expect(http.requests.map(({ method, path, body }) => ({ method, path, body }))).toEqual([{ method, path, body }]);
  });

  it('percent-encodes identifiers that would change the path', async () => {
    const { http, api } = setup();
    await api.removeMember('g/1', 'u?2#x');
    // Only an identifier that is exactly "." or ".." is refused. This one is longer, so it is
    // encoded instead: its slash becomes %2F and the whole text stays a single path segment.
    await api.acknowledgeEmergency('../admin');
    expect(http.requests.map((r) => r.path)).toEqual([
      '/groups/g%2F1/members/u%3F2%23x',
      '/emergencies/..%2Fadmin/acknowledgements',
    ]);
  });

  // Percent-encoding leaves dots unchanged, so it cannot protect against these two:
  // "/groups/../members" would resolve to "/members".
  it.each(['.', '..'])('refuses the identifier %s, which would be resolved to another path', async (groupId) => {
    const { http, api } = setup();
    // The identifier check throws while the path is being built. Because listMembers is async,
    // that becomes a rejected promise; a plain function would throw before expect could receive
    // anything. The text need only be part of the message.
    await expect(api.listMembers(groupId)).rejects.toThrow('not a valid identifier');
    expect(http.requests).toEqual([]);
  });

  it('refuses a fractional affected radius without sending anything', async () => {
    const { http, api } = setup();
    // 50.5 fails the Number.isInteger check at the start of reportEmergency, while the other
    // fields are valid, so the radius alone causes the rejection. Checking for the RangeError
    // class keeps the test independent of the message's wording.
    await expect(
      api.reportEmergency({ groupId: 'g1', type: 'FIRE', severity: 'ASSISTANCE_NEEDED', position: { latitude: 1, longitude: 2 }, affectedRadiusMeters: 50.5 }),
    ).rejects.toThrow(RangeError);
    // The rejection alone would not show this: an error raised after sending would reject too,
    // with the alert already on its way.
    expect(http.requests).toEqual([]);
  });
});
