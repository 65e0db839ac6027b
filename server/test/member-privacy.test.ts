/*
 * Follows one person, Mia, through several groups and checks what others see of her in each. Saves
 * go through a group's profile route, while `profileOf` reads her entry from a group's member list
 * as a chosen viewer. The tests share one service per database and run in order: the second relies
 * on details the first one saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, seedGroup, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';

describe.each(testDatabases)('privacy switches per group on %s', (kind) => {
  let service: TestService;
  let me: SeededUser;
  let relative: SeededUser;
  let colleague: SeededUser;
  let family: string;
  let work: string;

  beforeAll(async () => {
    service = await startTestService(kind);
    me = await seedUser(service, 'Mia Moss');
    relative = await seedUser(service, 'Rob Moss');
    colleague = await seedUser(service, 'Cal Work');
    // Mia is in both groups, and each has one other member to look at her from outside. Rob sees
    // her through `family` only, Cal through `work`.
    family = await seedGroup(service, [[me, 'OWNER'], [relative, 'MEMBER']]);
    work = await seedGroup(service, [[colleague, 'OWNER'], [me, 'MEMBER']]);
  });
  afterAll(() => service.close());

  // Finds Mia's entry whoever the viewer is; only the viewer and the group change what it
  // contains.
  const profileOf = async (viewer: SeededUser, groupId: string) =>
    (await call(service, viewer, 'GET', `/groups/${groupId}/members`)).json.find((m: any) => m.user.id === me.id).user.profile;

  it('shows the medical details and phone to the group they were switched on in, and to no other', async () => {
    const details = {
      fullName: 'Mia Moss',
      mobileNumber: '+63 917 000 0000',
      relationship: 'Mother',
      bloodType: 'O+',
      allergies: 'Penicillin',
      emergencyContactName: 'Rob Moss',
      emergencyContactPhone: '+63 917 111 1111',
    };
    const saved = await call(service, me, 'POST', `/groups/${family}/members/me/profile`, { ...details, showPhone: true, showMedical: true });
    expect(saved.status).toBe(200);
    expect(saved.json).toMatchObject({ showPhone: true, showMedical: true, bloodType: 'O+' });
    // The work group keeps its own switches: phone shown by default, medical details hidden.
    const hidePhoneAtWork = await call(service, me, 'POST', `/groups/${work}/members/me/profile`, { ...details, showPhone: false, showMedical: false });
    expect(hidePhoneAtWork.json).toMatchObject({ showPhone: false, showMedical: false });

    // Read after the save for `work` turned both switches off, so it also shows that this save
    // left the switches of `family` alone.
    expect(await profileOf(relative, family)).toMatchObject({ mobileNumber: details.mobileNumber, bloodType: 'O+', allergies: 'Penicillin', showMedical: true, showPhone: true });
    const atWork = await profileOf(colleague, work);
    // The relationship stays visible with both switches off, so it belongs to neither the phone
    // nor the medical details.
    expect(atWork).toMatchObject({ fullName: 'Mia Moss', relationship: 'Mother', showPhone: false, showMedical: false });
    // Hidden details must be absent as keys; a null would still fail this check.
    for (const hidden of ['mobileNumber', 'bloodType', 'allergies', 'emergencyContactName', 'emergencyContactPhone']) expect(atWork).not.toHaveProperty(hidden);

    // The profile itself is one per person: a change made through one group shows in both.
    await call(service, me, 'POST', `/groups/${work}/members/me/profile`, { ...details, bloodType: 'A-' });
    // The blood type was changed through `work`, where it is hidden, and is read through `family`,
    // where it is shown.
    expect((await profileOf(relative, family)).bloodType).toBe('A-');
    // A save that leaves the switches out leaves those of the group as they were.
    expect((await profileOf(colleague, work)).showMedical).toBe(false);
    // The owner always sees all of their own details and the switches of the group read.
    expect(await profileOf(me, work)).toMatchObject({ bloodType: 'A-', mobileNumber: details.mobileNumber, showPhone: false, showMedical: false });
    expect(await profileOf(me, family)).toMatchObject({ showPhone: true, showMedical: true });
  });

  it('starts a new membership with the phone shown and the medical details hidden', async () => {
    const newcomer = await seedUser(service, 'Nia New');
    // Mia has never saved a profile through this group, so her switches here are those of a fresh
    // membership.
    const club = await seedGroup(service, [[colleague, 'OWNER'], [me, 'MEMBER'], [newcomer, 'MEMBER']]);
    const mine = await profileOf(newcomer, club);
    // The phone number comes from the profile saved in the test before. It shows here although she
    // switched it off for `work`, and the medical details stay hidden although they are on for
    // `family`, so neither choice carries over to a new group.
    expect(mine).toMatchObject({ showPhone: true, showMedical: false, mobileNumber: '+63 917 000 0000' });
    expect(mine).not.toHaveProperty('bloodType');
  });
});
