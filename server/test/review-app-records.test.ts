/*
 * Plays two members of one group against a test service, turns the JSON it answers into objects
 * through the readers' fromJson methods, and checks the fields of those objects. Each test first
 * sets up state with calls by Ann, the owner, and Ben, a plain member, then fetches lists through
 * get, which insists on status 200 and an array before a reader sees the data. Both tests share
 * the service, its clock and the group made in beforeAll, and the suite runs once per test
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';
import { pngBytes } from './photos.js';

/**
 * The service's answers read through the app's own record readers, so that a change of shape on
 * either side (a count sent as text, a list where an object is read, a missing key) shows up here.
 * The readers are loaded at run time: they belong to the app's build, not the service's.
 */
const RECORDS_MODULE = '../../app/src/dashboard/records/index.ts';
/**
 * With any here the compiler checks neither the reader names nor the fields used below, so a
 * renamed reader shows up as a failing test and not as a type error.
 */
type Records = any;

const PNG = pngBytes();
const PHOTO = `data:image/png;base64,${PNG.toString('base64')}`;
const MANILA = { latitude: 14.6, longitude: 121.0 };
/**
 * The pattern ends right after the 22-character name, so an address with ?size=small does not
 * match: chat and community photos must come without the size.
 */
const MEDIA_URL = /^http:\/\/localhost(:\d+)?\/api\/v1\/media\/[\w-]{22}$/;
/** Avatars are read in the small size. */
const SMALL_MEDIA_URL = /^http:\/\/localhost(:\d+)?\/api\/v1\/media\/[\w-]{22}\?size=small$/;

