/*
 * Checks, mostly as tables of input and expected result, the functions that turn messages, posts,
 * drafts and photos into what the sheets draw or send. Messages and posts are built with
 * `fromJson`, so the reading of loose JSON is tested together with the formatting that depends on
 * it.
 */
import { CommunityPost, GroupMessage } from '../records';
import { avatarLetter, bubbleLook, seenByLine } from './chat/chatLook';
import { distanceLabel, draftTexts, postSubtitle, viewsLabel } from './community/communityLook';
import { MAX_PHOTO_BYTES, jpegDataUri, photoDataUri } from './photos/photoData';
import { AppError } from '../../api/appError';

const READERS = ['Ann', 'Ben', 'Cy', 'Dee', 'Eve'];

describe('the "Seen by" line', () => {
  // At most three names are written out and the rest counted: five readers give three names and
  // "+2". Null means that no line is drawn.
  it.each([
    [0, null],
    [1, 'Seen by Ann'],
    [2, 'Seen by Ann, Ben'],
    [3, 'Seen by Ann, Ben, Cy'],
    [4, 'Seen by Ann, Ben, Cy +1'],
    [5, 'Seen by Ann, Ben, Cy +2'],
  ])('with %i readers', (count, line) => {
    expect(seenByLine(READERS.slice(0, count))).toBe(line);
  });
});

function message(json: Record<string, unknown>): GroupMessage {
  // The given fields are spread last, so a case can replace `readBy`. Otherwise Ann has read the
  // message, and a null line for another member's message follows from ownership, not from missing
  // readers.
  return GroupMessage.fromJson({ readBy: [{ profile: { fullName: 'Ann' } }], ...json });
}

describe('how a bubble is drawn', () => {
  // Ownership alone picks the side, while an emergency overrides the colours on either side. Only
  // the boolean `true` counts as own.
  it.each([
    ['own text', { isCurrentUser: true }, 'end', '#167C73', '#FFFFFF', 'Seen by Ann'],
    ['own emergency', { isCurrentUser: true, type: 'EMERGENCY' }, 'end', '#FFE9E6', '#1B1F1E', 'Seen by Ann'],
    ["another member's text", { isCurrentUser: false }, 'start', '#F0F3F1', '#1B1F1E', null],
    ["another member's emergency", { type: 'EMERGENCY' }, 'start', '#FFE9E6', '#1B1F1E', null],
    ['a safety check, an ordinary message', { isCurrentUser: true, type: 'SAFETY_CHECK' }, 'end', '#167C73', '#FFFFFF', 'Seen by Ann'],
    ['"true" as a string, not own', { isCurrentUser: 'true' }, 'start', '#F0F3F1', '#1B1F1E', null],
    ['own, read by nobody', { isCurrentUser: true, readBy: [] }, 'end', '#167C73', '#FFFFFF', null],
  ])('%s', (_case, json, side, background, textColor, seenBy) => {
    expect(bubbleLook(message(json))).toEqual({ side, background, textColor, seenBy });
  });

  // The emoji takes two UTF-16 units, so cutting the name after one unit would leave half a
  // character.
  it.each([
    ['ann', 'A'],
    ['élan', 'É'],
    ['', '?'],
    ['😀 Joy', '😀'],
  ])('avatar letter of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('community post lines', () => {
  it.each([
    [2.46, '2.5 km away'],
    [0, '0.0 km away'],
    [3, '3.0 km away'],
    [24.96, '25.0 km away'],
  ])('distance %d reads %j', (km, label) => {
    expect(distanceLabel(km)).toBe(label);
  });

  it.each([
    [0, '0 views'],
    [1, '1 view'],
    [2, '2 views'],
  ])('%i views', (count, label) => {
    expect(viewsLabel(count)).toBe(label);
  });

  // An unreadable date gives an empty label, which leaves the separator in front.
  it('starts the subtitle with " · " when the date does not parse', () => {
    expect(postSubtitle(CommunityPost.fromJson({ createdAt: 'yesterday', distanceKm: 1.04 }))).toBe(' · 1.0 km away');
    expect(postSubtitle(CommunityPost.fromJson({ createdAt: '2025-03-07T21:05:00', distanceKm: 0.3 }))).toBe('3/7/2025 · 9:05 PM · 0.3 km away');
  });
});

describe('composer texts', () => {
  // Length counts after trimming: 'ab   ' has five characters but only two remain, one below the
  // minimum of three.
  it.each([
    ['two letters and spaces', 'ab   ', 'Road is closed', null],
    ['three letters', 'abc', 'Flooded', { title: 'abc', body: 'Flooded' }],
    ['details too short', 'Flood', ' ok ', null],
    ['both trimmed', '  Flooded road  ', '\n Water up to the knees \n', { title: 'Flooded road', body: 'Water up to the knees' }],
    ['only spaces', '      ', '      ', null],
  ])('%s', (_case, title, details, draft) => {
    expect(draftTexts(title, details)).toEqual(draft);
  });
});

describe('photo data URIs', () => {
  it('is "data:image/jpeg;base64," and the padded standard Base64 of the file', () => {
    // These bytes produce both "+" and "/", which the URL variant of Base64 writes differently.
    // Seven bytes leave one over after two groups of three, hence the "==".
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xfb, 0xef, 0xbe, 0x00]);
    expect(jpegDataUri(bytes)).toBe(`data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`);
    expect(jpegDataUri(bytes)).toBe('data:image/jpeg;base64,/9j/++++AA==');
  });

  it('encodes a photo at the limit whole and refuses one byte more', () => {
    // Multiplying by 7 runs through all 256 byte values before repeating, so lost or shifted parts
    // of a large photo would show.
    const atLimit = new Uint8Array(MAX_PHOTO_BYTES).map((_, i) => (i * 7) % 256);
    const uri = photoDataUri({ name: 'big.png', bytes: atLimit }, 'Too large.');
    expect(uri).toBe(`data:image/jpeg;base64,${Buffer.from(atLimit).toString('base64')}`);
    expect(() => photoDataUri({ name: 'big.png', bytes: new Uint8Array(MAX_PHOTO_BYTES + 1) }, 'Too large.')).toThrow(
      new AppError('Too large.'),
    );
  });
});
