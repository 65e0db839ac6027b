/*
 * Checks that four kinds of record pick their avatar by the same rule: the small photo when one
 * was sent, else the full one, else null. Each reader puts one photo object into the JSON its
 * record expects and returns the parsed photo, so the three cases run against all four readers,
 * twelve tests in all.
 */
import { CommunityPost } from './communityPost';
import { GroupMember } from './groupMember';
import { GroupMessage } from './groupMessage';
import { TrustedGroup } from './trustedGroup';

const FULL = 'https://kt.example/api/v1/media/p1';
const SMALL = `${FULL}?size=small`;

/** Each record that draws an avatar, built around one photo object (`{ profilePhoto, profilePhotoSmall }` or the group's keys). */
const readers: Array<[string, (photo: Record<string, unknown>) => string | null]> = [
  ['a member', (profile) => GroupMember.fromJson({ user: { id: 'u1', profile } }).profilePhoto],
  ['a chat sender', (profile) => GroupMessage.fromJson({ sender: { profile } }).profilePhoto],
  ['a post author', (profile) => CommunityPost.fromJson({ author: { profile } }).profilePhoto],
  [
    'a group',
    ({ profilePhoto, profilePhotoSmall }) =>
      TrustedGroup.fromJson({ id: 'g1', name: 'Family', type: 'FAMILY', avatarUrl: profilePhoto, avatarUrlSmall: profilePhotoSmall }).avatarUrl,
  ],
];

describe.each(readers)('the avatar of %s', (_name, read) => {
  it.each([
    ['the small size when the service sends it', { profilePhoto: FULL, profilePhotoSmall: SMALL }, SMALL],
    ['the photo itself from a service without small sizes', { profilePhoto: FULL }, FULL],
    ['no photo when there is none', { profilePhoto: null, profilePhotoSmall: null }, null],
  ])('is %s', (_case, photo, expected) => {
    // In the second case profilePhotoSmall is absent, so the group reader passes undefined; the
    // third case sends an explicit null.
    expect(read(photo)).toBe(expected);
  });
});