describe.each(testDatabases)('service answers as the app reads them, on %s', (kind) => {
  let service: TestService;
  let records: Records;
  let ann: SeededUser; // owner
  let ben: SeededUser; // plain member
  let groupId: string;

  beforeAll(async () => {
    // The path is resolved against this module's own URL, so the directory the tests are started
    // from does not matter.
    records = await import(/* @vite-ignore */ new URL(RECORDS_MODULE, import.meta.url).href);
    service = await startTestService(kind);
    ann = await seedUser(service, 'Ann Archer');
    ben = await seedUser(service, 'Ben Baker');
    groupId = (await call(service, ann, 'POST', '/groups', { name: 'Archer Family', type: 'FAMILY' })).json.id;
    const { code } = (await call(service, ann, 'POST', `/groups/${groupId}/invites`, {})).json;
    // The code is sent in lower case and must still be accepted. The status is checked here
    // because both tests count on Ben being in the group.
    expect((await call(service, ben, 'POST', '/groups/join', { code: code.toLowerCase() })).status).toBe(200);
  });
  afterAll(() => service.close());

  const get = async (user: SeededUser, url: string) => {
    const res = await call(service, user, 'GET', url);
    expect(res.status, url).toBe(200);
    expect(Array.isArray(res.json), url).toBe(true);
    return res.json as unknown[];
  };

  it('reads groups and members with the sharing state, position, safety, stop request and privacy', async () => {
    expect((await call(service, ann, 'PATCH', `/groups/${groupId}`, { avatarUrl: PHOTO })).status).toBe(200);
    const profile = { fullName: 'Ben Baker', mobileNumber: '0917 555 0101', relationship: 'Son', bloodType: 'O+', allergies: '', emergencyContactName: '', emergencyContactPhone: '', showPhone: false, showMedical: false };
    expect((await call(service, ben, 'POST', `/groups/${groupId}/members/me/profile`, profile)).status).toBe(200);
    await call(service, ben, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' });
    expect((await call(service, ben, 'POST', `/groups/${groupId}/locations`, { ...MANILA, accuracy: 12.5 })).status).toBe(201);
    expect((await call(service, ben, 'POST', `/groups/${groupId}/safety-status`, {})).status).toBe(201);
    // Ben is a plain member, so his stop becomes a request that waits for approval; the
    // stopRequestId in this answer is compared below with the one Ann sees in the member list.
    const stop = await call(service, ben, 'POST', `/groups/${groupId}/sharing`, { mode: 'OFF' });
    expect(stop.json.pendingApproval).toBe(true);

    const groupOf = async (user: SeededUser) =>
      (await get(user, '/groups')).map((g) => records.TrustedGroup.fromJson(g)).find((g: Records) => g.id === groupId);
    // sharingEnabled is the caller's own state: Ann has not turned sharing on and gets false,
    // while Ben gets true for the same group.
    expect(await groupOf(ann)).toMatchObject({ name: 'Archer Family', type: 'FAMILY', memberCount: 2, sharingEnabled: false, description: null });
    expect((await groupOf(ann)).avatarUrl).toMatch(SMALL_MEDIA_URL);
    // A stop that waits for approval leaves sharing on.
    expect((await groupOf(ben)).sharingEnabled).toBe(true);

    const members = (await get(ann, `/groups/${groupId}/members`)).map((m) => records.GroupMember.fromJson(m));
    const byName = new Map(members.map((m: Records) => [m.fullName, m]));
    expect(byName.get('Ann Archer')).toMatchObject({ id: ann.id, role: 'OWNER', isLeader: true, isCurrentUser: true, isOnline: true, location: null });
    // Ann gets null for Ben's number and blood type because his profile was saved with showPhone
    // and showMedical false.
    expect(byName.get('Ben Baker')).toMatchObject({
      id: ben.id,
      email: ben.email,
      role: 'MEMBER',
      isCurrentUser: false,
      isOnline: true,
      location: MANILA,
      isSafe: true,
      stopRequestId: stop.json.stopRequestId,
      hasPendingSharingStopRequest: true,
      relationship: 'Son',
      showPhone: false,
      mobileNumber: null,
      bloodType: null,
    });
    // The same settings hide nothing from Ben himself: his own entry still has both values.
    const ownView = (await get(ben, `/groups/${groupId}/members`)).map((m) => records.GroupMember.fromJson(m)).find((m: Records) => m.isCurrentUser);
    expect(ownView).toMatchObject({ id: ben.id, mobileNumber: '0917 555 0101', bloodType: 'O+' });
  });

  it('reads alerts, hazards, chat messages and community updates', async () => {
    await call(service, ben, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' });
    await call(service, ben, 'POST', `/groups/${groupId}/locations`, { ...MANILA, accuracy: 5 });
    const flood = { groupId, type: 'FLOOD', severity: 'IMMEDIATE_DANGER', ...MANILA, affectedRadiusMeters: 750 };
    expect((await call(service, ben, 'POST', '/emergencies', flood)).status).toBe(201);
    // This read stays raw, as it just supplies the alert's id; Ann must acknowledge before the
    // list is fetched again for the app's reader.
    const [raised] = (await get(ann, `/emergencies/group/${groupId}`)) as Array<{ id: string }>;
    expect((await call(service, ann, 'POST', `/emergencies/${raised.id}/acknowledgements`, {})).status).toBe(200);

    // An acknowledged alert carries a count, which the reader checks is a number.
    const [alert] = (await get(ann, `/emergencies/group/${groupId}`)).map((a) => records.GroupEmergency.fromJson(a));
    // The map colours the member whose id the alert's userId names.
    expect(alert).toMatchObject({ userId: ben.id, type: 'FLOOD', typeLabel: 'Flood' });
    // The label is worked out against the service's clock, which has not been advanced since the
    // flood was raised, so the full 24 hours remain.
    expect(alert.remainingLabel(service.clock.now)).toBe('24h 0m remaining');
    const hazards = (await get(ben, '/emergencies/public-alerts')).map((h) => records.PublicHazard.fromJson(h));
    expect(hazards).toEqual([expect.objectContaining({ center: MANILA, radiusMeters: 750 })]);

    service.clock.advance(1000); // the photo comes after the alert's chat message
    // The declared type says JPEG while the data URL holds a PNG; the message must be accepted all
    // the same.
    expect((await call(service, ben, 'POST', `/groups/${groupId}/messages`, { imageData: PHOTO, mimeType: 'image/jpeg' })).status).toBe(201);
    await get(ann, `/groups/${groupId}/messages`); // Ann opens the chat and reads everything.
    const chat = (await get(ben, `/groups/${groupId}/messages?trackRead=false`)).map((m) => records.GroupMessage.fromJson(m));
    // Counting from the end keeps the check independent of how many messages came earlier in the
    // chat.
    expect(chat.at(-2)).toMatchObject({ type: 'EMERGENCY', body: 'Ben Baker reported Flood.', fullName: 'Ben Baker', isCurrentUser: true, readBy: ['Ann Archer'] });
    expect(chat.at(-1)).toMatchObject({ type: 'IMAGE', body: '', fullName: 'Ben Baker', isCurrentUser: true, readBy: ['Ann Archer'] });
    expect(chat.at(-1).url).toMatch(MEDIA_URL);

    // The post lies 0.05 degrees north of the point the feed is asked for. A degree of latitude is
    // about 111.2 km, which gives the 5.56 km expected below, well within the 25 km radius.
    const update = { title: 'Flooded road', body: 'Market road is under water.', imageData: PHOTO, latitude: MANILA.latitude + 0.05, longitude: MANILA.longitude };
    expect((await call(service, ann, 'POST', '/community', update)).status).toBe(201);
    // The longitude prints as 121, so the added .0 sends 121.0; a MANILA longitude with a fraction
    // would turn this into a malformed number.
    const feed = `/community?latitude=${MANILA.latitude}&longitude=${MANILA.longitude}.0&radiusKm=25`;
    await get(ben, feed);
    // Ben's plain read above is the one view behind the seenCount of 1; Ann reads with
    // trackView=false.
    const [post] = (await get(ann, `${feed}&trackView=false`)).map((p) => records.CommunityPost.fromJson(p));
    expect(post).toMatchObject({ title: 'Flooded road', fullName: 'Ann Archer', seenCount: 1 });
    // Posts are stored on a grid of about 450 m and distances are given to 100 m.
    expect(Math.abs(post.distanceKm - 5.56)).toBeLessThan(0.4);
    expect(post.imageData).toMatch(MEDIA_URL);
  });
});
