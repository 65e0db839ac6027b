/*
 * Feeds raw JSON values to the two record readers and checks the fields, the defaults, the
 * failures and the labels made from the stamps. A missing or null value takes a default, while a
 * nested value of the wrong kind must raise a RecordFormatError. Label cases use stamps without a
 * zone where the result should be the same on every machine, and a fixed time zone or a computed
 * local equivalent where a UTC stamp is shown.
 */
import { CommunityPost } from './communityPost';
import { inTimeZone } from '../testing/timeZone';
import { GroupMessage } from './groupMessage';
import { RecordFormatError } from './jsonValue';

describe('GroupMessage.fromJson', () => {
  // Of the two attachments only the first supplies the url. The readers walk through each step of
  // the naming: profile name, e-mail local part, then "Member" for both an empty object and null.
  it('reads every field of a full message', () => {
    const message = GroupMessage.fromJson({
      id: 'msg1',
      body: 'On my way',
      type: 'EMERGENCY',
      createdAt: '2025-03-07T21:05:00Z',
      isCurrentUser: true,
      sender: { email: 'ann@x.org', profile: { fullName: 'Ann Reyes', profilePhoto: 'https://x.org/a.png' } },
      attachments: [{ url: 'https://x.org/photo.jpg' }, { url: 'https://x.org/second.jpg' }],
      readBy: [{ profile: { fullName: 'Ben' } }, { email: 'cy@x.org' }, {}, null],
    });
    // The spread copies own fields only, so the timeLabel getter on the prototype stays out of the
    // comparison. A field added to the constructor makes this fail until it is listed here.
    expect({ ...message }).toEqual({
      id: 'msg1',
      fullName: 'Ann Reyes',
      body: 'On my way',
      type: 'EMERGENCY',
      createdAt: '2025-03-07T21:05:00Z',
      profilePhoto: 'https://x.org/a.png',
      url: 'https://x.org/photo.jpg',
      isCurrentUser: true,
      readBy: ['Ben', 'cy', 'Member', 'Member'],
    });
  });

  it('takes the defaults for an empty message', () => {
    expect({ ...GroupMessage.fromJson({}) }).toEqual({
      id: '',
      fullName: 'Member',
      body: '',
      type: 'TEXT',
      createdAt: '',
      profilePhoto: null,
      url: null,
      isCurrentUser: false,
      readBy: [],
    });
  });

  // A null profile name counts as absent, so the e-mail is used; a number is present and becomes
  // its text.
  it.each([
    ['a sender without profile', { email: 'ann@x.org' }, 'ann'],
    ['a sender whose profile name is null', { email: 'ann@x.org', profile: { fullName: null } }, 'ann'],
    ['a numeric profile name', { profile: { fullName: 7 } }, '7'],
    ['a null sender', null, 'Member'],
  ])('names %s', (_case, sender, name) => {
    expect(GroupMessage.fromJson({ sender }).fullName).toBe(name);
  });

  // The search does not go on to later attachments: a first one without a url gives null even
  // though the second has one.
  it.each([
    ['an empty list', [], null],
    ['a first attachment without url', [{}, { url: 'https://x.org/b.jpg' }], null],
    ['a null list', null, null],
    ['a data URI', [{ url: 'data:image/jpeg;base64,/9j/' }], 'data:image/jpeg;base64,/9j/'],
  ])('reads attachments as %s', (_case, attachments, url) => {
    expect(GroupMessage.fromJson({ attachments }).url).toBe(url);
  });

  // The flag is compared with true itself, so the text 'true' is not converted.
  it('counts only JSON true as the user\'s own message', () => {
    expect(GroupMessage.fromJson({ isCurrentUser: 'true' }).isCurrentUser).toBe(false);
  });

  // Null is tolerated for a sender or a reader but not for the first attachment, because a list
  // that has elements must start with an object.
  it.each([
    ['a sender that is text', { sender: 'ann' }],
    ['a sender profile that is a list', { sender: { profile: [] } }],
    ['attachments that are an object', { attachments: { url: 'x' } }],
    ['a null first attachment', { attachments: [null] }],
    ['readBy that is text', { readBy: 'ann' }],
    ['a reader that is text', { readBy: ['ann'] }],
    ['a reader profile that is text', { readBy: [{ profile: 'Ben' }] }],
    ['a message that is not an object', 'hello'],
  ])('fails on %s', (_case, json) => {
    expect(() => GroupMessage.fromJson(json)).toThrow(RecordFormatError);
  });

  // An undefined stamp is stored as empty text, which does not parse, so it ends in the same empty
  // label as 'not a time'.
  it.each([
    ['2025-03-07T00:07:00', '12:07 AM'],
    ['2025-03-07T21:05:30.5', '9:05 PM'],
    ['2025-03-07T12:00', '12:00 PM'],
    ['not a time', ''],
    [undefined, ''],
  ])('created at local %s shows the time %j', (createdAt, label) => {
    expect(GroupMessage.fromJson({ createdAt }).timeLabel).toBe(label);
  });

  // 16:30 UTC is 00:30 the next day in Manila (UTC+8) and 11:30 in New York, which is still on
  // UTC-5 on 7 March.
  it.each([
    ['Asia/Manila', '12:30 AM'],
    ['America/New_York', '11:30 AM'],
  ])('in %s shows a UTC stamp as %s', async (zone, label) => {
    // The label is read inside the callback because the local getters use the time zone in force
    // at that moment. The parser may return the same remembered instant for both zones.
    await inTimeZone(zone, () => expect(GroupMessage.fromJson({ createdAt: '2025-03-07T16:30:00.120Z' }).timeLabel).toBe(label));
  });
});

describe('CommunityPost.fromJson', () => {
  // The input carries an id but the expected fields do not, so a post that began to expose one
  // would fail here.
  it('reads every field of a full post', () => {
    const post = CommunityPost.fromJson({
      id: 'p1',
      title: 'Road closed',
      body: 'Flooding on the main road',
      createdAt: '2025-03-07T21:05:00',
      imageData: 'data:image/jpeg;base64,/9j/',
      approximateAddress: 'Marikina',
      distanceKm: 2.5,
      seenCount: 12,
      author: { email: 'ann@x.org', profile: { fullName: 'Ann Reyes', profilePhoto: 'https://x.org/a.png' } },
    });
    expect({ ...post }).toEqual({
      title: 'Road closed',
      body: 'Flooding on the main road',
      fullName: 'Ann Reyes',
      createdAt: '2025-03-07T21:05:00',
      imageData: 'data:image/jpeg;base64,/9j/',
      profilePhoto: 'https://x.org/a.png',
      approximateAddress: 'Marikina',
      distanceKm: 2.5,
      seenCount: 12,
    });
  });

  it('takes the defaults for an empty post', () => {
    expect({ ...CommunityPost.fromJson({}) }).toEqual({
      title: 'Community update',
      body: '',
      fullName: 'Community member',
      createdAt: '',
      imageData: null,
      profilePhoto: null,
      approximateAddress: null,
      distanceKm: 0,
      seenCount: 0,
    });
  });

  // Seen counts are cut toward zero: -2.9 gives -2, where rounding down would give -3.
  it.each([
    [{ seenCount: 2.9 }, 'seenCount', 2],
    [{ seenCount: -2.9 }, 'seenCount', -2],
    [{ distanceKm: 3 }, 'distanceKm', 3],
    [{ distanceKm: null, seenCount: null }, 'distanceKm', 0],
  ])('reads %j', (json, key, value) => {
    // The cast only satisfies the type checker; at run time the key may also be distanceKm.
    expect(CommunityPost.fromJson(json)[key as 'seenCount']).toBe(value);
  });

  it('names an author without profile after the e-mail local part', () => {
    expect(CommunityPost.fromJson({ author: { email: 'ann@x.org' } }).fullName).toBe('ann');
  });

  // Numbers sent as text are refused, not converted, so '3' does not become a distance of 3.
  it.each([
    ['a distance given as text', { distanceKm: '3' }],
    ['a seen count given as text', { seenCount: '2' }],
    ['an author that is text', { author: 'ann' }],
    ['an author profile that is a list', { author: { profile: [] } }],
    ['a post that is a list', []],
  ])('fails on %s', (_case, json) => {
    expect(() => CommunityPost.fromJson(json)).toThrow(RecordFormatError);
  });

  // Month and day are shown without padding. Year 0099 must stay 99; the Date constructor would
  // have turned it into 1999.
  it.each([
    ['2025-03-07T21:05:00', '3/7/2025 · 9:05 PM'],
    ['2025-11-30T00:00:00', '11/30/2025 · 12:00 AM'],
    ['0099-01-02T03:04:00', '1/2/99 · 3:04 AM'],
    ['bad', ''],
  ])('created at local %s shows the date %j', (createdAt, label) => {
    expect(CommunityPost.fromJson({ createdAt }).dateLabel).toBe(label);
  });

  // The local stamp is built from the instant's own local parts, so the test holds in any zone,
  // including those where the date is already 1 January 2026.
  it('shows a zoned stamp at the same local moment as its local equivalent', () => {
    const instant = new Date(Date.UTC(2025, 11, 31, 20, 30));
    // The parser wants two digits for each part; unpadded, the stamp would not parse and its label
    // would be empty.
    const pad = (n: number) => String(n).padStart(2, '0');
    const localStamp = `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}T${pad(instant.getHours())}:${pad(instant.getMinutes())}`;
    expect(CommunityPost.fromJson({ createdAt: '2025-12-31T20:30:00Z' }).dateLabel).toBe(
      CommunityPost.fromJson({ createdAt: localStamp }).dateLabel,
    );
  });
});
